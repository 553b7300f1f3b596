// Spares that fit: a workshop adds its Actros to My trucks and finds the brake disc that fits it
// marked "Fits your Actros 2645", by the "Fits my trucks" filter and by the truck written its own way.
import type { Page } from '@playwright/test';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import type { Service } from '../support/service.ts';
import { apiLogin, storeSessionFor } from '../support/session.ts';
import { expect, saveScreenshot, test } from '../support/fixtures.ts';

// The later tests need the earlier ones. The third uses the Actros saved in the first, and it
// posts brake pads that fit an Actros of any year, which would upset the counts in the first two
// if it ran sooner.
test.describe.configure({ mode: 'serial' });
// The smallest phone the app is made for.
test.use({ viewport: { width: 360, height: 640 } });

let seller: NewUser;
let workshop: NewUser;

/**
 * Defaults for a spare part. The facts that only a truck has are sent as empty strings.
 */
const spare = {
  add: 'yes', ad_type_id: '3', ad_type: 'Brakes', ad_year: '2000', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '',
  ad_condition: 'New', ad_address: 'Germiston', ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '',
};

/**
 * Returns nothing, as the seeding needs no ad codes. The last test calls `add_ads` itself because
 * it has to know the code of the new ad.
 */
async function post(service: Service, user: NewUser, fields: Record<string, string>): Promise<void> {
  const login = await apiLogin(service, user.email, user.password);
  const answer = await service.call('add_ads', { unique_code: login.userdetail[0]!.unique_code!, ...spare, ...fields }, login.token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

async function openApp(page: Page, service: Service, user: NewUser): Promise<void> {
  await storeSessionFor(page, service, user.email, user.password);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

/**
 * A snapshot of the titles in list order, taken without waiting, so it belongs inside
 * `expect.poll`.
 */
const spareTitles = (page: Page) =>
  page.locator('[data-testid^="spare-cell-"] [data-testid^="ad-"][data-testid$="-title"]').allTextContents();

test.beforeAll(async ({ service }) => {
  seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Parts' });
  workshop = await createConfirmedUser(service, { name: 'Thabo', surname: 'Workshop' });
  // The fitments travel as a JSON string inside a flat set of string fields. The Actros entry is
  // bounded to 2010-2018, which the year checks below depend on, and the MAN entry has no years.
  await post(service, seller, {
    ad_make: 'Meritor', ad_model: 'Brake disc', ad_stockno: 'BD-1', ad_price: '2800', ad_part_no: 'A 942 421 01 12',
    ad_fits_entries: JSON.stringify([{ make: 'Mercedes-Benz', model: 'Actros', year_from: 2010, year_to: 2018 }, { make: 'MAN', model: 'TGS' }]),
  });
  // The counterpart that fits no Mercedes-Benz. It is posted second, so it stands above the disc
  // in the newest-first list.
  await post(service, seller, {
    ad_make: 'Meritor', ad_model: 'Brake drum', ad_stockno: 'BD-2', ad_price: '1900', ad_part_no: '3600AX',
    ad_fits_entries: JSON.stringify([{ make: 'Scania', model: 'R', year_from: '', year_to: '' }]),
  });
});

test('a workshop adds its Actros to My trucks and finds the brake disc that fits it', async ({ page, service }) => {
  await openApp(page, service, workshop);
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('settings-my-trucks').click();
  await expect(page.getByTestId('my-trucks-screen')).toBeVisible();
  // Starting from an empty list shows that the "Fits your Actros 2645" mark later on comes from
  // the truck added here.
  await expect(page.getByText('No trucks yet.', { exact: false })).toBeVisible();
  await page.getByTestId('my-truck-make').click();
  await page.getByRole('menuitem', { name: 'Mercedes-Benz' }).click();
  // Longer than the "Actros" in the disc's fitment on purpose: the match has to hold although the
  // model is written with its number.
  await page.getByTestId('my-truck-model').fill('Actros 2645');
  await page.getByTestId('my-truck-year').fill('2016');
  // Typed in lower case and expected in capitals below, so the app has to convert it.
  await page.getByTestId('my-truck-vin').fill('wdb9340321l123456');
  await page.getByTestId('my-truck-add').click();
  await expect(page.getByText('Mercedes-Benz Actros 2645')).toBeVisible();
  await expect(page.getByText('2016 · WDB9340321L123456')).toBeVisible();
  // Two steps back, through the settings to the account tab, where the bottom tabs can be reached
  // again.
  await page.goBack();
  await page.goBack();

  await page.getByTestId('home-tab-home').click();
  await page.getByTestId('kind-tab-spares').click();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expect.poll(() => spareTitles(page)).toEqual(['Meritor Brake drum Brakes', 'Meritor Brake disc Brakes']);
  // The cell spells out the first fitment and only counts the rest; the one more is the MAN TGS.
  await expect(page.getByText('Mercedes-Benz Actros 2010-2018 +1 more')).toBeVisible();
  // Exactly one mark: 2016 lies within the disc's 2010-2018, and the drum is for a Scania.
  await expect(page.getByText('Fits your Actros 2645')).toHaveCount(1);

  await page.getByRole('button', { name: /^Filter/ }).click();
  await page.getByTestId('filter-fits_mine-1').click();
  await expect(page.getByTestId('filter-show')).toHaveText('Show 1 spare');
  await page.getByTestId('filter-show').click();
  await expect.poll(() => spareTitles(page)).toEqual(['Meritor Brake disc Brakes']);
  await page.getByText('Meritor Brake disc Brakes').first().click();
  await expect(page.getByTestId('spare-detail-screen')).toBeVisible();
  await expect(page.getByTestId('spare-detail-screen').getByText('Fits your Actros 2645')).toBeVisible();
  await saveScreenshot(page, 'fits-your-actros');
});

test('the truck written the buyer\'s own way finds the part', async ({ page, service }) => {
  await openApp(page, service, workshop);
  await page.getByTestId('kind-tab-spares').click();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await page.getByRole('button', { name: /^Filter/ }).click();
  // "MB" has to be understood as Mercedes-Benz, and 2015 falls within 2010-2018, so the disc is
  // found.
  await page.getByLabel('Fits (make or model)').fill('MB actros 2015');
  await expect(page.getByTestId('filter-show')).toHaveText('Show 1 spare');
  // Same make and model, but 2020 is past the disc's last year, so a year in the text must count
  // and not be ignored.
  await page.getByLabel('Fits (make or model)').fill('mercedes actros 2020');
  await expect(page.getByTestId('filter-show')).toHaveText('Show 0 spares');
});

test('a buyer posts a wanted part; a seller posts a spare that matches; the buyer\'s alert mail links to it', async ({ page, service }) => {
  await openApp(page, service, workshop);
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('settings-wanted').click();
  await expect(page.getByTestId('wanted-screen')).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await page.getByTestId('wanted-description').fill('Front brake pads');
  // Offers the truck saved in the first test, so its make and model are not typed again.
  await page.getByTestId('wanted-my-truck').click();
  await page.getByRole('menuitem', { name: 'Mercedes-Benz Actros 2645' }).click();
  await page.getByTestId('wanted-province').click();
  await page.getByRole('menuitem', { name: 'Gauteng' }).click();
  await page.getByTestId('wanted-post').click();
  await expect(page.getByText('Front brake pads · for Mercedes-Benz Actros 2645')).toBeVisible();
  await saveScreenshot(page, 'wanted-posted');

  // This login goes to the service directly and leaves the browser alone: `page` stays signed in
  // as the workshop while the seller posts.
  const login = await apiLogin(service, seller.email, seller.password);
  // Empty years set no bound, so the pads fit the workshop's 2016 Actros. The title says "Brake
  // pads" where the buyer asked for "Front brake pads", so the match cannot depend on identical
  // wording.
  const posted = await service.call('add_ads', {
    unique_code: login.userdetail[0]!.unique_code!, ...spare, ad_make: 'Ferodo', ad_model: 'Brake pads', ad_stockno: 'BP-1', ad_price: '950',
    ad_fits_entries: JSON.stringify([{ make: 'Mercedes-Benz', model: 'Actros', year_from: '', year_to: '' }]),
  }, login.token);
  expect(posted.status, JSON.stringify(posted.body)).toBe(200);
  const code = posted.body.ad_unique_code as string;
  // The jobs run every 15 seconds by default: "instantly" is within a minute.
  const mail = await service.waitForMail((m) => m.to === workshop.email && m.links.includes(`${service.baseUrl}/ad/${code}`), 60_000);
  // The mail was picked by its recipient and its link to the new ad, so the subject is still open
  // to check here. It must name the buyer's own request.
  expect(mail.subject).toContain('Wanted: Front brake pads');
  await page.goto(`${service.baseUrl}/ad/${code}`);
  await expect(page.getByTestId('spare-detail-screen')).toBeVisible({ timeout: 15_000 });
  // The mark depends on who is looking. It shows because the page still has the workshop's
  // session, with the Actros in My trucks.
  await expect(page.getByTestId('spare-detail-screen').getByText('Fits your Actros 2645')).toBeVisible();
});
