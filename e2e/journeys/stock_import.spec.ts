// A dealer loads stock from a CSV on the real service at 1440 by 900: downloads the truck
// template, uploads three trucks with a ZIP of photos, sees the preview refuse one row by its row
// and field, mends the file, confirms, and finds the three trucks in the stock table and the listing.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { apiLogin, openSettingsRow } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';
import { zipOf } from '../../server/test/zip_fixture.ts';

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1440, height: 900 } });

let owner: NewUser;

const HEADER = 'ad_type_id;ad_make;ad_model;ad_type;ad_stockno;ad_year;ad_mileage;ad_drive;ad_transmission;ad_condition;ad_fuel;ad_price;ad_address;ad_moreinfo';
const trucks = (secondMake: string) => [
  HEADER,
  '1;Hino;500 1626;Dropside;CSV-1;2019;180000;4x2;Manual;Used;Diesel;560000;Alrode, Gauteng;"Tail lift; 1,5 t"',
  `1;${secondMake};Quon 26.460;Truck Tractor;CSV-2;2021;95000;6x4;Automatic;Used;Diesel;1290000;Alrode, Gauteng;"One owner,\nfull service history"`,
  '1;FAW;J6 28.380;Tipper;CSV-3;2020;140000;6x4;Manual;Used;Diesel;845000;Alrode, Gauteng;',
].join('\r\n');

async function photo(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();
}

test.beforeAll(async ({ service }) => {
  owner = await createConfirmedUser(service, { name: 'Lerato', surname: 'Mokoena' });
  const login = await apiLogin(service, owner.email, owner.password);
  const r = await service.call('save_dealer_profile', {
    unique_code: login.userdetail[0]!.unique_code!, dealer_name: 'Alrode Commercial', dealer_address: '3 Potgieter Street, Alrode',
    dealer_province: 'Gauteng', dealer_phone: '011 555 2020', dealer_whatsapp: '', dealer_email: 'stock@alrode.example', dealer_website: '',
    dealer_hours: '{}', dealer_reg_no: '', dealer_vat_no: '',
  }, login.token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
});

test('a dealer imports three trucks with photos from a CSV, mending the one refused row', async ({ page, service }) => {
  await openSettingsRow(page, service, owner, 'settings-stock');
  await expect(page.getByTestId('stock-empty')).toBeVisible();
  await page.getByTestId('stock-import-open').click();

  // The template of trucks: the columns named as the posting form's fields.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('stock-template-1').click()]);
  expect(download.suggestedFilename()).toBe('stock-template-trucks.csv');
  const template = readFileSync((await download.path())!, 'utf8');
  expect(template.replace(/^\uFEFF/, '').split('\r\n')[0]).toMatch(/^ad_type_id,ad_make,ad_model,ad_type,ad_stockno,.*ad_body/);
  await expect(page.getByTestId('stock-template-saved')).toHaveText('Template saved as stock-template-trucks.csv');

  const zip = zipOf([
    { name: 'CSV-1_1.jpg', data: await photo(200, 40, 40), deflate: true },
    { name: 'CSV-2_1.jpg', data: await photo(40, 160, 60), deflate: true },
    { name: 'CSV-2_2.jpg', data: await photo(40, 60, 200), deflate: true },
    { name: 'CSV-3_1.jpg', data: await photo(220, 180, 30), deflate: true },
  ]);
  const choose = async (testId: string, name: string, mimeType: string, buffer: Buffer) => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(testId).click()]);
    await chooser.setFiles({ name, mimeType, buffer });
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  };
  // The second truck's make is left empty: the preview refuses that row, naming the field.
  await choose('stock-pick-csv', 'trucks.csv', 'text/csv', Buffer.from(`\uFEFF${trucks('')}`));
  await choose('stock-pick-zip', 'photos.zip', 'application/zip', zip);
  await page.getByTestId('stock-preview').click();
  await expect(page.getByTestId('stock-preview-counts')).toHaveText('2 new · 0 changed · 0 unchanged · 1 refused');
  await expect(page.getByTestId('stock-preview-row-3')).toContainText('Row 3, ad_make: Please enter truck make');
  await expect(page.getByTestId('stock-preview-row-2')).toContainText('New · 1 photo');
  await expect(page.getByTestId('stock-import-confirm')).toHaveCount(0);

  await choose('stock-pick-csv', 'trucks-mended.csv', 'text/csv', Buffer.from(trucks('UD Trucks')));
  await page.getByTestId('stock-preview').click();
  await expect(page.getByTestId('stock-preview-counts')).toHaveText('3 new · 0 changed · 0 unchanged · 0 refused');
  await expect(page.getByTestId('stock-preview-row-3')).toContainText('New · 2 photos');
  // The quoted line break keeps the third truck on line 5.
  await expect(page.getByTestId('stock-preview-row-5')).toContainText('CSV-3');
  await page.getByTestId('stock-import-confirm').click();
  await expect(page.getByTestId('stock-note')).toHaveText('Stock imported: 3 new, 0 changed, 0 unchanged');
  await expect(page.getByTestId('stock-import')).toHaveCount(0);

  // In the stock table, each with its photo.
  await expect(page.getByTestId(/^stock-check-/)).toHaveCount(3);
  for (const title of ['Hino 500 1626', 'UD Trucks Quon 26.460', 'FAW J6 28.380']) {
    await expect(page.getByTestId('stock-table').getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.locator('[data-testid="stock-table"] img[src*="/uploads/ads/"]')).toHaveCount(3);

  // And in the listing visitors see.
  await page.goto('/trucks');
  for (const title of ['Hino 500 1626', 'UD Trucks Quon 26.460', 'FAW J6 28.380']) await expect(page.getByText(title).first()).toBeVisible();

  // A second import of the same file changes nothing.
  const login = await apiLogin(service, owner.email, owner.password);
  const again = await service.call('import_stock_preview', { unique_code: login.userdetail[0]!.unique_code!, csv: trucks('UD Trucks') }, login.token);
  expect((again.body.rows as { status: string }[]).map((r) => r.status)).toEqual(['unchanged', 'unchanged', 'unchanged']);
});
