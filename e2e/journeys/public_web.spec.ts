// The web build at whatever address it is opened, an ad's own page for a visitor with no
// session, and a screen whose code comes only when it is first opened.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { wcagTags } from '../support/axe.ts';
import { storeSessionFor } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

test.describe.configure({ mode: 'serial' });

let seller: NewUser;
let buyer: NewUser;
let adCode: string;

async function signIn(page: Page, user: NewUser): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
}

test.beforeAll(async ({ service }) => {
  seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Dlamini', mobile: '082 555 0101' });
  buyer = await createConfirmedUser(service, { name: 'Anna', surname: 'Buyer' });
  const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer();
  const login = await service.call('login', { login: 'yes', email: seller.email, password: seller.password });
  const added = await service.call('add_ads', {
    unique_code: login.body.userdetail[0].unique_code, add: 'yes', ad_type_id: '1', ad_make: 'Volvo', ad_model: 'FH16',
    ad_type: 'Tipper', ad_stockno: 'PE-7', ad_year: '2018', ad_mileage: '610000', ad_drive: '6x4',
    ad_transmission: 'Automatic', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '720000', ad_address: 'Gqeberha',
    ad_moreinfo: 'New tyres', image1: `data:image/jpeg;base64,${photo.toString('base64')}`, image2: '', image3: '', image4: '', image5: '',
  }, login.body.token);
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  adCode = added.body.ad_unique_code as string;
});

for (const host of ['127.0.0.1', 'localhost']) {
  test(`signing in at ${host} reaches the service at that same address`, async ({ page, service }) => {
    const port = new URL(service.baseUrl).port;
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/mobile/')) calls.push(new URL(request.url()).host);
    });
    await page.goto(`http://${host}:${port}/login`);
    await signIn(page, buyer);
    await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
    // The listing's photos come from the same address, or the page's policy would refuse them.
    await expect(page.getByTestId(`ad-${adCode}-open`).locator('img').first()).toHaveAttribute('src', new RegExp(`^http://${host}:${port}/uploads/ads/`));
    expect(calls.length).toBeGreaterThan(0);
    expect(new Set(calls)).toEqual(new Set([`${host}:${port}`]));
  });
}

test('a visitor with no session sees the ad itself, then logs in to contact the seller', async ({ page }) => {
  await page.goto(`/ad/${adCode}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Volvo FH16 Tipper');
  await expect(page.getByText('R\u00a0720\u00a0000')).toBeVisible();
  await expect(page.getByText('Gqeberha')).toBeVisible();
  const photo = page.locator('.photos img').first();
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.getByText('082 555 0101')).toHaveCount(0);
  const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await page.getByRole('link', { name: 'Log in to contact the seller' }).click();
  await signIn(page, buyer);
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(new RegExp(`/ad/${adCode}$`));
  // The number itself comes only when a contact button asks for it.
  await expect(page.getByTestId('detail-owner-phone')).toHaveText('Number on request');
  // Signed in, the same address opens the app's screen again.
  await page.goto(`/ad/${adCode}`);
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible({ timeout: 15_000 });
});

test('a posting form, whose code the first screen does not carry, opens on the first tap', async ({ page, service }) => {
  await storeSessionFor(page, service, seller.email, seller.password);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/_expo/static/js/')) scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  expect(scripts.filter((s) => s.includes('add_truck_post'))).toEqual([]);
  await page.getByTestId('add-post-button').click();
  await page.getByTestId('add-truck-post').click();
  await expect(page.getByTestId('add-truck-post-screen')).toBeVisible();
  await expect(page.getByTestId('post-make')).toBeEnabled();
  expect(scripts.some((s) => s.includes('add_truck_post'))).toBe(true);
});
