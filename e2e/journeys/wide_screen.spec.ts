// The app on a desktop's window: a centred column of phone width, its screens in the sizes they
// have on a phone, with dialogs and the busy overlay inside the column and photos over the
// whole window. On a phone-sized window the column is the window itself.
import type { Locator, Page } from '@playwright/test';
import { expectNoA11yViolations } from '../support/axe.ts';
import { demoUserEmail, type Service } from '../support/service.ts';
import { expect, saveScreenshot, test } from '../support/fixtures.ts';

test.use({ demoContent: true });

const columnWidth = 480;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'the element is laid out').not.toBeNull();
  return box!;
}

function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.x, `${what}: left edge`).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.x + inner.width, `${what}: right edge`).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
}

async function signInThroughForm(page: Page, service: Service): Promise<void> {
  await page.getByTestId('login-email').fill(demoUserEmail);
  await page.getByTestId('login-password').fill(service.demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid^="truck-cell-"]').first()).toBeVisible();
}

/** The picture of a kind tab (react-native-web draws an image as a box holding an img). */
const tabIcon = (page: Page, kind: string) => page.getByTestId(`kind-tab-${kind}`).locator('img').first();

test.describe('on a 1440 by 900 window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the app is a centred phone-wide column whose screens keep their phone sizes; photos use the window', async ({
    page,
    service,
  }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    const column = await boxOf(page.getByTestId('app-column'));
    expect(column.width).toBe(columnWidth);
    expect(column.x).toBe((1440 - columnWidth) / 2);
    expect(column.height).toBe(900);

    // A message dialog stays in the column, mask and all.
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('message-dialog')).toBeVisible();
    expectInside(await boxOf(page.getByTestId('message-dialog')), column, 'the message dialog');
    await page.getByTestId('message-dialog-ok').click();
    await expect(page.getByTestId('message-dialog')).toHaveCount(0);

    // The busy overlay too: the login answer is held back until the overlay has been measured.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mobile/Userapi/login', async (route) => {
      await held;
      await route.continue();
    });
    const signedIn = signInThroughForm(page, service);
    await expect(page.getByTestId('busy-overlay')).toBeVisible();
    expectInside(await boxOf(page.getByTestId('busy-overlay')), column, 'the busy overlay');
    release();
    await signedIn;

    for (const kind of ['truck', 'trailer', 'spares']) {
      const icon = await boxOf(tabIcon(page, kind));
      expect(icon.width, `the ${kind} tab's icon`).toBeLessThan(60);
      expectInside(icon, column, `the ${kind} tab's icon`);
    }
    const cell = page.locator('[data-testid^="truck-cell-"]').first();
    const cellBox = await boxOf(cell);
    expect(cellBox.width).toBeLessThanOrEqual(columnWidth);
    expectInside(cellBox, column, 'the first truck cell');
    expectInside(await boxOf(page.getByTestId('add-post-button')), column, 'the add button');
    await expectNoA11yViolations(page, 'the truck listing on a wide window', { soft: true });
    await saveScreenshot(page, 'wide_screen-listing-1440x900');

    const code = (await cell.getAttribute('data-testid'))!.replace('truck-cell-', '');
    await page.getByTestId(`ad-${code}-open`).click({ position: { x: 30, y: 30 } });
    await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
    const carousel = await boxOf(page.getByTestId('item-image-view'));
    expect(carousel.width).toBeLessThanOrEqual(columnWidth);
    expectInside(carousel, column, 'the photo carousel');
    await expectNoA11yViolations(page, 'a truck detail screen on a wide window', { soft: true });

    await page.getByTestId('item-image-view').click();
    const viewer = page.getByTestId('photo-list-screen');
    await expect(viewer).toBeVisible();
    await expect(page.getByTestId('photo-list-title')).toHaveText(/^1\/\d$/);
    const viewerBox = await boxOf(viewer);
    expect(viewerBox.width).toBe(1440);
    expect(viewerBox.height).toBe(900);
    // The photo itself is drawn large, not at the column's width.
    const photo = await boxOf(page.getByTestId('photo-pager').locator('img').first());
    expect(photo.width).toBeGreaterThan(columnWidth);
    await saveScreenshot(page, 'wide_screen-photos-1440x900');
    await page.getByTestId('photo-list-back').click();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  });
});

test.describe('on a 390 by 844 window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the column is the window and the sizes follow it', async ({ page, service }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    const column = await boxOf(page.getByTestId('app-column'));
    expect(column).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await signInThroughForm(page, service);
    // The truck tab's icon is 9 % of the width across: the same figure as before the column came.
    const icon = await boxOf(tabIcon(page, 'truck'));
    expect(icon.width).toBeCloseTo(0.09 * 390, 0);
    const cell = await boxOf(page.locator('[data-testid^="truck-cell-"]').first());
    expectInside(cell, column, 'the first truck cell');
    await saveScreenshot(page, 'wide_screen-listing-390x844');
  });
});
