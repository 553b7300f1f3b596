// The fitment entries of a spare's form: kept in the form's facts as the JSON text the service
// takes ("ad_fits_entries"), read back leniently, since an edited ad brings what the service sent.
import { type FitEntry, FIT_ENTRIES_MAX, FIT_MODEL_MAX, firstFit, firstFitLine } from '@tarvo/protocol/fitment';

export { type FitEntry, FIT_ENTRIES_MAX, FIT_MODEL_MAX };

export const emptyEntry = (): FitEntry => ({ make: '', model: '', year_from: '', year_to: '' });

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The entries of a JSON text or of a record's "ad_fits_entries"; anything unreadable gives none. */
export function fitEntriesOf(value: unknown): FitEntry[] {
  let raw = value;
  if (typeof value === 'string') {
    try {
      raw = value === '' ? [] : JSON.parse(value);
    } catch {
      raw = [];
    }
  }
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ make: text(e.make), model: text(e.model), year_from: text(e.year_from), year_to: text(e.year_to) }));
}

/** What a cell says a part fits: the first entry and how many more, else the first line of free text. */
export function fitsSummary(entries: readonly FitEntry[], freeText: string): string {
  return entries.length > 0 ? firstFit(entries) : firstFitLine(freeText);
}
