import { demoAdminEmail, demoUserEmail, type Service } from '../support/service.ts';
import { advance, settle, stopClock } from '../support/clock.ts';
import { apiLogin, sessionFromLogin, storeSession, storeSessionFor, type LoginAnswer } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

// The splash is the theme colour (#225E9B) with the white logo.
const themeColor = 'rgb(34, 94, 155)';

test.use({ demoContent: true });

test('a fresh start shows the splash for two seconds, then the login screen', async ({ page }) => {
  // The page's clock stands still from the start: the journey moves it through the two seconds.
  await stopClock(page);
  await page.goto('/login');
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible({ timeout: 15_000 });
  await expect(splash).toHaveCSS('background-color', themeColor);
  await expect(splash.getByTestId('splash-logo').locator('img')).toHaveAttribute('src', /t_logo_white/);

  await settle(page);
  await advance(page, 1_900);
  await expect(splash).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await advance(page, 100);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(splash).toHaveCount(0);
  // The app keeps the page's language as South African English once it runs.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-ZA');
});

/** Makes the newest truck a favourite of the account on the service; returns its code. */
async function favouriteFirstTruck(service: Service, login: LoginAnswer): Promise<string> {
  const uniqueCode = sessionFromLogin(login).user.unique_code ?? '';
  const listing = await service.call(
    'getad_listing',
    { unique_code: uniqueCode, search_text: '', type_id: '1', my_ads: '0' },
    login.token,
  );
  const adCode: string = listing.body.ad_listing[0].ad_unique_code;
  const added = await service.call('addfav_ad', { unique_code: uniqueCode, ad_unique_code: adCode, addfav: 'yes' }, login.token);
  expect(added.status).toBe(200);
  return adCode;
}

test('a stored user lands on the user home with their favourites marked', async ({ page, service }) => {
  const login = await apiLogin(service, demoUserEmail, service.demoPassword);
  const adCode = await favouriteFirstTruck(service, login);
  await storeSession(page, service, sessionFromLogin(login));

  // The splash shows for two seconds of the page's clock, which stands still until it is seen.
  await stopClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible({ timeout: 15_000 });
  await page.clock.resume();
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  // The stored user carries no favourites; the star is lit by the splash's favourites call.
  await expect(page.getByTestId(`ad-${adCode}-star`)).toHaveAttribute('aria-label', 'Remove from favorites');
});

test('a stored user still lands on the user home when the favourites call fails', async ({ page, service }) => {
  const login = await apiLogin(service, demoUserEmail, service.demoPassword);
  const adCode = await favouriteFirstTruck(service, login);
  await storeSession(page, service, sessionFromLogin(login));
  await page.route('**/mobile/Userapi/get_myfav_ads', (route) => route.abort('connectionrefused'));

  await page.goto('/');
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  // The failed call leaves the favourites empty and shows nothing.
  await expect(page.getByTestId(`ad-${adCode}-star`)).toHaveAttribute('aria-label', 'Add to favorites');
  await expect(page.getByText('Cannot connect to server at this time. Please try again later')).toHaveCount(0);
});

test('a stored administrator lands on the administrator home', async ({ page, service }) => {
  await storeSessionFor(page, service, demoAdminEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('user-home-screen')).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});
