// What a spare fits, in a form a query can match: the entries a seller posts (a make of the truck
// catalogue, a model, optional years), read and checked; the rows of ad_fitments that index them;
// and a buyer's description of a truck ("MB Actros 2645 2015") read into the makes, model words
// and years it names, with the SQL that finds the entries covering that truck.
//
// An entry covers a truck when every word of the entry's model is among the query's words, a make
// the query names is the entry's make (or an alias of it), and a year the query names lies within
// the entry's years. The model words are matched by key: the query's words give every set of them
// (a few words give few sets), and an entry's model folded the same way must be one of those sets.
import { sql, type Expression, type SqlBool } from 'kysely';
import {
  FIT_ENTRIES_MAX, FIT_MODEL_MAX, FIT_YEAR_MIN, MAKE_ALIASES, fitWords, fitsText, makeKey, modelKey, type FitEntry,
} from '@tarvo/protocol';
import type { DbOrTrx } from '../db/index.js';
import { HttpError } from '../http/error.js';
import type { Form } from '../http/form.js';
import type { ListedValues } from './ad_facts.js';
import { kindOf, type KindId } from './ad_kind.js';

/** The catalogue list the makes of entries come from. */
export const FIT_MAKES_LIST = 'truck_makes';
/** The most distinct model words a query may hold (its sets of words are looked up: 2^n - 1 of them). */
export const FIT_QUERY_WORDS_MAX = 8;

/** The last year an entry or a query may name: next year (a model year runs ahead of the calendar). */
export function lastFitYear(now: number = Date.now()): number {
  return new Date(now).getUTCFullYear() + 1;
}

const FIELD = 'ad_fits_entries';
const refused = (msg: string) => new HttpError(400, msg);
// eslint-disable-next-line no-control-regex -- a model is one line
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;
/** The most characters the entries may take as "ad_fits" text: what an older client can send back. */
const FITS_TEXT_MAX = 500;

function yearOf(v: unknown, n: number, which: string, last: number): string {
  if (v === undefined || v === null || v === '') return '';
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : undefined;
  if (t === '') return '';
  if (t === undefined || !/^[0-9]{4}$/.test(t) || Number(t) < FIT_YEAR_MIN || Number(t) > last) {
    throw refused(`Fitment entry ${n}: the ${which} year must be from ${FIT_YEAR_MIN} to ${last}, or empty`);
  }
  return t;
}

/**
 * The entries of the field's JSON text, checked: each make one of `makes` (letter case aside, kept
 * as the catalogue spells it) or one the ad already had, a model of one line, years within bounds
 * and in order. The refusals name the entry by its place, from 1.
 */
export function parseFitEntries(text: string, makes: readonly string[], keptMakes: readonly string[], last: number): FitEntry[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  if (!Array.isArray(raw) || raw.some((e) => typeof e !== 'object' || e === null || Array.isArray(e))) {
    throw refused(`The field "${FIELD}" must be a JSON array of {"make", "model", "year_from", "year_to"}`);
  }
  if (raw.length > FIT_ENTRIES_MAX) throw refused(`The field "${FIELD}" may hold at most ${FIT_ENTRIES_MAX} entries`);
  const byKey = new Map<string, string>();
  for (const m of [...keptMakes, ...makes]) byKey.set(m.toLowerCase(), m);
  const entries = (raw as Record<string, unknown>[]).map((e, i): FitEntry => {
    const n = i + 1;
    const make = typeof e.make === 'string' ? byKey.get(e.make.trim().toLowerCase()) : undefined;
    if (make === undefined) {
      const given = typeof e.make === 'string' ? e.make.trim().slice(0, 40) : '';
      throw refused(given === '' ? `Fitment entry ${n}: choose a make` : `Fitment entry ${n}: "${given}" is not a make of "${FIT_MAKES_LIST}"`);
    }
    const model = typeof e.model === 'string' ? e.model.trim().replace(/\s+/g, ' ') : '';
    if (fitWords(model).length === 0) throw refused(`Fitment entry ${n}: enter the model`);
    if ([...model].length > FIT_MODEL_MAX) throw refused(`Fitment entry ${n}: the model must be at most ${FIT_MODEL_MAX} characters long`);
    if (CONTROL_OR_BREAK.test(model)) throw refused(`Fitment entry ${n}: the model contains characters that are not allowed`);
    const year_from = yearOf(e.year_from, n, 'first', last);
    const year_to = yearOf(e.year_to, n, 'last', last);
    if (year_from !== '' && year_to !== '' && Number(year_from) > Number(year_to)) {
      throw refused(`Fitment entry ${n}: the first year must not be after the last`);
    }
    return { make, model, year_from, year_to };
  });
  if ([...fitsText(entries)].length > FITS_TEXT_MAX) {
    throw refused(`The fitment entries must be at most ${FITS_TEXT_MAX} characters long as text: list fewer or shorter models`);
  }
  return entries;
}

