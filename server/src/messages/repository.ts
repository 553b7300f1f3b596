// The queries of conversations and messages. A user is one of a conversation's two sides, its
// buyer or its seller; every read and write here is limited to the sides, so that no query can
// hand a conversation to anyone else. A dealer's side is the dealer and its staff of the moment:
// who is staff is read with every request, so that a member who leaves loses the inbox at once.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, DbOrTrx } from '../db/index.js';

export type Side = 'buyer' | 'seller';

export interface ConversationRow {
  id: number;
  ad_id: number | null;
  ad_unique_code: string;
  ad_title: string;
  buyer_id: number;
  seller_id: number;
  last_message_id: number;
  last_message_at: number;
  buyer_read_id: number;
  seller_read_id: number;
  buyer_mailed_at: number;
  seller_mailed_at: number;
}

const CONVERSATION_COLUMNS = [
  'conversations.id', 'conversations.ad_id', 'conversations.ad_unique_code', 'conversations.ad_title',
  'conversations.buyer_id', 'conversations.seller_id', 'conversations.last_message_id', 'conversations.last_message_at',
  'conversations.buyer_read_id', 'conversations.seller_read_id', 'conversations.buyer_mailed_at', 'conversations.seller_mailed_at',
] as const;

/**
 * Who reads: a user, the buyer of their own conversations, and the seller of those about their own
 * ads and, for a member of a dealer's staff, about the dealer's.
 */
export interface Reader {
  id: number;
  /** The user, and the dealer whose staff they are. */
  sellerIds: readonly number[];
}

export async function readerOf(db: DbOrTrx, userId: number): Promise<Reader> {
  const employer = await db.selectFrom('dealer_staff').select('dealer_user_id').where('staff_user_id', '=', userId).executeTakeFirst();
  return { id: userId, sellerIds: employer ? [userId, employer.dealer_user_id] : [userId] };
}

/** The side a user or sender is on; anyone but the buyer writes for the seller's side. */
export const sideOf = (c: Pick<ConversationRow, 'buyer_id'>, userId: number): Side => (c.buyer_id === userId ? 'buyer' : 'seller');
/** The account that stands for the other side: the buyer, or the seller (a dealer's owner). */
export const otherIdOf = (c: Pick<ConversationRow, 'buyer_id' | 'seller_id'>, userId: number) =>
  c.buyer_id === userId ? c.seller_id : c.buyer_id;
/** The account that stands for the side the user writes for. */
export const ownSideIdOf = (c: Pick<ConversationRow, 'buyer_id' | 'seller_id'>, userId: number) =>
  c.buyer_id === userId ? c.buyer_id : c.seller_id;

/** The conversations the reader is a side of whose other side is an active account. */
function ofUser(eb: ExpressionBuilder<Database, 'conversations'>, reader: Reader) {
  return eb.or([
    eb.and([eb('conversations.buyer_id', '=', reader.id), eb.exists(activeUser(eb, 'conversations.seller_id'))]),
    eb.and([eb('conversations.seller_id', 'in', reader.sellerIds), eb.exists(activeUser(eb, 'conversations.buyer_id'))]),
  ]);
}

/** The accounts that read a side's messages: the buyer, or the seller with its staff of the moment. */
export async function readersOfSide(db: DbOrTrx, c: Pick<ConversationRow, 'buyer_id' | 'seller_id'>, side: Side): Promise<number[]> {
  if (side === 'buyer') return [c.buyer_id];
  const staff = await db.selectFrom('dealer_staff').select('staff_user_id').where('dealer_user_id', '=', c.seller_id).execute();
  return [c.seller_id, ...staff.map((r) => r.staff_user_id)];
}

function activeUser(eb: ExpressionBuilder<Database, 'conversations'>, column: 'conversations.seller_id' | 'conversations.buyer_id') {
  return eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', column).where('u.is_active', '=', 1);
}

/** The conversation, when the reader is one of its sides and the other side is active. */
export async function conversationOf(db: DbOrTrx, id: number, reader: Reader): Promise<ConversationRow | undefined> {
  return db.selectFrom('conversations').select(CONVERSATION_COLUMNS)
    .where('conversations.id', '=', id).where((eb) => ofUser(eb, reader)).executeTakeFirst();
}

