/*
 * Drives the stock import end to end against a running service: a CSV, with or without a ZIP of
 * photos, goes into a preview, and the id the preview returns goes into an apply, which writes the
 * ads. The tests read the outcome from the responses and straight from the tables. They share one
 * service, one clock and three accounts, and the staff account is tied to the dealer in the setup,
 * so both act on one stock. Previews and the dealer's ads are cleared before each test, so a test
 * may count rows from zero. The posting limits are tested on a second service with settings of its
 * own.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { STOCK_COLUMNS } from '@tarvo/protocol';
import {
  addAd, createUser, photoUri, post, spareFields, startService, truckFields, type TestService, type TestUser,
} from './helper.ts';
import { zipDataUri, type ZipEntry } from './zip_fixture.ts';
import { parseCsv, writeCsv } from '../src/stock/csv.ts';
import { setListValues } from '../src/options/repository.ts';
import { sweepUnreferencedPhotos } from '../src/photos/sweep.ts';
import { PREVIEW_LIFE_MS, removeExpiredPreviews } from '../src/stock/repository.ts';

let m: TestService;
/**
 * The service reads this variable through a closure, so its time stands still until a test assigns
 * a new value. A test that moves it has to move it back, because the tests after it use the same
 * service.
 */
let clock = Date.now();
let dealer: TestUser;
let staff: TestUser;
let stranger: TestUser;

/**
 * The order matters beyond the header: ad_address and ad_moreinfo must stay the last two, because
 * the refusal test below edits the CSV text by matching "Durban," at the end of a row.
 */
const TRUCK_COLUMNS = ['ad_type_id', 'ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_year', 'ad_mileage', 'ad_drive', 'ad_transmission', 'ad_condition', 'ad_fuel', 'ad_price', 'ad_address', 'ad_moreinfo'];
/**
 * A complete row that previews as a new ad. The overrides are spread last, so they win over the
 * defaults, and an override of '' leaves that cell empty.
 */
const truckRow = (stockNo: string, over: Record<string, string> = {}): Record<string, string> => ({
  ad_type_id: '1', ad_make: 'Volvo', ad_model: 'FH16', ad_type: 'Truck Tractor', ad_stockno: stockNo, ad_year: '2020', ad_mileage: '300000',
  ad_drive: '6x4', ad_transmission: 'Automatic', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '990000', ad_address: 'Durban', ad_moreinfo: '', ...over,
});
/**
 * The columns decide what reaches the file. A key that is missing from a row becomes an empty
 * cell, and a key that is not among the columns is dropped, so an extra field such as ad_gvm_kg
 * has to be named in both places.
 */
function csvOf(rows: Record<string, string>[], columns = TRUCK_COLUMNS, sep: ',' | ';' = ','): string {
  return writeCsv(columns, rows.map((r) => columns.map((c) => r[c] ?? '')), sep);
}

/**
 * The ZIP and the removal flag are left out of the request when they are not asked for, instead of
 * being sent empty. The caller is the dealer unless a test names someone else.
 */
async function preview(csv: string, opts: { user?: TestUser; zip?: string; removeMissing?: boolean } = {}) {
  const u = opts.user ?? dealer;
  return post(m.app, 'import_stock_preview', {
    unique_code: u.code, csv, ...(opts.zip ? { photos_zip: opts.zip } : {}), ...(opts.removeMissing ? { remove_missing: '1' } : {}),
  }, u.token);
}
/**
 * Sends nothing but the id, so what gets written comes from what the preview stored and not from a
 * second copy of the file.
 */
async function apply(importId: string, u: TestUser = dealer) {
  return post(m.app, 'import_stock_apply', { unique_code: u.code, import_id: importId }, u.token);
}
/**
 * Sorted by stock number, which lets the tests pick ads by position: P-1 comes before T-1, and T-1
 * before T-2. Ads posted by the staff account appear here too, as they are stored under the
 * dealer's id.
 */
