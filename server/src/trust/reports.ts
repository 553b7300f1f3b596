// Reports of ads and the administrators' decisions on them. An ad is hidden once enough
// independent, established accounts reported it: a day-old account with a confirmed mailbox of
// its own is what an attacker hiding a rival's stock would have to make, three times over. And
// even then a few accounts cannot empty the market: each reports only so many ads a day, counts
// towards hiding only so many ads at a time before an administrator looked at them, and once
// overruled no longer counts towards hiding that ad (nor any other for a while). A decision closes
// the open reports; reports made after it start a new case.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database, DbOrTrx } from '../db/index.js';
import { displayName } from '../ads/ad_json.js';
import { DAY_MS, refreshListed } from './ad_state.js';
import { REPORT_DECISIONS, REPORT_REASONS, type ReportDecision, type ReportReason } from '@tarvo/protocol';

export { REPORT_REASONS, type ReportReason };
export const DECISIONS = REPORT_DECISIONS;
export type Decision = ReportDecision;

/** Distinct reporters (each an active account older than a day when reporting) that hide an ad. */
export const REPORTERS_TO_HIDE = 3;
/** How old a reporter's account must be for the report to count towards hiding. */
export const REPORTER_MIN_AGE_MS = DAY_MS;
/** Ads one account may report in a day (reporting an ad again costs nothing). */
export const REPORTS_PER_DAY = 10;
/**
 * Hidden ads awaiting a decision that one reporter may have helped to hide; past it, their
 * reports queue without hiding anything until an administrator has looked.
 */
export const HIDDEN_PER_REPORTER = 5;
/** How long a reporter whose report was dismissed counts towards hiding no ad at all. */
export const DISMISSED_COOL_DOWN_MS = 30 * DAY_MS;
/** What hiding decisions queue on, one at a time. */
const HIDING_LOCK = 'ads hidden by reports';
/** Decisions the queue shows. */
const DECIDED_SHOWN = 100;

export interface ReportJson {
  reason: string;
  text: string;
  reporter_code: string;
  reporter_name: string;
  reported_at: string;
  /** When the reporter's account was made (ms): a day-old account weighs less than a years-old one. */
  reporter_since: string;
}

/**
 * Records the user's report of the ad (replacing their earlier one) and hides the ad when it now
 * has enough counted reporters. Answers whether the ad is hidden now.
 */
export async function fileReport(
  db: Kysely<Database>,
  report: { adId: number; userId: number; reason: ReportReason; text: string },
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Reports of one ad queue here, so that each count sees the reports before it: otherwise two
    // arriving at once could each miss the other and leave the ad listed. SQLite writes one
    // transaction at a time already.
    await dialectOf(db).queueOnAd(trx, report.adId);
    await trx
      .insertInto('ad_reports')
      .values({ ad_id: report.adId, user_id: report.userId, reason: report.reason, text: report.text, created_at: now })
      .onConflict((oc) => oc.columns(['ad_id', 'user_id']).doUpdateSet({ reason: report.reason, text: report.text, created_at: now }))
      .execute();
    // Whether reporters are behind too many hidden ads is a count across ads: hiding decisions
    // take turns, so that reports of several ads at once cannot each miss the others.
    await dialectOf(trx).queueOnName(trx, HIDING_LOCK);
    const counted = await countedReporters(trx, report.adId, now);
    if (counted < REPORTERS_TO_HIDE) return false;
    await trx.updateTable('ads').set({ under_review: 1 }).where('id', '=', report.adId).where('under_review', '=', 0).execute();
    await refreshListed(trx, now, report.adId);
    return true;
  });
}

/**
 * The independent reporters of the ad that count towards hiding it as of `now`: active accounts
 * with a confirmed address, older than a day when they reported, not overruled on this ad (nor on
 * any ad lately), and not already behind HIDDEN_PER_REPORTER other hidden ads awaiting a decision.
 * Accounts of one mailbox count once.
 */
