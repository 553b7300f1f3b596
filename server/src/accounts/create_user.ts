import type { Config } from '../config.js';
import type { DbOrTrx } from '../db/index.js';
import { normalEmail } from '../http/form.js';
import { hashPassword } from './passwords.js';
import { addUser, makeAdministrator, userByEmail } from './repository.js';

export interface NewUser {
  email: string;
  password: string;
  name: string;
  surname: string;
  userType?: 'user' | 'company';
  companyName?: string;
  mobile?: string;
  address?: string;
  bio?: string;
  isAdmin?: boolean;
  confirmed?: boolean;
}

/** Creates a user directly (demo content, the admin command); returns the new id. */
export async function insertUser(db: DbOrTrx, config: Pick<Config, 'passwordHash'>, u: NewUser): Promise<{ id: number; uniqueCode: string }> {
  return addUser(db, {
    email: u.email,
    emailNorm: normalEmail(u.email),
    passwordHash: await hashPassword(u.password, config.passwordHash),
    userType: u.userType ?? 'user',
    name: u.name,
    surname: u.surname,
    company_name: u.companyName ?? '',
    mobile: u.mobile ?? '',
    address: u.address ?? '',
    about_me: u.bio ?? '',
    confirmed: u.confirmed !== false,
    admin: u.isAdmin === true,
  });
}

/**
 * Makes the account of that address a confirmed, active administrator with the given password,
 * creating it when there is none. A changed password ends the account's sessions.
 */
export async function upsertAdmin(
  db: DbOrTrx,
  config: Config,
  u: { email: string; name: string; surname: string; password: string },
): Promise<'created' | 'promoted'> {
  const existing = await userByEmail(db, normalEmail(u.email));
  if (!existing) {
    await insertUser(db, config, { ...u, isAdmin: true, confirmed: true });
    return 'created';
  }
  await makeAdministrator(db, existing.id, await hashPassword(u.password, config.passwordHash));
  return 'promoted';
}