/** The entries stored as the ad's JSON text ("" for none, and for what is not valid JSON). */
export function storedFitEntries(json: string): FitEntry[] {
  if (json === '') return [];
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v as FitEntry[]) : [];
  } catch {
    return [];
  }
}

/** What the facts of a spare say it fits: the text of "ad_fits" and the entries' JSON, as stored. */
export interface FitFacts {
  ad_fits: string;
  ad_fits_entries: string;
}

/**
 * Reads "ad_fits_entries" of an add or edit form, beside the "ad_fits" adFacts already read.
 * With entries, "ad_fits" becomes their text (one a line). Without the field, an older client's
 * form: on an edit that sends "ad_fits" back as it was, the entries stay; a changed "ad_fits" is
 * free text again, and so is a post's.
 */
export async function fitFacts(
  form: Form,
  id: KindId,
  fits: string,
  listed: ListedValues,
  kept: FitFacts = { ad_fits: '', ad_fits_entries: '' },
  now: number = Date.now(),
): Promise<FitFacts> {
  const v = form[FIELD];
  const given = v !== undefined && v.trim() !== '' && v.trim() !== '[]';
  if (kindOf(id) !== 'spare') {
    if (given) throw refused(`The field "${FIELD}" is not a fact of a ${kindOf(id)}`);
    return { ad_fits: fits, ad_fits_entries: '' };
  }
  if (v === undefined) {
    return fits === kept.ad_fits ? kept : { ad_fits: fits, ad_fits_entries: '' };
  }
  if (!given) return { ad_fits: fits, ad_fits_entries: '' };
  const keptMakes = storedFitEntries(kept.ad_fits_entries).map((e) => e.make);
  const entries = parseFitEntries(v, await listed(FIT_MAKES_LIST), keptMakes, lastFitYear(now));
  return { ad_fits: fitsText(entries), ad_fits_entries: JSON.stringify(entries) };
}

/** Rewrites the index rows of the ad's entries (in the transaction that writes the ad). */
export async function writeFitments(trx: DbOrTrx, adId: number, entriesJson: string): Promise<void> {
  await trx.deleteFrom('ad_fitments').where('ad_id', '=', adId).execute();
  const entries = storedFitEntries(entriesJson);
  if (entries.length === 0) return;
  await trx.insertInto('ad_fitments').values(entries.map((e, position) => ({
    ad_id: adId,
    position,
    make_key: makeKey(e.make),
    model_key: modelKey(e.model),
    model: e.model,
    year_from: e.year_from === '' ? null : Number(e.year_from),
    year_to: e.year_to === '' ? null : Number(e.year_to),
  }))).execute();
}

/** A truck as a query describes it: the makes it names (as keys), the sets of its model words (as keys), its years. */
export interface FitQuery {
  makes: string[];
  models: string[];
  years: number[];
}

/** Every make's name and alias as words, with the key of the make it names; the longest first. */
function makeNames(catalogue: readonly string[]): { words: string[]; key: string }[] {
  const names: { words: string[]; key: string }[] = [];
  for (const make of new Set([...catalogue, ...Object.keys(MAKE_ALIASES)])) {
    const key = makeKey(make);
    if (key === '') continue;
    for (const name of [make, ...(MAKE_ALIASES[make] ?? [])]) names.push({ words: fitWords(name), key });
  }
  return names.sort((a, b) => b.words.length - a.words.length);
}

