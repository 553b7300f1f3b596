// What a saved search keeps: the listing's own fields, read with the listing's own rules, so that
// opening a saved search asks the listing exactly what was saved.
import { kindFilterOf, type KindId } from '../ads/ad_kind.js';
import type { AlertFrequency } from '../db/alerts_schema.js';
import { HttpError } from '../http/error.js';
import { textField, type Form } from '../http/form.js';

export const FREQUENCIES: readonly AlertFrequency[] = ['instant', 'daily', 'never'];

/** The listing fields of a saved search, as the listing takes them; absent ones are left out. */
export type SearchFields = Record<string, string>;

/** The fields of the listing that a search may carry besides its filters. */
const SORTS = /^[a-z_]{1,20}$/;

export interface SearchAsk {
  kind: KindId | undefined;
  text: string;
}

/** The listing fields of a request, checked as the listing checks them. */
export function searchFieldsOf(form: Form): SearchFields {
  const typeId = textField(form, 'type_id', { max: 5, label: 'type' });
  kindFilterOf(typeId);
  const fields: SearchFields = { type_id: typeId };
  const text = form.search_text === undefined ? '' : textField(form, 'search_text', { max: 100, allowEmpty: true, label: 'search text' }).trim();
  if (text !== '') fields.search_text = text;
  if (form.sort !== undefined && form.sort !== '') {
    if (!SORTS.test(form.sort)) throw new HttpError(400, 'The field "sort" is not a known order');
    fields.sort = form.sort;
  }
  return fields;
}

/** What the matching needs of saved fields. */
export function searchAskOf(fields: SearchFields): SearchAsk {
  return { kind: kindFilterOf(fields.type_id ?? '-1'), text: fields.search_text ?? '' };
}

export function frequencyField(form: Form): AlertFrequency {
  const v = form.frequency;
  if (v === undefined) throw new HttpError(400, 'The field "frequency" is missing');
  if (!(FREQUENCIES as readonly string[]).includes(v)) throw new HttpError(400, 'Please choose how often to be told: "instant", "daily" or "never"');
  return v as AlertFrequency;
}

export const NAME_MAX = 80;

export function searchNameField(form: Form): string {
  const name = textField(form, 'name', { max: NAME_MAX, allowEmpty: true, label: 'name' }).trim();
  if (name === '') throw new HttpError(400, 'Please give the search a name');
  return name.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ');
}