async function stockOf(u: TestUser = dealer) {
  return m.db.selectFrom('ads').selectAll().where('user_id', '=', u.id).orderBy('ad_stockno').execute();
}
/** The row of the ad truckFields posts. */
const AS_POSTED = truckRow('T-1', {
  ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor', ad_year: '2019', ad_mileage: '450000', ad_transmission: 'Manual',
  ad_price: '850000', ad_address: 'Germiston, Gauteng', ad_moreinfo: 'One owner',
});
const statuses = (res: { json: { rows: { status: string }[] } }) => res.json.rows.map((r) => r.status);

before(async () => {
  m = await startService({ clock: () => clock });
  dealer = await createUser(m.db);
  staff = await createUser(m.db);
  stranger = await createUser(m.db);
  await m.db.insertInto('dealer_staff').values({ staff_user_id: staff.id, dealer_user_id: dealer.id, added_at: Date.now() }).execute();
  // The body values carry the catalogue's spelling. An ad typed "truck tractor" gets the body
  // "Truck tractor" from this list, which the export test relies on, and the template test expects
  // these values in this order.
  await setListValues(m.db, 'truck_bodies', ['Truck tractor', 'Tipper']);
  await setListValues(m.db, 'truck_makes', ['Volvo', 'Scania']);
});
after(() => m.close());
// Waiting photos and previews are emptied along with the ads because several tests assert exact
// counts of them, such as two waiting photos or one stored preview. The ads go through the
// service's own delete call, and the dealer's code is enough for ads that staff posted.
beforeEach(async () => {
  await m.db.deleteFrom('stock_import_photos').execute();
  await m.db.deleteFrom('stock_imports').execute();
  for (const ad of await stockOf()) await post(m.app, 'deleteads', { unique_code: dealer.code, delete: 'yes', ad_unique_code: ad.ad_unique_code }, dealer.token);
});

describe('the CSV file', () => {
  test('reads quoted separators, quotes and line breaks, CRLF, a byte-order mark and either separator', () => {
    const f = parseCsv('\uFEFFa;b;c\r\n"x;1";"say ""hi""";"two\r\nlines"\n\n;;\nlast;;\r\n', 10);
    assert.equal(f.separator, ';');
    assert.deepEqual(f.records, [
      { line: 1, fields: ['a', 'b', 'c'] },
      { line: 2, fields: ['x;1', 'say "hi"', 'two\r\nlines'] },
      { line: 6, fields: ['last', '', ''] },
    ]);
    // With a comma as the separator, the quotes keep "1,5" together as one field.
    assert.equal(parseCsv('a,b\n"1,5",2', 10).records[1]!.fields[0], '1,5');
    assert.throws(() => parseCsv('a,b\n"open,2\n', 10), /Line 2: a field opened with a quote/);
    // After a closing quote nothing but a separator or the end of the line may follow. The stray y
    // is an error and is not joined to the field.
    assert.throws(() => parseCsv('a,b\n"x"y,2\n', 10), /Line 2: after a quoted field/);
  });

  test('is refused as a whole when it cannot be read or passes a bound', async () => {
    const header = TRUCK_COLUMNS.join(',');
    // Each case is a label for failures, the file, and the message expected. The row case is one
    // past the bound of 1,000. The size case puts 5,242,880 letters below a header, so it is too
    // large whichever way a megabyte is counted. U+FFFD is the character a decoder leaves in place
    // of bytes that are not UTF-8, so finding it shows that the file was in another encoding.
    const cases: [string, string, RegExp][] = [
      ['empty', '', /The file is empty/],
      ['header only', `${header}\r\n`, /no rows below its header/],
      ['unknown column', `${header},colour\r\n1`, /The column "colour" is not a field of an ad/],
      ['column twice', 'ad_stockno,ad_stockno\r\nA,A', /The column "ad_stockno" is in the header twice/],
      ['no stock number', 'ad_make\r\nVolvo', /needs the column "ad_stockno"/],
      ['1,001 rows', csvOf(Array.from({ length: 1001 }, (_, i) => truckRow(`S${i}`))), /more than 1,000 rows/],
      ['over 5 MB', `${header}\r\n${'x'.repeat(5 * 1024 * 1024)}`, /larger than 5 MB/],
      ['not UTF-8', `${header}\r\n\uFFFD`, /UTF-8/],
    ];
    for (const [what, csv, msg] of cases) {
      const res = await preview(csv);
      assert.equal(res.status, 400, what);
      assert.match(res.json.msg, msg, what);
    }
    // A file refused as a whole leaves no preview behind, so there is no id that could be applied
    // later.
    assert.equal((await m.db.selectFrom('stock_imports').selectAll().execute()).length, 0);
  });
});

