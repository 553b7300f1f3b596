// The calls of reports and moderation, an ad's status and renewal, its contact details and its
// statistics (see docs/trust.md).
import type { FastifyInstance } from 'fastify';
import { recordContactTap } from '../stock_api/repository.js';
import { CALLS, REPORT_TEXT_MAX } from '@tarvo/protocol';
import type { UserRow } from '../accounts/auth.js';
import { adJson, adQuery, listedAd } from '../ads/ad_json.js';
import { adOwnerByCode, deleteAdById } from '../ads/repository.js';
import { userByCode } from '../accounts/repository.js';
import { MSG_NO_SUCH_USER } from '../accounts/routes.js';
import { setUserActiveIn } from '../admin/repository.js';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { removeReleasedPhotos } from '../photos/cleaning.js';
import { OWNER_STATUSES, adStatusOf, expiresAt, renewAd } from './ad_state.js';
import { STAT_KINDS, dayOf, dayText, storedDays, zeroCounts, type StatCounts, type StatKind } from './ad_stats.js';
import { contactLimiter, reportLimiter } from './contact_limit.js';
import {
  DECISIONS, REPORTS_PER_DAY, closeCase, closeOwnerCases, decidedCases, dismissReporterCases, fileReport, openCases,
} from './reports.js';
import { adStateRow, ownerContactOf, pricedFactsOf, setOwnerStatus } from './repository.js';
import { similarPrices } from './similar_prices.js';
import { employerOf, markChangedBy } from '../dealers/repository.js';
import { conversationsStarted } from '../messages/repository.js';

export const MSG_NO_AD = 'This ad does not exist any more';
export const MSG_NOT_OWN = 'You can only change your own ads';
export const MSG_REPORT_THANKS = 'Thank you. We will look at this ad.';
export const MSG_OWN_REPORT = 'You cannot report your own ad';
export const MSG_NO_OPEN_REPORTS = 'This ad has no open reports';
export const MSG_NO_REPORTER_REPORTS = 'This user has no open reports';
export const MSG_REPORTER_DISMISSED = 'The reports have been dismissed and the reporter blocked';
export { REPORT_TEXT_MAX };
/** Days the statistics screen charts. */
const CHART_DAYS = 30;

const STATUS_MSG: Record<(typeof OWNER_STATUSES)[number], string> = {
  available: 'Your ad is marked as available',
  reserved: 'Your ad is marked as reserved',
  sold: 'Your ad is marked as sold',
  paused: 'Your ad is paused',
};

const DECISION_MSG: Record<(typeof DECISIONS)[number], string> = {
  dismiss: 'The reports have been dismissed',
  remove: 'The ad has been removed',
  block: 'The owner has been blocked',
};

const CONTACT_KINDS = { call: 'calls', whatsapp: 'whatsapps', email: 'emails' } as const satisfies Record<string, StatKind>;
const EVENT_KINDS = { view: 'views', share: 'shares' } as const satisfies Record<string, StatKind>;

function countsJson(c: StatCounts): Record<StatKind, string> {
  return Object.fromEntries(STAT_KINDS.map((k) => [k, String(c[k])])) as Record<StatKind, string>;
}

