// Puts a signed-in session into the browser before the app starts, in the very form the app
// writes it at login: the user's fields and the photo base URLs as preference keys in
// localStorage (where the preference store keeps them on the web), and the token in the web
// credential store's prefixed localStorage entry.
import { expect, type Page } from '@playwright/test';
import type { Service } from './service.ts';

/** The user JSON of the service's login and profile answers (every value text). */
export type UserJson = Record<string, string>;

export interface LoginAnswer {
  token: string;
  profilepath: string;
  adspath: string;
  commonpath: string;
  userdetail: UserJson[];
  fav_ads: { ad_unique_code: string }[];
}

export interface StoredSession {
  token: string;
  profilePhotoUrl: string;
  adPhotoUrl: string;
  commonUrl: string;
  user: UserJson;
}

export const credentialPrefix = 'tarvo.credential.';

/** The localStorage entries the app keeps for a signed-in session. */
export function sessionStorageEntries(session: StoredSession): Record<string, string> {
  const { user } = session;
  const text = (key: string) => user[key] ?? '';
  const flag = (value: boolean) => (value ? 'true' : 'false');
  return {
    [`${credentialPrefix}token`]: session.token,
    profilePhotoUrl: session.profilePhotoUrl,
    adPhotoUrl: session.adPhotoUrl,
    commonUrl: session.commonUrl,
    UserId: text('user_id'),
    UserUniqueId: text('unique_code'),
    UserName: text('name'),
    UserSurName: text('surname'),
    UserCompanyName: text('company_name'),
    MobileNumber: text('mobileNo'),
    UserAddress: text('address'),
    UserBio: text('about_me'),
    UserEmail: text('email'),
    UserProfilePic: session.profilePhotoUrl + text('image'),
    UserCoverPicture: text('cover_image') === '' ? '' : session.profilePhotoUrl + text('cover_image'),
    IsEmailActive: flag(text('email_active') === '1'),
    IsCompany: flag(text('user_type') === 'company'),
    IsAdmin: flag(text('is_admin') === '1'),
  };
}

/** Logs in through the API (as the app's login does) and returns the answer. */
export async function apiLogin(service: Service, email: string, password: string): Promise<LoginAnswer> {
  const answer = await service.call('login', { login: 'yes', email, password });
  if (answer.status !== 200) {
    throw new Error(`login of ${email} answered ${answer.status}: ${answer.body?.msg ?? 'no msg'}`);
  }
  return answer.body as LoginAnswer;
}

export function sessionFromLogin(answer: LoginAnswer): StoredSession {
  const user = answer.userdetail[0];
  if (!user) throw new Error('the login answer has no user');
  return {
    token: answer.token,
    profilePhotoUrl: answer.profilepath,
    adPhotoUrl: answer.adspath,
    commonUrl: answer.commonpath,
    user,
  };
}

/**
 * Writes the session into the browser's storage for the service's origin. The page is left on
 * a plain file of that origin; the journey then opens "/" and the app finds the session there.
 */
export async function storeSession(page: Page, service: Service, session: StoredSession): Promise<void> {
  // Any same-origin document that is not the app gives access to the origin's storage without
  // starting the app before the session is in place.
  await page.goto(`${service.baseUrl}/static/default_ad.png`);
  const entries = sessionStorageEntries(session);
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    // As the app marks a signed-in browser, so that the service answers its addresses with the app.
    document.cookie = 'tarvo_signed_in=1; Path=/; Max-Age=31536000; SameSite=Lax';
  }, entries);
}

/** Logs the account in through the API and stores that session in the browser. */
export async function storeSessionFor(
  page: Page,
  service: Service,
  email: string,
  password: string,
): Promise<StoredSession> {
  const session = sessionFromLogin(await apiLogin(service, email, password));
  await storeSession(page, service, session);
  return session;
}

/** Signs the account in, opens the app at its home, and goes to one row of its settings (the row's test id). */
export async function openSettingsRow(page: Page, service: Service, user: { email: string; password: string }, row: string): Promise<void> {
  await storeSessionFor(page, service, user.email, user.password);
  await page.goto('/');
  await expect(page.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId(row).click();
}

/** Everything the app keeps in the browser's storage, for checks after logout and the like. */
export async function readBrowserStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null) values[key] = localStorage.getItem(key) ?? '';
    }
    return values;
  });
}

export type AdJson = Record<string, string>;

/** The service's own answer for a listing or a search, as the signed-in user sees it. */
export async function serviceListing(service: Service, session: StoredSession, typeId: string, searchText = ''): Promise<AdJson[]> {
  const answer = await service.call(
    'getad_listing',
    { unique_code: session.user.unique_code!, search_text: searchText, type_id: typeId, my_ads: '0' },
    session.token,
  );
  if (answer.status !== 200) throw new Error(`getad_listing answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body.ad_listing as AdJson[];
}
