import { REPORT_REASON_TEXTS, type ReportDecision, type ReportReason, REPORT_TEXT_MAX } from '@tarvo/protocol';

import { type Ad, adFromJson } from './ad';
import type { PhotoBases } from './ad_fields';
import { isJsonObject, optionalText, requireArray, requireObject, requireText } from './json_fields';

/** The reasons a user can give, with the texts the report sheet shows for them (the protocol's list). */
export const REPORT_REASONS = REPORT_REASON_TEXTS;

export { type ReportDecision, type ReportReason, REPORT_TEXT_MAX };

/** The sheet's text for a reason the service names; a reason this build does not know is shown as sent. */
export function reasonText(reason: string): string {
  return REPORT_REASONS.find((r) => r.reason === reason)?.text ?? reason;
}


export interface AdReport {
  reason: string;
  text: string;
  reporterName: string;
  reporterCode: string;
  /** ms since the epoch; 0 when not given */
  reportedAt: number;
  /** When the reporter's account was made, ms since the epoch; 0 when not given. */
  reporterSince: number;
}

/** One open entry of the moderation queue. */
export interface ReportedAd {
  adCode: string;
  /** Hidden from everyone but its owner until decided. */
  hidden: boolean;
  reportCount: number;
  reports: AdReport[];
  ad: Ad | undefined;
  ownerName: string;
  ownerCode: string;
  ownerEmail: string;
  /** False once the owner is blocked: there is no owner left to block. */
  ownerActive: boolean;
}

/** One decision of the queue, as recorded. */
export interface DecidedReport {
  id: string;
  adCode: string;
  decision: string;
  decidedByName: string;
  decidedAt: number;
  adTitle: string;
  ownerName: string;
  reports: AdReport[];
}

function msText(json: Record<string, unknown>, key: string): number {
  const text = optionalText(json, key);
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

function readReport(value: unknown): AdReport {
  const json = requireObject(value, 'report');
  return {
    reason: requireText(json, 'reason'),
    text: optionalText(json, 'text'),
    reporterName: optionalText(json, 'reporter_name'),
    reporterCode: optionalText(json, 'reporter_code'),
    reportedAt: msText(json, 'reported_at'),
    reporterSince: msText(json, 'reporter_since'),
  };
}

export function readReportedAd(value: unknown, bases: PhotoBases): ReportedAd {
  const json = requireObject(value, 'reported ad');
  const ad = isJsonObject(json.ad) ? adFromJson(json.ad, bases) : undefined;
  const owner = isJsonObject(json.owner) ? json.owner : {};
  const reports = requireArray(json, 'reports').map(readReport);
  const count = Number(optionalText(json, 'report_count'));
  return {
    adCode: requireText(json, 'ad_unique_code'),
    hidden: requireText(json, 'state') === 'review',
    reportCount: Number.isSafeInteger(count) && count > 0 ? count : reports.length,
    reports,
    ad,
    ownerName: optionalText(owner, 'name') || (ad?.ownerName ?? ''),
    ownerCode: optionalText(owner, 'unique_code') || (ad?.ownerCode ?? ''),
    ownerEmail: optionalText(owner, 'email'),
    ownerActive: optionalText(owner, 'IsActive') !== '0',
  };
}

export function readDecidedReport(value: unknown): DecidedReport {
  const json = requireObject(value, 'decided report');
  return {
    id: requireText(json, 'decision_id'),
    adCode: requireText(json, 'ad_unique_code'),
    decision: requireText(json, 'decision'),
    decidedByName: optionalText(json, 'decided_by_name'),
    decidedAt: msText(json, 'decided_at'),
    adTitle: optionalText(json, 'ad_title'),
    ownerName: optionalText(json, 'owner_name'),
    reports: requireArray(json, 'reports').map(readReport),
  };
}

/** What the queue says a decision was. */
export function decisionText(decision: string): string {
  switch (decision) {
    case 'dismiss':
      return 'Dismissed';
    case 'remove':
      return 'Ad removed';
    case 'block':
      return 'Owner blocked';
    default:
      return decision;
  }
}
