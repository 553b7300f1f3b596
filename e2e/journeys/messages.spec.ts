// Messages on the real service in two browsers: a buyer writes to a seller from an ad, the seller
// sees the unread badge, reads and answers, and the answer reaches the buyer's open conversation
// by its polling; a message asking for a deposit carries the warning for its reader; the buyer
// reports the conversation and it reaches the administrators' queue with its messages.
import type { Page } from '@playwright/test';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { expectNoA11yViolations } from '../support/axe.ts';
import { demoAdminEmail } from '../support/service.ts';
import { apiLogin, sessionFromLogin, storeSessionFor } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';
import { closeDialog, secondPage } from '../support/pages.ts';

test.use({ demoContent: true });

let buyer: NewUser;
let seller: NewUser;
let adCode: string;

test.beforeAll(async ({ service }) => {
  buyer = await createConfirmedUser(service, { name: 'Anna', surname: 'Buyer' });
  seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Dlamini' });
  const session = sessionFromLogin(await apiLogin(service, seller.email, seller.password));
  const added = await service.call('add_ads', {
    unique_code: session.user.unique_code!, add: 'yes', ad_type_id: '1', ad_make: 'Volvo', ad_model: 'FH16',
    ad_type: 'Tipper', ad_stockno: 'M-1', ad_year: '2019', ad_mileage: '400000', ad_drive: '6x4',
    ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '865000', ad_address: 'Germiston',
    ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '',
  }, session.token);
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  adCode = added.body.ad_unique_code as string;
});

async function send(page: Page, text: string) {
  await page.getByTestId('composer-text').fill(text);
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-text')).toHaveValue('');
}

test('a buyer and a seller talk about an ad, with the warning on a deposit and a report reaching the administrators', async ({ page, browser, service }) => {
  // The buyer, from the ad: the safety sheet first, then the conversation with its first message ready.
  await storeSessionFor(page, service, buyer.email, buyer.password);
  await page.goto(`/ad/${adCode}`);
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('detail-owner-message').click();
  await page.getByTestId('safety-sheet-ok').click();
  await expect(page.getByTestId('composer-text')).toHaveValue('Hi, is the Volvo FH16 Tipper still available?');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('conversation-ad-title')).toHaveText('Volvo FH16 Tipper');

  // The seller, in a browser of their own: the badge, the inbox, the conversation, an answer.
  const sellerPage = await secondPage(browser, service);
  await storeSessionFor(sellerPage, service, seller.email, seller.password);
  await sellerPage.goto('/');
  await expect(sellerPage.getByTestId('home-tab-account-badge')).toHaveText('1', { timeout: 15_000 });
  await sellerPage.getByTestId('home-tab-account').click();
  await sellerPage.getByTestId('profile-messages').click();
  const row = sellerPage.getByTestId(/^conversation-\d+$/);
  await expect(row).toContainText('Anna Buyer');
  await expect(row).toContainText('Hi, is the Volvo FH16 Tipper still available?');
  await expectNoA11yViolations(sellerPage, 'inbox');
  await row.click();
  await expect(sellerPage.getByTestId('conversation-screen').getByText('Hi, is the Volvo FH16 Tipper still available?')).toBeVisible();
  await send(sellerPage, 'Yes, come and see it on Saturday');

  // The buyer's open conversation asks every two seconds; a slow machine gets some slack.
  await expect(page.getByTestId('conversation-screen').getByText('Yes, come and see it on Saturday')).toBeVisible({ timeout: 10_000 });
  // The seller opened the buyer's message, and the buyer sees so.
  const own = page.getByTestId(/^message-\d+$/).filter({ hasText: 'Hi, is the Volvo FH16 Tipper still available?' });
  await expect(own.getByTestId(/^message-\d+-meta$/)).toContainText('Read', { timeout: 10_000 });

  await send(sellerPage, 'Please pay a deposit of R10 000 by EFT to hold it');
  const warning = page.getByTestId('conversation-screen').getByText('Never pay a deposit before you have seen the vehicle and its papers');
  await expect(warning).toBeVisible({ timeout: 10_000 });
  await expectNoA11yViolations(page, 'conversation with a warning');
  await expect(sellerPage.getByText('Never pay a deposit before you have seen the vehicle and its papers')).toHaveCount(0);

  await page.getByTestId('conversation-report').click();
  await page.getByTestId('report-reason-scam').click();
  await page.getByTestId('report-text').fill('Wants a deposit first');
  await page.getByTestId('report-sheet-confirm').click();
  await closeDialog(page, 'Thank you. We will look at this conversation.');

  const admin = sessionFromLogin(await apiLogin(service, demoAdminEmail, service.demoPassword));
  const queue = await service.call('reported_conversations', { unique_code: admin.user.unique_code! }, admin.token);
  expect(queue.status).toBe(200);
  const [entry] = queue.body.reported_conversations as { ad_unique_code: string; reports: { text: string }[]; messages: { text: string; warn: string }[] }[];
  expect(entry!.ad_unique_code).toBe(adCode);
  expect(entry!.reports.map((r) => r.text)).toEqual(['Wants a deposit first']);
  expect(entry!.messages.map((m) => [m.text, m.warn])).toEqual([
    ['Hi, is the Volvo FH16 Tipper still available?', ''],
    ['Yes, come and see it on Saturday', ''],
    ['Please pay a deposit of R10 000 by EFT to hold it', '1'],
  ]);
  await sellerPage.context().close();

  // The administrator sees it in the app, beside the reported ads, with its messages.
  const adminPage = await secondPage(browser, service);
  await storeSessionFor(adminPage, service, demoAdminEmail, service.demoPassword);
  await adminPage.goto('/');
  await expect(adminPage.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
  await adminPage.getByRole('button', { name: 'Reports' }).click();
  await adminPage.getByTestId('admin-reports-messages').click();
  const reported = adminPage.getByTestId(/^reported-conversation-\d+-messages$/);
  await expect(reported).toContainText('Anna Buyer: Hi, is the Volvo FH16 Tipper still available?');
  await expect(reported).toContainText('Sipho Dlamini: Please pay a deposit of R10 000 by EFT to hold it');
  await expectNoA11yViolations(adminPage, 'reported conversations');
  await adminPage.context().close();
});