describe('import and export', () => {
  test('the export of the stock imports back with every row unchanged', async () => {
    // The body is derived from the type, and the fitment text from the entries: neither is a change.
    await addAd(m, dealer, truckFields(dealer, { ad_stockno: 'T-1', ad_type: 'truck tractor', ad_moreinfo: 'Says "hi", twice;\nreally' }));
    // Posted by staff and yet part of the dealer's stock, which is why the export below counts 2.
    // The stock number P-1 sorts first, so the truck is at index 1 of the stored ads.
    await addAd(m, staff, spareFields(staff, { ad_stockno: 'P-1', ad_fits_entries: JSON.stringify([{ make: 'Volvo', model: 'FH', year_from: '2010', year_to: '' }]) }));
    const stored = await stockOf();
    assert.equal(stored[1]!.ad_body, 'Truck tractor');
    const exported = await post(m.app, 'export_stock', { unique_code: staff.code }, staff.token);
    assert.equal(exported.status, 200);
    assert.equal(exported.json.count, '2');
    // The file opens with a byte-order mark, and the reader has to drop it again, or the first
    // column name would not be recognised on the way back in.
    assert.ok(exported.json.csv.startsWith(`\uFEFF${STOCK_COLUMNS.join(',')}\r\n`));
    const res = await preview(exported.json.csv);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    assert.deepEqual(statuses(res), ['unchanged', 'unchanged']);
    // Rows are numbered as a spreadsheet shows them: the header is row 1, so the first ad is row
    // 2.
    assert.deepEqual(res.json.rows.map((r: { row: string }) => r.row), ['2', '3']);
    const done = await apply(res.json.import_id);
    assert.equal(done.status, 200);
    assert.deepEqual(done.json.counts, { new: '0', changed: '0', unchanged: '2', refused: '0', removed: '0' });
    // Whole table rows are compared, so a change to a column that the file does not even carry
    // would show as well.
    assert.deepEqual(await stockOf(), stored);
  });

  test('new and changed rows are written at once; a column left out keeps the ad\'s value', async () => {
    const code = await addAd(m, dealer, truckFields(dealer, { ad_stockno: 'T-1' }));
    const before = (await stockOf())[0]!;
    // T-1 differs from the posted ad in its price alone, 850000 against 450000. The text of T-2
    // holds a line break, a comma and the semicolon that separates this file's fields, so it
    // survives only if it is quoted on writing and unquoted on reading.
    const csv = csvOf([{ ...AS_POSTED, ad_price: '450000' }, truckRow('T-2', { ad_moreinfo: 'Line one\nline two, with; marks' })], TRUCK_COLUMNS, ';');
    const res = await preview(csv);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    // A changed row lists the fields that differ. A new row lists none, since there is nothing to
    // compare it with.
    assert.deepEqual(res.json.rows.map((r: { status: string; fields: string }) => [r.status, r.fields]), [['changed', 'ad_price'], ['new', '']]);
    assert.equal((await stockOf()).length, 1, 'a preview writes no ad');
    assert.equal((await apply(res.json.import_id)).status, 200);
    const [one, two] = await stockOf();
    // The ad keeps its code, so a change is written into the existing ad and links to it go on
    // working. It is not deleted and posted anew.
    assert.equal(one!.ad_unique_code, code);
    assert.equal(one!.ad_price, '450000');
    // Equality has to be allowed here: the clock does not move during the test, so a renewal can
    // carry the same time as the posting.
    assert.ok(one!.renewed_at >= before.renewed_at);
    assert.equal(two!.ad_moreinfo, 'Line one\nline two, with; marks');
    assert.equal(two!.changed_by, dealer.id);
    assert.equal((await apply(res.json.import_id)).status, 404, 'a preview applies once');
    // Only the columns the file has are compared and written.
    const some = await preview(csvOf([{ ad_stockno: 'T-1', ad_mileage: '1' }, { ad_stockno: 'T-2' }], ['ad_stockno', 'ad_mileage']));
    // Both columns are in this file, but the T-2 row has no mileage and csvOf writes an empty
    // cell. An empty cell is a value to store, unlike a column left out, and a truck must have a
    // mileage, so the row is refused.
    assert.deepEqual(some.json.rows.map((r: { status: string; fields: string }) => [r.status, r.fields]), [['changed', 'ad_mileage'], ['refused', '']]);
    assert.equal(some.json.rows[1].msg, 'Row 3, ad_mileage: Please enter truck mileage');
  });

  test('refusals name the row and field with the posting form\'s texts, and a refused row writes nothing', async () => {
    // The replacements add a column by hand. The first touches just the first line break, so only
    // the header gains ad_gvm_kg. The second gives rows ending in "Durban," one more empty cell.
    // The third fills that cell of T-3 with "heavy", so T-3 has two faults.
    const csv = csvOf([
      truckRow('T-1'),
      truckRow('T-2', { ad_make: '' }),
      truckRow('T-3', { ad_year: '19x0' }),
      truckRow('T-1'),
    ]).replace('\r\n', ',ad_gvm_kg\r\n').replace(/Durban,\r\n/g, 'Durban,,\r\n').replace(/(T-3,[^\r]*),\r\n/, '$1,heavy\r\n');
    const res = await preview(csv);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    // One refusal is reported per row: T-3 names its year and not its weight. Of the two T-1 rows
    // the later one is refused, and its message points back to row 2.
    assert.deepEqual(res.json.rows.map((r: { status: string; field: string; msg: string }) => [r.status, r.field, r.msg]), [
      ['new', '', 'A new ad'],
      ['refused', 'ad_make', 'Row 3, ad_make: Please enter truck make'],
      ['refused', 'ad_year', 'Row 4, ad_year: The year must be written in digits only'],
      ['refused', 'ad_stockno', 'Row 5, ad_stockno: The stock number "T-1" is on row 2 already'],
    ]);
    // One refused row stops the whole file. T-1 on row 2 was fine, yet it is not written either,
    // and the message repeats the first refusal in file order.
    const refused = await apply(res.json.import_id);
    assert.equal(refused.status, 400);
    assert.equal(refused.json.msg, 'Nothing was imported. Row 3, ad_make: Please enter truck make');
    assert.equal((await stockOf()).length, 0);
    // A fact is refused as the posting form refuses it.
    const fact = await preview(csvOf([truckRow('T-9', { ad_gvm_kg: 'heavy' })], [...TRUCK_COLUMNS, 'ad_gvm_kg']));
    // The part before the colon comes from the import, and the rest is the posting form's own
    // sentence, which is why the field is named twice.
    assert.equal(fact.json.rows[0].msg, 'Row 2, ad_gvm_kg: The field "ad_gvm_kg" must be a whole number from 1 to 999999');
  });

  test('"Remove ads not in the file" lists the ads it removes, and removes them only then', async () => {
    await addAd(m, dealer, truckFields(dealer, { ad_stockno: 'KEEP' }));
    await addAd(m, dealer, truckFields(dealer, { ad_stockno: 'GONE', ad_model: 'R450' }));
    // A file of stock numbers alone matches ads without changing them, so in this test the removal
    // is the one thing that can alter the stock.
    const csv = csvOf([{ ad_stockno: 'KEEP' }], ['ad_stockno']);
    const kept = await preview(csv);
    assert.deepEqual(kept.json.remove_missing, []);
    assert.equal((await apply(kept.json.import_id)).status, 200);
    assert.equal((await stockOf()).length, 2);
    // The flag goes with the preview and not with the apply. What will be removed is settled and
    // listed while the dealer can still decide against it, and the apply carries out that list.
    const res = await preview(csv, { removeMissing: true });
    assert.deepEqual(res.json.remove_missing.map((a: { ad_stockno: string; title: string }) => [a.ad_stockno, a.title]), [['GONE', 'Scania R450']]);
    assert.equal(res.json.counts.removed, '1');
    assert.equal((await apply(res.json.import_id)).status, 200);
    assert.deepEqual((await stockOf()).map((a) => a.ad_stockno), ['KEEP']);
  });

  test('a preview is its dealer\'s: staff apply it, another user cannot', async () => {
    const res = await preview(csvOf([truckRow('T-1')]), { user: staff });
    assert.equal(res.status, 200);
    const other = await apply(res.json.import_id, stranger);
    // The answer is 404 and not 403, so a stranger is told the same as for an id that does not
    // exist. The attempt does not use the preview up either, as the dealer applies it two lines
    // below.
    assert.equal(other.status, 404);
    assert.equal((await stockOf(stranger)).length, 0);
    assert.equal((await apply(res.json.import_id, dealer)).status, 200);
    // The preview was made by staff and applied by the dealer. The ad names the one who applied
    // it.
    assert.equal((await stockOf())[0]!.changed_by, dealer.id, 'the ad records who applied the file');
  });

  test('a preview runs out after its hour, and the job forgets it', async () => {
    const res = await preview(csvOf([truckRow('T-1')]));
    // The clock moves by assignment alone, so the preview is now exactly as old as its allowed
    // life. Being refused at this point shows that the limit itself already counts as expired.
    clock += PREVIEW_LIFE_MS;
    try {
      assert.equal((await apply(res.json.import_id)).status, 404);
      // The refused apply left the expired record in place, so the job still finds that one and
      // returns 1.
      assert.equal(await removeExpiredPreviews(m.db, clock), 1);
    } finally {
      // Put back even when an assertion fails, or the tests that follow would run an hour ahead.
      clock -= PREVIEW_LIFE_MS;
    }
    assert.equal((await stockOf()).length, 0);
  });

  test('a stock that changed since the preview refuses the apply', async () => {
    const res = await preview(csvOf([truckRow('T-1')]));
    // The preview planned T-1 as a new ad. Once such an ad exists the plan no longer fits the
    // stock, and carrying it out would give two ads with one stock number, so the apply answers
    // 409 and writes nothing.
    await addAd(m, dealer, truckFields(dealer, { ad_stockno: 'T-1' }));
    const late = await apply(res.json.import_id);
    assert.equal(late.status, 409);
    assert.equal((await stockOf()).length, 1);
  });
});

