import { demoAdminEmail, demoUserEmail } from '../support/service.ts';
import { storeSessionFor } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

// The splash is the theme colour (#225E9B) with the white logo.
const themeColor = 'rgb(34, 94, 155)';

test.use({ demoContent: true });

test('a fresh start shows the splash for about two seconds, then the login screen', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  const splashSeenAt = Date.now();

  await expect(splash).toHaveCSS('background-color', themeColor);
  await expect(splash.getByTestId('splash-logo').locator('img')).toHaveAttribute('src', /t_logo_white/);

  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  const splashShownMs = Date.now() - splashSeenAt;
  // Two seconds by the splash's timer; the lower bound allows for when the splash was first seen.
  expect(splashShownMs).toBeGreaterThan(1_500);
  expect(splashShownMs).toBeLessThan(8_000);
  await expect(splash).toHaveCount(0);
});

test('a stored user lands on the user home', async ({ page, service }) => {
  await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('a stored administrator lands on the administrator home', async ({ page, service }) => {
  await storeSessionFor(page, service, demoAdminEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('user-home-screen')).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});
