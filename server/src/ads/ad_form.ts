// What the add and edit forms hold once checked: the text fields by the calls' rules, the facts
// and what a spare fits by the service's. The posting form, the edit form and the stock import
// all go through here, so that an ad is held to one set of checks however it arrives.
import type { CALLS, FieldsOf } from '@tarvo/protocol';
import type { AdFactColumns } from '../db/market_schema.js';
import type { Form } from '../http/form.js';
import { adFacts, type ListedValues } from './ad_facts.js';
import { adFields, type AdFields } from './ad_fields.js';
import { fitFacts, type FitFacts } from './fitment.js';

/** An ad as it will be stored: its fields, every fact and what it fits. */
export type CheckedAd = AdFields & AdFactColumns & FitFacts;

/** What an edited ad already holds: its catalogue values stay acceptable though since delisted. */
export interface KeptFacts {
  facts: AdFactColumns | undefined;
  fits: FitFacts | undefined;
}

/**
 * The checked ad of a form whose declared fields were read already (`checked`); `kept` is the
 * stored ad on an edit. Refuses (HttpError 400, naming the field) as the posting form does.
 */
export async function checkedAdOf(
  checked: FieldsOf<typeof CALLS.add_ads> | FieldsOf<typeof CALLS.edit_ads>,
  form: Form,
  listed: ListedValues,
  now: number,
  kept?: KeptFacts,
): Promise<CheckedAd> {
  const fields = adFields(checked);
  const facts = await adFacts(form, fields.ad_type_id, listed, kept?.facts);
  const fits = await fitFacts(form, fields.ad_type_id, facts.ad_fits, listed, kept?.fits, now);
  return { ...fields, ...facts, ...fits };
}

/**
 * The fields of a checked ad whose value differs from the stored ad's, in the order of the ad's
 * fields: what writing it would change. A stock item or row sent again unchanged names none, so
 * that it writes nothing (no edit counted, no renewal, no alert).
 */
export function changedFields(stored: object, incoming: Readonly<CheckedAd>): string[] {
  const was = stored as Readonly<Record<string, unknown>>;
  return Object.entries(incoming)
    .filter(([name, v]) => String(was[name] ?? '') !== String(v))
    .map(([name]) => name);
}