describe('the photos ZIP', () => {
  // photoUri gives a data URI, while a ZIP entry needs the bytes, so the part after the comma is
  // decoded.
  const jpeg = async (colour = '#2a6') => Buffer.from((await photoUri(colour)).split(',')[1]!, 'base64');

  test('photos named by stock number and slot are cleaned and stored with their ads', async () => {
    await addAd(m, dealer, truckFields(dealer, { ad_stockno: 'T-1' }));
    // The entries cover what archives commonly contain: an entry for the folder itself, a photo
    // inside a folder, an extension in capitals, and the companion files macOS adds under
    // __MACOSX. The last one ends like a photo of T-2 but holds junk. It has to be passed over, or
    // T-2 would not come out with one good photo.
    const zip = zipDataUri([
      { name: 'photos/', data: Buffer.alloc(0) },
      { name: 'photos/T-1_2.jpg', data: await jpeg(), deflate: true },
      { name: 'T-2_1.JPG', data: await jpeg('#a26') },
      { name: '__MACOSX/._T-2_1.JPG', data: Buffer.from('junk') },
    ]);
    // The T-1 row repeats the ad as it was posted, so the photo for slot 2 is its single change
    // and image2 is the one field listed.
    const res = await preview(csvOf([AS_POSTED, truckRow('T-2')]), { zip });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    assert.deepEqual(res.json.rows.map((r: { status: string; fields: string; photos: string }) => [r.status, r.fields, r.photos]), [['changed', 'image2', '1'], ['new', '', '1']]);
    // The sweep of unreferenced photos leaves a waiting preview's photos alone.
    const waiting = (await m.db.selectFrom('stock_import_photos').select('image').execute()).map((r) => r.image);
    assert.equal(waiting.length, 2);
    // The time handed over lies a minute ahead, so the photos cannot owe their survival to being
    // new. They stay because a waiting preview still refers to them.
    await sweepUnreferencedPhotos(m.db, m.app.tarvo.photos, new Date(Date.now() + 60_000));
    const left = new Set<string>();
    for await (const p of m.app.tarvo.photos.list('ads')) left.add(p.name);
    for (const name of waiting) assert.ok(left.has(name), name);
    assert.equal((await apply(res.json.import_id)).status, 200);
    const [one, two] = await stockOf();
    assert.match(one!.image2, /\.jpg$/);
    assert.match(two!.image1, /\.jpg$/);
    // After the apply the ads themselves refer to the photos, and the records that held them for
    // the preview are gone.
    assert.equal((await m.db.selectFrom('stock_import_photos').selectAll().execute()).length, 0);
  });

  test('a bad photo refuses its row; a ZIP that is no ZIP, misnamed or a bomb is refused whole', async () => {
    // The name fits the pattern, so the file can be matched to row 2, slot 1. The fault lies in
    // its content, which makes it a matter for that row, and the preview as a whole still answers
    // 200.
    const bad = await preview(csvOf([truckRow('T-1')]), { zip: zipDataUri([{ name: 'T-1_1.heic', data: Buffer.from('not a photo') }]) });
    assert.equal(bad.status, 200);
    assert.equal(bad.json.rows[0].msg, 'Row 2, image1: Photo 1: The photo must be a JPEG, PNG or WebP image');
    const photo = await jpeg();
    // Folder and extension play no part in matching, so T-1_1.jpg and a/T-1_1.png claim the same
    // slot. The two size cases work from opposite sides. One declares 200 MB and is refused on
    // that figure. The other declares 1,000 bytes and unpacks to 5,000,000, so the declared size
    // must also be held against what really comes out.
    const cases: [string, ZipEntry[] | string, RegExp][] = [
      ['no ZIP', 'data:application/zip;base64,aGVsbG8=', /not a ZIP file/],
      ['misnamed', [{ name: 'front.jpg', data: photo }], /"front.jpg" of the ZIP is not named <stock number>_<1..5>/],
      ['slot 6', [{ name: 'T-1_6.jpg', data: photo }], /is not named/],
      ['unknown stock number', [{ name: 'X-9_1.jpg', data: photo }], /stock number "X-9", which no row of the file has/],
      ['a slot twice', [{ name: 'T-1_1.jpg', data: photo }, { name: 'a/T-1_1.png', data: photo }], /two photos 1 of the stock number "T-1"/],
      ['declares too much', [{ name: 'T-1_1.jpg', data: photo, declaredSize: 200 * 1024 * 1024, deflate: true }], /larger than 25 MB/],
      ['inflates past its declared size', [{ name: 'T-1_1.jpg', data: Buffer.alloc(5_000_000), declaredSize: 1000, deflate: true }], /damaged/],
      ['path outside', [{ name: '../T-1_1.jpg', data: photo }], /not a ZIP file|damaged/],
    ];
    for (const [what, zip, msg] of cases) {
      const res = await preview(csvOf([truckRow('T-1')]), { zip: typeof zip === 'string' ? zip : zipDataUri(zip) });
      assert.equal(res.status, 400, what);
      assert.match(res.json.msg, msg, what);
    }
    // The cases in the loop store nothing. The one record is the first preview of this test, which
    // exists although its row was refused.
    assert.equal((await m.db.selectFrom('stock_imports').selectAll().execute()).length, 1, 'only the preview with the bad photo');
  });
});

