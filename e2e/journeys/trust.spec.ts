// Trust on the real service: buyers report an ad until it is hidden and an administrator works the
// queue (one ad comes back, another is removed); a seller marks an ad sold, which stays marked in
// the listing and the favourites and leaves the listing after its three days; the first contact of
// an install shows the safety sheet, the next does not.
import type { Page } from '@playwright/test';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { expectNoA11yViolations } from '../support/axe.ts';
import { demoAdminEmail, type Service } from '../support/service.ts';
import { apiLogin, serviceListing, sessionFromLogin, storeSessionFor, type StoredSession } from '../support/session.ts';
import { smallTapTargets } from '../support/tap_targets.ts';
import { ageAccounts, ageStatus } from '../support/trust_db.ts';
import { expect, test } from '../support/fixtures.ts';
import { closeDialog, secondPage } from '../support/pages.ts';

test.use({ demoContent: true });
test.describe.configure({ mode: 'serial' });

const DAY = 24 * 60 * 60 * 1000;

let seller: NewUser;
let anna: NewUser;
let ben: NewUser;
let cleo: NewUser;
const ads: Record<'reported' | 'removed' | 'sold', string> = { reported: '', removed: '', sold: '' };

async function postTruck(service: Service, session: StoredSession, model: string): Promise<string> {
  const added = await service.call('add_ads', {
    unique_code: session.user.unique_code!, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: model,
    ad_type: 'Truck Tractor', ad_stockno: `JHB-${model}`, ad_year: '2019', ad_mileage: '450000', ad_drive: '6x4',
    ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '850000', ad_address: 'Germiston',
    ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '',
  }, session.token);
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  return added.body.ad_unique_code as string;
}

