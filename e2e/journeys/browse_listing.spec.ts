// Browsing the Home tab on a seeded marketplace: the three kinds, the featured carousel moving on
// by itself, and the floating add menu.
import type { Page } from '@playwright/test';
import { demoAdminEmail, demoUserEmail, type Service } from '../support/service.ts';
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
 * A quick horizontal swipe over most of the box, played inside the page at screen rate, so that
 * the driver's own pace per step (slow while a trace is recorded) does not change the gesture.
 */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.evaluate(async (b) => {
    const y = b.y + b.height / 3;
    const from = b.x + b.width * 0.85;
    const target = document.elementFromPoint(from, y);
    if (!target) throw new Error('nothing under the carousel');
    const fire = (type: string, x: number, buttons: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          composed: true,
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
          clientX: x,
          clientY: y,
          button: 0,
          buttons,
        }),
      );
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    fire('pointerdown', from, 1);
    for (let step = 1; step <= 14; step += 1) {
      await frame();
      fire('pointermove', from - step * b.width * 0.05, 1);
    }
    await frame();
    fire('pointerup', from - 14 * b.width * 0.05, 0);
  }, box);
}

test('the three kinds load on a tap each, and the truck carousel turns by itself', async ({ page, service }) => {
  await addSecondTruckFeature(service);
  await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  await page.goto('/');

  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('kind-tab-truck')).toHaveAttribute('aria-selected', 'true');
  await expect(cells(page, 'truck').first()).toBeVisible();
  // A long listing is drawn a screenful at a time, not all thirty at once.
  expect(await cells(page, 'truck').count()).toBeLessThan(30);

  const first = cells(page, 'truck').first();
  await expect(first.getByText(/ ZAR$|^Contact for price$/)).toBeVisible();
  await expect(first.getByText('Mileage')).toBeVisible();
  await expect(first.getByText('Axle/Drive')).toBeVisible();

  // The carousel: two pages, two dots; the wide dot moves on within a few seconds.
  await expect(page.getByTestId('featured-ads')).toBeVisible();
  await expect(page.getByTestId('featured-dots').locator('[data-testid^="featured-dot-"]')).toHaveCount(2);
  await expect(page.getByTestId('featured-dot-0')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('featured-dot-1')).toHaveAttribute('aria-selected', 'true', { timeout: 6_000 });
  // ...and, being endless, comes back round to the first.
  const dot0 = page.getByTestId('featured-dot-0');
  await expect(dot0).toHaveAttribute('aria-selected', 'true', { timeout: 6_000 });
  // A swipe turns the page at once (the automatic turn restarts its three seconds on release),
  // and the automatic advance then carries on from the page swiped to. The swipe comes well
  // clear of an automatic turn: just after one, once the page has settled.
  await expect(dot0).toHaveAttribute('aria-selected', 'false', { timeout: 6_000 });
  await expect(dot0).toHaveAttribute('aria-selected', 'true', { timeout: 6_000 });
  await page.waitForTimeout(500);
  const box = (await page.getByTestId('featured-carousel').boundingBox())!;
  await swipeLeft(page, box);
  await expect(page.getByTestId('featured-dot-1')).toHaveAttribute('aria-selected', 'true', { timeout: 1_500 });
  await expect(dot0).toHaveAttribute('aria-selected', 'true', { timeout: 5_000 });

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