describe('the template', () => {
  test('lists a kind\'s columns, which are needed, and the catalogue values', async () => {
    const res = await post(m.app, 'stock_template', { unique_code: dealer.code, kind: '1' }, dealer.token);
    assert.equal(res.status, 200);
    const cols = new Map(res.json.columns.map((c: { name: string; needed: string; values: string }) => [c.name, c]));
    // The template file is a header without rows, built from the same columns in the same order as
    // the list beside it, so the two cannot disagree.
    assert.equal(res.json.csv, `\uFEFF${res.json.columns.map((c: { name: string }) => c.name).join(',')}\r\n`);
    // The choices are joined with "|" in the order the setup stored them.
    assert.deepEqual(cols.get('ad_make'), { name: 'ad_make', needed: 'yes', values: 'Volvo|Scania' });
    assert.deepEqual(cols.get('ad_body'), { name: 'ad_body', needed: 'no', values: 'Truck tractor|Tipper' });
    assert.equal((cols.get('ad_moreinfo') as { needed: string }).needed, 'no');
    assert.ok(!cols.has('ad_trailer_type') && !cols.has('ad_fits_entries'));
    const spare = await post(m.app, 'stock_template', { unique_code: dealer.code, kind: '3' }, dealer.token);
    assert.ok(spare.json.columns.some((c: { name: string }) => c.name === 'ad_fits_entries'));
    // What is needed depends on the kind: a truck has to give its year, a spare part does not.
    assert.equal(spare.json.columns.find((c: { name: string }) => c.name === 'ad_year').needed, 'no');
  });
});