/** Every non-empty set of the words, each as a model key. */
export function wordSets(words: readonly string[]): string[] {
  const sorted = [...words].sort();
  const keys: string[] = [];
  for (let mask = 1; mask < 1 << sorted.length; mask++) {
    keys.push(sorted.filter((_, i) => (mask & (1 << i)) !== 0).join(' '));
  }
  return keys;
}

/**
 * Reads a buyer's description of a truck: the makes it names (catalogue names and aliases, the
 * longest name first), four-digit years from FIT_YEAR_MIN to `last` (other numbers, "2645", are
 * model words), and the other words as model words. Refuses more than FIT_QUERY_WORDS_MAX model words.
 */
export function parseFitQuery(text: string, catalogue: readonly string[], last: number, field = 'f_fits'): FitQuery {
  const words = fitWords(text);
  const names = makeNames(catalogue);
  const makes = new Set<string>();
  const models = new Set<string>();
  const years = new Set<number>();
  for (let i = 0; i < words.length;) {
    const named = names.find((n) => n.words.every((w, j) => words[i + j] === w));
    if (named) {
      makes.add(named.key);
      i += named.words.length;
      continue;
    }
    const w = words[i]!;
    if (/^[0-9]{4}$/.test(w) && Number(w) >= FIT_YEAR_MIN && Number(w) <= last) years.add(Number(w));
    else models.add(w);
    i += 1;
  }
  if (models.size > FIT_QUERY_WORDS_MAX) {
    throw refused(`The field "${field}" must name the truck in at most ${FIT_QUERY_WORDS_MAX} words besides its make and year`);
  }
  return { makes: [...makes].sort(), models: wordSets([...models]), years: [...years].sort() };
}

/** The conditions on one row `f` of ad_fitments for covering the truck; undefined when the query names nothing. */
function coverConditions(q: FitQuery): Expression<SqlBool>[] | undefined {
  // A make alone ("Mercedes") asks for any of its models; with neither make nor model nothing is asked.
  if (q.models.length === 0 && q.makes.length === 0) return undefined;
  const conditions: Expression<SqlBool>[] = [];
  if (q.models.length > 0) conditions.push(sql<boolean>`f.model_key IN (${sql.join(q.models)})`);
  if (q.makes.length > 0) conditions.push(sql<boolean>`f.make_key IN (${sql.join(q.makes)})`);
  for (const y of q.years) {
    conditions.push(sql<boolean>`(f.year_from IS NULL OR f.year_from <= ${y}) AND (f.year_to IS NULL OR f.year_to >= ${y})`);
  }
  return conditions;
}

// A page's fitment conditions are asked of each ad in the order of the page (its few entries, by
// the index that leads with ad_id), so that the page stops at its end: a set of every matching
// id, built first, costs as much as the whole market fits. PostgreSQL would build that set all
// the same (a hashed subplan, or a semi-join from the entries), as it costs the set once against
// the estimated number of ads rather than the page's few: OFFSET 0 keeps the subquery its own,
// asked ad by ad. Where few entries match, though, the page would ask ad after ad in vain to the
// end of the kind: then, as for a count (which reads every match anyway), the set is read once.

/** Entries matching up to which a page reads the set of matching ids at once. */
export const FEW_FITMENTS = 300;

/** Whether one of the ad's rows `f` of ad_fitments (joined with `join`) meets `where`: ad by ad, or as one set. */
function hasFitment(where: Expression<SqlBool>, perAd: boolean, join = sql``): Expression<SqlBool> {
  return perAd
    ? sql<boolean>`EXISTS (SELECT 1 FROM ad_fitments f ${join} WHERE f.ad_id = ads.id AND ${where} LIMIT 1 OFFSET 0)`
    : sql<boolean>`ads.id IN (SELECT f.ad_id FROM ad_fitments f ${join} WHERE ${where})`;
}

