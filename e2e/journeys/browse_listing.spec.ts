// Browsing the Home tab on a seeded marketplace: the three kinds, the featured carousel moving on
// by itself, and the floating add menu.
import type { Page } from '@playwright/test';
import { demoAdminEmail, demoUserEmail, type Service } from '../support/service.ts';
import { advance, settle, stopClock } from '../support/clock.ts';
import { apiLogin, storeSessionFor } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

test.use({ demoContent: true });

const cells = (page: Page, kind: 'truck' | 'trailer' | 'spare') =>
  page.locator(`[data-testid^="${kind}-cell-"]`);

/** The demo has one featured entry per kind; a second truck entry gives the carousel a page to turn to. */
async function addSecondTruckFeature(service: Service): Promise<void> {
  const admin = await apiLogin(service, demoAdminEmail, service.demoPassword);
  const demo = await apiLogin(service, demoUserEmail, service.demoPassword);
  const picture = Buffer.from(await (await fetch(`${service.baseUrl}/static/default_ad.png`)).arrayBuffer());
  const answer = await service.call(
    'addhome_feature_add',
    {
      add: 'yes',
      unique_code: admin.userdetail[0]!.unique_code!,
      user_unique_code: demo.userdetail[0]!.unique_code!,
      description: 'Second featured seller of trucks',
      ad_type: '1',
      image: `data:image/png;base64,${picture.toString('base64')}`,
    },
    admin.token,
  );
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/**
 * A quick horizontal swipe over most of the box: fifteen pointer events a screen frame apart. A
 * touch screen stamps each touch with the time it was made however busy the page is, and the
 * carousel tells a flick from a slow drag by those stamps; the events carry the stamps of a quick
 * swipe, so neither the driver's pace nor the machine's changes the gesture.
 */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.evaluate((b) => {
    const y = b.y + b.height / 3;
    const from = b.x + b.width * 0.85;
    const target = document.elementFromPoint(from, y);
    if (!target) throw new Error('nothing under the carousel');
    let startedAt: number | undefined;
    const fire = (type: string, step: number, buttons: number) => {
      const event = new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        clientX: from - step * b.width * 0.05,
        clientY: y,
        button: 0,
        buttons,
      });
      startedAt ??= event.timeStamp;
      Object.defineProperty(event, 'timeStamp', { value: startedAt + step * 16 });
      target.dispatchEvent(event);
    };
    fire('pointerdown', 0, 1);
    for (let step = 1; step <= 14; step += 1) fire('pointermove', step, 1);
    fire('pointerup', 14, 0);
  }, box);
}

/**
 * Moves the stopped clock on step by step: after each step's milliseconds the carousel shows the
 * page given, by its wide dot.
 */
async function expectPagesOverTime(page: Page, steps: [ms: number, shown: 0 | 1][]) {
  let elapsed = 0;
  for (const [ms, shown] of steps) {
    await advance(page, ms);
    elapsed += ms;
    await expect(page.getByTestId(`featured-dot-${shown}`), `page ${shown + 1} after ${elapsed} ms more`).toHaveAttribute(
      'aria-selected',
      'true',
    );
  }
}