async function report(service: Service, user: NewUser, adCode: string, reason: string) {
  const session = await sessionOf(service, user);
  const answer = await service.call('report_ad', { unique_code: session.user.unique_code!, ad_unique_code: adCode, reason, text: '' }, session.token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

const sessionOf = async (service: Service, user: NewUser): Promise<StoredSession> =>
  sessionFromLogin(await apiLogin(service, user.email, user.password));

async function openHome(page: Page, service: Service, email: string, password: string) {
  await storeSessionFor(page, service, email, password);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
}

/** The controls named so that take a tap in less than a finger's room (the screen's older ones are checked elsewhere). */
const smallTargetsOf = async (page: Page, names: RegExp) => (await smallTapTargets(page)).filter((target) => names.test(target));

const listedCodes = async (service: Service, user: NewUser) =>
  (await serviceListing(service, await sessionOf(service, user), '1')).map((ad) => ad.ad_unique_code);

test.beforeAll(async ({ service }) => {
  seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Dlamini', mobile: '082 555 0101' });
  anna = await createConfirmedUser(service, { name: 'Anna', surname: 'Buyer' });
  ben = await createConfirmedUser(service, { name: 'Ben', surname: 'Buyer' });
  cleo = await createConfirmedUser(service, { name: 'Cleo', surname: 'Buyer' });
  // Only accounts older than a day count towards hiding an ad.
  ageAccounts(service, [anna.email, ben.email, cleo.email], 2 * DAY);
  const session = await sessionOf(service, seller);
  ads.reported = await postTruck(service, session, 'R500');
  ads.removed = await postTruck(service, session, 'R450');
  ads.sold = await postTruck(service, session, 'R410');
});

test('three buyers report an ad and it disappears; the administrator dismisses one and removes another', async ({ page, browser, service }) => {
  await report(service, anna, ads.reported, 'sold');
  await report(service, ben, ads.reported, 'wrong_details');
  for (const buyer of [anna, ben, cleo]) await report(service, buyer, ads.removed, 'scam');

  // The third buyer reports through the detail screen's menu.
  await openHome(page, service, cleo.email, cleo.password);
  await page.getByTestId(`ad-${ads.reported}-open`).click({ position: { x: 30, y: 30 } });
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  await page.getByTestId('detail-menu').click();
  await page.getByTestId('detail-menu-report').click();
  await page.getByRole('radio', { name: 'Scam or asks for a deposit' }).click();
  await page.getByTestId('report-text').fill('Wants R5000 by EFT to hold the truck');
  await expectNoA11yViolations(page, 'report sheet', { soft: true });
  expect(await smallTargetsOf(page, /^(Scam|Sold|Wrong|Duplicate|Offensive|Other|Details|Cancel|Send)/)).toEqual([]);
  await page.getByTestId('report-sheet-confirm').click();
  await closeDialog(page, 'Thank you. We will look at this ad.');

  // Hidden from the listing at once; the link answers that it is gone.
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`ad-${ads.removed}-open`)).toHaveCount(0);
  await expect(page.getByTestId(`ad-${ads.sold}-open`)).toBeVisible();
  await expect(page.getByTestId(`ad-${ads.reported}-open`)).toHaveCount(0);

  // The owner sees why.
  const sellerPage = await secondPage(browser, service);
  await openHome(sellerPage, service, seller.email, seller.password);
  await sellerPage.getByTestId('home-tab-account').click();
  await expect(sellerPage.getByTestId(`ad-${ads.reported}-status`)).toHaveText('Under review');
  await sellerPage.getByTestId(`ad-${ads.reported}-own`).scrollIntoViewIfNeeded();
  await sellerPage.context().close();

  const admin = await secondPage(browser, service);
  await storeSessionFor(admin, service, demoAdminEmail, service.demoPassword);
  await admin.goto('/');
  await expect(admin.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
  await admin.getByRole('button', { name: 'Reports' }).click();
  const entry = admin.getByTestId(`report-${ads.reported}`);
  await expect(entry.getByTestId(`report-${ads.reported}-count`)).toHaveText('3 reports · hidden until decided');
  await expect(entry.getByText('Wants R5000 by EFT to hold the truck')).toBeVisible();
  await expect(entry.getByText(/^Cleo Buyer · /)).toBeVisible();
  await expect(entry.getByTestId(`report-${ads.reported}-owner`)).toContainText('Owner: Sipho Dlamini');
  await expectNoA11yViolations(admin, 'reports queue', { soft: true });
  // Most reported first: both have three, the newest report leads.
  await expect(admin.getByTestId(/^report-.+-count$/).first()).toHaveAttribute('data-testid', `report-${ads.reported}-count`);

  await admin.getByTestId(`report-${ads.reported}-dismiss`).click();
  await closeDialog(admin, 'The reports have been dismissed');
  await expect(admin.getByTestId(`report-${ads.reported}`)).toHaveCount(0);

  await admin.getByTestId(`report-${ads.removed}-remove`).click();
  await admin.getByTestId('admin-reports-confirm-confirm').click();
  await closeDialog(admin, 'The ad has been removed');
  await expect(admin.getByTestId('admin-reports-empty')).toBeVisible();
  // Both decisions are on record, newest first, with who made them.
  await expect(admin.getByTestId(/^decided-.+-decision$/)).toHaveText(['Ad removed', 'Dismissed']);
  // The moment of each decision, as read in South Africa (en-ZA).
  await expect(admin.getByText(/^by \S.* · \d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d · owner Sipho Dlamini · 3 reports$/)).toHaveCount(2);
  await admin.context().close();

  // The dismissed ad is back; the removed one is gone for good.
  await page.goto('/');
  await expect(page.getByTestId(`ad-${ads.reported}-open`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`ad-${ads.removed}-open`)).toHaveCount(0);
  expect(await listedCodes(service, anna)).not.toContain(ads.removed);
});

test('a seller marks an ad sold: marked in the listing and the favourites, gone from the listing after three days', async ({ page, browser, service }) => {
  const buyerSession = await sessionOf(service, anna);
  const fav = await service.call('addfav_ad', { unique_code: buyerSession.user.unique_code!, ad_unique_code: ads.sold, addfav: 'yes' }, buyerSession.token);
  expect(fav.status).toBe(200);

  await openHome(page, service, seller.email, seller.password);
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId(`ad-${ads.sold}-counts`)).toBeVisible();
  await page.getByTestId(`ad-${ads.sold}-set-sold`).click();
  await closeDialog(page, 'Your ad is marked as sold');
  await expect(page.getByTestId(`ad-${ads.sold}-status`)).toHaveText('Sold');
  await expect(page.getByTestId(`ad-${ads.sold}-band`)).toHaveText('Sold');
  await expect(page.getByTestId(`ad-${ads.sold}-set-available`)).toBeVisible();
  await page.getByTestId(`ad-${ads.sold}-own`).scrollIntoViewIfNeeded();
  await expectNoA11yViolations(page, 'own profile with a sold ad', { soft: true });
  expect(await smallTargetsOf(page, /^(Mark as|Pause|Resume|Renew|Ad statistics)/)).toEqual([]);

  // The statistics behind the small counts: the buyer's favourite is among them.
  await page.getByTestId(`ad-${ads.sold}-counts`).click();
  await expect(page.getByTestId('ad-statistics-screen')).toBeVisible();
  await expect(page.getByTestId('ad-statistics-favourites')).toHaveAccessibleName('Favourites: 1');
  await expect(page.getByTestId(/^ad-statistics-bar-/)).toHaveCount(30);
  await expect(page.getByTestId('ad-statistics-quiet')).toBeVisible();
  await expect(page.getByTestId('ad-statistics-price')).toHaveText('Too few similar ads to compare the price.');
  await expectNoA11yViolations(page, 'ad statistics', { soft: true });
  await page.getByTestId('ad-statistics-app-bar-back').click();

  const buyerPage = await secondPage(browser, service);
  await openHome(buyerPage, service, anna.email, anna.password);
  await expect(buyerPage.getByTestId(`ad-${ads.sold}-band`)).toHaveText('Sold');
  await buyerPage.getByTestId('home-tab-favorites').click();
  await expect(buyerPage.getByTestId('favorites-list').getByTestId(`ad-${ads.sold}-band`)).toHaveText('Sold');

  // Three days on (moved back in the database), the seller's next change of the ad finds it past
  // its time in the listing.
  ageStatus(service, ads.sold, 3 * DAY + 60_000);
  const sellerSession = await sessionOf(service, seller);
  const again = await service.call('set_ad_status', { unique_code: sellerSession.user.unique_code!, ad_unique_code: ads.sold, status: 'sold' }, sellerSession.token);
  expect(again.status, JSON.stringify(again.body)).toBe(200);

  await buyerPage.goto('/');
  await expect(buyerPage.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(buyerPage.getByTestId(`ad-${ads.reported}-open`)).toBeVisible();
  await expect(buyerPage.getByTestId(`ad-${ads.sold}-open`)).toHaveCount(0);
  // Its link still opens it, marked sold.
  await buyerPage.goto(`/ad/${ads.sold}`);
  await expect(buyerPage.getByTestId(`detail-${ads.sold}-band`)).toHaveText('Sold', { timeout: 15_000 });
  await buyerPage.context().close();
});

test('a buyer\'s first tap on WhatsApp shows the safety sheet, the second does not', async ({ page, service }) => {
  // WhatsApp is not reachable from here: the new tab gets a page of our own.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'WhatsApp' }));
  await openHome(page, service, ben.email, ben.password);
  await page.getByTestId(`ad-${ads.reported}-open`).click({ position: { x: 30, y: 30 } });
  await expect(page.getByTestId('detail-owner-phone')).toHaveText('Number on request');

  await page.getByTestId('detail-owner-whatsapp').click();
  const sheet = page.getByTestId('safety-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Never pay a deposit to "reserve" a vehicle.')).toBeVisible();
  await expectNoA11yViolations(page, 'safety sheet', { soft: true });
  expect(await smallTargetsOf(page, /^(More about|I understand)/)).toEqual([]);
  const firstTab = page.context().waitForEvent('page');
  await sheet.getByRole('button', { name: 'I understand' }).click();
  const whatsApp = await firstTab;
  expect(whatsApp.url()).toMatch(/^https:\/\/wa\.me\/27825550101\?text=/);
  await whatsApp.close();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('detail-owner-phone')).toHaveText('082 555 0101');
  await expect(page.getByTestId('detail-owner-whatsapp')).toHaveAttribute('href', /^https:\/\/wa\.me\/27825550101\?text=/);

  // Later, after a reload: straight to WhatsApp.
  await page.reload();
  await expect(page.getByTestId('detail-owner-whatsapp')).toBeVisible({ timeout: 15_000 });
  const secondTab = page.context().waitForEvent('page');
  await page.getByTestId('detail-owner-whatsapp').click();
  await (await secondTab).close();
  await expect(page.getByTestId('safety-sheet')).toHaveCount(0);

  // The longer page behind the sheet is the service's.
  const safety = await page.request.get('/safety');
  expect(safety.status()).toBe(200);
  expect(await safety.text()).toContain('Buying a commercial vehicle safely');
});
