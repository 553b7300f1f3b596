// An ad's status and renewal, reports and moderation, contact details and statistics.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { AdRecord, MsgAnswer, record, StatCountsRecord } from '@tarvo/protocol/answers';
import { adCode, choice, text, uniqueCode } from '@tarvo/protocol/fields';
import { AD_EVENTS, CONTACT_KINDS, OWNER_STATUSES, REPORT_DECISIONS, REPORT_REASONS, REPORT_TEXT_MAX } from '@tarvo/protocol/lists';

/**
 * Declares the calls that follow an ad once it is posted: its owner's status changes and renewals,
 * reports by other users, contact details and statistics. Reports run through several calls:
 * "report_ad" files one, "reported_ads" lists them for administrators, and "decide_report" closes
 * them by ad while "dismiss_reporter" closes them by the person who reported. Each call starts
 * with the caller's code, and where an ad is named its code comes last, so the choice or text
 * between them is checked first. Counts and dates are answered as strings, so a client has to
 * convert them before it calculates.
 */
const S = () => Type.String();

/**
 * The choices take their values from the shared lists, so a value added to REPORT_REASONS is
 * accepted by "report_ad" here and by "report_conversation" alike. An unknown reason is refused
 * before the text or the ad code is looked at. The report's text may be "" but must still be sent,
 * since it is not wrapped in optional. In "ad_statistics" each day spreads the properties of
 * StatCountsRecord beside its date, so a count added to that record appears in the totals and in
 * the days together. "median" and "count" may be absent from the price comparison, so a reader
 * must handle an object without them.
 */
export const trustCalls = {
  set_ad_status: declareCall('trust', 'set_ad_status', {
    access: 'user',
    summary: 'Marks one of the caller\'s ads available, reserved, sold or paused',
    fields: { unique_code: uniqueCode(), status: choice(OWNER_STATUSES), ad_unique_code: adCode() },
    answer: record({ msg: S(), ad_status: S() }),
  }),

  renew_ad: declareCall('trust', 'renew_ad', {
    access: 'user',
    summary: 'Keeps one of the caller\'s ads listed for 60 more days',
    fields: { unique_code: uniqueCode(), ad_unique_code: adCode() },
    answer: record({ msg: S(), ad_status: S(), ad_expires_at: S() }),
  }),

  report_ad: declareCall('trust', 'report_ad', {
    access: 'user',
    summary: 'Reports another user\'s ad',
    fields: {
      unique_code: uniqueCode(),
      reason: choice(REPORT_REASONS),
      text: text(REPORT_TEXT_MAX, { allowEmpty: true, label: 'text' }),
      ad_unique_code: adCode(),
    },
    answer: MsgAnswer,
  }),

  reported_ads: declareCall('trust', 'reported_ads', {
    access: 'admin',
    summary: 'The moderation queue: ads with open reports, and the decisions made',
    fields: { unique_code: uniqueCode() },
    answer: record({
      reported_ads: Type.Array(record({
        ad_unique_code: S(), state: S(), report_count: S(), reports: Type.Array(record({})), ad: AdRecord,
        owner: record({ unique_code: S(), name: S(), email: S(), mobileNo: S(), IsActive: S() }),
      })),
      decided_reports: Type.Array(record({ decision_id: S(), ad_unique_code: S(), decision: S() })),
    }),
  }),

  decide_report: declareCall('trust', 'decide_report', {
    access: 'admin',
    summary: 'Closes an ad\'s reports: dismisses them, removes the ad, or blocks its owner',
    fields: { unique_code: uniqueCode(), decision: choice(REPORT_DECISIONS), ad_unique_code: adCode() },
    answer: MsgAnswer,
  }),

  dismiss_reporter: declareCall('trust', 'dismiss_reporter', {
    access: 'admin',
    summary: 'Dismisses every open report of one reporter and blocks the reporter; the ads they hid come back',
    fields: { unique_code: uniqueCode(), reporter_code: text(100, { label: 'reporter code', description: 'the "unique_code" of the reporter' }) },
    answer: record({ msg: S(), dismissed: S() }),
  }),

  get_ad_contact: declareCall('trust', 'get_ad_contact', {
    access: 'user',
    summary: 'The seller\'s phone number and e-mail address, for a call, a WhatsApp message or a mail (limited per hour and day)',
    fields: { unique_code: uniqueCode(), contact: choice(CONTACT_KINDS), ad_unique_code: adCode() },
    answer: record({ mobile: S(), email: S() }),
  }),

  ad_event: declareCall('trust', 'ad_event', {
    access: 'user',
    summary: 'Counts a view or a share of an ad in its statistics',
    fields: { unique_code: uniqueCode(), event: choice(AD_EVENTS), ad_unique_code: adCode() },
    answer: MsgAnswer,
  }),

  ad_statistics: declareCall('trust', 'ad_statistics', {
    access: 'user',
    summary: 'What one of the caller\'s ads drew: totals, the last 30 days, and how its price compares',
    fields: { unique_code: uniqueCode(), ad_unique_code: adCode() },
    answer: record({
      totals: StatCountsRecord,
      days: Type.Array(record({ day: S(), ...StatCountsRecord.properties })),
      price_comparison: record({ median: Type.Optional(S()), count: Type.Optional(S()) }),
      /** Conversations buyers started about the ad. */
      conversations: S(),
    }),
  }),
};