export async function buyersConversation(db: DbOrTrx, adCode: string, buyerId: number): Promise<ConversationRow | undefined> {
  return db.selectFrom('conversations').select(CONVERSATION_COLUMNS)
    .where('ad_unique_code', '=', adCode).where('buyer_id', '=', buyerId).executeTakeFirst();
}

/** Starts the buyer's conversation about the ad, or answers the one a simultaneous tap started. */
export async function startConversation(
  db: DbOrTrx,
  c: { adId: number; adCode: string; adTitle: string; buyerId: number; sellerId: number },
  now: number,
): Promise<ConversationRow> {
  await db.insertInto('conversations').values({
    ad_id: c.adId, ad_unique_code: c.adCode, ad_title: c.adTitle, buyer_id: c.buyerId, seller_id: c.sellerId,
    created_at: now, last_message_at: now,
  }).onConflict((oc) => oc.columns(['ad_unique_code', 'buyer_id']).doNothing()).execute();
  return (await buyersConversation(db, c.adCode, c.buyerId))!;
}

export async function adOwnerId(db: DbOrTrx, adId: number): Promise<number | undefined> {
  return (await db.selectFrom('ads').select('user_id').where('id', '=', adId).executeTakeFirst())?.user_id;
}

/** Whether any of the blockers (one side's readers) has blocked the user. */
export async function isBlocked(db: DbOrTrx, blockerIds: readonly number[], blockedId: number): Promise<boolean> {
  const r = await db.selectFrom('user_blocks').select('blocker_id')
    .where('blocker_id', 'in', blockerIds).where('blocked_id', '=', blockedId).executeTakeFirst();
  return r !== undefined;
}

/** Adds the message and moves the conversation on; the sender has read everything up to it. */
export async function addMessage(
  db: Kysely<Database>,
  conv: ConversationRow,
  m: { senderId: number; text: string; warn: boolean; adTitle?: string },
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('messages')
      .values({ conversation_id: conv.id, sender_id: m.senderId, text: m.text, warn: m.warn ? 1 : 0, sent_at: now })
      .returning('id').executeTakeFirstOrThrow();
    const side = sideOf(conv, m.senderId);
    await trx.updateTable('conversations')
      .set((eb) => ({
        last_message_id: row.id,
        last_message_at: now,
        ...(side === 'buyer' ? { buyer_read_id: row.id } : { seller_read_id: row.id }),
        ...(m.adTitle !== undefined ? { ad_title: m.adTitle } : {}),
        ...(side === 'seller' ? { seller_replied_at: eb.fn.coalesce('seller_replied_at', eb.val(now)) } : {}),
      }))
      .where('id', '=', conv.id)
      .execute();
    return row.id;
  });
}

/**
 * Takes the side's mail turn of the conversation when its last mail is at least `gapMs` old:
 * answers whether it was taken. One statement, so that of two processes only one takes it.
 */
