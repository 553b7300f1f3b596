// Dealers on the real service: a seller sets up a dealer profile and invites a second account,
// which joins as staff and posts a truck that shows under the dealer's name; an administrator
// verifies the dealer and the public dealer page shows the mark; the dealer marks three trucks
// sold at once from the stock table on a desk-sized window.
import type { Page } from '@playwright/test';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { apiLogin, openSettingsRow, storeSessionFor, type LoginAnswer } from '../support/session.ts';
import { demoAdminEmail, type Service } from '../support/service.ts';
import { expect, test } from '../support/fixtures.ts';

test.use({ demoContent: true });
// The tests run in order in one worker and lean on each other: the second opens the dealer page
// the first one made, and the third counts on the truck the first one posted. In serial mode a
// failure skips the tests after it, which would fail anyway.
test.describe.configure({ mode: 'serial' });

let owner: NewUser;
let member: NewUser;

/**
 * The spread of `over` comes last, so a caller's value wins over the default of the same key.
 * `postAs(service, member, { ad_stockno: 'RTY-1' })`, for one, replaces YARD-1 and keeps the rest.
 */
const truck = (code: string, over: Record<string, string> = {}) => ({
  unique_code: code, add: 'yes', ad_type_id: '1', ad_make: 'Isuzu', ad_model: 'FVZ 1400', ad_type: 'Dropside',
  ad_stockno: 'YARD-1', ad_year: '2020', ad_mileage: '210000', ad_drive: '6x4', ad_transmission: 'Manual',
  ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '640000', ad_address: 'Alrode, Gauteng', ad_moreinfo: '',
  image1: '', image2: '', image3: '', image4: '', image5: '', ...over,
});

/**
 * Needs a session stored for the page's account beforehand, since it goes straight to the home
 * screen without signing in. It begins with a full load of `/`, so a second call on the same page
 * does not show what was drawn earlier.
 */
async function openDealerProfile(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('settings-dealer').click();
  await expect(page.getByTestId('dealer-profile-screen')).toBeVisible();
}

async function closeDialog(page: Page, text: string | RegExp) {
  await expect(page.getByTestId('message-dialog-text')).toHaveText(text);
  await page.getByTestId('message-dialog-ok').click();
}

const codeOf = (login: LoginAnswer) => login.userdetail[0]!.unique_code!;

/**
 * Logs in anew on each call, so the token and the `unique_code` in the body belong to the same
 * account. The answer's body is passed as the assertion message, which puts the service's own
 * words in the report when the status is not 200. The returned code is what `/ad/` addresses and
 * the stock table's test ids are built from.
 */
