// A truck listing of a few hundred ads, scrolled to its end: the pages come as the list nears its
// end, in order, and the oldest truck is reached once.
import { createConfirmedUser } from '../support/accounts.ts';
import { apiLogin, sessionFromLogin, storeSession } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

const COUNT = 240;

function truckFields(uniqueCode: string, n: number): Record<string, string> {
  return {
    add: 'yes',
    unique_code: uniqueCode,
    ad_type_id: '1',
    ad_make: 'Volvo',
    ad_model: `FH ${n}`,
    ad_type: 'Tipper',
    ad_stockno: `P-${n}`,
    ad_year: '2018',
    ad_mileage: String(100000 + n),
    ad_drive: '6x4',
    ad_transmission: 'Manual',
    ad_condition: 'Used',
    ad_fuel: 'Diesel',
    ad_price: String(500000 + n),
    ad_address: 'Durban',
    ad_moreinfo: '',
    image1: '',
    image2: '',
    image3: '',
    image4: '',
    image5: '',
  };
}

test('scrolling a long listing to its end brings every truck once, the oldest last', async ({ page, service }) => {
  const seller = await createConfirmedUser(service, { name: 'Paging', surname: 'Seller' });
  const session = sessionFromLogin(await apiLogin(service, seller.email, seller.password));
  // Posted one after the other, so that the listing's order (newest first) is the reverse of this.
  const codes: string[] = [];
  for (let n = 0; n < COUNT; n += 1) {
    const answer = await service.call('add_ads', truckFields(session.user.unique_code!, n), session.token);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    codes.push(String((answer.body as { ad_unique_code: string }).ad_unique_code));
  }
  const expected = [...codes].reverse();

  await storeSession(page, service, session);
  await page.goto('/');
  const cells = page.locator('[data-testid^="truck-cell-"]');
  await expect(cells.first()).toBeVisible({ timeout: 15_000 });

  // The order in which cells come into the document while scrolling down, each code once.
  const seen: string[] = [];
  const oldest = page.getByTestId(`truck-cell-${expected[COUNT - 1]}`);
  await page.getByTestId('truck-list-screen-list').hover();
  for (let step = 0; step < 400 && !(await oldest.isVisible()); step += 1) {
    const drawn = await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('truck-cell-'.length)));
    expect(new Set(drawn).size, 'no truck drawn twice').toBe(drawn.length);
    for (const code of drawn) if (!seen.includes(code)) seen.push(code);
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(30);
  }
  await expect(oldest).toBeVisible();
  for (const code of await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('truck-cell-'.length)))) {
    if (!seen.includes(code)) seen.push(code);
  }
  await expect(oldest).toHaveCount(1);
  expect(seen).toEqual(expected);
  // Nothing more comes after the last page.
  await expect(page.getByTestId('truck-list-screen-more')).toHaveCount(0);
});
