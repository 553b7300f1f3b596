// A visitor without an account: the home, a kind's listing with its filters and pages, an ad,
// and the way into the app at that ad; on a phone and on a desktop, at either local address.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { wcagTags } from '../support/axe.ts';
import { expect, test } from '../support/fixtures.ts';

test.describe.configure({ mode: 'serial' });
test.use({ demoContent: true });

let buyer: NewUser;

async function noViolations(page: Page, what: string): Promise<void> {
  const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  expect(axe.violations.map((v) => `${what}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test.beforeAll(async ({ service }) => {
  buyer = await createConfirmedUser(service, { name: 'Anna', surname: 'Buyer' });
  const seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Dlamini', mobile: '082 555 0101' });
  const login = await service.call('login', { login: 'yes', email: seller.email, password: seller.password });
  const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer();
  // More cheap Volvos than one page holds, so that the filtered list has a second page.
  for (let i = 0; i < 26; i++) {
    const added = await service.call('add_ads', {
      unique_code: login.body.userdetail[0].unique_code, add: 'yes', ad_type_id: '1', ad_make: 'Volvo', ad_model: `FM ${400 + i}`,
      ad_type: 'Tipper', ad_stockno: `V-${i}`, ad_year: '2017', ad_mileage: String(500_000 + i * 1000), ad_drive: '6x4',
      ad_transmission: 'Automatic', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: String(400_000 + i * 5000), ad_address: 'Gqeberha',
      ad_moreinfo: 'Fleet maintained', image1: i < 3 ? `data:image/jpeg;base64,${photo.toString('base64')}` : '', image2: '', image3: '', image4: '', image5: '',
    }, login.body.token);
    expect(added.status, JSON.stringify(added.body)).toBe(200);
  }
});

test('on a phone a visitor browses, filters, pages, opens an ad and logs in to contact its seller', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Trucks, trailers and spare parts for sale in South Africa');
  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-ZA');
  await noViolations(page, 'home');

  await page.locator('.kinds').getByRole('link', { name: /^Trucks/ }).click();
  await expect(page).toHaveURL(/\/trucks$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Used trucks for sale in South Africa');
  // On a phone the filters wait behind their summary.
  await expect(page.getByLabel('Price up to (R)')).toBeHidden();
  await page.getByText('Filters', { exact: true }).click();
  await page.getByRole('checkbox', { name: 'Volvo', exact: true }).check();
  await page.getByLabel('Price up to (R)').fill('700000');
  await noViolations(page, 'the listing with its filters open');
  await page.getByRole('button', { name: 'Show results' }).click();
  await expect(page).toHaveURL(/make=Volvo/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Used Volvo trucks for sale in South Africa');
  await expect(page.getByRole('link', { name: 'Remove filter Volvo' })).toBeVisible();
  const count = Number((await page.locator('.count').textContent())!.replace(/\D/g, ''));
  expect(count).toBeGreaterThan(24);
  const firstPage = await page.locator('.cell a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  expect(firstPage).toHaveLength(24);

  await page.getByRole('link', { name: 'Next page' }).click();
  await expect(page.getByRole('link', { name: 'Previous page' })).toBeVisible();
  const secondPage = await page.locator('.cell a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  expect(secondPage.length).toBe(count - 24);
  expect(secondPage.filter((href) => firstPage.includes(href))).toEqual([]);

  const cell = page.locator('.cell a').first();
  const title = (await cell.locator('h2').textContent())!;
  await cell.click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(page).toHaveURL(/\/ad\/[A-Za-z0-9_-]+$/);
  const adPath = new URL(page.url()).pathname;
  await expect(page.getByText('082 555 0101')).toHaveCount(0);
  await noViolations(page, 'the ad');

  await page.getByRole('link', { name: 'Log in to contact the seller' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('login-email').fill(buyer.email);
  await page.getByTestId('login-password').fill(buyer.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(new RegExp(`${adPath}$`));
});

test.describe('on a 1440 by 900 desktop', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the filters stand at the left of three or more cells a row', async ({ page }) => {
    await page.goto('/trucks');
    const filters = (await page.locator('details.filters').boundingBox())!;
    await expect(page.getByLabel('Price up to (R)')).toBeVisible();
    const boxes = await page.locator('.cell').evaluateAll((cells) => cells.slice(0, 8).map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    const firstRow = boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 2);
    expect(firstRow.length).toBeGreaterThanOrEqual(3);
    expect(filters.x + filters.width).toBeLessThanOrEqual(boxes[0]!.x);
    expect(filters.y).toBeLessThan(boxes[0]!.y + boxes[0]!.height);
    await noViolations(page, 'the desktop listing');
  });
});

for (const host of ['127.0.0.1', 'localhost']) {
  test(`the listing's photos show at ${host}`, async ({ page, service }) => {
    const port = new URL(service.baseUrl).port;
    await page.goto(`http://${host}:${port}/trucks?make=Volvo`);
    const photo = page.locator('.cell img[src^="/uploads/ads/"]').first();
    await photo.scrollIntoViewIfNeeded();
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
}