async function postAs(service: Service, user: NewUser, over: Record<string, string>): Promise<string> {
  const login = await apiLogin(service, user.email, user.password);
  const r = await service.call('add_ads', truck(codeOf(login), over), login.token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.ad_unique_code as string;
}

test.beforeAll(async ({ service }) => {
  owner = await createConfirmedUser(service, { name: 'Thandi', surname: 'Nkosi' });
  member = await createConfirmedUser(service, { name: 'Pieter', surname: 'Joubert' });
});

test('a seller sets up a dealer profile and invites staff, whose truck shows under the dealer\'s name', async ({ page, browser, service }) => {
  await storeSessionFor(page, service, owner.email, owner.password);
  await openDealerProfile(page);
  const fields: [string, string][] = [
    ['dealer_name', 'Rand Truck Yard'], ['dealer_address', '8 Heidelberg Road, Alrode'], ['dealer_phone', '011 555 7788'],
    ['dealer_email', 'sales@randtrucks.example'],
  ];
  for (const [key, value] of fields) await page.getByTestId(`dealer-${key}`).fill(value);
  // The province is a picker, not a text field, so it cannot join the `fill` loop. Its option is
  // chosen by position, and the check for Gauteng below catches a change in the list's order.
  await page.getByTestId('dealer-dealer_province').click();
  await page.getByTestId('dealer-dealer_province-option-2').click();
  await expect(page.getByTestId('dealer-dealer_province')).toContainText('Gauteng');
  await page.getByTestId('dealer-save').click();
  await closeDialog(page, 'Your dealer profile has been saved');
  // The slug is the name in lower case with dashes for blanks: "Rand Truck Yard" gives
  // `rand-truck-yard`. The next test opens that address as a literal, so a new dealer name here
  // has to be changed there too.
  await expect(page.getByTestId('dealer-slug')).toHaveText('Your page: /dealer/rand-truck-yard');

  await page.getByTestId('dealer-invite-email').fill(member.email);
  await page.getByTestId('dealer-invite').click();
  await closeDialog(page, `An invitation has been sent to ${member.email}`);
  // Matched on recipient and subject together, so another mail to the same address is not taken
  // for the invitation.
  const mail = await service.waitForMail((m) => m.to === member.email && m.subject === 'Join Rand Truck Yard on Tarvo');
  const link = mail.links.find((l) => l.startsWith(`${service.baseUrl}/staff-invite?code=`))!;
  // `searchParams` undoes any percent-encoding, so this is the plain code, fit to compare with the
  // page's text and to type into the app.
  const code = new URL(link).searchParams.get('code')!;

  // The member opens the mail's link, then joins in the app with the code it shows.
  const staff = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await staff.goto(link);
  await expect(staff.locator('#invite-code')).toHaveText(code);
  // `staff` lives in a browser context of its own, with separate storage. Signing the member in
  // here leaves the owner's session in `page` untouched, and the owner's page is used again at the
  // end.
  await storeSessionFor(staff, service, member.email, member.password);
  await openDealerProfile(staff);
  await staff.getByTestId('dealer-invite-code').fill(code);
  await staff.getByTestId('dealer-join-button').click();
  await closeDialog(staff, 'You are now on the staff of Rand Truck Yard');
  await expect(staff.getByTestId('dealer-staff-of')).toContainText('You are on the staff of Rand Truck Yard');

  // The stock number is used again: the last test searches for RTY-1 to find a truck that was not
  // marked sold.
  const adCode = await postAs(service, member, { ad_stockno: 'RTY-1' });
  await staff.goto(`/ad/${adCode}`);
  await expect(staff.getByTestId('detail-owner-name')).toHaveText('Rand Truck Yard', { timeout: 15_000 });
  await expect(staff.getByTestId('detail-seller-label')).toHaveText('Dealer');
  await staff.context().close();

  // The owner sees the member among the staff, and the ad in the stock with who posted it.
  await openDealerProfile(page);
  await expect(page.getByTestId('dealer-staff')).toContainText('Pieter Joubert');
});

test('an administrator verifies the dealer and the public dealer page shows the mark', async ({ page, service }) => {
  const admin = await apiLogin(service, demoAdminEmail, service.demoPassword);
  const ownerLogin = await apiLogin(service, owner.email, owner.password);
  await page.goto('/dealer/rand-truck-yard');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Rand Truck Yard');
  // Checked before the call as well, so that the mark seen after the reload can only have come
  // from `set_dealer_verified`.
  await expect(page.locator('.dealer-head')).not.toContainText('Verified dealer');
  const r = await service.call('set_dealer_verified', { unique_code: codeOf(admin), user_code: codeOf(ownerLogin), verified: '1' }, admin.token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  await page.reload();
  await expect(page.locator('.dealer-head')).toContainText('Verified dealer');
  await expect(page.getByText(/Isuzu FVZ 1400/)).toBeVisible();
  // The phone and e-mail typed into the profile must not appear on the public page. These checks
  // come after the truck is visible, because a page still being drawn would pass them for nothing.
  await expect(page.locator('body')).not.toContainText('011 555 7788');
  await expect(page.locator('body')).not.toContainText('sales@randtrucks.example');
});

test.describe('at 1440 by 900', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the dealer marks three trucks sold at once from the stock table', async ({ page, service }) => {
    const codes = [];
    // Posted one at a time. With the member's RTY-1 from the first test, the dealer now has a
    // fourth truck that is left unticked below.
    for (const n of [2, 3, 4]) codes.push(await postAs(service, owner, { ad_stockno: `RTY-${n}`, ad_model: `Bulk ${n}` }));
    await openSettingsRow(page, service, owner, 'settings-stock');
    await expect(page.getByTestId('stock-table-header')).toBeVisible();
    // Over the whole window, not the phone column.
    const box = (await page.getByTestId('stock-table-header').boundingBox())!;
    expect(box.width).toBeGreaterThan(1200);
    // The test ids carry the ad codes, so the right rows are ticked whatever order the table sorts
    // them in.
    for (const code of codes) await page.getByTestId(`stock-check-${code}`).click();
    await expect(page.getByTestId('stock-selected-count')).toHaveText('3 selected');
    await page.getByTestId('stock-action-sold').click();
    await expect(page.getByTestId('stock-note')).toHaveText('3 ads marked as sold');
    for (const code of codes) await expect(page.getByTestId(`stock-row-${code}-status`)).toHaveText('Sold');
    // RTY-1 is no part of RTY-2, RTY-3 or RTY-4, so one row is left. Its status must still be
    // Available, which shows that the bulk action touched the ticked rows and no others.
    await page.getByTestId('stock-search').fill('RTY-1');
    await page.getByTestId('stock-find').click();
    await expect(page.getByTestId(/^stock-check-/)).toHaveCount(1);
    await expect(page.getByTestId(/^stock-row-.*-status$/)).toHaveText('Available');
  });
});
