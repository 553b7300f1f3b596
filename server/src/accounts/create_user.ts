import type { Config } from '../config.js';
import type { DbOrTrx } from '../db/index.js';
import { normalEmail } from '../http/form.js';
import { hashPassword } from './passwords.js';
import { revokeSessions } from './sessions.js';
import { newUserCode } from './tokens.js';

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
  const now = Date.now();
  const uniqueCode = newUserCode();
  const row = await db
    .insertInto('users')
    .values({
      unique_code: uniqueCode,
      email: u.email,
      email_norm: normalEmail(u.email),
      password_hash: await hashPassword(u.password, config.passwordHash),
      user_type: u.userType ?? 'user',
      name: u.name,
      surname: u.surname,
      company_name: u.companyName ?? '',
      mobile: u.mobile ?? '',
      address: u.address ?? '',
      about_me: u.bio ?? '',
      image: '',
      cover_image: '',
      email_active: u.confirmed === false ? 0 : 1,
      is_active: 1,
      is_admin: u.isAdmin ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, uniqueCode };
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
  const existing = await db.selectFrom('users').select('id').where('email_norm', '=', normalEmail(u.email)).executeTakeFirst();
  if (!existing) {
    await insertUser(db, config, { ...u, isAdmin: true, confirmed: true });
    return 'created';
  }
  await db
    .updateTable('users')
    .set({
      is_admin: 1,
      email_active: 1,
      is_active: 1,
      password_hash: await hashPassword(u.password, config.passwordHash),
      updated_at: Date.now(),
    })
    .where('id', '=', existing.id)
    .execute();
  await revokeSessions(db, existing.id);
  return 'promoted';
}