export async function takeMailTurn(db: DbOrTrx, convId: number, side: Side, now: number, gapMs: number): Promise<boolean> {
  const column = side === 'buyer' ? 'buyer_mailed_at' : 'seller_mailed_at';
  const r = await db.updateTable('conversations').set({ [column]: now })
    .where('id', '=', convId).where(column, '<=', now - gapMs).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function markRead(db: DbOrTrx, conv: ConversationRow, userId: number): Promise<void> {
  const side = sideOf(conv, userId);
  await db.updateTable('conversations')
    .set((eb) => (side === 'buyer' ? { buyer_read_id: eb.ref('last_message_id') } : { seller_read_id: eb.ref('last_message_id') }))
    .where('id', '=', conv.id)
    .execute();
}

/** A page of the reader's conversations, newest first ("before" = the last shown one's last message). */
export async function conversationsPage(db: DbOrTrx, reader: Reader, before: number | undefined, size: number): Promise<ConversationRow[]> {
  let q = db.selectFrom('conversations').select(CONVERSATION_COLUMNS)
    .where((eb) => ofUser(eb, reader))
    .where('conversations.last_message_id', '>', 0);
  if (before !== undefined) q = q.where('conversations.last_message_id', '<', before);
  return q.orderBy('conversations.last_message_id', 'desc').limit(size).execute();
}

/** How many of the reader's conversations have a message the reader's side has not read. */
export async function unreadConversations(db: DbOrTrx, reader: Reader): Promise<number> {
  const r = await db.selectFrom('conversations')
    .where((eb) => ofUser(eb, reader))
    .where((eb) => eb.or([
      eb.and([eb('conversations.buyer_id', '=', reader.id), eb('conversations.last_message_id', '>', eb.ref('conversations.buyer_read_id'))]),
      eb.and([eb('conversations.buyer_id', '!=', reader.id), eb('conversations.seller_id', 'in', reader.sellerIds),
        eb('conversations.last_message_id', '>', eb.ref('conversations.seller_read_id'))]),
    ]))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * The unread messages of each conversation for the user: the other side's newer than the mark of
 * the user's side (a dealer's side shares one mark: what one of them read, all of them have).
 */
export async function unreadCounts(db: DbOrTrx, convs: ConversationRow[], userId: number): Promise<Map<number, number>> {
  const ids = convs.filter((c) => c.last_message_id > (sideOf(c, userId) === 'buyer' ? c.buyer_read_id : c.seller_read_id)).map((c) => c.id);
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
    .where('messages.conversation_id', 'in', ids)
    .where((eb) => eb.or([
      eb.and([eb('conversations.buyer_id', '=', userId), eb('messages.sender_id', '!=', userId)]),
      eb.and([eb('conversations.buyer_id', '!=', userId), eb('messages.sender_id', '=', eb.ref('conversations.buyer_id'))]),
    ]))
    .where((eb) => eb('messages.id', '>', eb.case()
      .when('conversations.buyer_id', '=', userId).then(eb.ref('conversations.buyer_read_id'))
      .else(eb.ref('conversations.seller_read_id')).end()))
    .groupBy('messages.conversation_id')
    .select(['messages.conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
    .execute();
  return new Map(rows.map((r) => [r.conversation_id, Number(r.n)]));
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  text: string;
  warn: number;
  sent_at: number;
}

export async function messagesByIds(db: DbOrTrx, ids: number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('messages').selectAll().where('id', 'in', ids).execute();
}

/** Messages of the conversation newest first: older than `before`, or newer than `after`. */
export async function messagesPage(
  db: DbOrTrx, convId: number, page: { before?: number; after?: number }, size: number,
): Promise<MessageRow[]> {
  let q = db.selectFrom('messages').selectAll().where('conversation_id', '=', convId);
  if (page.before !== undefined) q = q.where('id', '<', page.before);
  if (page.after !== undefined) q = q.where('id', '>', page.after);
  return q.orderBy('id', 'desc').limit(size).execute();
}

export interface PartyRow {
  id: number;
  unique_code: string;
  user_type: string;
  name: string;
  surname: string;
  company_name: string;
  image: string;
  email: string;
  email_active: number;
  is_active: number;
}

export async function usersByIds(db: DbOrTrx, ids: number[]): Promise<Map<number, PartyRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users')
    .select(['id', 'unique_code', 'user_type', 'name', 'surname', 'company_name', 'image', 'email', 'email_active', 'is_active'])
    .where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function userIdByCode(db: DbOrTrx, code: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('unique_code', '=', code).executeTakeFirst())?.id;
}

export async function block(db: DbOrTrx, blockerId: number, blockedId: number, now: number): Promise<void> {
  await db.insertInto('user_blocks').values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing()).execute();
}

export async function unblock(db: DbOrTrx, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('user_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** The users the blocker has blocked, most recent first (bounded: nobody blocks thousands by hand). */
export async function blockedIds(db: DbOrTrx, blockerId: number): Promise<number[]> {
  const rows = await db.selectFrom('user_blocks').select('blocked_id').where('blocker_id', '=', blockerId)
    .orderBy('created_at', 'desc').limit(500).execute();
  return rows.map((r) => r.blocked_id);
}

export async function fileConversationReport(
  db: DbOrTrx, r: { convId: number; userId: number; reason: string; text: string }, now: number,
): Promise<void> {
  await db.insertInto('conversation_reports')
    .values({ conversation_id: r.convId, user_id: r.userId, reason: r.reason, text: r.text, created_at: now })
    .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doUpdateSet({ reason: r.reason, text: r.text, created_at: now }))
    .execute();
}

/** Reported conversations shown at once to an administrator, and messages shown of each. */
export const REPORTED_SHOWN = 100;
export const REPORTED_MESSAGES_SHOWN = 200;

export async function reportedConversations(db: DbOrTrx) {
  const reports = await db.selectFrom('conversation_reports')
    .innerJoin('users', 'users.id', 'conversation_reports.user_id')
    .select(['conversation_reports.conversation_id', 'conversation_reports.reason', 'conversation_reports.text',
      'conversation_reports.created_at', 'users.unique_code'])
    .orderBy('conversation_reports.created_at', 'desc')
    .limit(REPORTED_SHOWN * 5)
    .execute();
  const ids = [...new Set(reports.map((r) => r.conversation_id))].slice(0, REPORTED_SHOWN);
  if (ids.length === 0) return [];
  const convs = await db.selectFrom('conversations').select(CONVERSATION_COLUMNS).where('conversations.id', 'in', ids).execute();
  const byId = new Map(convs.map((c) => [c.id, c]));
  return ids.flatMap((id) => {
    const c = byId.get(id);
    return c ? [{ conversation: c, reports: reports.filter((r) => r.conversation_id === id) }] : [];
  });
}

export async function dismissConversationReports(db: DbOrTrx, convId: number): Promise<boolean> {
  const r = await db.deleteFrom('conversation_reports').where('conversation_id', '=', convId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export interface MessageSettings {
  /** "Message mails": at most one a quarter hour per conversation. */
  mails: boolean;
  /** "Message pushes": one for each message. */
  pushes: boolean;
}

/** What the user wants told of new messages (both on until they say otherwise). */
export async function messageSettingsOf(db: DbOrTrx, userId: number): Promise<MessageSettings> {
  const r = await db.selectFrom('message_settings').select(['message_mails', 'message_pushes']).where('user_id', '=', userId).executeTakeFirst();
  return { mails: r === undefined || r.message_mails === 1, pushes: r === undefined || Number(r.message_pushes) === 1 };
}

export async function setMessageSettings(db: DbOrTrx, userId: number, change: Partial<MessageSettings>): Promise<void> {
  const next = { ...(await messageSettingsOf(db, userId)), ...change };
  const row = { message_mails: next.mails ? 1 : 0, message_pushes: next.pushes ? 1 : 0 };
  await db.insertInto('message_settings').values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row)).execute();
}

/** The trading names of those of the users who are dealers. */
export async function dealerNamesOf(db: DbOrTrx, userIds: readonly number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const rows = await db.selectFrom('dealers').select(['user_id', 'dealer_name']).where('user_id', 'in', [...new Set(userIds)]).execute();
  return new Map(rows.map((r) => [r.user_id, r.dealer_name]));
}

/**
 * How many hours the seller's first answer took, over their last answered conversations: the
 * median, once at least `min` were answered; undefined before.
 */
export async function usualReplyHours(db: DbOrTrx, sellerId: number, min: number): Promise<number | undefined> {
  const rows = await db.selectFrom('conversations').select(['created_at', 'seller_replied_at'])
    .where('seller_id', '=', sellerId).where('seller_replied_at', 'is not', null)
    .orderBy('seller_replied_at', 'desc').limit(50).execute();
  if (rows.length < min) return undefined;
  const waits = rows.map((r) => Number(r.seller_replied_at) - Number(r.created_at)).sort((a, b) => a - b);
  const median = waits[Math.floor(waits.length / 2)]!;
  return Math.max(1, Math.ceil(median / (60 * 60 * 1000)));
}

/** How many conversations the ad's page started. */
export async function conversationsStarted(db: DbOrTrx, adId: number): Promise<number> {
  const r = await db.selectFrom('conversations').where('ad_id', '=', adId)
    .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}
