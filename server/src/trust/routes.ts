// The calls of reports and moderation, an ad's status and renewal, its contact details and its
// statistics (see docs/trust.md).
import type { FastifyInstance } from 'fastify';
import { requireUser, type UserRow } from '../accounts/auth.js';
import { adJson, adQuery, listedAd } from '../ads/ad_json.js';
import { adOwnerByCode, deleteAdById } from '../ads/repository.js';
import { userByCode } from '../accounts/repository.js';
import { MSG_NO_SUCH_USER } from '../accounts/routes.js';
import { setUserActiveIn } from '../admin/repository.js';
import { API_PREFIX, type RouteOptions } from '../context.js';
import { choiceField, formOf, textField, uniqueCodeField, type Form } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { removeReleasedPhotos } from '../photos/cleaning.js';
import { OWNER_STATUSES, adStatusOf, expiresAt, refreshListed, renewAd } from './ad_state.js';
import { STAT_KINDS, dayOf, dayText, storedDays, zeroCounts, type StatCounts, type StatKind } from './ad_stats.js';
import { contactLimiter, reportLimiter } from './contact_limit.js';
import {
  DECISIONS, REPORTS_PER_DAY, REPORT_REASONS, closeCase, closeOwnerCases, decidedCases, dismissReporterCases, fileReport, openCases,
} from './reports.js';
import { similarPrices } from './similar_prices.js';

const P = API_PREFIX;

export const MSG_NO_AD = 'This ad does not exist any more';
export const MSG_NOT_OWN = 'You can only change your own ads';
export const MSG_REPORT_THANKS = 'Thank you. We will look at this ad.';
export const MSG_OWN_REPORT = 'You cannot report your own ad';
export const MSG_NO_OPEN_REPORTS = 'This ad has no open reports';
export const MSG_NO_REPORTER_REPORTS = 'This user has no open reports';
export const MSG_REPORTER_DISMISSED = 'The reports have been dismissed and the reporter blocked';
export const REPORT_TEXT_MAX = 500;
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

function adCodeField(form: Form): string {
  return textField(form, 'ad_unique_code', { max: 100, label: 'ad code' });
}

function countsJson(c: StatCounts): Record<StatKind, string> {
  return Object.fromEntries(STAT_KINDS.map((k) => [k, String(c[k])])) as Record<StatKind, string>;
}

