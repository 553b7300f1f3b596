// What a saved search keeps: the listing's own fields, read with the listing's own rules, so that
// opening a saved search asks the listing exactly what was saved, and alerts match what it lists.
import { ALERT_FREQUENCIES, SAVED_SEARCH_NAME_MAX } from '@tarvo/protocol';
import { oneLine } from '../accounts/mailer.js';
import { kindFilterOf } from '../ads/ad_kind.js';
import type { ListedValues } from '../ads/ad_facts.js';
import { parseFilters, type FilterSet } from '../ads/filters.js';
import type { AlertFrequency } from '../db/alerts_schema.js';
import { textField, type Form } from '../http/form.js';

export const FREQUENCIES: readonly AlertFrequency[] = ALERT_FREQUENCIES;

/** The listing fields of a saved search, as the listing takes them; empty ones are left out. */
export type SearchFields = Record<string, string>;

/**
 * The listing fields of a request, checked as the listing checks them, and the filter set the
 * listing reads from them. Paging and count fields are no part of a search.
 */
export async function searchFieldsOf(form: Form, listed: ListedValues): Promise<{ fields: SearchFields; set: FilterSet }> {
  const typeId = textField(form, 'type_id', { max: 5, label: 'type' });
  const kind = kindFilterOf(typeId);
  const text = form.search_text === undefined ? '' : textField(form, 'search_text', { max: 100, allowEmpty: true, label: 'search text' }).trim();
  const filters: Form = Object.create(null);
  for (const [k, v] of Object.entries(form)) if (k.startsWith('f_') || k === 'sort') filters[k] = v;
  // The caller's code: "Fits my trucks" matches the trucks of the search's owner.
  const { set } = await parseFilters(filters, { kind, text, caller: form.unique_code }, listed);
  const fields: SearchFields = { type_id: typeId };
  if (text !== '') fields.search_text = text;
  for (const [k, v] of Object.entries(filters)) if (v !== '') fields[k] = v;
  return { fields, set };
}

export const NAME_MAX = SAVED_SEARCH_NAME_MAX;

/** A saved search's name as kept, from the checked field: on one line, without blanks around it. */
export function searchName(checked: string): string {
  return oneLine(checked.trim());
}
