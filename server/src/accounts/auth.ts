import type { FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import { compiledOnce, type Db } from '../db/index.js';
import type { UsersTable } from '../db/schema.js';
import { HttpError } from '../http/error.js';
import { hashSecret } from './tokens.js';
import { SessionCache } from './session_cache.js';

export { HttpError } from '../http/error.js';

export type UserRow = Selectable<UsersTable>;

export const MSG_NO_TOKEN = 'Please log in to continue';
export const MSG_SESSION_EXPIRED = 'Your session has expired. Please log in again';
export const MSG_NOT_YOURS = 'You are not allowed to do this';
export const MSG_NOT_ADMIN = 'This needs an administrator account';
export const MSG_UNCONFIRMED = 'Please verify your account using the email we have sent you and then login';
export const MSG_BLOCKED = 'Your account has been blocked by admin for inappropriate use';

const DAY_MS = 24 * 60 * 60 * 1000;
// Recording every use would turn each read into a write; a minute is finer than any idle limit.
const TOUCH_EVERY_MS = 60 * 1000;

/** The session token the request carries in its "token" header, or "" for none. */
export function tokenOf(request: FastifyRequest): string {
  const h = request.headers.token;
  return typeof h === 'string' ? h : '';
}

export interface SessionUser {
  user: UserRow;
  sessionId: number;
  /**
   * The market version when the session was read: read in the same statement, so that a request
   * needing both costs one round trip to the database, not two.
   */
  marketVersion: number;
}

// Every column by name rather than users.*: the statement is prepared once per connection, and a
// column added by a newer process during a rolling update must not change what it answers.
const USER_KEYS = Object.keys({
  id: 1, unique_code: 1, email: 1, email_norm: 1, email_key: 1, password_hash: 1, user_type: 1, name: 1, surname: 1,
  company_name: 1, mobile: 1, address: 1, about_me: 1, image: 1, cover_image: 1, email_active: 1,
  is_active: 1, is_admin: 1, created_at: 1, updated_at: 1,
} satisfies Record<keyof UsersTable, 1>) as (keyof UsersTable)[];

/**
 * The user as one JSON object rather than a column each: the driver reads a row's layout on every
 * request, and one column costs a tenth of twenty. Every value is a text or a number that JSON
 * holds exactly (the millisecond times included).
 */
function userObject(db: Db) {
  const pairs = sql.join(USER_KEYS.map((k) => sql`${sql.lit(k)}, ${sql.ref(`users.${k}`)}`));
  return dialectOf(db).jsonObject<UserRow>(pairs).as('user');
}

/**
 * The session of a token's hash with its user and the market version, as a query that a route may
 * add columns to and run itself (see sessionFromRow). Its value, the hash, comes after those of any
 * added columns.
 */
export function sessionLookup(db: Db) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(userObject(db))
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_last_used_at', 'sessions.expires_at as session_expires_at'])
    .select((eb) => eb.selectFrom('market_version').select('version').where('id', '=', sql.lit(1)).as('market_version'))
    .where('sessions.token_hash', '=', '');
}

/** A row of sessionLookup. */
export type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionLookup>['executeTakeFirstOrThrow']>>;

const sessionByHash = compiledOnce(sessionLookup);

/** The hash of the request's token, as sessionLookup takes it; 401 without a token. */
export function tokenHashOf(request: FastifyRequest): string {
  const token = tokenOf(request);
  if (token === '') throw new HttpError(401, MSG_NO_TOKEN);
  return hashSecret(token);
}

/** A session is live now when it expires after `now` and was last used after `usedAfter`. */
export function liveSessionTimes(request: FastifyRequest): { now: number; usedAfter: number } {
  const now = Date.now();
  return { now, usedAfter: now - request.server.tarvo.config.tokenIdleDays * DAY_MS };
}

/** The session row of a token's hash (undefined: no session has it), for sessionFromRow. */
export async function readSessionRow(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return (await db.executeQuery(sessionByHash(db, tokenHash))).rows[0];
}

const keptSessions = new WeakMap<Db, SessionCache<SessionRow>>();

async function sessionUser(db: Db, request: FastifyRequest): Promise<SessionUser> {
  const hash = tokenHashOf(request);
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = new SessionCache()));
  const row = await kept.row(db, hash, liveSessionTimes(request).usedAfter, readSessionRow);
  return sessionOfRow(db, request, row, (at) => kept.touched(hash, at));
}

