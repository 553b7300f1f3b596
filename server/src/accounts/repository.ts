// The accounts' queries: users, and what changes with them in one transaction (their sessions and
// mailed codes). The handlers read their fields and shape the answers; the engines differ here only.
import { dialectOf } from '../db/dialect.js';
import { inTransaction, type Db, type DbOrTrx } from '../db/index.js';
import { mailboxKey } from '../http/form.js';
import type { UserRow } from './auth.js';
import { issueCode, useCode } from './codes.js';
import { revokeSessions } from './sessions.js';
import { newUserCode } from './tokens.js';

/** The columns of the user that the profile form sets. */
export type ProfileFields = Pick<UserRow, 'name' | 'surname' | 'company_name' | 'mobile' | 'address' | 'about_me'>;

/** A new account's row, its password already hashed. */
export interface NewAccount extends ProfileFields {
  email: string;
  emailNorm: string;
  passwordHash: string;
  userType: 'user' | 'company';
  confirmed: boolean;
  admin: boolean;
}

export function userByEmail(db: DbOrTrx, emailNorm: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_norm', '=', emailNorm).executeTakeFirst();
}

export function userByCode(db: DbOrTrx, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('unique_code', '=', code).executeTakeFirst();
}

/** The id of the user with that code, undefined for none. */
export async function userIdByCode(db: DbOrTrx, code: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('unique_code', '=', code).executeTakeFirst())?.id;
}

/**
 * Whether the address has an account: the address itself, or another of the same mailbox
 * (`a+1@x` and `a+2@x` both reach `a@x`), so that one mailbox cannot make a crowd of accounts.
 */
export async function emailTaken(db: DbOrTrx, emailNorm: string): Promise<boolean> {
  const found = await db.selectFrom('users').select('id')
    .where((eb) => eb.or([eb('email_norm', '=', emailNorm), eb('email_key', '=', mailboxKey(emailNorm))]))
    .executeTakeFirst();
  return found !== undefined;
}

/** Adds the account and returns its id and code. */
export async function addUser(db: DbOrTrx, a: NewAccount, now = Date.now()): Promise<{ id: number; uniqueCode: string }> {
  const uniqueCode = newUserCode();
  const row = await db
    .insertInto('users')
    .values({
      unique_code: uniqueCode,
      email: a.email,
      email_norm: a.emailNorm,
      password_hash: a.passwordHash,
      user_type: a.userType,
      name: a.name,
      surname: a.surname,
      company_name: a.company_name,
      mobile: a.mobile,
      address: a.address,
      about_me: a.about_me,
      image: '',
      cover_image: '',
      email_active: a.confirmed ? 1 : 0,
      is_active: 1,
      is_admin: a.admin ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, uniqueCode };
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e.message ?? '');
}

/**
 * A sign-up: the unconfirmed account and its confirmation code together. Undefined when the
 * address has an account by now (two sign-ups for one address at the same moment: the second
 * meets the unique index).
 */
export async function registerAccount(db: Db, a: NewAccount): Promise<{ code: string } | undefined> {
  const now = Date.now();
  try {
    return await inTransaction(db, async (trx) => {
      // Two sign-ups of one mailbox at the same moment: the second waits here and then finds the
      // first (SQLite writes one transaction at a time already).
      await dialectOf(trx).queueOnName(trx, `mailbox:${mailboxKey(a.emailNorm)}`);
      if (await emailTaken(trx, a.emailNorm)) return undefined;
      const { id } = await addUser(trx, a, now);
      return { code: await issueCode(trx, id, 'confirm', now) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return undefined;
    throw err;
  }
}

/** A stronger hash of the same password, as the login makes it: nothing else about the user changes. */
export async function rehashPassword(db: DbOrTrx, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** The user becomes a confirmed, active administrator with that password; their sessions end. */
export async function makeAdministrator(db: DbOrTrx, userId: number, hash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_admin: 1, email_active: 1, is_active: 1, password_hash: hash, updated_at: Date.now() })
    .where('id', '=', userId)
    .execute();
  await revokeSessions(db, userId);
}

/**
 * A new password set by its user: whoever else holds a session or a reset link of the account is
 * out from now on; the session that changed it stays.
 */
export async function changePassword(db: Db, userId: number, hash: string, keepSessionId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, updated_at: Date.now() }).where('id', '=', userId).execute();
    await revokeSessions(trx, userId, keepSessionId);
    await trx.deleteFrom('email_codes').where('user_id', '=', userId).where('purpose', '=', 'reset').execute();
  });
}

/**
 * The profile form's fields and the photos given (a photo left out stays as the row has it now,
 * not as it was when the request began: another update meanwhile may have replaced, and removed,
 * that one). Answers the updated row and the names of the photos it no longer names, read under
 * the same lock as the update, so that each is removed once and only when unnamed.
 */
export async function updateProfile(
  db: Db,
  userId: number,
  profile: ProfileFields,
  photos: { image?: string; cover_image?: string },
): Promise<{ updated: UserRow; replaced: string[] }> {
  return inTransaction(db, async (trx) => {
    const q = trx.selectFrom('users').select(['image', 'cover_image']).where('id', '=', userId);
    const old = await dialectOf(db).lockedForUpdate(q).executeTakeFirstOrThrow();
    const updated = await trx
      .updateTable('users')
      .set({ ...profile, ...photos, updated_at: Date.now() })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    const gone = [photos.image === undefined ? '' : old.image, photos.cover_image === undefined ? '' : old.cover_image];
    return { updated, replaced: gone.filter((name) => name !== '') };
  });
}

/** Confirms the address of the mailed code's account; false when the code is not (or no longer) valid. */
export async function confirmAddress(db: Db, code: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const used = await useCode(trx, code, 'confirm');
    if (!used) return false;
    await trx.updateTable('users').set({ email_active: 1, updated_at: Date.now() }).where('id', '=', used.userId).execute();
    await trx
      .deleteFrom('email_codes')
      .where('user_id', '=', used.userId)
      .where('purpose', '=', 'confirm')
      .where('used_at', 'is', null)
      .execute();
    return true;
  });
}

/**
 * Sets the password of the mailed reset code's account; false when the code is not (or no longer)
 * valid. Whoever was signed in with the old password is signed out everywhere.
 */
export async function resetPassword(db: Db, code: string, hash: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const used = await useCode(trx, code, 'reset');
    if (!used) return false;
    await trx.updateTable('users').set({ password_hash: hash, updated_at: Date.now() }).where('id', '=', used.userId).execute();
    await revokeSessions(trx, used.userId);
    await trx.deleteFrom('email_codes').where('user_id', '=', used.userId).where('purpose', '=', 'reset').where('used_at', 'is', null).execute();
    return true;
  });
}