test('the three kinds load on a tap each, and the truck carousel turns by itself', async ({ page, service }) => {
  await addSecondTruckFeature(service);
  await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  // The carousel's turns are timed: the page's clock stands still, and the journey moves it on.
  await stopClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await advance(page, 2_000);

  await expect(page.getByTestId('premium-feed-screen')).toBeVisible();
  await expect(page.getByTestId('kind-tab-truck')).toHaveAttribute('aria-selected', 'true');
  await expect(cells(page, 'truck').first()).toBeVisible();
  // A long listing is drawn a screenful at a time, not all thirty at once.
  expect(await cells(page, 'truck').count()).toBeLessThan(30);

  const first = cells(page, 'truck').first();
  await expect(first.getByText(/ ZAR$|^Contact for price$/)).toBeVisible();
  await expect(first.getByText('Mileage')).toBeVisible();
  await expect(first.getByText('Axle/Drive')).toBeVisible();

  // The carousel: two pages, two dots; the wide dot moves on three seconds after the carousel
  // shows, and, the carousel being endless, comes back round to the first three seconds after
  // that (each turn takes 300 ms of its own).
  await expect(page.getByTestId('featured-ads')).toBeVisible();
  await expect(page.getByTestId('featured-dots').locator('[data-testid^="featured-dot-"]')).toHaveCount(2);
  await expect(page.getByTestId('featured-dot-0')).toHaveAttribute('aria-selected', 'true');
  await settle(page);
  // Seconds since the carousel showed: 2.5, 3.5, 6, 7, 8.5.
  await expectPagesOverTime(page, [[2_500, 0], [1_000, 1], [2_500, 1], [1_000, 0], [1_500, 0]]);
  // A swipe turns the page at once, and the automatic turn restarts its three seconds on
  // release: the turn that was due at about 9.6 s does not come, the next one comes 3 s after the
  // swipe and carries on from the page swiped to. Seconds: 9, 10.5, 12.5.
  const box = (await page.getByTestId('featured-carousel').boundingBox())!;
  await swipeLeft(page, box);
  await expectPagesOverTime(page, [[500, 1], [1_500, 1], [2_000, 0]]);

  // The rest of the journey needs no timing of its own.
  await page.clock.resume();
  await page.getByTestId('kind-tab-trailer').click();
  await expect(page.getByTestId('trailer-list-screen')).toBeVisible();
  await expect(cells(page, 'trailer').first()).toBeVisible();
  await expect(cells(page, 'truck')).toHaveCount(0);
  await expect(cells(page, 'trailer').first().getByText('Year')).toBeVisible();
  await expect(cells(page, 'trailer').first().getByText('Mileage')).toHaveCount(0);
  await expect(page.getByTestId('featured-dots').locator('[data-testid^="featured-dot-"]')).toHaveCount(1);

  await page.getByTestId('kind-tab-spares').click();
  await expect(cells(page, 'spare').first()).toBeVisible();
  // No spare is featured in the demo, so the list starts with its first cell.
  await expect(page.getByTestId('featured-ads')).toHaveCount(0);
  await expect(cells(page, 'spare').first().getByText('Condition')).toBeVisible();

  // The page scrolls as one: further cells come into the document as the list moves.
  const list = page.getByTestId('spares-list-screen-list');
  const before = await cells(page, 'spare').last().getAttribute('data-testid');
  await list.hover();
  for (let i = 0; i < 8; i += 1) await page.mouse.wheel(0, 1200);
  await expect
    .poll(async () => cells(page, 'spare').last().getAttribute('data-testid'))
    .not.toBe(before);

  await page.getByTestId('kind-tab-truck').click();
  await expect(cells(page, 'truck').first()).toBeVisible();
  await expect(page.getByTestId('featured-ads')).toBeVisible();
});

test('the add menu opens over a blurred page, closes by the backdrop or Escape, and opens the forms', async ({
  page,
  service,
}) => {
  await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  await page.goto('/');
  await expect(cells(page, 'truck').first()).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('add-post-button').click();
  await expect(page.getByTestId('add-truck-post')).toBeVisible();
  await expect(page.getByTestId('add-trailer-post')).toBeVisible();
  await expect(page.getByTestId('add-spare-post')).toBeVisible();
  const backdrop = page.getByTestId('add-post-menu-backdrop');
  const filter = await backdrop.evaluate((el) => {
    const blur = el.querySelector('div');
    return blur ? getComputedStyle(blur).backdropFilter : '';
  });
  expect(filter).toContain('blur(5px)');

  await backdrop.click({ position: { x: 40, y: 200 } });
  await expect(page.getByTestId('add-truck-post')).toHaveCount(0);

  await page.getByTestId('add-post-button').click();
  await expect(page.getByTestId('add-spare-post')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('add-spare-post')).toHaveCount(0);
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible();

  await page.getByTestId('add-post-button').click();
  await page.getByTestId('add-trailer-post').click();
  await expect(page.getByTestId('add-trailer-screen')).toBeVisible();
});