/** The session of a row of sessionLookup (undefined: no session has that token), once it is checked. */
async function sessionOfRow(
  db: Db,
  request: FastifyRequest,
  found: SessionRow | undefined,
  touched?: (at: number) => void,
): Promise<SessionUser> {
  const { now, usedAfter } = liveSessionTimes(request);
  if (!found) throw new HttpError(401, MSG_SESSION_EXPIRED);
  const { session_id: sessionId, session_last_used_at: lastUsed, session_expires_at: expires, market_version: version } = found;
  // PostgreSQL's driver reads the JSON; SQLite's hands over its text.
  const user = typeof found.user === 'string' ? (JSON.parse(found.user) as UserRow) : found.user;
  if (expires <= now || lastUsed <= usedAfter) {
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    throw new HttpError(401, MSG_SESSION_EXPIRED);
  }
  if (version === null) throw new Error('The market version row is missing');
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
    touched?.(now);
  }
  return { user, sessionId, marketVersion: Number(version) };
}

/**
 * requireSession for a route that read the session row itself, in a statement of its own
 * (sessionLookup with more columns): the same checks, the same refusals.
 */
export async function sessionFromRow(
  db: Db,
  request: FastifyRequest,
  found: SessionRow | undefined,
  uniqueCode: string | undefined,
): Promise<SessionUser> {
  const s = await sessionOfRow(db, request, found);
  checkActive(s);
  checkOwnCode(s, uniqueCode);
  checkRouteAccess(s, request);
  return s;
}

/**
 * The signed-in user of the request. With uniqueCode (the "unique_code" field of an endpoint that
 * carries one) the token must belong to that very user. Refuses with 401 for a missing, unknown or
 * expired token and 403 for another user's token, a blocked account, or one that is not an
 * administrator's on a route that needs one.
 */
export async function requireUser(db: Db, request: FastifyRequest, uniqueCode: string | undefined): Promise<UserRow> {
  return (await requireSession(db, request, uniqueCode)).user;
}

/** requireUser, also giving the id of the session, so that it can be kept when others are revoked. */
export async function requireSession(
  db: Db,
  request: FastifyRequest,
  uniqueCode: string | undefined,
): Promise<SessionUser> {
  const early = (request as EarlyChecked)[CHECKED];
  if (early && Date.now() - early.at < REUSE_EARLY_MS) {
    checkOwnCode(early.session, uniqueCode);
    return early.session;
  }
  const s = await activeSession(db, request);
  checkOwnCode(s, uniqueCode);
  checkRouteAccess(s, request);
  return s;
}

/** With uniqueCode (the "unique_code" a request carries), the session must be that user's. */
export function checkOwnCode(s: SessionUser, uniqueCode: string | undefined): void {
  if (uniqueCode !== undefined && uniqueCode !== s.user.unique_code) throw new HttpError(403, MSG_NOT_YOURS);
}

function checkActive(s: SessionUser): void {
  if (s.user.is_active !== 1) throw new HttpError(403, MSG_BLOCKED);
  if (s.user.email_active !== 1) throw new HttpError(403, MSG_UNCONFIRMED);
}

async function activeSession(db: Db, request: FastifyRequest): Promise<SessionUser> {
  const s = await sessionUser(db, request);
  checkActive(s);
  return s;
}

const CHECKED = Symbol('session checked before the body was read');
type EarlyChecked = FastifyRequest & { [CHECKED]?: { session: SessionUser; at: number } };
// What was checked when the headers came still holds for the route a moment later; after a long
// upload it is looked up again, so that a block made meanwhile is not missed.
const REUSE_EARLY_MS = 5000;

/** The account whose token was checked from the headers, before the body (see checkAccessFirst). */
export function earlyUserId(request: FastifyRequest): number | undefined {
  return (request as EarlyChecked)[CHECKED]?.session.user.id;
}

/** What the route declares beyond a signed-in user: an administrator (see accounts/access.ts). */
function checkRouteAccess(s: SessionUser, request: FastifyRequest): void {
  if (request.routeOptions.config.access === 'admin' && s.user.is_admin !== 1) throw new HttpError(403, MSG_NOT_ADMIN);
}

/**
 * onRequest hook of the routes that need a signed-in user or an administrator: a missing, unknown
 * or blocked token, or one without the route's right, is refused from the headers alone, before a
 * body of up to BODY_LIMIT_MB is read. Which user the body names is checked by the route
 * (requireUser), once the body is there.
 */
export async function checkAccessFirst(request: FastifyRequest): Promise<void> {
  const session = await activeSession(request.server.tarvo.db, request);
  checkRouteAccess(session, request);
  (request as EarlyChecked)[CHECKED] = { session, at: Date.now() };
}
