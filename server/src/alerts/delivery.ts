// Sending the alert mails that were made, with their pushes beside them, and the pushes that go
// alone, and reading the pushes' receipts a while later. Every process may run it at once: each
// claims its rows first.
import type { Db } from '../db/index.js';
import { dialectOf } from '../db/dialect.js';
import type { Mailer, MailMessage } from '../accounts/mailer.js';
import { forgetPushTokens, pushTokensOf } from './repository.js';
import type { Pusher, PushText } from './push.js';

/** Mails claimed per step. */
const DELIVER_BATCH = 20;
/** How long a process holds a mail it is sending; one that died lets it go when this ends. */
export const SEND_LEASE_MS = 5 * 60 * 1000;
/** Tries of a mail before it is given up: about two hours of a mail server that refuses it. */
export const MAX_MAIL_ATTEMPTS = 8;
const FIRST_RETRY_MS = 60 * 1000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;
/** Expo has a push's receipt ready within minutes and keeps it a day. */
export const RECEIPT_DELAY_MS = 15 * 60 * 1000;
const RECEIPT_KEPT_MS = 24 * 60 * 60 * 1000;
/** Tickets whose receipts are asked for per step (one request to Expo holds 300). */
const RECEIPT_BATCH = 300;

/** The wait before the next try of a mail that failed this many times: doubling, up to an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

export type MailOutcome = 'sent' | 'retried' | 'failed';

/** A row of the outbox: a mail with the push that goes beside it, or a push alone. */
export type OutboxMessage = (MailMessage & { push: PushText }) | { push: PushText };

const isMail = (m: OutboxMessage): m is MailMessage & { push: PushText } => 'to' in m;

/**
 * Queues a push with no mail, sent by whichever process runs the alert jobs next. Only where
 * pushes are set up and the user has a phone: otherwise there is nothing to send.
 */
export async function queuePush(db: Db, userId: number, push: PushText, now: number, pushesSetUp: boolean): Promise<boolean> {
  if (!pushesSetUp || (await pushTokensOf(db, userId)).length === 0) return false;
  const message: OutboxMessage = { push };
  await db.insertInto('alert_mails').values({ user_id: userId, message: JSON.stringify(message), created_at: now }).execute();
  return true;
}

