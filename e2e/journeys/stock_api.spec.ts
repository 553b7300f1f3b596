// The stock interface on the real service: a dealer makes an API key on the dealer profile and
// copies it from the one time it shows; their own system puts a truck and its photo with it, and
// the truck is in the stock screen; once the dealer revokes the key, it is refused.
import { createConfirmedUser } from '../support/accounts.ts';
import { apiLogin, openSettingsRow } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

const HOURS = JSON.stringify({ mon: '08:00-17:00', tue: '', wed: '', thu: '', fri: '', sat: '', sun: '' });
// A real 1x1 PNG: the service checks every photo.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

test('a dealer makes a key, their system loads a truck with it, and a revoked key is refused', async ({ page, service }) => {
  const owner = await createConfirmedUser(service, { name: 'Lerato', surname: 'Mokoena' });
  const login = await apiLogin(service, owner.email, owner.password);
  const made = await service.call('save_dealer_profile', {
    unique_code: login.userdetail[0]!.unique_code!, dealer_name: 'Highveld Trucks', dealer_address: '3 Main Reef Road', dealer_province: 'Gauteng',
    dealer_phone: '011 555 0101', dealer_whatsapp: '', dealer_email: 'sales@highveld.example', dealer_website: '', dealer_hours: HOURS, dealer_reg_no: '', dealer_vat_no: '',
  }, login.token);
  expect(made.status).toBe(200);

  await openSettingsRow(page, service, owner, 'settings-dealer');
  await expect(page.getByTestId('api-keys')).toBeVisible();
  await expect(page.getByTestId('api-key-create')).toBeDisabled();
  await page.getByTestId('api-key-name').fill('Yard system');
  await page.getByTestId('api-key-create').click();
  const key = (await page.getByTestId('api-key-text').innerText()).trim();
  expect(key).toMatch(/^tvk_/);
  await expect(page.getByTestId('api-keys')).toContainText('Yard system · Never used');

  const api = (path: string, init: RequestInit) =>
    fetch(`${service.baseUrl}/api/v1${path}`, { ...init, headers: { authorization: `Bearer ${key}`, ...(init.headers ?? {}) } });
  const truck = {
    ad_type_id: '1', ad_make: 'Volvo', ad_model: 'FMX 440', ad_type: 'Tipper', ad_year: '2021', ad_mileage: '180000', ad_drive: '6x4',
    ad_transmission: 'Automatic', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '1150000', ad_address: 'Roodepoort', ad_moreinfo: '',
  };
  const put = await api('/stock/HV-7', { method: 'PUT', body: JSON.stringify(truck), headers: { 'content-type': 'application/json' } });
  expect(put.status).toBe(201);
  const photo = await api('/stock/HV-7/photos/1', { method: 'PUT', body: PNG, headers: { 'content-type': 'image/png' } });
  expect(photo.status).toBe(200);

  await page.getByTestId('api-key-done').click();
  await expect(page.getByTestId('api-key-new')).toHaveCount(0);
  await page.getByTestId('dealer-open-stock').click();
  await expect(page.getByTestId('stock-screen')).toBeVisible();
  await expect(page.getByTestId('stock-screen')).toContainText('HV-7');
  await page.goBack();

  // Revoked: the dealer's system is refused from now on.
  await expect(page.getByTestId('api-keys')).toBeVisible();
  const row = page.getByTestId('api-keys').getByText(/^Yard system · Last used/);
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: 'Revoke' }).first().click();
  await page.getByTestId(/^api-key-\d+-revoke-yes$/).click();
  await expect(page.getByTestId('message-dialog-text')).toHaveText('The API key has been revoked');
  await page.getByTestId('message-dialog-ok').click();
  await expect(page.getByTestId('api-keys')).toContainText('No keys yet.');
  const refused = await api('/stock/HV-7', { method: 'GET' });
  expect(refused.status).toBe(401);
  expect(refused.headers.get('content-type')).toMatch(/^application\/problem\+json/);
});
