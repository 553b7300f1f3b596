// Saved searches: a buyer saves a search, a seller posts a matching ad, the buyer's alert arrives
// in the outbox with the ad's link, the link opens the ad, and the saved search shows 1 new.
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { storeSessionFor } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

let buyer: NewUser;
let seller: NewUser;

test.beforeAll(async ({ service }) => {
  buyer = await createConfirmedUser(service, { name: 'Busi', surname: 'Buyer' });
  seller = await createConfirmedUser(service, { name: 'Sello', surname: 'Seller' });
});

test('a saved search tells its buyer of a new matching ad by mail, and counts it as new', async ({ page, service }) => {
  await storeSessionFor(page, service, buyer.email, buyer.password);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('home-tab-search').click();
  await page.getByTestId('search-input').fill('Tipper');
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await page.getByTestId('search-save').click();
  await expect(page.getByTestId('save-search-name')).toHaveValue('“Tipper”');
  await page.getByTestId('save-search-name').fill('Tippers');
  await page.getByTestId('save-search-frequency-instant').click();
  await page.getByTestId('save-search-confirm').click();
  await expect(page.getByTestId('message-dialog-text')).toHaveText('Your search has been saved');
  await page.getByTestId('message-dialog-ok').click();

  const login = await service.call('login', { login: 'yes', email: seller.email, password: seller.password });
  const posted = await service.call('add_ads', {
    unique_code: login.body.userdetail[0].unique_code, add: 'yes', ad_type_id: '1', ad_make: 'MAN', ad_model: 'TGS 33.400',
    ad_type: 'Tipper', ad_stockno: 'T-1', ad_year: '2018', ad_mileage: '300000', ad_drive: '6x4', ad_transmission: 'Manual',
    ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '880000', ad_address: 'Benoni, Gauteng', ad_moreinfo: '',
    image1: '', image2: '', image3: '', image4: '', image5: '',
  }, login.body.token);
  expect(posted.status, JSON.stringify(posted.body)).toBe(200);
  const code = posted.body.ad_unique_code as string;

  // The jobs run every 15 seconds by default: "instantly" is within a minute.
  const mail = await service.waitForMail((m) => m.to === buyer.email && m.subject === 'A new ad for “Tippers”', 60_000);
  const link = `${service.baseUrl}/ad/${code}`;
  expect(mail.links).toContain(link);
  expect(mail.text).toContain('MAN TGS 33.400 Tipper\nR\u00a0880\u00a0000 · Benoni, Gauteng');

  await page.goto(link);
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('truck-detail-screen')).toContainText('TGS 33.400');

  await page.goto('/');
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-saved-searches').click();
  const row = page.getByTestId(/^saved-search-\d+$/);
  await expect(row).toContainText('Tippers');
  await expect(row).toContainText('1 new');
  await row.getByRole('button', { name: /Tippers/ }).click();
  await expect(page.getByTestId(`new-mark-${code}`)).toBeVisible();
});
