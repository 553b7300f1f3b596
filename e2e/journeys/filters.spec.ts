// Narrowing the listings: a buyer filters trucks by make and price, sorted by price, opens one and
// comes back to the same list; the address carries the filters through a reload; a spare part is
// found by its number typed with blanks and dashes; a seller posts a truck with the new facts and
// finds it under them, licence included.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { expectNoA11yViolations } from '../support/axe.ts';
import type { Service } from '../support/service.ts';
import { apiLogin, storeSessionFor } from '../support/session.ts';
import { expect, saveScreenshot, test } from '../support/fixtures.ts';

test.describe.configure({ mode: 'serial' });
// The smallest phone the app is made for.
test.use({ viewport: { width: 360, height: 640 } });

let seller: NewUser;
let buyer: NewUser;

const base = {
  add: 'yes', ad_type_id: '1', ad_year: '2018', ad_mileage: '250000', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
  ad_address: 'Durban', ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '',
};

/** The trucks on sale: two Volvos and a Scania under 900,000, one of each above, a MAN, and a Volvo for "contact for price". */
const trucks = [
  { ad_make: 'Volvo', ad_model: 'FH 440', ad_price: '650000' },
  { ad_make: 'Scania', ad_model: 'R 460', ad_price: '480000' },
  { ad_make: 'Volvo', ad_model: 'FM 370', ad_price: '820000' },
  { ad_make: 'Volvo', ad_model: 'FH 540', ad_price: '1250000' },
  { ad_make: 'Scania', ad_model: 'S 650', ad_price: '1900000' },
  { ad_make: 'MAN', ad_model: 'TGS 26.440', ad_price: '550000' },
  { ad_make: 'Volvo', ad_model: 'FMX 460', ad_price: '0' },
];

