// A truck listing of a few hundred ads, scrolled to its end: the pages come as the list nears its
// end, in order, and the oldest truck is reached once.
import { createConfirmedUser } from '../support/accounts.ts';
import { copyAd } from '../support/market_db.ts';
import { apiLogin, sessionFromLogin, storeSession } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

const COUNT = 240;
/** As long as an expectation waits for what it expects. */
const DRAW_TIMEOUT_MS = 10_000;

/** What sets the n-th truck apart from the others. */
function truckDetails(n: number): Record<string, string> {
  return { ad_model: `FH ${n}`, ad_stockno: `P-${n}`, ad_mileage: String(100000 + n), ad_price: String(500000 + n) };
}

function truckFields(uniqueCode: string, n: number): Record<string, string> {
  return {
    add: 'yes',
    unique_code: uniqueCode,
    ad_type_id: '1',
    ad_make: 'Volvo',
    ad_type: 'Tipper',
    ad_year: '2018',
    ad_drive: '6x4',
    ad_transmission: 'Manual',
    ad_condition: 'Used',
    ad_fuel: 'Diesel',
    ...truckDetails(n),
    ad_address: 'Durban',
    ad_moreinfo: '',
    image1: '',
    image2: '',
    image3: '',
    image4: '',
    image5: '',
  };
}

/** What one pass down the loaded part of the list saw. */
interface Pass {
  /** Codes of the truck cells as they came into the document, in list order, each once. */
  drawn: string[];
  /** Codes that were in the document twice at the same time. */
  twice: string[];
  /** The list's scroll height at the end of the pass. */
  height: number;
}

/**
 * Inside the page: scrolls the list down a screen at a time until the end of what it has loaded,
 * each time once the cells on the screen are drawn (the list draws them a few at a time after a
 * scroll), noting the cells in the document after every step. It moves by the list's own screen
 * height, so no cell can be passed over undrawn.
 */
async function scrollThroughLoaded(list: Element, drawTimeoutMs: number): Promise<Pass> {
  const codes = () =>
    Array.from(list.querySelectorAll('[data-testid^="truck-cell-"]'), (el) =>
      el.getAttribute('data-testid')!.slice('truck-cell-'.length),
    );
  const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  const screenDrawn = () => {
    const cells = list.querySelectorAll('[data-testid^="truck-cell-"]');
    const last = cells[cells.length - 1];
    return atEnd() || (last !== undefined && last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom);
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const drawn: string[] = [];
  const twice = new Set<string>();
  const note = () => {
    const now = codes();
    for (const code of now) if (now.indexOf(code) !== now.lastIndexOf(code)) twice.add(code);
    for (const code of now) if (!drawn.includes(code)) drawn.push(code);
  };
  note();
  while (!atEnd()) {
    list.scrollBy(0, list.clientHeight);
    const deadline = performance.now() + drawTimeoutMs;
    while (!screenDrawn()) {
      if (performance.now() > deadline) throw new Error(`the cells on screen were not drawn within ${drawTimeoutMs} ms`);
      await frame();
    }
    note();
  }
  return { drawn, twice: [...twice], height: list.scrollHeight };
}

test('scrolling a long listing to its end brings every truck once, the oldest last', async ({ page, service }) => {
  const seller = await createConfirmedUser(service, { name: 'Paging', surname: 'Seller' });
  const session = sessionFromLogin(await apiLogin(service, seller.email, seller.password));
  // The first truck is posted as the app posts it; the others are copies of it written straight
  // into the database (posting them one by one takes longer than the journey on a busy machine),
  // each newer than the one before, so the listing (newest first) is the reverse of this order.
  const posted = await service.call('add_ads', truckFields(session.user.unique_code!, 0), session.token);
  expect(posted.status, JSON.stringify(posted.body)).toBe(200);
  const firstCode = String((posted.body as { ad_unique_code: string }).ad_unique_code);
  const copies = copyAd(service, firstCode, COUNT - 1, (i) => truckDetails(i + 1));
  const expected = [firstCode, ...copies].reverse();
  const oldestCode = expected[COUNT - 1]!;

  await storeSession(page, service, session);
  await page.goto('/');
  await expect(page.locator('[data-testid^="truck-cell-"]').first()).toBeVisible({ timeout: 15_000 });

  // Down to the end of what is loaded, then the next page has to come, until the oldest is drawn.
  const list = page.getByTestId('truck-list-screen-list');
  const seen: string[] = [];
  for (;;) {
    const pass = await list.evaluate(scrollThroughLoaded, DRAW_TIMEOUT_MS);
    expect(pass.twice, 'no truck drawn twice').toEqual([]);
    for (const code of pass.drawn) if (!seen.includes(code)) seen.push(code);
    if (seen.includes(oldestCode)) break;
    const grown = () => list.evaluate((el, before) => el.scrollHeight > before, pass.height);
    await expect.poll(grown, { message: 'the next page comes at the end of the list' }).toBe(true);
  }
  expect(seen).toEqual(expected);
  const oldest = page.getByTestId(`truck-cell-${oldestCode}`);
  await expect(oldest).toHaveCount(1);
  await expect(oldest).toBeInViewport();
  // Nothing more comes after the last page.
  await expect(page.getByTestId('truck-list-screen-more')).toHaveCount(0);
});