export async function countedReporters(db: DbOrTrx, adId: number, now: number): Promise<number> {
  const r = await db
    .selectFrom('ad_reports')
    .innerJoin('users', 'users.id', 'ad_reports.user_id')
    .where('ad_reports.ad_id', '=', adId)
    .where('users.is_active', '=', 1)
    .where('users.email_active', '=', 1)
    .where((eb) => eb('users.created_at', '<=', eb('ad_reports.created_at', '-', REPORTER_MIN_AGE_MS)))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('report_dismissals as d').select('d.user_id')
      .whereRef('d.user_id', '=', 'ad_reports.user_id')
      .where((e) => e.or([e('d.ad_id', '=', adId), e('d.dismissed_at', '>', now - DISMISSED_COOL_DOWN_MS)])))))
    .where((eb) => eb(
      eb.selectFrom('ad_reports as other').innerJoin('ads as hidden', 'hidden.id', 'other.ad_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('other.user_id', '=', 'ad_reports.user_id')
        .where('other.ad_id', '!=', adId)
        .where('hidden.under_review', '=', 1),
      '<', HIDDEN_PER_REPORTER))
    .select(sql<number>`count(DISTINCT users.email_key)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Brings the hidden ad back when its counted reporters no longer hide it. */
async function unhideIfUncounted(trx: DbOrTrx, adId: number, now: number): Promise<void> {
  if ((await countedReporters(trx, adId, now)) >= REPORTERS_TO_HIDE) return;
  await trx.updateTable('ads').set({ under_review: 0 }).where('id', '=', adId).where('under_review', '=', 1).execute();
  await refreshListed(trx, now, adId);
}

/** Remembers that these reporters' reports of the ad were overruled. */
async function recordDismissals(trx: DbOrTrx, adId: number, userIds: number[], now: number): Promise<void> {
  if (userIds.length === 0) return;
  await trx.insertInto('report_dismissals')
    .values(userIds.map((userId) => ({ ad_id: adId, user_id: userId, dismissed_at: now })))
    .onConflict((oc) => oc.columns(['ad_id', 'user_id']).doUpdateSet({ dismissed_at: now }))
    .execute();
}

async function reportsOf(db: DbOrTrx, adIds: number[]) {
  if (adIds.length === 0) return [];
  return db
    .selectFrom('ad_reports')
    .innerJoin('users', 'users.id', 'ad_reports.user_id')
    .where('ad_reports.ad_id', 'in', adIds)
    .select([
      'ad_reports.ad_id', 'ad_reports.reason', 'ad_reports.text', 'ad_reports.created_at',
      'users.unique_code', 'users.name', 'users.surname', 'users.company_name', 'users.user_type', 'users.created_at as user_since',
      'ad_reports.user_id',
    ])
    .orderBy('ad_reports.created_at', 'desc')
    .execute();
}

type ReportRow = Awaited<ReturnType<typeof reportsOf>>[number];

function reportJson(r: ReportRow): ReportJson {
  return {
    reason: r.reason,
    text: r.text,
    reporter_code: r.unique_code,
    reporter_name: displayName(r),
    reported_at: String(r.created_at),
    reporter_since: String(r.user_since),
  };
}

/** The reported ads with open reports, most reported first, with their reports. */
export async function openCases(db: Kysely<Database>) {
  const ads = await db
    .selectFrom('ad_reports')
    .select(['ad_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('created_at').as('latest')])
    .groupBy('ad_id')
    .orderBy('n', 'desc')
    .orderBy('latest', 'desc')
    .limit(500)
    .execute();
  const reports = await reportsOf(db, ads.map((a) => a.ad_id));
  return ads.map((a) => ({
    adId: a.ad_id,
    count: Number(a.n),
    reports: reports.filter((r) => r.ad_id === a.ad_id).map(reportJson),
  }));
}

export interface DecisionRecord {
  ad_title: string;
  owner_code: string;
  owner_name: string;
  decided_by_code: string;
  decided_by_name: string;
  reports: ReportJson[];
}

type Admin = { id: number; unique_code: string; name: string; surname: string; company_name: string; user_type: string };

/** Records the decision on the ad with the reports it settled, as the queue's history shows it. */
async function recordDecision(trx: DbOrTrx, adId: number, decision: Decision, admin: Admin, reports: ReportRow[], now: number) {
  const ad = await trx
    .selectFrom('ads')
    .innerJoin('users', 'users.id', 'ads.user_id')
    .where('ads.id', '=', adId)
    .select([
      'ads.ad_unique_code', 'ads.ad_make', 'ads.ad_model', 'users.id as owner_id', 'users.unique_code',
      'users.name', 'users.surname', 'users.company_name', 'users.user_type',
    ])
    .executeTakeFirstOrThrow();
  const record: DecisionRecord = {
    ad_title: `${ad.ad_make} ${ad.ad_model}`.trim(),
    owner_code: ad.unique_code,
    owner_name: displayName(ad),
    decided_by_code: admin.unique_code,
    decided_by_name: displayName(admin),
    reports: reports.map(reportJson),
  };
  await trx
    .insertInto('report_decisions')
    .values({ ad_unique_code: ad.ad_unique_code, decision, admin_id: admin.id, decided_at: now, record: JSON.stringify(record) })
    .execute();
  return { ownerId: ad.owner_id, ownerCode: ad.unique_code, adCode: ad.ad_unique_code };
}

/**
 * Closes the open reports of the ad and records the decision, in the transaction given; the
 * caller does what was decided in the same transaction. Undefined when the ad has no open report.
 */
export async function closeCase(
  trx: DbOrTrx,
  adId: number,
  decision: Decision,
  admin: Admin,
  now: number,
): Promise<{ ownerId: number; ownerCode: string; adCode: string } | undefined> {
  const reports = await reportsOf(trx, [adId]);
  if (reports.length === 0) return undefined;
  const closed = await recordDecision(trx, adId, decision, admin, reports, now);
  await trx.deleteFrom('ad_reports').where('ad_id', '=', adId).execute();
  await trx.updateTable('ads').set({ under_review: 0 }).where('id', '=', adId).where('under_review', '=', 1).execute();
  await refreshListed(trx, now, adId);
  if (decision === 'dismiss') await recordDismissals(trx, adId, [...new Set(reports.map((r) => r.user_id))], now);
  return closed;
}

/**
 * Closes the open cases of the owner's other ads as blocked with them: a blocked owner leaves
 * nothing in the queue to block again. Answers how many were closed.
 */
export async function closeOwnerCases(trx: DbOrTrx, ownerId: number, exceptAdId: number, admin: Admin, now: number): Promise<number> {
  const open = await trx.selectFrom('ad_reports').innerJoin('ads', 'ads.id', 'ad_reports.ad_id')
    .where('ads.user_id', '=', ownerId).where('ads.id', '!=', exceptAdId)
    .select('ads.id').distinct().orderBy('ads.id').execute();
  for (const { id } of open) await closeCase(trx, id, 'block', admin, now);
  return open.length;
}

/**
 * Dismisses every open report of the reporter, each recorded as a dismissal of that ad's report,
 * and brings back the ads that no longer have enough counted reporters. The caller blocks the
 * reporter in the same transaction first. Answers how many ads' reports were dismissed.
 */
export async function dismissReporterCases(trx: DbOrTrx, reporterId: number, admin: Admin, now: number): Promise<number> {
  const ads = await trx.selectFrom('ad_reports').select('ad_id').where('user_id', '=', reporterId).orderBy('ad_id').execute();
  for (const { ad_id: adId } of ads) {
    const theirs = (await reportsOf(trx, [adId])).filter((r) => r.user_id === reporterId);
    await recordDecision(trx, adId, 'dismiss', admin, theirs, now);
    await trx.deleteFrom('ad_reports').where('ad_id', '=', adId).where('user_id', '=', reporterId).execute();
    await recordDismissals(trx, adId, [reporterId], now);
    await unhideIfUncounted(trx, adId, now);
  }
  return ads.length;
}

/** The latest decisions, newest first, as the queue shows them. */
export async function decidedCases(db: Kysely<Database>) {
  const rows = await db.selectFrom('report_decisions').selectAll().orderBy('decided_at', 'desc').orderBy('id', 'desc').limit(DECIDED_SHOWN).execute();
  return rows.map((r) => {
    const rec = JSON.parse(r.record) as DecisionRecord;
    return {
      decision_id: String(r.id),
      ad_unique_code: r.ad_unique_code,
      decision: r.decision,
      decided_by_code: rec.decided_by_code,
      decided_by_name: rec.decided_by_name,
      decided_at: String(r.decided_at),
      ad_title: rec.ad_title,
      owner_code: rec.owner_code,
      owner_name: rec.owner_name,
      reports: rec.reports,
    };
  });
}
