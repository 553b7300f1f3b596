// Reports of ads and the administrators' decisions on them. An ad is hidden once enough distinct,
// established accounts reported it: a day-old account is what an attacker hiding a rival's stock
// would have to make, three times over. A decision closes the open reports; reports made after it
// start a new case.
import type { Kysely } from 'kysely';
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
/** Decisions the queue shows. */
const DECIDED_SHOWN = 100;

export interface ReportJson {
  reason: string;
  text: string;
  reporter_code: string;
  reporter_name: string;
  reported_at: string;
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
    const counted = await countedReporters(trx, report.adId);
    if (counted < REPORTERS_TO_HIDE) return false;
    await trx.updateTable('ads').set({ under_review: 1 }).where('id', '=', report.adId).where('under_review', '=', 0).execute();
    await refreshListed(trx, now, report.adId);
    return true;
  });
}

async function countedReporters(db: DbOrTrx, adId: number): Promise<number> {
  const r = await db
    .selectFrom('ad_reports')
    .innerJoin('users', 'users.id', 'ad_reports.user_id')
    .where('ad_reports.ad_id', '=', adId)
    .where('users.is_active', '=', 1)
    .where((eb) => eb('users.created_at', '<=', eb('ad_reports.created_at', '-', REPORTER_MIN_AGE_MS)))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

async function reportsOf(db: DbOrTrx, adIds: number[]) {
  if (adIds.length === 0) return [];
  return db
    .selectFrom('ad_reports')
    .innerJoin('users', 'users.id', 'ad_reports.user_id')
    .where('ad_reports.ad_id', 'in', adIds)
    .select([
      'ad_reports.ad_id', 'ad_reports.reason', 'ad_reports.text', 'ad_reports.created_at',
      'users.unique_code', 'users.name', 'users.surname', 'users.company_name', 'users.user_type',
    ])
    .orderBy('ad_reports.created_at', 'desc')
    .execute();
}

function reportJson(r: Awaited<ReturnType<typeof reportsOf>>[number]): ReportJson {
  return {
    reason: r.reason,
    text: r.text,
    reporter_code: r.unique_code,
    reporter_name: displayName(r),
    reported_at: String(r.created_at),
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

/**
 * Closes the open reports of the ad and records the decision, in the transaction given; the
 * caller does what was decided in the same transaction. Undefined when the ad has no open report.
 */
export async function closeCase(
  trx: DbOrTrx,
  adId: number,
  decision: Decision,
  admin: { id: number; unique_code: string; name: string; surname: string; company_name: string; user_type: string },
  now: number,
): Promise<{ ownerId: number; ownerCode: string; adCode: string } | undefined> {
  const reports = await reportsOf(trx, [adId]);
  if (reports.length === 0) return undefined;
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
  await trx.deleteFrom('ad_reports').where('ad_id', '=', adId).execute();
  await trx.updateTable('ads').set({ under_review: 0 }).where('id', '=', adId).where('under_review', '=', 1).execute();
  await refreshListed(trx, now, adId);
  await trx
    .insertInto('report_decisions')
    .values({ ad_unique_code: ad.ad_unique_code, decision, admin_id: admin.id, decided_at: now, record: JSON.stringify(record) })
    .execute();
  return { ownerId: ad.owner_id, ownerCode: ad.unique_code, adCode: ad.ad_unique_code };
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
