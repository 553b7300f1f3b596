import type { UserRow } from './auth.js';

/** The picture every user without a profile photo shows, served under the profile path. */
export const DEFAULT_USER_IMAGE = 'default_user.png';

export type UserJson = Record<string, string>;

/**
 * A user as the app reads it: every key present and every value text, flags as "1" / "0".
 * Photo values are bare file names; the app puts the profile path in front of them.
 */
export function userJson(row: UserRow): UserJson {
  return {
    user_id: String(row.id),
    unique_code: row.unique_code,
    user_type: row.user_type,
    name: row.name,
    surname: row.surname,
    company_name: row.company_name,
    mobileNo: row.mobile,
    address: row.address,
    about_me: row.about_me,
    email: row.email,
    image: row.image === '' ? DEFAULT_USER_IMAGE : row.image,
    cover_image: row.cover_image,
    email_active: row.email_active === 1 ? '1' : '0',
    is_admin: row.is_admin === 1 ? '1' : '0',
    IsActive: row.is_active === 1 ? '1' : '0',
  };
}

/** A user as others see them: without the phone number and e-mail address, which go only with an ad's contact, and of the address only the town or province, as ads show it. */
export function publicUserJson(row: UserRow): UserJson {
  const { mobileNo: _mobile, email: _email, ...rest } = userJson(row);
  return { ...rest, address: townOf(row.address) };
}

/**
 * The town and province of an address as people type it ("9 Church Street, Germiston, Gauteng"):
 * its last two parts, never the first line when there are several (the street), nor a part with a
 * digit in it (a house, unit or postal number). A single line is kept only without a digit.
 */
export function townOf(address: string): string {
  const parts = address.split(/[,\n;]/).map((p) => p.trim()).filter((p) => p !== '');
  const places = (parts.length > 1 ? parts.slice(1) : parts).filter((p) => !/\d/.test(p));
  return places.slice(-2).join(', ');
}