async function post(service: Service, user: NewUser, fields: Record<string, string>): Promise<string> {
  const login = await apiLogin(service, user.email, user.password);
  const answer = await service.call('add_ads', { unique_code: login.userdetail[0]!.unique_code!, ...base, ...fields }, login.token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.ad_unique_code as string;
}

async function openApp(page: Page, service: Service, user: NewUser, path = '/'): Promise<void> {
  await storeSessionFor(page, service, user.email, user.password);
  await page.goto(path);
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

/** The titles of the truck cells in list order. */
async function truckTitles(page: Page): Promise<string[]> {
  return cellTitles(page, 'truck');
}

function cellTitles(page: Page, kind: 'truck' | 'spare') {
  return page.locator(`[data-testid^="${kind}-cell-"] [data-testid^="ad-"][data-testid$="-title"]`).allTextContents();
}

async function openFilters(page: Page) {
  await page.getByRole('button', { name: /^Filter/ }).click();
  await expect(page.getByTestId('filter-sheet')).toBeVisible();
}

test.beforeAll(async ({ service }) => {
  seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Dlamini' });
  buyer = await createConfirmedUser(service, { name: 'Anna', surname: 'Buyer' });
  for (const [i, truck] of trucks.entries()) {
    await post(service, seller, { ...truck, ad_type: 'Truck tractor', ad_stockno: `F-${i}` });
  }
  await post(service, seller, {
    ad_type_id: '3', ad_make: 'Bosch', ad_model: 'Brake valve', ad_type: 'Brakes', ad_stockno: 'SP-1', ad_price: '3400',
    ad_year: '2000', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '', ad_condition: 'New',
    ad_part_no: 'A4571800109', ad_fits: 'Mercedes-Benz Actros\nMercedes-Benz Axor',
  });
  await post(service, seller, {
    ad_type_id: '3', ad_make: 'Bosch', ad_model: 'Air dryer', ad_type: 'Brakes', ad_stockno: 'SP-2', ad_price: '2100',
    ad_year: '2000', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '', ad_condition: 'New', ad_part_no: 'A0004306',
  });
});

test('a buyer narrows the trucks by make and price, sorted by price, and comes back to the same list', async ({ page, service }) => {
  await openApp(page, service, buyer);
  await openFilters(page);
  await expect(page.getByTestId('filter-show')).toHaveText('Show 7 trucks');
  await page.getByRole('checkbox', { name: 'Make Volvo' }).click();
  await page.getByRole('checkbox', { name: 'Make Scania' }).click();
  await expect(page.getByTestId('filter-show')).toHaveText('Show 6 trucks');
  await page.getByLabel('Price up to (ZAR)').fill('900000');
  await page.getByRole('radio', { name: 'Sort by Lowest price first' }).click();
  // Contact-for-price ads and the dearer ones drop out as the price bound comes in.
  await expect(page.getByTestId('filter-show')).toHaveText('Show 3 trucks');
  await expectNoA11yViolations(page, 'the filter sheet');
  await saveScreenshot(page, 'filters-sheet-at-360x640');
  await page.getByTestId('filter-show').click();
  await expect(page.getByTestId('filter-sheet')).toHaveCount(0);

  await expect(page).toHaveURL(/\/trucks\?make=Volvo,Scania&price_max=900000&sort=price_asc$/);
  await expect.poll(() => truckTitles(page)).toEqual(['Scania R 460 Truck tractor', 'Volvo FH 440 Truck tractor', 'Volvo FM 370 Truck tractor']);
  await expect(page.getByRole('button', { name: 'Remove filter Up to 900,000 ZAR' })).toBeVisible();

  await page.getByText('Volvo FH 440 Truck tractor').first().click();
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('truck-detail-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/\/trucks\?make=Volvo,Scania&price_max=900000&sort=price_asc$/);
  await expect.poll(() => truckTitles(page)).toEqual(['Scania R 460 Truck tractor', 'Volvo FH 440 Truck tractor', 'Volvo FM 370 Truck tractor']);

  // The address alone brings the same list back.
  await page.reload();
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => truckTitles(page)).toEqual(['Scania R 460 Truck tractor', 'Volvo FH 440 Truck tractor', 'Volvo FM 370 Truck tractor']);

  await page.getByRole('button', { name: 'Remove filter Scania' }).click();
  await expect(page).toHaveURL(/\/trucks\?make=Volvo&price_max=900000&sort=price_asc$/);
  await expect.poll(() => truckTitles(page)).toEqual(['Volvo FH 440 Truck tractor', 'Volvo FM 370 Truck tractor']);
});

test('a filter that leaves nothing says so and clears', async ({ page, service }) => {
  await openApp(page, service, buyer, '/trucks?make=MAN&price_min=1000000');
  await expect(page.getByText('No ads match these filters')).toBeVisible();
  await page.getByRole('button', { name: 'Clear filters' }).click();
  await expect(page.getByText('No ads match these filters')).toHaveCount(0);
  // Newest first again: the contact-for-price Volvo, posted last, heads the whole list.
  await expect.poll(async () => (await truckTitles(page))[0]).toBe('Volvo FMX 460 Truck tractor');
  await expect(page).toHaveURL(/\/trucks$/);
});

test('a spare part is found by its number typed with blanks and dashes', async ({ page, service }) => {
  await openApp(page, service, buyer);
  await page.getByTestId('kind-tab-spares').click();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await openFilters(page);
  await page.getByLabel('Part number').fill('a 457-180 01-09');
  await expect(page.getByTestId('filter-show')).toHaveText('Show 1 spare');
  await page.getByTestId('filter-show').click();
  await expect.poll(() => cellTitles(page, 'spare')).toEqual(['Bosch Brake valve Brakes']);
  await page.getByText('Bosch Brake valve Brakes').first().click();
  await expect(page.getByTestId('spare-detail-screen')).toBeVisible();
  // The list's cells under the detail show the part number and first fitment too.
  await expect(page.getByTestId('spare-detail-screen').getByText('A4571800109')).toBeVisible();
  await expect(page.getByTestId('spare-detail-screen').getByText('Mercedes-Benz Actros')).toBeVisible();
});

const photoDir = mkdtempSync(join(tmpdir(), 'tarvo-filters-'));

test('a seller posts a truck with its facts and finds it under them, with the licence it needs', async ({ page, service }) => {
  await openApp(page, service, seller);
  await page.getByTestId('add-post-button').click();
  await page.getByTestId('add-truck-post').click();
  await expect(page.getByTestId('post-make')).toBeEnabled();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

  const photo = join(photoDir, 'truck.jpg');
  writeFileSync(photo, await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 20, g: 90, b: 160 } } }).jpeg().toBuffer());
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post-photo-1').click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('post-photo-1-picked')).toBeVisible();

  const choose = async (testId: string, value: string) => {
    await page.getByTestId(testId).click();
    await page.getByRole('menuitem', { name: value, exact: true }).click();
    await expect(page.getByTestId(testId)).toContainText(value);
  };
  await choose('post-make', 'DAF');
  await page.getByTestId('post-model').fill('XF 480');
  await page.getByTestId('post-type').fill('Truck tractor');
  await page.getByTestId('post-stock-no').fill('D-1');
  await page.getByTestId('post-year').click();
  await page.getByTestId('year-2021').click();
  await page.getByTestId('post-mileage').fill('310000');
  await choose('post-drive', '6x4');
  await choose('post-transmission', 'Automated Manual');
  await choose('post-fuel', 'Diesel');
  await choose('post-condition', 'Used');
  await page.getByTestId('post-price').fill('1150000');
  await page.getByTestId('post-address').fill('Kempton Park');

  await expect(page.getByRole('heading', { name: 'More details (optional)' })).toBeVisible();
  await choose('post-province', 'Gauteng');
  await choose('post-body', 'Truck tractor');
  await page.getByTestId('post-gvm-kg').fill('26 500 kg');
  await expect(page.getByTestId('post-gvm-kg')).toHaveValue('26500');
  await page.getByTestId('post-power-kw').fill('355');
  await choose('post-emission', 'Euro 6');
  await page.getByTestId('post-submit').click();
  await expect(page.getByTestId('message-dialog-text')).toHaveText('Your ad has been submitted successfully', { timeout: 15_000 });
  await page.getByTestId('message-dialog-ok').click();

  await openFilters(page);
  await page.getByRole('checkbox', { name: 'Body Truck tractor' }).click();
  await page.getByRole('checkbox', { name: 'Province Gauteng' }).click();
  await page.getByLabel('GVM from (kg)').fill('20000');
  await page.getByRole('radio', { name: 'My licence EC', exact: true }).click();
  await expect(page.getByTestId('filter-show')).toHaveText('Show 1 truck');
  await page.getByTestId('filter-show').click();
  await expect.poll(() => truckTitles(page)).toEqual(['DAF XF 480 Truck tractor']);

  // A C licence does not cover a truck tractor of that mass.
  await openFilters(page);
  await page.getByRole('radio', { name: 'My licence C', exact: true }).click();
  await expect(page.getByTestId('filter-show')).toHaveText('Show 0 trucks');
  await page.getByTestId('filter-sheet-backdrop').click({ position: { x: 5, y: 5 } });

  await page.getByText('DAF XF 480 Truck tractor').first().click();
  const detail = page.getByTestId('truck-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail.getByText('Licence: EC')).toBeVisible();
  await expect(detail.getByText('26,500 kg')).toBeVisible();
  await expect(detail.getByText('Euro 6')).toBeVisible();
  // The sheet closed by its backdrop is gone, not merely hidden.
  await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
});
