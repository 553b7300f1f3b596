// Wanted parts as the service answers them: the user's own requests, and others' that the user's
// spares match (with the codes of those spares). No contact details travel with them.
import { type JsonObject, requireArray, requireObject, requireText } from './json_fields';

export interface Wanted {
  wantedId: string;
  partNo: string;
  description: string;
  fitsMake: string;
  fitsModel: string;
  budget: string;
  province: string;
}

export interface OwnWanted extends Wanted {
  open: boolean;
  answers: number;
}

export interface WantedForStock extends Wanted {
  myAdCodes: string[];
}

function wantedOf(w: JsonObject): Wanted {
  return {
    wantedId: requireText(w, 'wanted_id'), partNo: requireText(w, 'part_no'), description: requireText(w, 'description'),
    fitsMake: requireText(w, 'fits_make'), fitsModel: requireText(w, 'fits_model'), budget: requireText(w, 'budget'),
    province: requireText(w, 'province'),
  };
}

const items = (answer: unknown) => requireArray(requireObject(answer), 'wanted').map((x) => requireObject(x, 'wanted part'));

export function ownWantedFromJson(answer: unknown): OwnWanted[] {
  return items(answer).map((w) => ({ ...wantedOf(w), open: requireText(w, 'status') === 'open', answers: Number(requireText(w, 'answers')) }));
}

export function wantedForStockFromJson(answer: unknown): WantedForStock[] {
  return items(answer).map((w) => ({
    ...wantedOf(w),
    myAdCodes: requireArray(w, 'my_ad_codes').filter((c): c is string => typeof c === 'string'),
  }));
}

/** What a request asks for, in one line: "A 457 180 01 09 · Air dryer · for Mercedes-Benz Actros". */
export function wantedSummary(w: Wanted): string {
  const fits = w.fitsMake === '' ? '' : `for ${w.fitsMake} ${w.fitsModel}`;
  return [w.partNo, w.description, fits].filter((p) => p !== '').join(' · ');
}

/** The open wanted parts of a make (or of all), and how many are open per make. */
export function wantedListFromJson(answer: unknown): { makes: { make: string; count: number }[]; wanted: Wanted[] } {
  const json = requireObject(answer);
  const makes = requireArray(json, 'makes').map((x) => {
    const m = requireObject(x, 'make');
    return { make: requireText(m, 'make'), count: Number(requireText(m, 'count')) };
  });
  return { makes, wanted: items(answer).map(wantedOf) };
}
