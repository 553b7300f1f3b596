// A stock item's JSON body read as the posting form is read: the same fields, rules, refusal
// texts and derived values (the body taken from the type, the fitment text), so that an ad sent by
// a dealer's system is the ad the app would have made of the same values.
import { CALLS, fieldNames, PHOTO_SLOTS, readFields, type FieldsOf } from '@tarvo/protocol';
import type { Db } from '../db/index.js';
import type { AdFactColumns } from '../db/market_schema.js';
import { FACT_NAMES } from '../ads/ad_facts.js';
import { checkedAdOf, type CheckedAd } from '../ads/ad_form.js';
import type { FitFacts } from '../ads/fitment.js';
import { asHttpRefusal, HttpError } from '../http/error.js';
import type { Form } from '../http/form.js';
import { listValues } from '../options/repository.js';

const NOT_AD_FIELDS = new Set<string>(['unique_code', 'add', ...PHOTO_SLOTS]);
/** The fields of a post other than the caller and the photos, in the order they are checked. */
export const AD_BODY_FIELDS: readonly string[] = fieldNames(CALLS.add_ads.fields).filter((n) => !NOT_AD_FIELDS.has(n));
const TEXT_FIELDS = AD_BODY_FIELDS.filter((n) => !(FACT_NAMES as string[]).includes(n) && n !== 'ad_fits_entries');
/** A change of an ad's status rides along in a PATCH. */
export const STATUS_FIELD = 'ad_status';

export type { CheckedAd };

/** The stored values a body is read against: for a PATCH the fields it leaves out, for both the values since taken off their lists. */
export type StoredAd = Record<string, unknown> & AdFactColumns & FitFacts;

/**
 * The body as the form the posting rules read: every value a text (numbers are taken as written;
 * the fitment entries may come as their array). A field no ad has, or a value of another type, is
 * refused naming the field.
 */
export function bodyForm(body: unknown, extra: readonly string[] = []): Record<string, string> {
  if (Buffer.isBuffer(body)) throw new HttpError(415, 'Send the ad\'s fields as application/json');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object of the ad\'s fields');
  const form: Record<string, string> = {};
  for (const [name, v] of Object.entries(body as Record<string, unknown>)) {
    if (!AD_BODY_FIELDS.includes(name) && !extra.includes(name)) throw new HttpError(400, `The field "${name}" is not a field of an ad`);
    if (typeof v === 'string') form[name] = v;
    else if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) form[name] = String(v);
    else if (name === 'ad_fits_entries' && Array.isArray(v)) form[name] = JSON.stringify(v);
    else throw new HttpError(400, `The field "${name}" must be a text`);
  }
  return form;
}

/** The stored ad as the form its PATCH is laid over. */
export function storedForm(stored: StoredAd): Record<string, string> {
  return Object.fromEntries(AD_BODY_FIELDS.map((n) => [n, String(stored[n] ?? '')]));
}

/**
 * Checks the form of a whole ad (a PUT's body, or a PATCH laid over the stored ad): a fact or the
 * fitment left out is none. The stored ad's values stay acceptable though since taken off a list.
 */
export async function checkedAd(db: Db, form: Form, company: boolean, stored: StoredAd | undefined, now: number): Promise<CheckedAd> {
  const whole: Record<string, string> = { ...form };
  for (const n of [...FACT_NAMES, 'ad_fits_entries']) whole[n] ??= '';
  const fields = asHttpRefusal(() => readFields(CALLS.add_ads.fields, whole, { company }, TEXT_FIELDS)) as FieldsOf<typeof CALLS.add_ads>;
  return checkedAdOf(fields, whole, (list) => listValues(db, list), now, stored && { facts: stored, fits: stored });
}
