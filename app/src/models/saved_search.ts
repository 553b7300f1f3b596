import { ALERT_FREQUENCIES, type AlertFrequency } from '@tarvo/protocol';

import { type AdFilters, type FilterKey, filterChips, type SortKey } from './ad_filters';
import { adKindNames, knownKindOfTypeId } from './ad_kind';
import { type JsonObject, requireArray, requireObject, requireText } from './json_fields';

/** How often a saved search tells of new ads, as the service names it. */
export type { AlertFrequency };

export const frequencyLabels: Readonly<Record<AlertFrequency, string>> = {
  instant: 'Instantly',
  daily: 'Daily',
  never: 'Never',
};

export const alertFrequencies: readonly AlertFrequency[] = ALERT_FREQUENCIES;

/** The listing fields a search was saved with, sent to the listing again as they are. */
export type SearchFields = Readonly<Record<string, string>>;

/** The keys of a saved search's answer that are not listing fields. */
const OWN_KEYS = new Set(['search_id', 'name', 'frequency', 'new_count', 'new_ad_codes', 'seen_at']);

export class SavedSearch {
  constructor(
    readonly searchId: string,
    readonly name: string,
    readonly frequency: AlertFrequency,
    readonly fields: SearchFields,
    readonly newCount: number,
    /** The ads matched since the search was last opened, newest first. */
    readonly newAdCodes: readonly string[],
  ) {}

  static fromJson(value: unknown): SavedSearch {
    const json = requireObject(value, 'saved search');
    const frequency = requireText(json, 'frequency');
    const fields: Record<string, string> = {};
    for (const [key, v] of Object.entries(json)) {
      if (!OWN_KEYS.has(key) && typeof v === 'string') fields[key] = v;
    }
    return new SavedSearch(
      requireText(json, 'search_id'),
      requireText(json, 'name'),
      (alertFrequencies as readonly string[]).includes(frequency) ? (frequency as AlertFrequency) : 'never',
      fields,
      Number(requireText(json, 'new_count')) || 0,
      requireArray(json, 'new_ad_codes').filter((c): c is string => typeof c === 'string'),
    );
  }
}

export function savedSearchesFromJson(json: JsonObject): SavedSearch[] {
  return requireArray(json, 'saved_searches').map((s) => SavedSearch.fromJson(s));
}

/** The filters of saved listing fields, as the filter sheet holds them. */
export function filtersOfFields(fields: SearchFields): AdFilters {
  const values: Partial<Record<FilterKey, string>> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key.startsWith('f_') && value !== '') values[key.slice(2) as FilterKey] = value;
  }
  return { values, sort: (fields.sort as SortKey | undefined) ?? 'newest' };
}

/**
 * The search in short, as a row and a default name show it: the text, the kind, then the filters
 * as their chips read, the values of one list together: "“tipper” · Trucks · Volvo, Scania · Up to
 * 900,000 ZAR · Gauteng".
 */
export function searchSummary(fields: SearchFields): string {
  const parts: string[] = [];
  const text = (fields.search_text ?? '').trim();
  if (text !== '') parts.push(`“${text}”`);
  const kind = knownKindOfTypeId(fields.type_id);
  if (kind) parts.push(adKindNames[kind].plural);
  const groups = new Map<string, string[]>();
  for (const chip of filterChips(kind, filtersOfFields(fields))) {
    const group = chip.id.split(':')[0]!;
    groups.set(group, [...(groups.get(group) ?? []), chip.text]);
  }
  for (const texts of groups.values()) parts.push(texts.join(', '));
  return parts.length === 0 ? 'All ads' : parts.join(' · ');
}