/** Whether at most `most` rows `f` of ad_fitments (joined with `join`) meet `where`. */
async function atMost(db: DbOrTrx, most: number, where: Expression<SqlBool>, join = sql``): Promise<boolean> {
  const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM (SELECT 1 AS one FROM ad_fitments f ${join} WHERE ${where} LIMIT ${most + 1}) AS few`.execute(db);
  return Number(rows[0]?.n ?? 0) <= most;
}

/** The entries covering one of the trucks; undefined when the queries name none. */
function fitsWhere(queries: readonly FitQuery[]): Expression<SqlBool> | undefined {
  const each = queries.map(coverConditions).filter((c): c is Expression<SqlBool>[] => c !== undefined);
  if (each.length === 0) return undefined;
  return sql<boolean>`(${sql.join(each.map((c) => sql`(${sql.join(c, sql` AND `)})`), sql` OR `)})`;
}

/** Whether one of the ad's entries covers the truck the query describes. */
export function fitsAnyCondition(queries: readonly FitQuery[], perAd = true): Expression<SqlBool> {
  const where = fitsWhere(queries);
  return where === undefined ? sql<boolean>`1 = 0` : hasFitment(where, perAd);
}

/** Whether few entries (FEW_FITMENTS) cover the truck the query describes. */
export function fitsAreFew(db: DbOrTrx, queries: readonly FitQuery[]): Promise<boolean> {
  const where = fitsWhere(queries);
  return where === undefined ? Promise.resolve(true) : atMost(db, FEW_FITMENTS, where);
}

const TRUCKS_JOIN = sql`
    JOIN my_truck_models k ON k.model_key = f.model_key
    JOIN my_trucks t ON t.id = k.truck_id AND t.make_key = f.make_key`;
const trucksWhere = (uniqueCode: string) => sql<boolean>`t.user_id = (SELECT u.id FROM users u WHERE u.unique_code = ${uniqueCode})
      AND (f.year_from IS NULL OR f.year_from <= t.year) AND (f.year_to IS NULL OR f.year_to >= t.year)`;

/**
 * Whether one of the ad's entries covers one of the trucks of the user with this code: the
 * truck's make, every word of the entry's model among the truck's (the truck keeps every set of
 * its words as a key), and the truck's year within the entry's years.
 */
export function fitsTrucksOfCondition(uniqueCode: string, perAd = true): Expression<SqlBool> {
  return hasFitment(trucksWhere(uniqueCode), perAd, TRUCKS_JOIN);
}

/** Whether few entries (FEW_FITMENTS) cover one of the trucks of the user with this code. */
export function trucksFitsAreFew(db: DbOrTrx, uniqueCode: string): Promise<boolean> {
  return atMost(db, FEW_FITMENTS, trucksWhere(uniqueCode), TRUCKS_JOIN);
}

/**
 * The truck a search box's text may name, read as "f_fits" reads it; undefined when it names
 * neither a make nor a model word, or more words than a query of fits may hold (then only the
 * text is searched).
 */
export function searchFitQuery(text: string, catalogue: readonly string[], last: number): FitQuery | undefined {
  let q: FitQuery;
  try {
    q = parseFitQuery(text, catalogue, last);
  } catch (e) {
    if (e instanceof HttpError) return undefined;
    throw e;
  }
  return q.makes.length === 0 && q.models.length === 0 ? undefined : q;
}

/**
 * Whether a spare is found by a search text through what it fits: one of its entries covers the
 * truck the text names by the rule of "f_fits", and each word of the text that the entry's model
 * does not take ("brake disc" of "brake disc actros mp4") is found in the ad's own text (`holds`,
 * the search's match of a text). A word with a digit may stay unfound, as in "f_fits": it names
 * the truck more closely than the entry does ("2645" of "Mercedes Actros 2645" for an entry
 * "Actros"). A text that names a make may leave the whole model to the ad's text ("Mercedes brake
 * disc": any entry of that make, and the ad holds "brake" and "disc"), as a make alone covers
 * every model of it.
 */
export function fitsSearchCondition(q: FitQuery, holds: (word: string) => Expression<SqlBool>, perAd = true): Expression<SqlBool> {
  // Asked of the set of entries, the ad of an entry holds the word when it is one of the ads that do.
  const held = perAd ? holds : (w: string) => sql<boolean>`f.ad_id IN (SELECT ads.id FROM ads WHERE ${holds(w)})`;
  const onEntry = searchEntryConditions(q);
  // The single words of the query are its sets of one word (a word holds no blank).
  const words = q.models.filter((m) => !m.includes(' '));
  if (words.length > 0) {
    const inEntry = (w: string) => sql<boolean>`(' ' || f.model_key || ' ') LIKE ${`% ${w} %`}`;
    const rest = words.filter((w) => !/[0-9]/.test(w)).map((w) => sql<boolean>`(${inEntry(w)} OR ${held(w)})`);
    const byModel = sql<boolean>`(${sql.join([sql`f.model_key IN (${sql.join(q.models)})`, ...rest], sql` AND `)})`;
    onEntry.push(q.makes.length === 0 ? byModel : sql<boolean>`(${byModel} OR (${sql.join(words.map(held), sql` AND `)}))`);
  }
  return hasFitment(sql<boolean>`${sql.join(onEntry, sql` AND `)}`, perAd);
}

/** What fitsSearchCondition asks of an entry before the ad's text: its make and years. */
function searchEntryConditions(q: FitQuery): Expression<SqlBool>[] {
  const onEntry: Expression<SqlBool>[] = [];
  if (q.makes.length > 0) onEntry.push(sql<boolean>`f.make_key IN (${sql.join(q.makes)})`);
  for (const y of q.years) {
    onEntry.push(sql<boolean>`(f.year_from IS NULL OR f.year_from <= ${y}) AND (f.year_to IS NULL OR f.year_to >= ${y})`);
  }
  return onEntry;
}

/**
 * How many entries may let fitsSearchCondition find their spares: those of the text's make and
 * years whose model is among the text's words, or, for a text that names a make, any of that
 * make. Most texts ("Germiston", a stock number) name no model of any entry (`none`): their search
 * is then the text's alone, read by its own index. So is a text with a word (not a model's) that
 * no ad holds ("brake disc actros" where no ad says "brake"). Few are read as one set, many ad by ad.
 */
export async function searchFitReach(db: DbOrTrx, q: FitQuery, holds: (word: string) => Expression<SqlBool>): Promise<'none' | 'few' | 'many'> {
  const onEntry = searchEntryConditions(q);
  if (q.makes.length === 0) onEntry.push(sql<boolean>`f.model_key IN (${sql.join(q.models)})`);
  const where = sql<boolean>`${sql.join(onEntry, sql` AND `)}`;
  if (await atMost(db, 0, where)) return 'none';
  for (const w of q.models.filter((m) => !m.includes(' ') && !/[0-9]/.test(m))) {
    const withWord = q.models.filter((m) => m.split(' ').includes(w));
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one FROM ads WHERE ${holds(w)} LIMIT 1`.execute(db);
    if (rows.length === 0 && (await atMost(db, 0, sql<boolean>`f.model_key IN (${sql.join(withWord)})`))) return 'none';
  }
  return (await atMost(db, FEW_FITMENTS, where)) ? 'few' : 'many';
}

/** The most suggestions a make's models give. */
export const FIT_MODELS_MAX = 30;

/**
 * The models posted for the make, the most often posted first (one spelling per model key, the
 * most used), for the posting form's suggestions.
 */
export async function postedModels(db: DbOrTrx, make: string): Promise<string[]> {
  const rows = await db.selectFrom('ad_fitments')
    .select(['model_key', 'model', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('make_key', '=', makeKey(make))
    .groupBy(['model_key', 'model'])
    .execute();
  const best = new Map<string, { model: string; n: number; total: number }>();
  for (const r of rows) {
    const n = Number(r.n);
    const hit = best.get(r.model_key);
    if (!hit) best.set(r.model_key, { model: r.model, n, total: n });
    else {
      hit.total += n;
      if (n > hit.n || (n === hit.n && r.model < hit.model)) Object.assign(hit, { model: r.model, n });
    }
  }
  return [...best.values()].sort((a, b) => b.total - a.total || (a.model < b.model ? -1 : 1)).slice(0, FIT_MODELS_MAX).map((b) => b.model);
}