export interface DeliverContext {
  mailer: Mailer;
  pusher?: Pusher;
  log: { warn(o: object, msg: string): void; info(o: object, msg: string): void };
  /** Told of every try's outcome, for the metrics. */
  counted?: (outcome: MailOutcome) => void;
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Sends the mails made and not sent yet, pushing each to its user's phones on its first try, and
 * the pushes queued alone.
 * A mail that fails is tried again later and later and given up after MAX_MAIL_ATTEMPTS. Answers
 * how many were sent.
 */
export async function deliverMails(db: Db, ctx: DeliverContext, now: () => number): Promise<number> {
  let sent = 0;
  for (;;) {
    const at = now();
    const mails = await db.transaction().execute(async (trx) => {
      let q = trx.selectFrom('alert_mails').select(['id', 'user_id', 'message', 'attempts', 'pushed_at'])
        .where('sent_at', 'is', null).where('failed_at', 'is', null).where('claimed_until', '<', at).orderBy('id').limit(DELIVER_BATCH);
      q = dialectOf(db).claimed(q);
      const rows = await q.execute();
      if (rows.length > 0) {
        await trx.updateTable('alert_mails').set({ claimed_until: at + SEND_LEASE_MS }).where('id', 'in', rows.map((r) => r.id)).execute();
      }
      return rows;
    });
    for (const m of mails) {
      const message = JSON.parse(m.message) as OutboxMessage;
      if (!isMail(message)) {
        // A push alone is a courtesy too: sent once, never tried again, and no mail to count.
        if (m.pushed_at === null && ctx.pusher) await pushTo(db, ctx, m.user_id, message.push, now());
        await db.updateTable('alert_mails').set({ sent_at: now(), attempts: Number(m.attempts) + 1, pushed_at: m.pushed_at ?? now() })
          .where('id', '=', m.id).execute();
        continue;
      }
      const { push, ...mail } = message;
      let failure: string | undefined;
      try {
        await ctx.mailer.send({ ...mail, id: `tarvo-alert-${m.id}` });
      } catch (err) {
        failure = reason(err);
      }
      // The push does not wait for the mail, nor goes again with a retry of it.
      let pushedAt = m.pushed_at;
      if (pushedAt === null && ctx.pusher) {
        await pushTo(db, ctx, m.user_id, push, now());
        pushedAt = now();
      }
      const attempts = Number(m.attempts) + 1;
      if (failure === undefined) {
        await db.updateTable('alert_mails').set({ sent_at: now(), attempts, pushed_at: pushedAt }).where('id', '=', m.id).execute();
        ctx.log.info({ mail: m.id }, 'alert mail sent');
        ctx.counted?.('sent');
        sent++;
      } else if (attempts >= MAX_MAIL_ATTEMPTS) {
        await db.updateTable('alert_mails').set({ failed_at: now(), attempts, pushed_at: pushedAt }).where('id', '=', m.id).execute();
        ctx.log.warn({ mail: m.id, attempts, reason: failure }, 'alert mail given up');
        ctx.counted?.('failed');
      } else {
        const retryAt = now() + retryDelayMs(attempts);
        await db.updateTable('alert_mails').set({ claimed_until: retryAt, attempts, pushed_at: pushedAt }).where('id', '=', m.id).execute();
        ctx.log.warn({ mail: m.id, attempts, retryAt: new Date(retryAt).toISOString(), reason: failure }, 'alert mail not sent');
        ctx.counted?.('retried');
      }
    }
    if (mails.length < DELIVER_BATCH) break;
  }
  if (ctx.pusher) await readReceipts(db, ctx, now());
  return sent;
}

async function pushTo(db: Db, ctx: DeliverContext, userId: number, text: PushText, at: number): Promise<void> {
  const tokens = await pushTokensOf(db, userId);
  if (tokens.length === 0) return;
  try {
    const { gone, tickets } = await ctx.pusher!.push(tokens, text);
    await forgetPushTokens(db, gone);
    if (tickets.length > 0) {
      await db.insertInto('push_tickets').values(tickets.map((t) => ({ id: t.id, token: t.token, sent_at: at, check_at: at + RECEIPT_DELAY_MS })))
        .onConflict((oc) => oc.column('id').doNothing()).execute();
    }
  } catch (err) {
    // A push is a courtesy beside the mail and is not tried again.
    ctx.log.warn({ reason: reason(err) }, 'push not sent');
  }
}

/**
 * Reads the receipts of the pushes sent a while ago and forgets the phones that no longer have
 * the app: Expo says so only there, for a token that its ticket still took.
 */
async function readReceipts(db: Db, ctx: DeliverContext, at: number): Promise<void> {
  for (;;) {
    const tickets = await db.transaction().execute(async (trx) => {
      let q = trx.selectFrom('push_tickets').select(['id', 'token', 'sent_at']).where('check_at', '<=', at).orderBy('check_at').limit(RECEIPT_BATCH);
      q = dialectOf(db).claimed(q);
      const rows = await q.execute();
      // Held while this process asks; asked again later should it die or Expo not answer.
      if (rows.length > 0) await trx.updateTable('push_tickets').set({ check_at: at + RECEIPT_DELAY_MS }).where('id', 'in', rows.map((r) => r.id)).execute();
      return rows;
    });
    if (tickets.length === 0) return;
    let receipts: Map<string, { gone: boolean }>;
    try {
      receipts = await ctx.pusher!.receipts(tickets.map((t) => t.id));
    } catch (err) {
      ctx.log.warn({ reason: reason(err) }, 'push receipts not read');
      return;
    }
    // Done with: those with a receipt, and those whose receipt Expo no longer keeps.
    const done = tickets.filter((t) => receipts.has(t.id) || Number(t.sent_at) < at - RECEIPT_KEPT_MS).map((t) => t.id);
    const gone = tickets.filter((t) => receipts.get(t.id)?.gone).map((t) => t.token);
    await forgetPushTokens(db, [...new Set(gone)]);
    if (done.length > 0) await db.deleteFrom('push_tickets').where('id', 'in', done).execute();
    if (gone.length > 0) ctx.log.info({ phones: gone.length }, 'phones without the app forgotten');
    if (tickets.length < RECEIPT_BATCH) return;
  }
}

/** Drops sent and given-up mails a week on, and tickets whose receipts Expo no longer keeps. */
export async function pruneDelivered(db: Db, now: number): Promise<void> {
  const WEEK = 7 * 86_400_000;
  await db.deleteFrom('alert_mails').where('sent_at', '<', now - WEEK).execute();
  await db.deleteFrom('alert_mails').where('failed_at', '<', now - WEEK).execute();
  await db.deleteFrom('push_tickets').where('sent_at', '<', now - 2 * RECEIPT_KEPT_MS).execute();
}

