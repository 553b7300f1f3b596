/*
 * Checks how spares are matched to trucks, from the entries a seller posts to the words a buyer
 * types, the trucks a user has saved and the alerts for saved searches. Each suite posts its ads
 * through the same calls a client uses, keeps maps between short names and ad codes, and compares
 * answers as lists of those names. For many queries it also reads the database under different
 * query plans and demands one result. The tests of a suite share the stored ads and some change
 * them, so their order matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseFitQuery } from '../src/ads/fitment.ts';
import { parseFilters, resolveSet, sortedMatches, type FilterSet } from '../src/ads/filters.ts';
import { listValues } from '../src/options/repository.ts';
import type { Db } from '../src/db/index.ts';
import type { KindId } from '../src/ads/ad_kind.ts';
import { MSG_NO_SUCH_TRUCK, MSG_TOO_MANY_TRUCKS } from '../src/fitment/my_trucks.ts';
import { alertRunnerOf } from '../src/alerts/start.ts';
import { addAd, createUser, get, post, spareFields, truckFields, startService, type TestService, type TestUser } from './helper.ts';

/**
 * Years may come as text or as numbers, and an absent or empty year leaves that end of the range
 * open.
 */
type Entry = { make: string; model: string; year_from?: string | number; year_to?: string | number };

// Spares posted as a seller's app posts them; later names are newer. P6 comes from an older client:
// free text only.
const PARTS: [string, Entry[] | string][] = [
  ['P1', [{ make: 'Mercedes-Benz', model: 'Actros', year_from: '2010', year_to: 2018 }, { make: 'Mercedes-Benz', model: 'Axor' }]],
  ['P2', [{ make: 'mercedes-benz', model: 'Actros MP4', year_from: 2012, year_to: '' }]],
  ['P3', [{ make: 'Scania', model: 'R-500', year_to: '2015' }]],
  ['P4', [{ make: 'UD Trucks', model: 'Quon' }]],
  ['P5', [{ make: 'Mercedes-Benz', model: 'Atego 1518' }]],
  ['P6', 'Actros\nAxor'],
];

/**
 * The ids a page finds for the listing fields under each way of reading the fitment conditions:
 * ad by ad, from the set of matches, and as resolveSet chooses (which may leave the search
 * text's truck out): they must be one answer.
 */
async function plansOf(db: Db, fields: Record<string, string>, where: { kind: KindId | undefined; text: string; caller?: string }): Promise<string[]> {
  // The where part gives the kind, the search text and, for conditions about the user's own
  // trucks, the caller's code.
  const { set } = await parseFilters(fields, where, (name) => listValues(db, name));
  // The ids are turned into one string per plan, so a difference in order counts as much as a
  // difference in content.
  const ids = async (s: FilterSet) => JSON.stringify((await sortedMatches(db, s, undefined, 200).execute()).map((r) => r.id));
  // The first two runs force all three choices one way and then the other; the third leaves them
  // to the code that normally decides.
  const [perAd, asSet, chosen] = await Promise.all([
    ids({ ...set, fitPlan: { fitsFew: false, trucksFew: false, textFew: false } }),
    ids({ ...set, fitPlan: { fitsFew: true, trucksFew: true, textFew: true } }),
    ids(await resolveSet(db, set)),
  ]);
  // The set folds equal results together, so a length of 1 means that the plans agree. Callers
  // check that length and not the ids.
  return [...new Set([perAd, asSet, chosen])];
}

// [f_fits, the parts that fit, newest first]
const QUERIES: [string, string[]][] = [
  ['Mercedes Actros 2645', ['P1']],
  ['actros mp4', ['P2', 'P1']],
  ['MB Actros 2015', ['P1']],
  ['MP4 Actros 2011', ['P1']],
  ['mb actros 2020', []],
  ['Actros, Mercedes-Benz (2016)', ['P1']],
  ['benz ACTROS', ['P1']],
  ['Actros', ['P6', 'P1']],
  ['axor', ['P6', 'P1']],
  ['Scania Actros', []],
  ['r500', []],
  ['R 500 2014', ['P3']],
  ['scania r 500 2016', []],
  ['UD Quon', ['P4']],
  ['ud trucks quon gw 26.450', ['P4']],
  ['Mercedes', ['P5', 'P2', 'P1']],
  ['Atego 1518 Mercedes 2645', ['P5']],
  ['1518', []],
];