describe('the posting and edit limits', () => {
  let limited: TestService;
  // The service is started inside the test, so the variable is still unset if that start fails,
  // hence the optional call.
  after(() => limited?.close());

  test('count every ad of the file: past the day\'s posts nothing is written, and the preview stays good', async () => {
    limited = await startService({ env: { RATE_LIMIT: '1', POSTS_PER_DAY: '2', POSTS_PER_MINUTE: '10' } });
    const owner = await createUser(limited.db);
    const fields = (csv: string) => ({ unique_code: owner.code, csv });
    // Three ads against two posts a day still preview with 200. The limit is applied when ads
    // would be written and not when they are planned.
    const res = await post(limited.app, 'import_stock_preview', fields(csvOf([truckRow('L-1'), truckRow('L-2'), truckRow('L-3')])), owner.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const refused = await post(limited.app, 'import_stock_apply', { unique_code: owner.code, import_id: res.json.import_id }, owner.token);
    assert.equal(refused.status, 429);
    assert.equal(refused.json.msg, 'You have posted as many ads as one account may post in a day. Please try again tomorrow');
    // The file is not cut to the two ads that would have fitted. It goes in whole or not at all.
    assert.equal((await limited.db.selectFrom('ads').selectAll().execute()).length, 0);
    // Two fit, in one import: the minute's window counts the import once.
    const two = await post(limited.app, 'import_stock_preview', fields(csvOf([truckRow('L-1'), truckRow('L-2')])), owner.token);
    // Two ads still fit after the refusal, so the refused import took nothing from the day's
    // allowance. These two now use it up, and the single ad posted below is one too many.
    assert.equal((await post(limited.app, 'import_stock_apply', { unique_code: owner.code, import_id: two.json.import_id }, owner.token)).status, 200);
    assert.equal((await limited.db.selectFrom('ads').selectAll().execute()).length, 2);
    const third = await post(limited.app, 'add_ads', truckFields(owner, { ad_stockno: 'L-3' }), owner.token);
    assert.equal(third.status, 429, 'the posting form counts the imported ads too');
  });
});
