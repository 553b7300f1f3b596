// A newcomer's account from end to end on the real service: sign-up, the confirmation mail,
// login and a restored session, the profile with photos, a password change, a forgotten
// password reset through the mailed link, and the administrator's home.
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { confirmAddress, createConfirmedUser, mailTo, makeUser, type NewUser } from '../support/accounts.ts';
import { demoAdminEmail } from '../support/service.ts';
import { apiLogin, readBrowserStorage } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';
import { closeDialog } from '../support/pages.ts';

const THANK_YOU =
  'Thankyou for signing up.\nWe have sent you a verification email so please check your inbox/spam folder and verify your account first to login';
const VERIFY_FIRST = 'Please verify your account using the email we have sent you and then login';

// ---- small PNG pictures made on the spot, so the photos differ from the defaults ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A width x height PNG in one colour. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- steps a user takes ----

async function openApp(page: Page) {
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
}

async function logIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

async function logInToHome(page: Page, user: NewUser) {
  await openApp(page);
  await logIn(page, user.email, user.password);
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
}

async function openSettings(page: Page) {
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

async function fillSignUp(page: Page, user: NewUser) {
  await page.getByTestId('signup-name').fill(user.name);
  await page.getByTestId('signup-surname').fill(user.surname);
  if (user.companyName) {
    await page.getByTestId('signup-kind-company').click();
    await page.getByTestId('signup-company-name').fill(user.companyName);
  }
  await page.getByTestId('signup-phone').fill(user.mobile ?? '');
  await page.getByTestId('signup-address').fill(user.address ?? '');
  await page.getByTestId('signup-bio').fill(user.bio ?? '');
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-password').fill(user.password);
}

async function signUp(page: Page, user: NewUser) {
  await openApp(page);
  await page.getByTestId('login-signup').click();
  await expect(page.getByTestId('signup-screen')).toBeVisible();
  await fillSignUp(page, user);
  await page.getByTestId('signup-submit').click();
  // Back on the login screen, with the thank-you over it.
  await expect(page.getByTestId('signup-screen')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await closeDialog(page, THANK_YOU);
}

async function pickPhoto(page: Page, target: string, name: string, png: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(target).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

// ---- journeys ----

test('a private person signs up, is asked to confirm, confirms from the mail and stays signed in', async ({
  page,
  service,
}) => {
  const user = makeUser();
  await signUp(page, user);

  await logIn(page, user.email, user.password);
  await closeDialog(page, VERIFY_FIRST);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const mail = await mailTo(service, user.email);
  const link = mail.links.find((url) => url.includes('/confirm'));
  expect(link, 'the mail carries a confirmation link').toBeDefined();
  await page.goto(link!);
  await expect(page.getByText('Your e-mail address is confirmed', { exact: false })).toBeVisible();

  await logInToHome(page, user);
  const login = await apiLogin(service, user.email, user.password);
  expect(login.userdetail[0]).toMatchObject({ user_type: 'user', company_name: '', name: user.name });

  await page.reload();
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('a company signs up with its name, which the service keeps', async ({ page, service }) => {
  const user = makeUser({ companyName: 'Mokoena Haulage' });
  await signUp(page, user);
  await confirmAddress(service, user.email);
  await logInToHome(page, user);
  const login = await apiLogin(service, user.email, user.password);
  expect(login.userdetail[0]).toMatchObject({ user_type: 'company', company_name: 'Mokoena Haulage' });
});

test('the profile takes a new name, bio and both photos, and keeps them after a reload', async ({ page, service }) => {
  const user = await createConfirmedUser(service);
  await logInToHome(page, user);
  await openSettings(page);
  await page.getByTestId('settings-edit-profile').click();
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  await expect(page.getByTestId('edit-profile-email')).toHaveValue(user.email);
  await expect(page.getByTestId('edit-profile-email')).not.toBeEditable();
  await expect(page.getByTestId('edit-profile-email')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('edit-profile-cover-logo')).toBeVisible();

  await page.getByTestId('edit-profile-name').fill('Lerato');
  await page.getByTestId('edit-profile-bio').fill('Refrigerated trailers, Cape Town.');
  await pickPhoto(page, 'edit-profile-cover', 'cover.png', solidPng(64, 32, [30, 120, 200]));
  await expect(page.getByTestId('edit-profile-cover-picked')).toBeVisible();
  await pickPhoto(page, 'edit-profile-photo', 'me.png', solidPng(40, 40, [220, 60, 40]));
  await expect(page.getByTestId('edit-profile-photo-picked')).toBeVisible();
  await page.getByTestId('edit-profile-save').click();

  await expect(page.getByTestId('edit-profile-screen')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await closeDialog(page, 'Your profile has been successfully updated');

  await page.reload();
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await page.getByTestId('settings-edit-profile').click();
  await expect(page.getByTestId('edit-profile-name')).toHaveValue('Lerato');
  await expect(page.getByTestId('edit-profile-bio')).toHaveValue('Refrigerated trailers, Cape Town.');
  await expect(page.getByTestId('edit-profile-surname')).toHaveValue(user.surname);

  for (const target of ['edit-profile-cover-stored', 'edit-profile-photo-stored']) {
    const img = page.getByTestId(target).locator('img');
    await expect(img).toBeVisible();
    const src = (await img.getAttribute('src')) ?? '';
    expect(src).toContain(`${service.baseUrl}/uploads/profile/`);
    expect(src).not.toContain('default_user.png');
    const served = await page.request.get(src);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toMatch(/^image\//);
  }
});

test('a changed password replaces the old one after logout', async ({ page, service }) => {
  const user = await createConfirmedUser(service);
  const newPassword = `${user.password}-new`;
  await logInToHome(page, user);
  await openSettings(page);
  await page.getByTestId('settings-change-password').click();
  await page.getByTestId('change-password-current').fill(user.password);
  await page.getByTestId('change-password-new').fill(newPassword);
  await page.getByTestId('change-password-confirm').fill(newPassword);
  await page.getByTestId('change-password-submit').click();
  await expect(page.getByTestId('change-password-screen')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await closeDialog(page, 'Your password has been successfully updated');

  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  const stored = await readBrowserStorage(page);
  expect(stored.UserEmail ?? '').toBe('');
  expect(Object.keys(stored).filter((key) => key.includes('token'))).toEqual([]);

  await logIn(page, user.email, user.password);
  await expect(page.getByTestId('message-dialog')).toBeVisible();
  await page.getByTestId('message-dialog-ok').click();
  await expect(page.getByTestId('user-home-screen')).toHaveCount(0);

  await logIn(page, user.email, newPassword);
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
});

test('a forgotten password is reset through the mailed link and the new one logs in', async ({ page, service }) => {
  const user = await createConfirmedUser(service);
  const newPassword = `${user.password}-reset`;
  await openApp(page);
  await page.getByTestId('login-forgot-password').click();
  await expect(page.getByText('Please enter your email to receive password reset instructions')).toBeVisible();
  await page.getByTestId('forgot-password-email').fill(user.email);
  await page.getByTestId('forgot-password-submit').click();
  await expect(page.getByTestId('forgot-password-screen')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await closeDialog(page, 'We have sent you an email with instructions to reset your password');

  const mail = await mailTo(service, user.email, /password/i);
  const link = mail.links.find((url) => url.includes('/reset-password'));
  expect(link, 'the mail carries a reset link').toBeDefined();
  await page.goto(link!);
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Repeat the new password').fill(newPassword);
  await page.getByRole('button', { name: 'Save the new password' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

  await openApp(page);
  await logIn(page, user.email, newPassword);
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
});

test.describe('with the demo administrator', () => {
  test.use({ demoContent: true });

  test('an administrator lands on the administrator home and logs out', async ({ page, service }) => {
    await openApp(page);
    await logIn(page, demoAdminEmail, service.demoPassword);
    await expect(page.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    for (const text of ['Truck Options', 'Trailer Options', 'Spare Options', 'My Users']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await page.getByTestId('admin-home-logout').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('admin-home')).toHaveCount(0);
  });
});