export async function trustRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, photos } = ctx;
  const contactAllowed = contactLimiter(ctx.counters, { perHour: config.limits.contactsPerHour, perDay: config.limits.contactsPerDay });
  const reportAllowed = reportLimiter(ctx.counters, REPORTS_PER_DAY);

  /** The ad of the code that the user may see (their own whatever its state); 404 otherwise. */
  const visibleAd = async (code: string, user: UserRow) => {
    const ad = await listedAd(db, code, user.id);
    if (!ad) throw new HttpError(404, MSG_NO_AD);
    return { ...ad, id: Number(ad.ad_id), ownerId: ad.unique_code === user.unique_code ? user.id : undefined };
  };

  /** The user's own ad of the code (or their dealer's, for staff): 404 for none, 403 for another's. */
  const ownAd = async (code: string, user: UserRow) => {
    const ad = await adOwnerByCode(db, code);
    if (!ad) throw new HttpError(404, MSG_NO_AD);
    if (ad.user_id !== user.id && ad.user_id !== (await employerOf(db, user.id))) throw new HttpError(403, MSG_NOT_OWN);
    return ad;
  };

  const stateOf = async (adId: number) => {
    const row = await adStateRow(db, adId);
    return { ad_status: adStatusOf(row), ad_expires_at: String(expiresAt(Number(row.renewed_at))) };
  };

  userCall(app, CALLS.set_ad_status, async ({ fields: { status, ad_unique_code }, user }) => {
    const ad = await ownAd(ad_unique_code, user);
    await setOwnerStatus(db, ad.id, status, ctx.now());
    await markChangedBy(db, [ad.id], user.id, ctx.now());
    return { msg: STATUS_MSG[status], ad_status: (await stateOf(ad.id)).ad_status };
  });

  userCall(app, CALLS.renew_ad, async ({ fields: { ad_unique_code }, user }) => {
    const ad = await ownAd(ad_unique_code, user);
    await renewAd(db, ad.id, ctx.now());
    await markChangedBy(db, [ad.id], user.id, ctx.now());
    return { msg: 'Your ad is listed for 60 more days', ...(await stateOf(ad.id)) };
  });

  userCall(app, CALLS.report_ad, async ({ fields: { reason, text, ad_unique_code }, user }) => {
    const ad = await visibleAd(ad_unique_code, user);
    if (ad.ownerId !== undefined) throw new HttpError(400, MSG_OWN_REPORT);
    await reportAllowed(user.id, ad.id);
    await fileReport(db, { adId: ad.id, userId: user.id, reason, text }, ctx.now());
    return { msg: MSG_REPORT_THANKS };
  });

  userCall(app, CALLS.reported_ads, async () => {
    const cases = await openCases(db);
    const ids = cases.map((c) => c.adId);
    const rows = ids.length === 0 ? [] : await adQuery(db)
      .select(['users.email as owner_email', 'users.mobile as owner_mobile', 'users.is_active as owner_active'])
      .where('ads.id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const reported_ads = cases.flatMap((c) => {
      const r = byId.get(c.adId);
      if (!r) return [];
      const ad = adJson(r);
      return [{
        ad_unique_code: ad.ad_unique_code,
        state: r.under_review === 1 ? 'review' : 'open',
        report_count: String(c.count),
        reports: c.reports,
        ad,
        owner: {
          unique_code: r.owner_code,
          name: ad.usercreatedBy,
          email: r.owner_email,
          mobileNo: r.owner_mobile,
          IsActive: r.owner_active === 1 ? '1' : '0',
        },
      }];
    });
    return { reported_ads, decided_reports: await decidedCases(db) };
  });

  userCall(app, CALLS.decide_report, async ({ fields: { decision, ad_unique_code }, user: admin, request }) => {
    const ad = await adOwnerByCode(db, ad_unique_code);
    if (!ad) throw new HttpError(404, MSG_NO_AD);
    if (decision === 'block' && ad.user_id === admin.id) throw new HttpError(400, 'You cannot block your own account');
    const now = ctx.now();
    const photosLeft = await db.transaction().execute(async (trx) => {
      // Recorded before the case decided, so that the history shows that one on top.
      if (decision === 'block') await closeOwnerCases(trx, ad.user_id, ad.id, admin, now);
      const closed = await closeCase(trx, ad.id, decision, admin, now);
      if (!closed) throw new HttpError(404, MSG_NO_OPEN_REPORTS);
      if (decision === 'remove') return (await deleteAdById(trx, ad.id)) ?? [];
      if (decision === 'block') await setUserActiveIn(trx, closed.ownerCode, false);
      return [];
    });
    await removeReleasedPhotos(photosLeft, 'ads', photos, request.log);
    return { msg: DECISION_MSG[decision] };
  });

  userCall(app, CALLS.get_ad_contact, async ({ fields: { contact, ad_unique_code }, user, request }) => {
    const ad = await visibleAd(ad_unique_code, user);
    if (ad.ownerId === undefined) {
      await contactAllowed(user.id, ad.id);
      ctx.adStats.count(ad.id, CONTACT_KINDS[contact], user.id);
      // With its time, for the leads a dealer's own system reads.
      await recordContactTap(db, ad.id, user.id, contact, ctx.now());
    }
    const owner = await ownerContactOf(db, ad.id);
    request.log.info({ ad: ad.ad_unique_code }, 'contact details handed out');
    return { mobile: owner.mobile, email: owner.email };
  });

  userCall(app, CALLS.ad_event, async ({ fields: { event, ad_unique_code }, user }) => {
    const ad = await visibleAd(ad_unique_code, user);
    if (ad.ownerId === undefined) ctx.adStats.count(ad.id, EVENT_KINDS[event], user.id);
    return { msg: 'Counted' };
  });

  userCall(app, CALLS.ad_statistics, async ({ fields: { ad_unique_code }, user }) => {
    const own = await ownAd(ad_unique_code, user);
    const today = dayOf(ctx.now());
    const stored = await storedDays(db, own.id, 0);
    for (const [day, c] of ctx.adStats.unwritten(own.id)) {
      const s = stored.get(day) ?? zeroCounts();
      for (const k of STAT_KINDS) s[k] += c[k];
      stored.set(day, s);
    }
    const totals = zeroCounts();
    for (const c of stored.values()) for (const k of STAT_KINDS) totals[k] += c[k];
    const days = [];
    for (let d = today - CHART_DAYS + 1; d <= today; d++) days.push({ day: dayText(d), ...countsJson(stored.get(d) ?? zeroCounts()) });
    const ad = await pricedFactsOf(db, own.id);
    const cmp = await similarPrices(db, ad);
    return {
      totals: countsJson(totals),
      days,
      price_comparison: cmp ? { median: String(cmp.median), count: String(cmp.count) } : {},
      conversations: String(await conversationsStarted(db, own.id)),
    };
  });

  // All of one reporter's open reports at once: dismissed, the reporter blocked, the ads they hid back.
  userCall(app, CALLS.dismiss_reporter, async ({ fields: { reporter_code }, user: admin }) => {
    const reporter = await userByCode(db, reporter_code);
    if (!reporter) throw new HttpError(404, MSG_NO_SUCH_USER);
    if (reporter.id === admin.id) throw new HttpError(400, 'You cannot block your own account');
    const dismissed = await db.transaction().execute(async (trx) => {
      await setUserActiveIn(trx, reporter.unique_code, false);
      const n = await dismissReporterCases(trx, reporter.id, admin, ctx.now());
      if (n === 0) throw new HttpError(404, MSG_NO_REPORTER_REPORTS);
      return n;
    });
    return { msg: MSG_REPORTER_DISMISSED, dismissed: String(dismissed) };
  });
}
