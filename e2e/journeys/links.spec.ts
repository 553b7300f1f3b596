// An ad's own address: opened with nobody signed in it shows the ad's page, whose login leads to the ad; the
// browser's back, forward and reload follow the screens (the ad's and the seller's profile keep
// their addresses); the owner card offers the seller's real number once asked, and the page behind the
// address gives chat apps their preview.
import type { Page } from '@playwright/test';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import type { Service } from '../support/service.ts';
import { AxeBuilder } from '@axe-core/playwright';
import { wcagTags } from '../support/axe.ts';
import { storeSessionFor } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

test.describe.configure({ mode: 'serial' });

let seller: NewUser;
let buyer: NewUser;
let adCode: string;
const title = 'Scania R500 Truck Tractor';

async function postAd(service: Service, user: NewUser): Promise<string> {
  const login = await service.call('login', { login: 'yes', email: user.email, password: user.password });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const added = await service.call('add_ads', {
    unique_code: login.body.userdetail[0].unique_code, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500',
    ad_type: 'Truck Tractor', ad_stockno: 'JHB-100', ad_year: '2019', ad_mileage: '450000', ad_drive: '6x4',
    ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '850000', ad_address: 'Germiston',
    ad_moreinfo: 'One owner', image1: '', image2: '', image3: '', image4: '', image5: '',
  }, login.body.token);
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  return added.body.ad_unique_code as string;
}

const detail = (page: Page) => page.getByTestId('truck-detail-screen');

test.beforeAll(async ({ service }) => {
  seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Dlamini', mobile: '082 555 0101' });
  buyer = await createConfirmedUser(service, { name: 'Anna', surname: 'Buyer' });
  adCode = await postAd(service, seller);
});

test('an ad\'s address opened by nobody signed in: the ad\'s page, the login, then straight to the ad and its seller', async ({ page }) => {
  await page.goto(`/ad/${adCode}`);
  await page.getByRole('link', { name: 'Log in to contact the seller' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  // The address stays the ad's while the login shows, so a reload still leads there.
  await expect(page).toHaveURL(new RegExp(`/ad/${adCode}$`));
  await page.getByTestId('login-email').fill(buyer.email);
  await page.getByTestId('login-password').fill(buyer.password);
  await page.getByTestId('login-submit').click();

  await expect(detail(page)).toBeVisible();
  await expect(page.getByTestId('detail-app-bar').getByText(title, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/ad/${adCode}$`));
  await expect(page.getByTestId('detail-owner-name')).toHaveText('Sipho Dlamini');
  // The seller's details come at the buyer's first tap (after the safety sheet), never with the ad.
  await expect(page.getByTestId('detail-owner-phone')).toHaveText('Number on request');
  await expect(page.getByTestId('detail-owner-call')).not.toHaveAttribute('href', /./);
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'WhatsApp' }));
  const whatsAppTab = page.context().waitForEvent('page');
  await page.getByTestId('detail-owner-whatsapp').click();
  await page.getByTestId('safety-sheet-ok').click();
  await (await whatsAppTab).close();
  await expect(page.getByTestId('detail-owner-phone')).toHaveText('082 555 0101');
  await expect(page.getByTestId('detail-owner-call')).toHaveAttribute('href', 'tel:+27825550101');
  const whatsApp = await page.getByTestId('detail-owner-whatsapp').getAttribute('href');
  expect(whatsApp).toMatch(/^https:\/\/wa\.me\/27825550101\?text=/);
  expect(new URL(whatsApp!).searchParams.get('text')).toContain(`/ad/${adCode}`);
  await expect(page.getByTestId('detail-owner-email')).toHaveAttribute('href', new RegExp(`^mailto:${seller.email.replace('.', '\\.')}\\?subject=Scania%20R500`));

  // Back from the ad leads to the home it was opened above.
  await page.goBack();
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await page.goForward();
  await expect(detail(page)).toBeVisible();
  await page.getByTestId('detail-owner-actions').scrollIntoViewIfNeeded();
  // The owner card with its links passes the accessibility rules on its own.
  const owner = await new AxeBuilder({ page }).include('[data-testid="detail-owner"]').withTags(wcagTags).analyze();
  expect(owner.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('back, forward and reload follow the screens of a signed-in user', async ({ page, service }) => {
  await storeSessionFor(page, service, buyer.email, buyer.password);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId(`ad-${adCode}-open`).click({ position: { x: 30, y: 30 } });
  await expect(detail(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/ad/${adCode}$`));

  await page.goBack();
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  await page.goForward();
  await expect(detail(page)).toBeVisible();

  await page.reload();
  await expect(detail(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('detail-app-bar').getByText(title, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/ad/${adCode}$`));

  // The seller's profile has an address of its own, which a reload keeps too.
  await page.getByTestId('detail-view-profile').click();
  await expect(page.getByTestId('owner-profile-name')).toHaveText('Sipho Dlamini');
  await expect(page).toHaveURL(/\/user\/[A-Za-z0-9_-]+$/);
  await page.reload();
  await expect(page.getByTestId('owner-profile-name')).toHaveText('Sipho Dlamini', { timeout: 15_000 });
  await page.goBack();
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible();
});

test('the address gives chat apps a preview of the ad, and a removed ad a page that says so', async ({ request }) => {
  const page = await request.get(`/ad/${adCode}`);
  expect(page.status()).toBe(200);
  const html = await page.text();
  expect(html).toContain(`<meta property="og:title" content="${title}">`);
  expect(html).toContain('<meta property="og:description" content="R\u00a0850\u00a0000 · Germiston">');
  expect(html).not.toContain('082 555 0101');
  const gone = await request.get('/ad/no-such-ad');
  expect(gone.status()).toBe(404);
  expect(await gone.text()).toContain('This ad is no longer on Tarvo');
});
