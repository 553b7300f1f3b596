// Saved searches, alert settings and push tokens of a user. Each function takes the user's id from
// the checked session, never from a request, so that nobody reaches another's searches.
import { randomBytes } from 'node:crypto';
import { dialectOf } from '../db/dialect.js';
import type { DbOrTrx } from '../db/index.js';
import type { AlertFrequency } from '../db/alerts_schema.js';
import type { SearchFields } from './search_fields.js';
import type { FilterSet } from '../ads/filters.js';

/** The most saved searches one user keeps. */
export const MAX_SAVED_SEARCHES = 20;
/** The most phones one user gets pushes on. */
export const MAX_PUSH_TOKENS = 10;
/** The most codes of new ads a saved search lists, newest first. */
export const MAX_NEW_CODES = 100;

export interface SavedSearch {
  id: number;
  name: string;
  frequency: AlertFrequency;
  fields: SearchFields;
  seenAt: number;
  newCount: number;
  newCodes: string[];
}

const secret = () => randomBytes(18).toString('base64url');

/** Saves a search; undefined when the user has the most already (checked under the same lock). */
export async function insertSavedSearch(
  db: DbOrTrx,
  userId: number,
  s: { name: string; frequency: AlertFrequency; fields: SearchFields; set: FilterSet },
  now: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // Two saves at once cannot both take the 20th place. The lock is a name of its own: a write to
    // the user's row would tell every process's session cache that the account changed.
    await dialectOf(trx).queueOnName(trx, `saved searches of ${userId}`);
    // The searches that carry a wanted part's alerts count among the wanted parts, not here.
    const { n } = await trx.selectFrom('saved_searches').select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('id', 'not in', trx.selectFrom('wanted_parts').select('search_id').where('user_id', '=', userId).where('search_id', 'is not', null).$narrowType<{ search_id: number }>())
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_SAVED_SEARCHES) return undefined;
    const row = await trx.insertInto('saved_searches').values({
      user_id: userId, name: s.name, frequency: s.frequency, fields: JSON.stringify(s.fields), filter_set: JSON.stringify(s.set),
      unsubscribe_code: secret(), seen_at: now, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The user's saved searches, oldest first, each with its count of new ads and their codes. */
export async function savedSearchesOf(db: DbOrTrx, userId: number): Promise<SavedSearch[]> {
  const rows = await db.selectFrom('saved_searches').select(['id', 'name', 'frequency', 'fields', 'seen_at'])
    .where('user_id', '=', userId).orderBy('id').execute();
  if (rows.length === 0) return [];
  // New: matched since it was last opened, and still listed (not deleted, owner not blocked).
  const fresh = await db.selectFrom('alert_items')
    .innerJoin('saved_searches', 'saved_searches.id', 'alert_items.search_id')
    .innerJoin('ads', 'ads.id', 'alert_items.ad_id')
    .innerJoin('users', 'users.id', 'ads.user_id')
    .select(['alert_items.search_id', 'ads.ad_unique_code'])
    .where('saved_searches.user_id', '=', userId)
    .where('alert_items.kind', '=', 'match')
    .where('users.is_active', '=', 1)
    .whereRef('ads.created_at', '>', 'saved_searches.seen_at')
    .orderBy('ads.id', 'desc')
    .execute();
  const bySearch = new Map<number, string[]>();
  for (const f of fresh) {
    const list = bySearch.get(f.search_id) ?? [];
    list.push(f.ad_unique_code);
    bySearch.set(f.search_id, list);
  }
  return rows.map((r) => {
    const codes = bySearch.get(r.id) ?? [];
    return {
      id: r.id, name: r.name, frequency: r.frequency, fields: JSON.parse(r.fields) as SearchFields,
      seenAt: Number(r.seen_at), newCount: codes.length, newCodes: codes.slice(0, MAX_NEW_CODES),
    };
  });
}

/** Changes the user's search; false when the user has no search of that id. */
export async function updateSavedSearch(
  db: DbOrTrx,
  userId: number,
  id: number,
  change: { name?: string; frequency?: AlertFrequency; seenAt?: number },
  now: number,
): Promise<boolean> {
  const r = await db.updateTable('saved_searches')
    .set({
      ...(change.name !== undefined ? { name: change.name } : {}),
      ...(change.frequency !== undefined ? { frequency: change.frequency } : {}),
      ...(change.seenAt !== undefined ? { seen_at: change.seenAt } : {}),
      updated_at: now,
    })
    .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSavedSearch(db: DbOrTrx, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('saved_searches').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) return false;
    await trx.deleteFrom('alert_items').where('search_id', '=', id).execute();
    return true;
  });
}

/** Turns off the mails of the search whose unsubscribe code this is; its name, or undefined. */
export async function unsubscribeSearch(db: DbOrTrx, code: string, now: number): Promise<string | undefined> {
  const row = await db.updateTable('saved_searches').set({ frequency: 'never', updated_at: now })
    .where('unsubscribe_code', '=', code).returning('name').executeTakeFirst();
  return row?.name;
}

export async function searchByUnsubscribeCode(db: DbOrTrx, code: string): Promise<{ name: string } | undefined> {
  return db.selectFrom('saved_searches').select('name').where('unsubscribe_code', '=', code).executeTakeFirst();
}

/** Whether the code is that of some user's mails about their favourite ads. */
export async function favouritesUnsubscribeCodeExists(db: DbOrTrx, code: string): Promise<boolean> {
  return (await db.selectFrom('alert_settings').select('user_id').where('unsubscribe_code', '=', code).executeTakeFirst()) !== undefined;
}

/** The user's alert settings; a user who never chose gets favourite alerts. */
export async function alertSettingsOf(db: DbOrTrx, userId: number): Promise<{ favouriteAlerts: boolean; unsubscribeCode: string }> {
  const row = await db.selectFrom('alert_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (row) return { favouriteAlerts: row.favourite_alerts === 1, unsubscribeCode: row.unsubscribe_code };
  const code = secret();
  await db.insertInto('alert_settings').values({ user_id: userId, favourite_alerts: 1, unsubscribe_code: code })
    .onConflict((oc) => oc.column('user_id').doNothing()).execute();
  return alertSettingsOf(db, userId);
}

export async function setFavouriteAlerts(db: DbOrTrx, userId: number, on: boolean): Promise<void> {
  await db.insertInto('alert_settings').values({ user_id: userId, favourite_alerts: on ? 1 : 0, unsubscribe_code: secret() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ favourite_alerts: on ? 1 : 0 })).execute();
}

/** Turns off the favourite alerts of the user whose code this is; false when none has it. */
export async function unsubscribeFavourites(db: DbOrTrx, code: string): Promise<boolean> {
  const r = await db.updateTable('alert_settings').set({ favourite_alerts: 0 }).where('unsubscribe_code', '=', code).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Records the phone's token for the user (a phone passed to another account moves with it); the
 * oldest of a user's tokens go past the most kept.
 */
export async function registerPushToken(db: DbOrTrx, userId: number, token: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('push_tokens').values({ token, user_id: userId, created_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, created_at: now })).execute();
    const keep = await trx.selectFrom('push_tokens').select('token').where('user_id', '=', userId)
      .orderBy('created_at', 'desc').orderBy('token').limit(MAX_PUSH_TOKENS).execute();
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId)
      .where('token', 'not in', keep.map((k) => k.token)).execute();
  });
}

export async function pushTokensOf(db: DbOrTrx, userId: number): Promise<string[]> {
  return (await db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute()).map((r) => r.token);
}

export async function forgetPushTokens(db: DbOrTrx, tokens: string[]): Promise<void> {
  if (tokens.length > 0) await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}
