// What a spare part fits, as both ends read it: the entries of make, model and years, their text
// form for older clients and for the cells, and the folding of words by which a buyer's way of
// writing a truck is compared with a seller's.

/** One truck a part fits: a make of the truck catalogue, a model, and the years ("" when open). */
export interface FitEntry {
  make: string;
  model: string;
  year_from: string;
  year_to: string;
}

/** The most entries one part may list, and the longest model. */
export const FIT_ENTRIES_MAX = 20;
export const FIT_MODEL_MAX = 60;
/** The most trucks a user keeps in "My trucks", and the longest VIN or engine code. */
export const MY_TRUCKS_MAX = 50;
export const VIN_MAX = 30;

/** The most wanted requests open at once, how long one stays open, and the longest description. */
export const WANTED_OPEN_MAX = 20;
export const WANTED_DAYS = 60;
export const WANTED_DESCRIPTION_MAX = 300;

/** The first year an entry or a query may name; the last is next year. */
export const FIT_YEAR_MIN = 1950;

/**
 * The other names buyers write for a make, by the make as the truck catalogue spells it. The one
 * list of them: the matching and the app's hints both read it.
 */
export const MAKE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  'Mercedes-Benz': ['Mercedes', 'MB', 'Benz'],
  Volkswagen: ['VW'],
  'UD Trucks': ['UD'],
};

/** The words of a text, lower-cased, with every sign between them dropped ("Mercedes-Benz" is two words). */
export function fitWords(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

/** A model's words, each once and sorted: two ways of writing the same words give the same key. */
export function modelKey(model: string): string {
  return [...new Set(fitWords(model))].sort().join(' ');
}

/** A make as compared: its words, lower-cased, in order. */
export function makeKey(make: string): string {
  return fitWords(make).join(' ');
}

/** The years of an entry as a person reads them: "2010-2018", "2015", "from 2010", "to 2018" or "". */
export function fitYears(e: Pick<FitEntry, 'year_from' | 'year_to'>): string {
  const from = e.year_from.trim();
  const to = e.year_to.trim();
  if (from !== '' && to !== '') return from === to ? from : `${from}-${to}`;
  if (from !== '') return `from ${from}`;
  if (to !== '') return `to ${to}`;
  return '';
}

/** One entry as a line: "Mercedes-Benz Actros 2010-2018". */
export function fitLine(e: FitEntry): string {
  return [e.make, e.model, fitYears(e)].filter((p) => p !== '').join(' ');
}

/** The entries as the old one-line-each text of "ad_fits". */
export function fitsText(entries: readonly FitEntry[]): string {
  return entries.map(fitLine).join('\n');
}

/** The first entry, and how many more there are: "Mercedes-Benz Actros 2010-2018 +2 more" ("" for none). */
export function firstFit(entries: readonly FitEntry[]): string {
  if (entries.length === 0) return '';
  const more = entries.length - 1;
  return more > 0 ? `${fitLine(entries[0]!)} +${more} more` : fitLine(entries[0]!);
}

/** The first line of old free text, with the count of the others, as firstFit shows entries. */
export function firstFitLine(text: string): string {
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  if (lines.length === 0) return '';
  return lines.length > 1 ? `${lines[0]} +${lines.length - 1} more` : lines[0]!;
}

/** A truck as "My trucks" keeps it (what the covering compares). */
export interface OwnTruck {
  make: string;
  model: string;
  year: string;
}

/**
 * Whether the entry covers the truck: the same make, every word of the entry's model among the
 * truck's, and the truck's year within the entry's years. The service's "Fits my trucks" filter
 * matches by the same rule, in SQL.
 */
export function entryCovers(e: FitEntry, t: OwnTruck): boolean {
  if (makeKey(e.make) !== makeKey(t.make)) return false;
  const words = new Set(fitWords(t.model));
  if (!fitWords(e.model).every((w) => words.has(w))) return false;
  const year = Number(t.year);
  if (e.year_from !== '' && year < Number(e.year_from)) return false;
  return e.year_to === '' || year <= Number(e.year_to);
}

/** The first of the trucks that one of the entries covers, or undefined. */
export function coveredTruck<T extends OwnTruck>(entries: readonly FitEntry[], trucks: readonly T[]): T | undefined {
  return trucks.find((t) => entries.some((e) => entryCovers(e, t)));
}
