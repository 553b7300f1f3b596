// The ads' clock: at each run of the periodic job (every minute by default) each process expires
// the ads past their 60 days, takes sold ads out of the listings after their 3 days, and mails
// owners whose ads end within 7 days a link that renews that ad. With several processes each reminder is claimed by one conditional
// update, so that it goes out once.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { hashSecret, newSecret } from '../accounts/tokens.js';
import { AD_LIFE_MS, REMINDER_BEFORE_MS, expiresAt, refreshListed } from './ad_state.js';
import { oneLine, type MailMessage } from '../accounts/mailer.js';
import type { Config } from '../config.js';
import { localDate } from '../local_time.js';

/** Reminders sent per run: a backlog goes out over the following minutes instead of at once. */
const REMINDERS_PER_RUN = 200;

export function renewLink(config: Config, code: string): string {
  return `${config.publicUrl}/renew-ad?code=${encodeURIComponent(code)}`;
}

function reminderMail(config: Config, to: string, name: string, title: string, ends: number, code: string): MailMessage {
  const link = renewLink(config, code);
  const day = localDate(ends);
  return {
    to,
    subject: 'Your ad on Tarvo expires in 7 days',
    text: [
      `Hello ${oneLine(name)},`,
      '',
      `Your ad "${oneLine(title)}" will stop showing on ${day}.`,
      '',
      'Keep it listed for 60 more days:',
      link,
      '',
      'The link renews this ad only and needs no sign-in. If the vehicle is sold, you can mark it as sold in the app.',
      '',
      'The Tarvo team',
    ].join('\n'),
    links: [link],
  };
}

/** Ads given their renewal time per statement, and statements per run at most. */
const STAMP_SLICE = 1000;
const STAMP_SLICES_PER_RUN = 2000;

/**
 * An ad written without its renewal time (by the admin command or an import, say) runs from its
 * posting. They are stamped a slice at a time with a turn of the event loop between slices: a
 * hundred thousand arriving at once must not hold every other request up for seconds, as one
 * statement over them all did on SQLite, whose calls block the thread.
 */
async function stampRenewals(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  for (let slice = 0; slice < STAMP_SLICES_PER_RUN; slice++) {
    const r = await db
      .updateTable('ads')
      .set((eb) => ({ renewed_at: eb.ref('created_at') }))
      .where('id', 'in', (eb) => eb.selectFrom('ads').select('id').where('renewed_at', '=', 0).orderBy('id').limit(STAMP_SLICE))
      .where('renewed_at', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) < STAMP_SLICE) return;
    await nextTurn();
  }
}

/**
 * The ads whose owners are due a reminder, soonest to end first (apart, so that its plan can be
 * read). The order is also what keeps the planner on ads_renewed: statistics taken while a bulk
 * arrival's ads had no renewal time yet made the range look like the whole table, and SQLite then
 * scanned every ad instead (100 ms at 100,000 ads, with the event loop held).
 */
export function remindersDue(db: Db, now: number) {
  return db
    .selectFrom('ads')
    .innerJoin('users', 'users.id', 'ads.user_id')
    .select(['ads.id', 'ads.renewed_at', 'ads.reminded_for', 'ads.ad_make', 'ads.ad_model', 'users.email', 'users.name', 'users.is_active'])
    .where('ads.expired', '=', 0)
    .where('ads.renewed_at', '<=', now - (AD_LIFE_MS - REMINDER_BEFORE_MS))
    .whereRef('ads.reminded_for', '!=', 'ads.renewed_at')
    .orderBy('ads.renewed_at')
    .limit(REMINDERS_PER_RUN);
}

/** One run of the clock's work as of ctx.now(). */
export async function adLifecycleStep(ctx: AppContext): Promise<{ expired: number; reminded: number }> {
  const { db } = ctx;
  const now = ctx.now();
  await stampRenewals(ctx);
  const expired = await db
    .updateTable('ads')
    .set({ expired: 1 })
    .where('expired', '=', 0)
    // One not stamped yet (more than the slices of a run arrived) is not 60 days old for being 0.
    .where('renewed_at', '>', 0)
    .where('renewed_at', '<=', now - AD_LIFE_MS)
    .executeTakeFirst();
  await refreshListed(db, now);

  const due = await remindersDue(db, now).execute();
  let reminded = 0;
  for (const ad of due) {
    const code = newSecret();
    const claimed = await db
      .updateTable('ads')
      .set({ reminded_for: ad.renewed_at, renew_code_hash: hashSecret(code) })
      .where('id', '=', ad.id)
      .where('renewed_at', '=', ad.renewed_at)
      .where('reminded_for', '=', ad.reminded_for)
      .executeTakeFirst();
    // Another process claimed it, or the ad was renewed meanwhile; a blocked owner gets no mail.
    if (claimed.numUpdatedRows !== 1n || ad.is_active !== 1) continue;
    // Sent before the next one is claimed, and given back when it could not be: a mail handed to
    // the background was lost with a process killed after its claim, and never tried again.
    try {
      await ctx.mailer.send(reminderMail(ctx.config, ad.email, ad.name, `${ad.ad_make} ${ad.ad_model}`.trim(), expiresAt(ad.renewed_at), code));
    } catch {
      await db.updateTable('ads').set({ reminded_for: ad.reminded_for, renew_code_hash: '' })
        .where('id', '=', ad.id).where('reminded_for', '=', ad.renewed_at).execute();
      continue;
    }
    reminded++;
  }
  return { expired: Number(expired.numUpdatedRows), reminded };
}

function renewCodeHash(code: string): string | undefined {
  return code === '' || code.length > 100 ? undefined : hashSecret(code);
}

/** The title of the ad whose mailed link carries this code, while the link is unused. */
export async function adOfRenewCode(ctx: AppContext, code: string): Promise<string | undefined> {
  const hash = renewCodeHash(code);
  if (hash === undefined) return undefined;
  const ad = await ctx.db.selectFrom('ads').select(['ad_make', 'ad_model']).where('renew_code_hash', '=', hash).executeTakeFirst();
  return ad && `${ad.ad_make} ${ad.ad_model}`.trim();
}

/**
 * Renews the ad whose mailed link carries this code and spends the code, so that a link kept in
 * a mailbox cannot keep an ad alive for ever; false when no ad has it (any more).
 */
export async function renewByCode(ctx: AppContext, code: string): Promise<boolean> {
  const hash = renewCodeHash(code);
  if (hash === undefined) return false;
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const ad = await trx.selectFrom('ads').select('id').where('renew_code_hash', '=', hash).executeTakeFirst();
    if (!ad) return false;
    // Conditional on the code still being there: of two presses at once, one renews.
    const spent = await trx
      .updateTable('ads')
      .set({ renew_code_hash: '', renewed_at: now, expired: 0 })
      .where('id', '=', ad.id)
      .where('renew_code_hash', '=', hash)
      .executeTakeFirst();
    if (spent.numUpdatedRows !== 1n) return false;
    await refreshListed(trx, now, ad.id);
    return true;
  });
}