export async function trustRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, photos } = ctx;
  const contactAllowed = contactLimiter(ctx.counters, { perHour: config.limits.contactsPerHour, perDay: config.limits.contactsPerDay });
  const reportAllowed = reportLimiter(ctx.counters, REPORTS_PER_DAY);

  /** The ad of the form's code that the user may see (their own whatever its state); 404 otherwise. */
  const visibleAd = async (form: Form, user: UserRow) => {
    const code = adCodeField(form);
    const ad = await listedAd(db, code, user.id);
    if (!ad) throw new HttpError(404, MSG_NO_AD);
    return { ...ad, id: Number(ad.ad_id), ownerId: ad.unique_code === user.unique_code ? user.id : undefined };
  };

  /** The user's own ad of the form's code: 404 for none, 403 for another's. */
  const ownAd = async (form: Form, user: UserRow) => {
    const ad = await adOwnerByCode(db, adCodeField(form));
    if (!ad) throw new HttpError(404, MSG_NO_AD);
    if (ad.user_id !== user.id) throw new HttpError(403, MSG_NOT_OWN);
    return ad;
  };

  const stateOf = async (adId: number) => {
    const row = await db.selectFrom('ads').select(['ad_status', 'expired', 'under_review', 'renewed_at']).where('id', '=', adId).executeTakeFirstOrThrow();
    return { ad_status: adStatusOf(row), ad_expires_at: String(expiresAt(Number(row.renewed_at))) };
  };

  app.post(`${P}set_ad_status`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const user = await requireUser(db, request, uniqueCodeField(form));
    const status = choiceField(form, 'status', OWNER_STATUSES);
    const ad = await ownAd(form, user);
    const now = ctx.now();
    await db.transaction().execute(async (trx) => {
      // Marked sold again, a sold ad keeps its first day: its 3 days in the listings do not start over.
      await trx
        .updateTable('ads')
        .set((eb) => ({
          ad_status: status,
          status_at: eb.case().when('ad_status', '=', status).then(eb.ref('status_at')).else(now).end(),
        }))
        .where('id', '=', ad.id)
        .execute();
      await refreshListed(trx, now, ad.id);
    });
    return { msg: STATUS_MSG[status], ad_status: (await stateOf(ad.id)).ad_status };
  });

  app.post(`${P}renew_ad`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const user = await requireUser(db, request, uniqueCodeField(form));
    const ad = await ownAd(form, user);
    await renewAd(db, ad.id, ctx.now());
    return { msg: 'Your ad is listed for 60 more days', ...(await stateOf(ad.id)) };
  });

  app.post(`${P}report_ad`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const user = await requireUser(db, request, uniqueCodeField(form));
    const reason = choiceField(form, 'reason', REPORT_REASONS);
    const text = textField(form, 'text', { max: REPORT_TEXT_MAX, allowEmpty: true, label: 'text' });
    const ad = await visibleAd(form, user);
    if (ad.ownerId !== undefined) throw new HttpError(400, MSG_OWN_REPORT);
    await reportAllowed(user.id, ad.id);
    await fileReport(db, { adId: ad.id, userId: user.id, reason, text }, ctx.now());
    return { msg: MSG_REPORT_THANKS };
  });

  app.post(`${P}reported_ads`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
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

  app.post(`${P}decide_report`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const admin = await requireUser(db, request, uniqueCodeField(form));
    const decision = choiceField(form, 'decision', DECISIONS);
    const ad = await adOwnerByCode(db, adCodeField(form));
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

  app.post(`${P}get_ad_contact`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const user = await requireUser(db, request, uniqueCodeField(form));
    const contact = choiceField(form, 'contact', Object.keys(CONTACT_KINDS) as (keyof typeof CONTACT_KINDS)[]);
    const ad = await visibleAd(form, user);
    if (ad.ownerId === undefined) {
      await contactAllowed(user.id, ad.id);
      ctx.adStats.count(ad.id, CONTACT_KINDS[contact], user.id);
    }
    const owner = await db
      .selectFrom('ads').innerJoin('users', 'users.id', 'ads.user_id')
      .select(['users.mobile', 'users.email']).where('ads.id', '=', ad.id)
      .executeTakeFirstOrThrow();
    request.log.info({ ad: ad.ad_unique_code }, 'contact details handed out');
    return { mobile: owner.mobile, email: owner.email };
  });

  app.post(`${P}ad_event`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const user = await requireUser(db, request, uniqueCodeField(form));
    const event = choiceField(form, 'event', Object.keys(EVENT_KINDS) as (keyof typeof EVENT_KINDS)[]);
    const ad = await visibleAd(form, user);
    if (ad.ownerId === undefined) ctx.adStats.count(ad.id, EVENT_KINDS[event], user.id);
    return { msg: 'Counted' };
  });

  app.post(`${P}ad_statistics`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const user = await requireUser(db, request, uniqueCodeField(form));
    const own = await ownAd(form, user);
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
    const ad = await db.selectFrom('ads').select(['id', 'ad_type_id', 'ad_make', 'ad_year', 'ad_price']).where('id', '=', own.id).executeTakeFirstOrThrow();
    const cmp = await similarPrices(db, ad);
    return {
      totals: countsJson(totals),
      days,
      price_comparison: cmp ? { median: String(cmp.median), count: String(cmp.count) } : {},
    };
  });


  app.post(`${P}dismiss_reporter`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const admin = await requireUser(db, request, uniqueCodeField(form));
    const reporter = await userByCode(db, textField(form, 'reporter_code', { max: 100, label: 'reporter code' }));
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
