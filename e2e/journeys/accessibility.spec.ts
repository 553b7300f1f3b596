// The main screens of the browsing, account and administration families, checked with axe-core
// (WCAG 2.1 A and AA) as a signed-out user, a signed-in user and an administrator see them on the
// seeded marketplace. The posting forms and the administration lists are checked in their own
// journeys.
import { expectNoA11yViolations } from '../support/axe.ts';
import { expect, saveScreenshot, test } from '../support/fixtures.ts';
import { demoAdminEmail, demoUserEmail } from '../support/service.ts';
import { storeSessionFor } from '../support/session.ts';

test.use({ demoContent: true });

test('login, the truck listing, a truck, search and the own profile have no accessibility violations', async ({
  page,
  service,
}) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expectNoA11yViolations(page, 'the login screen', { soft: true });
  if (process.env.A11Y_SHOTS) await saveScreenshot(page, `${process.env.A11Y_SHOTS}-login`);

  await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  const firstTruck = page.locator('[data-testid^="truck-cell-"]').first();
  await expect(firstTruck).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expectNoA11yViolations(page, 'the truck listing', { soft: true });
  if (process.env.A11Y_SHOTS) await saveScreenshot(page, `${process.env.A11Y_SHOTS}-listing`);

  const code = ((await firstTruck.getAttribute('data-testid')) ?? '').replace('truck-cell-', '');
  await page.getByTestId(`ad-${code}-open`).click({ position: { x: 30, y: 30 } });
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  await expectNoA11yViolations(page, 'a truck detail screen', { soft: true });
  if (process.env.A11Y_SHOTS) await saveScreenshot(page, `${process.env.A11Y_SHOTS}-truck`);
  await page.getByTestId('detail-app-bar-back').click();

  await page.getByTestId('home-tab-search').click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
  await page.getByTestId('search-input').pressSequentially('Gauteng');
  await page.getByTestId('search-input').press('Enter');
  await expect(page.locator('[data-testid*="-cell-"]').first()).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expectNoA11yViolations(page, 'search results', { soft: true });
  if (process.env.A11Y_SHOTS) await saveScreenshot(page, `${process.env.A11Y_SHOTS}-search`);

  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('own-profile')).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expectNoA11yViolations(page, 'the own profile', { soft: true });
  if (process.env.A11Y_SHOTS) await saveScreenshot(page, `${process.env.A11Y_SHOTS}-profile`);
});

test('favourites, the settings, profile editing and the administrator home have no accessibility violations', async ({
  page,
  service,
}) => {
  await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('home-tab-favorites').click();
  await expect(page.getByTestId('favorite-screen')).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expectNoA11yViolations(page, 'favourites', { soft: true });

  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('own-profile')).toBeVisible();
  await page.getByTestId('profile-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expectNoA11yViolations(page, 'the settings', { soft: true });
  await page.getByTestId('settings-edit-profile').click();
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  await expectNoA11yViolations(page, 'profile editing', { soft: true });

  await page.evaluate(() => localStorage.clear());
  await storeSessionFor(page, service, demoAdminEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
  await expectNoA11yViolations(page, 'the administrator home', { soft: true });
});