describe('fitment: entries on spares and queries as buyers write them', () => {
  let m: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  // Codes by name serve the edits, deletions and details; the map below goes the other way to read
  // lists of ads.
  const codeOf = new Map<string, string>();
  const nameOf = new Map<string, string>();

  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
    buyer = await createUser(m.db);
    // The parts are posted one after another because the expected lists are newest first and rely
    // on this order.
    for (const [name, fits] of PARTS) {
      // A plain string goes in as free text and an array as entries in JSON, which are two
      // different request fields.
      const fields: Record<string, string> = typeof fits === 'string' ? { ad_fits: fits } : { ad_fits_entries: JSON.stringify(fits) };
      const code = await addAd(m, seller, spareFields(seller, fields));
      codeOf.set(name, code);
      nameOf.set(code, name);
    }
  });
  after(() => m.close());

  const spares = (fields: Record<string, string>) =>
    post(m.app, 'getad_listing', { unique_code: buyer.code, type_id: '3', search_text: '', my_ads: '0', ...fields }, buyer.token);
  const names = (ads: { ad_unique_code: string }[]) => ads.map((a) => nameOf.get(a.ad_unique_code) ?? '?');

  test('a part is found by the truck it fits, in any order, case, punctuation, alias and year', async () => {
    // Mismatches are gathered and reported together at the end, so one run shows all the queries
    // that a change to the matching has affected.
    const wrong: string[] = [];
    for (const [q, expected] of QUERIES) {
      const res = await spares({ f_fits: q });
      assert.equal(res.status, 200, `${q}: ${JSON.stringify(res.json)}`);
      // An entry fits when the query names all words of its model. "Mercedes Actros 2645" finds
      // P1, whose model is "Actros", and ignores the extra number, but not P2, whose "Actros MP4"
      // needs "mp4" as well. With a make alone, all entries of that make fit. Free text, as in P6,
      // is found by "Actros" but not once the query also names a make that the text lacks.
      const got = names(res.json.ad_listing);
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push(`${q}: ${got.join(',')} instead of ${expected.join(',')}`);
      const count = await spares({ f_fits: q, count_only: '1' });
      // The bare count must agree with the list, including the queries that find nothing, where it
      // is "0".
      assert.equal(count.json.total, String(expected.length), q);
      // The same query is put to the database under each plan, since a wrong plan could go
      // unnoticed when the normal choice happens to avoid it.
      assert.equal((await plansOf(m.db, { f_fits: q }, { kind: 3, text: '' })).length, 1, `${q}: the ways of reading it differ`);
    }
    assert.deepEqual(wrong, []);
  });

  test('the models posted for a make are the suggestions, the most posted first, one spelling each', async () => {
    // The lower-case spelling is posted on purpose. Together with the spare below and P1, the
    // model then has three entries, two of them written "Axor".
    await addAd(m, seller, spareFields(seller, { ad_fits_entries: JSON.stringify([{ make: 'Mercedes-Benz', model: 'axor' }]) }));
    await addAd(m, seller, spareFields(seller, { ad_fits_entries: JSON.stringify([{ make: 'Mercedes-Benz', model: 'Axor' }]) }));
    const models = async (make: string) => (await post(m.app, 'fit_models', { unique_code: buyer.code, make }, buyer.token)).json.models;
    // "Axor" leads with three entries and appears once, in its more frequent spelling. The other
    // three have one entry each and follow in alphabetical order.
    assert.deepEqual(await models('mercedes-benz'), ['Axor', 'Actros', 'Actros MP4', 'Atego 1518']);
    assert.deepEqual(await models('Tata'), []);
    // Takes the two extra spares out again, so that later tests find just the parts of the table.
    // The pattern leaves off the first letter to match both spellings, and the list of known codes
    // protects P1, which also has an Axor entry.
    await m.db.deleteFrom('ads').where('ad_fits_entries', 'like', '%xor"%').where('ad_unique_code', 'not in', [...codeOf.values()]).execute();
  });

  test('the visitors\' spare cells show the first entry and how many more, or the first line of free text', async () => {
    // The plus signs in the address stand for blanks, so the page gets the query "mb actros 2015".
    const page = await get(m.app, '/spares?fits=mb+actros+2015');
    assert.equal(page.status, 200);
    // P1 has two entries; the cell shows the first with its years and counts the Axor as one more.
    assert.match(page.body, /Fits Mercedes-Benz Actros 2010-2018 \+1 more/);
    assert.doesNotMatch(page.body, /Fits Actros/, 'the free-text part does not fit a 2015 Actros of Mercedes-Benz');
    // P6 fits this time because no make is named. Its text has two lines, so the first is shown
    // and the second counted.
    assert.match((await get(m.app, '/spares?fits=axor')).body, /Fits Actros \+1 more/);
  });

  test('records carry the entries and their text; an older client\'s edit keeps or replaces them', async () => {
    // Reads the record as the buyer and afresh each time, so the checks after an edit see what was
    // stored and not what the seller sent.
    const detail = async (name: string) =>
      (await post(m.app, 'getad_detail', { unique_code: buyer.code, ad_unique_code: codeOf.get(name)! }, buyer.token)).json.ad_detail;
    const p1 = await detail('P1');
    // The text is built from the entries, one line each: a full range becomes "2010-2018", and an
    // entry without years shows the make and model alone.
    assert.equal(p1.ad_fits, 'Mercedes-Benz Actros 2010-2018\nMercedes-Benz Axor');
    // The last year was posted as the number 2018 and comes back as a string, and years that were
    // not given come back as empty strings, not as absent keys.
    assert.deepEqual(p1.ad_fits_entries, [
      { make: 'Mercedes-Benz', model: 'Actros', year_from: '2010', year_to: '2018' },
      { make: 'Mercedes-Benz', model: 'Axor', year_from: '', year_to: '' },
    ]);
    assert.deepEqual((await detail('P2')).ad_fits_entries[0].make, 'Mercedes-Benz', 'the catalogue\'s spelling');
    assert.deepEqual((await detail('P6')).ad_fits_entries, []);

    // Sends the complete set of spare fields with the changes laid over them, as an edit form
    // does. The entries are not part of a request unless the caller names them.
    const edit = async (name: string, over: Record<string, string>) => {
      const res = await post(m.app, 'edit_ads', {
        ...spareFields(seller, over), update: 'yes', ad_unique_code: codeOf.get(name)!, is_image_change: '0',
      }, seller.token);
      assert.equal(res.status, 200, res.json.msg);
    };
    // Sent back unchanged, without the entries: they stay.
    await edit('P1', { ad_fits: p1.ad_fits, ad_price: '1200' });
    // An old client knows only the text. Since the text it returned equals the stored one, the two
    // entries are kept although the request did not contain them.
    assert.equal((await detail('P1')).ad_fits_entries.length, 2);
    assert.deepEqual(names((await spares({ f_fits: 'MB Actros 2015' })).json.ad_listing), ['P1']);
    // Changed as text: free text from now on, found as text only.
    await edit('P5', { ad_fits: 'Atego only' });
    assert.deepEqual((await detail('P5')).ad_fits_entries, []);
    // P5 was found by this query before the edit. Its entries are gone and its new text does not
    // hold the make, so it drops out.
    assert.deepEqual(names((await spares({ f_fits: 'Mercedes' })).json.ad_listing), ['P2', 'P1']);
    assert.deepEqual(names((await spares({ f_fits: 'atego only' })).json.ad_listing), ['P5']);
    // Entries again; "[]" clears them.
    await edit('P5', { ad_fits_entries: JSON.stringify([{ make: 'Hino', model: '500 1626', year_from: '2019' }]) });
    // The text is written anew from the entry, and a range with only a first year reads "from
    // 2019".
    assert.equal((await detail('P5')).ad_fits, 'Hino 500 1626 from 2019');
    // The words of the model may be swapped, and 2024 fits because the range has no end.
    assert.deepEqual(names((await spares({ f_fits: 'hino 1626 500 2024' })).json.ad_listing), ['P5']);
    await edit('P5', { ad_fits_entries: '[]', ad_fits: '' });
    assert.deepEqual(names((await spares({ f_fits: 'hino 500 1626' })).json.ad_listing), []);

    const del = await post(m.app, 'deleteads', { unique_code: seller.code, ad_unique_code: codeOf.get('P4')!, delete: 'yes' }, seller.token);
    assert.equal(del.status, 200);
    assert.deepEqual(names((await spares({ f_fits: 'UD Quon' })).json.ad_listing), []);
    // Counts all rows of the table that holds the entries, so rows left behind by an edit, the
    // deletion of P4 or the spares removed in an earlier test would raise the number. P5 was
    // cleared and P6 had no entries to begin with.
    const left = await m.db.selectFrom('ad_fitments').select('ad_id').execute();
    assert.equal(left.length, 4, 'P1 (2), P2, P3');
  });

  test('entries that cannot be matched are refused, naming the entry, and nothing is stored', async () => {
    // The latest year allowed moves with the calendar, so it is computed here and put into the
    // expected messages.
    const next = new Date().getUTCFullYear() + 1;
    // Entries are numbered from 1 in the messages. The case that is too long as text has only ten
    // entries, but each line takes 12 + 1 + 45 = 58 characters, so the text is about 589 against a
    // limit of 500 while the limit of 20 entries is kept.
    const cases: [string, Record<string, string>, string][] = [
      ['not JSON', { ad_fits_entries: '{make' }, 'The field "ad_fits_entries" must be a JSON array of {"make", "model", "year_from", "year_to"}'],
      ['not objects', { ad_fits_entries: '["Actros"]' }, 'The field "ad_fits_entries" must be a JSON array of {"make", "model", "year_from", "year_to"}'],
      ['too many', { ad_fits_entries: JSON.stringify(Array(21).fill({ make: 'MAN', model: 'TGS' })) }, 'The field "ad_fits_entries" may hold at most 20 entries'],
      ['no make', { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS' }, { make: '', model: 'X' }]) }, 'Fitment entry 2: choose a make'],
      ['not a catalogue make', { ad_fits_entries: JSON.stringify([{ make: 'Tesla', model: 'Semi' }]) }, 'Fitment entry 1: "Tesla" is not a make of "truck_makes"'],
      ['no model', { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: ' - ' }]) }, 'Fitment entry 1: enter the model'],
      ['model on two lines', { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS\u0007' }]) }, 'Fitment entry 1: the model contains characters that are not allowed'],
      ['a year too early', { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS', year_from: '1949' }]) }, `Fitment entry 1: the first year must be from 1950 to ${next}, or empty`],
      ['a year too late', { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS', year_to: next + 1 }]) }, `Fitment entry 1: the last year must be from 1950 to ${next}, or empty`],
      ['years crossed', { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS', year_from: '2018', year_to: '2010' }]) }, 'Fitment entry 1: the first year must not be after the last'],
      ['too long as text', { ad_fits_entries: JSON.stringify(Array(10).fill({ make: 'Freightliner', model: 'x'.repeat(45) })) }, 'The fitment entries must be at most 500 characters long as text: list fewer or shorter models'],
      ['on a truck', { ...truckFields(seller), ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS' }]) }, 'The field "ad_fits_entries" is not a fact of a truck'],
    ];
    // The number of ads is taken before the refusals and compared afterwards, so a request that
    // answers 400 but still stores its ad is caught.
    const before = await m.db.selectFrom('ads').select('id').execute();
    for (const [what, over, msg] of cases) {
      const res = await post(m.app, 'add_ads', spareFields(seller, over), seller.token);
      assert.deepEqual([res.status, res.json.msg], [400, msg], what);
    }
    assert.equal((await m.db.selectFrom('ads').select('id').execute()).length, before.length);
    // Nine words, none of them a make or a year, are one too many. The search box does not refuse
    // a long text like this; there it simply finds nothing.
    const long = await spares({ f_fits: 'a b c d e f g h i' });
    assert.deepEqual([long.status, long.json.msg], [400, 'The field "f_fits" must name the truck in at most 8 words besides its make and year']);
  });
});

// Spares and a truck as their sellers title them, older first: [name, kind, title, fits].
const TITLED: [string, '1' | '3', string, Entry[] | string][] = [
  ['B1', '3', 'Brake disc', [{ make: 'Mercedes-Benz', model: 'Actros', year_from: 2010, year_to: 2018 }]],
  ['B2', '3', 'Brake disc', [{ make: 'Mercedes-Benz', model: 'Actros MP4', year_from: 2012 }]],
  ['B3', '3', 'Oil filter', [{ make: 'Mercedes-Benz', model: 'Actros' }]],
  ['B4', '3', 'Brake disc', [{ make: 'Scania', model: 'R 500' }]],
  ['B5', '3', 'Brake disc', 'Actros MP4'],
  ['B6', '3', 'Actros mirror', [{ make: 'Mercedes-Benz', model: 'Axor' }]],
  ['T1', '1', 'Actros 2645', ''],
];

// [search text, type_id, what it finds, newest first]
const SEARCHES: [string, string, string[]][] = [
  ['brake disc actros mp4', '3', ['B2', 'B1']],
  ['Mercedes Actros 2645', '3', ['B3', 'B1']],
  ['MB Actros 2015', '-1', ['B6', 'B3', 'B1']],
  ['mercedes brake-disc', '3', ['B2', 'B1']],
  ['disc brake, scania 2016', '3', ['B4']],
  ['brake disc', '3', ['B5', 'B4', 'B2', 'B1']],
  ['actros', '-1', ['T1', 'B6', 'B3', 'B1']],
  ['actros', '1', ['T1']],
  ['brake disc actros 2020', '3', []],
  ['mercedes axor mirror', '3', ['B6']],
  ['brakes actros', '3', []],
  ['a b c d e f g h i actros', '3', []],
];

describe('the search box: spares found by the truck they fit', () => {
  let m: TestService;
  let user: TestUser;
  const nameOf = new Map<string, string>();

  before(async () => {
    m = await startService();
    user = await createUser(m.db);
    for (const [name, kind, title, fits] of TITLED) {
      // The truck has an empty text here, and the line below does not use it: only spares are
      // given fitment fields.
      const own: Record<string, string> = typeof fits === 'string' ? { ad_fits: fits } : { ad_fits_entries: JSON.stringify(fits) };
      // The title goes into the model field for both kinds, so for spares the words outside the
      // truck are looked for there.
      const fields = kind === '1' ? truckFields(user, { ad_make: 'Mercedes-Benz', ad_model: title }) : spareFields(user, { ad_model: title, ...own });
      nameOf.set(await addAd(m, user, fields), name);
    }
  });
  after(() => m.close());

  const find = async (fields: Record<string, string>) => {
    const res = await post(m.app, 'getad_listing', { unique_code: user.code, my_ads: '0', ...fields }, user.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return res.json;
  };
  const names = (ads: { ad_unique_code: string }[]) => ads.map((a) => nameOf.get(a.ad_unique_code) ?? '?');

  // For "MB Actros 2015" this brings up B6 as well: its entry is for an Axor of that make, and its
  // title supplies the word "Actros". B5 is not found by "actros", since its truck stands in free
  // text and not in an entry.
  test('a text finds the spares whose entries fit the truck it names and whose own text holds the rest, whole, by page and filtered alike', async () => {
    const wrong: string[] = [];
    for (const [text, type_id, expected] of SEARCHES) {
      const ask = { search_text: text, type_id };
      const whole = names((await find(ask)).ad_listing);
      const paged: string[] = [];
      // The cursor lives in the loop header and starts undefined, so the first request has no
      // "page_after". The limit of ten rounds ends the loop if the pages do not.
      for (let after: string | undefined, i = 0; i < 10; i++) {
        const page = await find({ ...ask, page_size: '2', ...(after === undefined ? {} : { page_after: after }) });
        paged.push(...names(page.ad_listing));
        if (!page.has_more) break;
        // A plain search has no cursor field in its answer; the id of the last ad on the page is
        // sent back instead.
        after = page.ad_listing[page.ad_listing.length - 1].ad_id;
      }
      // Naming the default sort changes the form of the answer, so this checks that the filtered
      // way of listing finds the same ads as the plain one.
      const filtered = names((await find({ ...ask, sort: 'newest' })).ad_listing);
      const count = (await find({ ...ask, count_only: '1' })).total;
      // No filter fields are passed: the truck has to come from the search text alone, which is
      // the part the plans read differently.
      const plans = await plansOf(m.db, {}, { kind: type_id === '-1' ? undefined : (Number(type_id) as KindId), text });
      const got = JSON.stringify([whole, paged, filtered, count, plans.length]);
      // Five results are compared as one string: three lists, the count, and the number of
      // distinct plan results, which must be 1.
      if (got !== JSON.stringify([expected, expected, expected, String(expected.length), 1])) wrong.push(`${text} (${type_id}): ${got}`);
    }
    assert.deepEqual(wrong, []);
  });
});

test('a query names makes by their catalogue names and aliases, longest first; years from 1950 to next year', () => {
  // A small catalogue of its own keeps this test apart from the stored lists. Makes come out in
  // lower case with hyphens as blanks, so "Mercedes-Benz" is expected as "mercedes benz".
  const catalogue = ['Mercedes-Benz', 'Volkswagen', 'UD Trucks', 'MAN'];
  // The third column holds every combination of the words left over, each joined in alphabetical
  // order. Three words give 2 × 2 × 2 - 1 = 7 of them, as in the line with 2645, and the number
  // doubles with each further word.
  const cases: [string, string[], string[], number[]][] = [
    ['VW Constellation 2015', ['volkswagen'], ['constellation'], [2015]],
    ['UD Trucks Quon', ['ud trucks'], ['quon'], []],
    ['ud quon trucks', ['ud trucks'], ['quon', 'trucks', 'quon trucks'], []],
    ['Benz 2645 1949 2028', ['mercedes benz'], ['1949', '2028', '2645', '1949 2028', '1949 2645', '2028 2645', '1949 2028 2645'], []],
    ['MAN TGS, MB Axor 1999', ['man', 'mercedes benz'], ['axor', 'tgs', 'axor tgs'], [1999]],
  ];
  for (const [text, makes, models, years] of cases) {
    // The last argument is the latest number read as a year. With 2027, both 1949 and 2028 stay
    // model words and no year is found.
    const q = parseFitQuery(text, catalogue, 2027);
    // Models are sorted on both sides because their order does not matter. Makes and years are
    // compared in the order returned.
    assert.deepEqual([q.makes, [...q.models].sort(), q.years], [makes, [...models].sort(), years], text);
  }
});

describe('My trucks: the spares that fit them', () => {
  let m: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  let other: TestUser;
  const nameOf = new Map<string, string>();
  const codeOf = new Map<string, string>();

  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
    buyer = await createUser(m.db);
    other = await createUser(m.db);
    for (const [name, fits] of PARTS) {
      const fields: Record<string, string> = typeof fits === 'string' ? { ad_fits: fits } : { ad_fits_entries: JSON.stringify(fits) };
      const code = await addAd(m, seller, spareFields(seller, fields));
      nameOf.set(code, name);
      codeOf.set(name, code);
    }
  });
  after(() => m.close());

  // Uses the code and token of the user passed in, so the same call can be made as the owner of a
  // truck or as somebody else.
  const call = (u: TestUser, name: string, fields: Record<string, string> = {}) => post(m.app, name, { unique_code: u.code, ...fields }, u.token);
  // Asks for the spares that fit the trucks of the given user; further fields can narrow that or
  // replace the defaults.
  const mine = async (u: TestUser, over: Record<string, string> = {}) => {
    const res = await call(u, 'getad_listing', { type_id: '3', search_text: '', my_ads: '0', f_fits_mine: '1', ...over });
    assert.equal(res.status, 200, res.json.msg);
    return (res.json.ad_listing as { ad_unique_code: string }[]).map((a) => nameOf.get(a.ad_unique_code));
  };

  test('"Fits my trucks" lists the spares one of the user\'s own trucks takes; the detail names the truck', async () => {
    // The make, blanks and VIN are deliberately untidy. The list read further down must show them
    // in the catalogue's spelling, with single blanks and in capitals.
    const actros = await call(buyer, 'save_my_truck', { make: 'mercedes-benz', model: ' Actros  2645 ', year: '2015', vin: 'wdb9340321l123456' });
    assert.equal(actros.status, 200, actros.json.msg);
    const scania = await call(buyer, 'save_my_truck', { make: 'Scania', model: 'R 500 LA', year: '2014' });
    // The Scania of 2014 fits P3, which ends in 2015, and the Actros of 2015 fits P1. P2 needs
    // "MP4", which the saved model lacks, and P6 has free text but no entries to fit a truck to.
    assert.deepEqual(await mine(buyer), ['P3', 'P1']);
    assert.equal((await plansOf(m.db, { f_fits_mine: '1' }, { kind: 3, text: '', caller: buyer.code })).length, 1, 'the ways of reading it differ');
    // The fields are the same as in the buyer's request, so an answer kept under the fields alone
    // would show up here. This user has no trucks and must get an empty list.
    assert.deepEqual(await mine(other), [], 'another user\'s answer is not the first one\'s');
    assert.deepEqual(await mine(buyer, { f_fits: 'MB actros' }), ['P1'], 'with the other filters');

    const detail = async (name: string) =>
      (await call(buyer, 'getad_detail', { ad_unique_code: codeOf.get(name)! })).json.ad_detail.ad_fits_mine;
    // The value is the model of the truck that fits, or an empty string when none does.
    assert.deepEqual([await detail('P1'), await detail('P2'), await detail('P3'), await detail('P6')], ['Actros 2645', '', 'R 500 LA', '']);

    const list = await call(buyer, 'my_trucks');
    assert.deepEqual(list.json.my_trucks.map((t: Record<string, string>) => [t.make, t.model, t.year, t.vin]), [
      ['Mercedes-Benz', 'Actros 2645', '2015', 'WDB9340321L123456'], ['Scania', 'R 500 LA', '2014', ''],
    ]);
    // A truck changed, then one taken out: the next answers follow at once.
    assert.equal((await call(buyer, 'save_my_truck', { truck_id: actros.json.truck_id, make: 'Mercedes-Benz', model: 'Actros 2645', year: '2020' })).status, 200);
    // The Actros is now of 2020, past the end of P1's range in 2018. P1's other entry has no years
    // but is for an Axor.
    assert.deepEqual(await mine(buyer), ['P3']);
    // Another user's truck is answered like one that does not exist, and the deletion by its owner
    // on the next line succeeds, which shows that it was left alone.
    assert.equal((await call(other, 'delete_my_truck', { truck_id: scania.json.truck_id })).status, 404);
    assert.equal((await call(buyer, 'delete_my_truck', { truck_id: scania.json.truck_id })).status, 200);
    assert.deepEqual(await mine(buyer), []);
    // A second deletion of the same truck is a 404, not a silent success.
    assert.equal((await call(buyer, 'delete_my_truck', { truck_id: scania.json.truck_id })).status, 404);
  });

  test('a truck must name a catalogue make, a model and a year; at most 50 are kept', async () => {
    const next = new Date().getUTCFullYear() + 1;
    const cases: [Record<string, string>, string][] = [
      [{ make: 'Tesla', model: 'Semi', year: '2022' }, '"Tesla" is not a make of "truck_makes"'],
      [{ make: 'MAN', model: '', year: '2022' }, 'Please enter the model of your truck'],
      [{ make: 'MAN', model: '--', year: '2022' }, 'Please enter the model of your truck'],
      [{ make: 'MAN', model: 'TGS', year: '22' }, 'The year must be four digits, such as 2015'],
      [{ make: 'MAN', model: 'TGS', year: '1949' }, `The year must be from 1950 to ${next}`],
      [{ make: 'MAN', model: 'TGS', year: '2020', vin: 'WDB<script>' }, 'The VIN or engine code may hold letters, digits, blanks and "-" only'],
      [{ truck_id: '999', make: 'MAN', model: 'TGS', year: '2020' }, MSG_NO_SUCH_TRUCK],
    ];
    // These run as the user without trucks. Had a refused truck been stored, the fifty saved below
    // would not all fit under the limit.
    for (const [fields, msg] of cases) {
      const res = await call(other, 'save_my_truck', fields);
      assert.equal(res.json.msg, msg, JSON.stringify(fields));
    }
    // Saved one after another, so each request meets the exact number kept so far, and the
    // fiftieth must still be accepted.
    for (let i = 0; i < 50; i++) assert.equal((await call(other, 'save_my_truck', { make: 'MAN', model: `TGS ${i}`, year: '2020' })).status, 200);
    const over = await call(other, 'save_my_truck', { make: 'MAN', model: 'TGX', year: '2020' });
    assert.deepEqual([over.status, over.json.msg], [400, MSG_TOO_MANY_TRUCKS]);
    // Reading the list back shows that the truck refused with 400 was not stored either.
    assert.equal((await call(other, 'my_trucks')).json.my_trucks.length, 50);
  });
});

test('saved searches by fitment and by "Fits my trucks" alert of a new spare that fits, and of no other', async () => {
  const m = await startService({ env: { ALERT_INTERVAL_S: '0' } });
  try {
    const seller = await createUser(m.db);
    const buyer = await createUser(m.db);
    // The test has its own runner and calls it by hand, so matching happens at a known point,
    // after all spares are posted.
    const runner = alertRunnerOf(m.app.tarvo, () => Date.now());
    const call = (u: TestUser, name: string, fields: Record<string, string>) => post(m.app, name, { unique_code: u.code, ...fields }, u.token);
    assert.equal((await call(buyer, 'save_my_truck', { make: 'Mercedes-Benz', model: 'Actros 2645', year: '2015' })).status, 200);
    // Each search gets the same name and frequency; the id it returns is what the alert rows are
    // checked against.
    const search = async (fields: Record<string, string>) => {
      const res = await call(buyer, 'save_search', { name: 'Parts', frequency: 'instant', type_id: '3', ...fields });
      assert.equal(res.status, 200, res.json.msg);
      return Number(res.json.search_id);
    };
    // The three searches reach the truck by different ways: a fitment query, the saved truck and
    // the plain search text. They are saved before any spare exists, so all spares count as new to
    // them.
    const byText = await search({ f_fits: 'MB Actros 2015' });
    const byTrucks = await search({ f_fits_mine: '1' });
    const byBox = await search({ search_text: 'brake disc actros' });
    const fits = await addAd(m, seller, spareFields(seller, {
      ad_model: 'Brake disc', ad_fits_entries: JSON.stringify([{ make: 'Mercedes-Benz', model: 'Actros', year_from: '2010', year_to: '2018' }]),
    }));
    // This spare starts in 2016, one year after both the query and the saved truck, so it must not
    // raise an alert. The next has the right model but the wrong make.
    await addAd(m, seller, spareFields(seller, { ad_fits_entries: JSON.stringify([{ make: 'Mercedes-Benz', model: 'Actros', year_from: '2016' }]) }));
    await addAd(m, seller, spareFields(seller, { ad_fits_entries: JSON.stringify([{ make: 'Scania', model: 'Actros' }]) }));
    await runner.runOnce();
    // The second run has nothing new to find. If it recorded the same ads again, the list below
    // would have more than three rows.
    await runner.runOnce();
    const items = await m.db.selectFrom('alert_items').innerJoin('ads', 'ads.id', 'alert_items.ad_id')
      .select(['alert_items.search_id', 'ads.ad_unique_code']).where('alert_items.user_id', '=', buyer.id).orderBy('search_id').execute();
    // Ordering by search id gives the order in which the searches were saved, so the expected rows
    // can be written out in that order.
    assert.deepEqual(items.map((i) => [i.search_id, i.ad_unique_code]), [[byText, fits], [byTrucks, fits], [byBox, fits]]);
  } finally {
    // Closing in the finally block stops the service even when an assertion above fails.
    await m.close();
  }
});
