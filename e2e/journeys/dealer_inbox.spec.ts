// A dealer's inbox on the real service, in three browsers: a buyer's message about a dealer's truck
// reaches a member of the dealer's staff, who answers it; the dealer's owner sees that answer with
// the member's name; the buyer sees it under the dealer's trading name only; and a member the owner
// removes no longer has the conversation.
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { expectNoA11yViolations } from '../support/axe.ts';
import { apiLogin, storeSessionFor, type LoginAnswer } from '../support/session.ts';
import type { Page } from '@playwright/test';
import type { Service } from '../support/service.ts';
import { expect, test } from '../support/fixtures.ts';
import { secondPage } from '../support/pages.ts';

test.use({ demoContent: true });

const TRADING_NAME = 'Karoo Commercial Motors';
let owner: NewUser;
let member: NewUser;
let buyer: NewUser;
let ownerLogin: LoginAnswer;
let adCode: string;

const codeOf = (login: LoginAnswer) => login.userdetail[0]!.unique_code!;

async function called(service: Service, name: string, login: LoginAnswer, fields: Record<string, string>) {
  const r = await service.call(name, { unique_code: codeOf(login), ...fields }, login.token);
  expect(r.status, `${name}: ${JSON.stringify(r.body)}`).toBe(200);
  return r.body;
}

async function openInbox(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-messages').click();
  await expect(page.getByTestId('conversations-screen')).toBeVisible();
}

test.beforeAll(async ({ service }) => {
  owner = await createConfirmedUser(service, { name: 'Johan', surname: 'van Wyk' });
  member = await createConfirmedUser(service, { name: 'Lerato', surname: 'Mahlangu' });
  buyer = await createConfirmedUser(service, { name: 'Sam', surname: 'Naidoo' });
  ownerLogin = await apiLogin(service, owner.email, owner.password);
  await called(service, 'save_dealer_profile', ownerLogin, {
    dealer_name: TRADING_NAME, dealer_address: '3 Voortrekker Road, Beaufort West', dealer_province: 'Western Cape',
    dealer_phone: '023 555 0101', dealer_whatsapp: '', dealer_email: 'sales@karoo.example', dealer_website: '',
    dealer_hours: '{}', dealer_reg_no: '', dealer_vat_no: '',
  });
  await called(service, 'invite_staff', ownerLogin, { email: member.email });
  const mail = await service.waitForMail((m) => m.to === member.email && m.links.some((l) => l.includes('/staff-invite?code=')));
  const code = new URL(mail.links.find((l) => l.includes('/staff-invite?code='))!).searchParams.get('code')!;
  const memberLogin = await apiLogin(service, member.email, member.password);
  await called(service, 'accept_staff_invite', memberLogin, { invite_code: code });
  const added = await called(service, 'add_ads', memberLogin, {
    add: 'yes', ad_type_id: '1', ad_make: 'Hino', ad_model: '500', ad_type: 'Dropside', ad_stockno: 'KCM-7', ad_year: '2018',
    ad_mileage: '320000', ad_drive: '4x2', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
    ad_price: '455000', ad_address: 'Beaufort West', ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '',
  });
  adCode = added.ad_unique_code as string;
  const buyerLogin = await apiLogin(service, buyer.email, buyer.password);
  await called(service, 'send_message', buyerLogin, { ad_unique_code: adCode, text: 'Hi, is the Hino 500 Dropside still available?' });
});

test('the dealer\'s staff share its inbox, the dealer sees who answered, the buyer sees the dealer, and a removed member loses it', async ({ page, browser, service }) => {
  // The member of staff: the badge, the dealer's inbox, the answer.
  await storeSessionFor(page, service, member.email, member.password);
  await page.goto('/');
  await expect(page.getByTestId('home-tab-account-badge')).toHaveText('1', { timeout: 15_000 });
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-messages').click();
  const row = page.getByTestId(/^conversation-\d+$/);
  await expect(row.getByTestId(/-name$/)).toHaveText('Sam Naidoo');
  await expect(row.getByTestId(/-dealer$/)).toHaveText(`For ${TRADING_NAME}`);
  await expectNoA11yViolations(page, 'the dealer\'s inbox');
  await row.click();
  await expect(page.getByTestId('conversation-screen').getByText('Hi, is the Hino 500 Dropside still available?')).toBeVisible();
  await page.getByTestId('composer-text').fill('Yes, it is here in Beaufort West');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-text')).toHaveValue('');

  // The owner, in a browser of their own, from the mail's link: the member's answer, named, on the dealer's side.
  const ownerPage = await secondPage(browser, service);
  await storeSessionFor(ownerPage, service, owner.email, owner.password);
  const conversationId = (await row.getAttribute('data-testid'))?.replace('conversation-', '') ?? '';
  await ownerPage.goto(`/messages/${conversationId}`);
  const answer = ownerPage.getByTestId(/^message-\d+$/).filter({ hasText: 'Yes, it is here in Beaufort West' });
  await expect(answer.getByTestId(/-meta$/)).toContainText('Lerato Mahlangu', { timeout: 15_000 });

  // The buyer: the dealer's trading name, never the member's own.
  const buyerPage = await secondPage(browser, service);
  await storeSessionFor(buyerPage, service, buyer.email, buyer.password);
  await openInbox(buyerPage);
  const buyersRow = buyerPage.getByTestId(`conversation-${conversationId}`);
  await expect(buyersRow.getByTestId(/-name$/)).toHaveText(TRADING_NAME, { timeout: 15_000 });
  await buyersRow.click();
  const seen = buyerPage.getByTestId(/^message-\d+$/).filter({ hasText: 'Yes, it is here in Beaufort West' });
  await expect(seen.getByTestId(/-meta$/)).toContainText(TRADING_NAME);
  await expect(buyerPage.getByText('Lerato Mahlangu')).toHaveCount(0);

  // Removed by the owner, the member no longer has the conversation, nor the dealer's inbox.
  await called(service, 'remove_staff', ownerLogin, { user_code: codeOf(await apiLogin(service, member.email, member.password)) });
  await openInbox(page);
  await expect(page.getByTestId(/^conversation-\d+$/)).toHaveCount(0);
  await ownerPage.context().close();
  await buyerPage.context().close();
});
