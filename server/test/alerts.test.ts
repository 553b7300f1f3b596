// Saved searches and their alerts: the calls, the matching (held against the listing itself), the
// timing of instant mails and the 07:00 digest on a clock of the test's own, the counts of new
// ads, the unsubscribe link, and what is never mailed.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery, sql } from 'kysely';
import {
  addAd, createUser, insertAds, post, postPage, get, snapshot, startService, truckFields, spareFields, type TestService, type TestUser,
} from './helper.ts';
import { dialectOf } from '../src/db/dialect.ts';
import { alertRunnerOf } from '../src/alerts/start.ts';
import { nextDigestAt } from '../src/alerts/digest_time.ts';
import { composeMails, matchEvents, openEvents } from '../src/alerts/jobs.ts';
import type { OutboxEntry } from '../src/accounts/mailer.ts';

const ALERTS = { ALERT_INTERVAL_S: '0' };
// 2027-03-01 06:00 in South Africa (04:00 UTC).
const MORNING = Date.UTC(2027, 2, 1, 4, 0);
const HOUR = 3_600_000;

/** The service's own runner on a clock the test moves. */
function clocked(m: TestService) {
  let t = MORNING;
  const runner = alertRunnerOf(m.app.tarvo, () => t);
  return {
    set: (at: number) => void (t = at),
    run: () => runner.runOnce(),
  };
}

const save = (m: TestService, u: TestUser, fields: Record<string, string>) =>
  post(m.app, 'save_search', { unique_code: u.code, name: 'My search', frequency: 'instant', type_id: '-1', ...fields }, u.token);

async function savedId(m: TestService, u: TestUser, fields: Record<string, string>): Promise<string> {
  const res = await save(m, u, fields);
  assert.equal(res.status, 200, res.body);
  return res.json.search_id;
}

const list = async (m: TestService, u: TestUser) => (await post(m.app, 'saved_searches', { unique_code: u.code }, u.token)).json.saved_searches;

const alertMails = async (m: TestService, to?: string): Promise<OutboxEntry[]> =>
  (await m.outbox()).filter((e) => e.id?.startsWith('tarvo-alert-') && (to === undefined || e.to === to));

const adCodesIn = (e: OutboxEntry) => e.links.filter((l) => l.includes('/ad/')).map((l) => decodeURIComponent(l.split('/ad/')[1]!));

describe('saved searches', () => {
  let m: TestService;
  let buyer: TestUser;
  let other: TestUser;
  before(async () => {
    m = await startService({ env: ALERTS });
    buyer = await createUser(m.db);
    other = await createUser(m.db);
  });
  after(() => m.close());

  test('saved, listed with their fields, renamed, changed in frequency and deleted; each user sees only their own', async () => {
    const id = await savedId(m, buyer, {
      name: 'Scania · Gauteng', frequency: 'daily', type_id: '1', search_text: ' Scania ', f_province: 'Gauteng', f_price_max: '900000', f_make: '', sort: 'price_asc',
    });
    const [row] = await list(m, buyer);
    assert.deepEqual(row, {
      search_id: id, name: 'Scania · Gauteng', frequency: 'daily', type_id: '1', search_text: 'Scania', f_province: 'Gauteng',
      f_price_max: '900000', sort: 'price_asc', new_count: '0', new_ad_codes: [], seen_at: row.seen_at,
    });
    assert.deepEqual(await list(m, other), []);

    for (const [call, fields] of [['update_saved_search', { name: 'x' }], ['delete_saved_search', {}], ['seen_saved_search', {}]] as const) {
      const res = await post(m.app, call, { unique_code: other.code, search_id: id, ...fields }, other.token);
      assert.equal(res.status, 404, `${call} of another's search`);
    }
    assert.equal((await post(m.app, 'update_saved_search', { unique_code: buyer.code, search_id: id, name: 'Tippers' }, buyer.token)).status, 200);
    assert.equal((await post(m.app, 'update_saved_search', { unique_code: buyer.code, search_id: id, frequency: 'never' }, buyer.token)).status, 200);
    const [changed] = await list(m, buyer);
    assert.equal(changed.name, 'Tippers');
    assert.equal(changed.frequency, 'never');
    assert.equal((await post(m.app, 'delete_saved_search', { unique_code: buyer.code, search_id: id }, buyer.token)).status, 200);
    assert.deepEqual(await list(m, buyer), []);
  });

  test('bad input gets a msg and changes nothing', async () => {
    const id = await savedId(m, buyer, { name: 'Keep' });
    const before = await snapshot(m);
    const rows = JSON.stringify(await list(m, buyer));
    const cases: [string, Record<string, string>][] = [
      ['save_search', { name: '', frequency: 'daily', type_id: '1' }],
      ['save_search', { name: 'a', frequency: 'weekly', type_id: '1' }],
      ['save_search', { name: 'a', frequency: 'daily', type_id: '7' }],
      ['save_search', { name: 'a', frequency: 'daily' }],
      ['save_search', { name: 'a'.repeat(81), frequency: 'daily', type_id: '1' }],
      ['save_search', { name: 'a', frequency: 'daily', type_id: '1', search_text: 'x'.repeat(101) }],
      ['save_search', { name: 'a', frequency: 'daily', type_id: '1', f_make: 'Tesla' }],
      ['save_search', { name: 'a', frequency: 'daily', type_id: '1', f_colour: 'red' }],
      ['save_search', { name: 'a', frequency: 'daily', type_id: '1', f_price_min: '9', f_price_max: '5' }],
      ['save_search', { name: 'a', frequency: 'daily', type_id: '2', f_body: 'Tipper' }],
      ['update_saved_search', { search_id: id }],
      ['update_saved_search', { search_id: id, frequency: 'hourly' }],
      ['update_saved_search', { search_id: 'abc', name: 'b' }],
      ['delete_saved_search', { search_id: '0' }],
      ['seen_saved_search', {}],
      ['register_push_token', { push_token: 'not-a-token' }],
      ['alert_settings', { favourite_alerts: 'maybe' }],
    ];
    for (const [call, fields] of cases) {
      const res = await post(m.app, call, { unique_code: buyer.code, ...fields }, buyer.token);
      assert.equal(res.status, 400, `${call} ${JSON.stringify(fields)}: ${res.body}`);
      assert.equal(typeof res.json.msg, 'string');
    }
    assert.equal((await post(m.app, 'saved_searches', { unique_code: buyer.code })).status, 401);
    assert.equal((await post(m.app, 'saved_searches', { unique_code: other.code }, buyer.token)).status, 403);
    assert.equal(await snapshot(m), before);
    assert.equal(JSON.stringify(await list(m, buyer)), rows);
  });

  test('a user keeps at most 20; the 21st is refused with a clear text', async () => {
    const u = await createUser(m.db);
    for (let i = 0; i < 20; i++) await savedId(m, u, { name: `S${i}` });
    const res = await save(m, u, { name: 'One more' });
    assert.equal(res.status, 400);
    assert.match(res.json.msg, /at most 20 saved searches/);
    assert.equal((await list(m, u)).length, 20);
  });

  test('push tokens are taken from signed-in phones', async () => {
    const res = await post(m.app, 'register_push_token', { unique_code: buyer.code, push_token: 'ExponentPushToken[abcdefghijklmnop]' }, buyer.token);
    assert.equal(res.status, 200, res.body);
    const rows = await m.db.selectFrom('push_tokens').selectAll().execute();
    assert.deepEqual(rows.map((r) => [r.user_id, r.token]), [[buyer.id, 'ExponentPushToken[abcdefghijklmnop]']]);
  });
});

describe('alerts', () => {
  let m: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  let clock: ReturnType<typeof clocked>;
  before(async () => {
    m = await startService({ env: ALERTS });
    seller = await createUser(m.db, { name: 'Sello' });
    clock = clocked(m);
  });
  after(() => m.close());
  beforeEach(async () => {
    buyer = await createUser(m.db, { name: 'Bongani' });
    clock.set(MORNING);
  });

  test('matching agrees with the listing for every search of a table of cases', async () => {
    const viewer = await createUser(m.db);
    const searches: Record<string, string>[] = [
      { type_id: '-1' }, { type_id: '1' }, { type_id: '3' }, { type_id: '1', search_text: 'scania' },
      { type_id: '-1', search_text: 'GAUTENG' }, { type_id: '1', search_text: 'r5' }, { type_id: '-1', search_text: '100%' },
      { type_id: '1', search_text: 'Scania R' }, { type_id: '-1', search_text: 'ia R5' }, { type_id: '-1', search_text: 'STK-7' },
      { type_id: '1', f_make: 'Volvo,MAN' }, { type_id: '-1', f_price_max: '860000' }, { type_id: '-1', f_province: 'Gauteng' },
      { type_id: '-1', search_text: 'scania', f_price_min: '800000', sort: 'price_asc' }, { type_id: '3', f_condition: 'New' },
    ];
    const ids: string[] = [];
    for (const s of searches) ids.push(await savedId(m, buyer, s));
    const posted = [
      await addAd(m, seller, truckFields(seller, { ad_province: 'Gauteng' })),
      await addAd(m, seller, truckFields(seller, { ad_make: 'Volvo', ad_model: 'FH16', ad_address: 'Durban', ad_stockno: 'STK-77', ad_price: '0' })),
      await addAd(m, seller, spareFields(seller, { ad_moreinfo: '100% genuine', ad_address: 'Pretoria, Gauteng', ad_condition: 'New' })),
      await addAd(m, seller, truckFields(seller, { ad_make: 'MAN', ad_model: 'TGS', ad_type: 'Tipper', ad_moreinfo: 'Scania engine', ad_price: '700000', ad_province: 'Limpopo' })),
    ];
    await clock.run();
    const items = await m.db.selectFrom('alert_items').innerJoin('ads', 'ads.id', 'alert_items.ad_id')
      .select(['alert_items.search_id', 'ads.ad_unique_code']).where('alert_items.user_id', '=', buyer.id).execute();
    for (const [i, s] of searches.entries()) {
      const res = await post(m.app, 'getad_listing', { unique_code: viewer.code, search_text: '', my_ads: '0', ...s }, viewer.token);
      assert.equal(res.status, 200, res.body);
      const listed = (res.json.ad_listing as { ad_unique_code: string }[]).map((a) => a.ad_unique_code).filter((c) => posted.includes(c)).sort();
      const matched = items.filter((it) => String(it.search_id) === ids[i]).map((it) => it.ad_unique_code).sort();
      assert.deepEqual(matched, listed, `search ${JSON.stringify(s)}`);
    }
    // The table is worth something only if it holds matches and misses alike.
    assert.ok(items.length > 8 && items.length < searches.length * posted.length);
  });

  test('instant mails go on the next run with the ad, its photo, its link and the unsubscribe headers', async () => {
    await savedId(m, buyer, { name: 'Scania trucks', type_id: '1', search_text: 'Scania' });
    const code = await addAd(m, seller, truckFields(seller, { ad_address: 'Germiston, Gauteng', ad_price: '850000' }));
    await clock.run();
    const [mail] = await alertMails(m, buyer.email);
    assert.ok(mail);
    assert.equal(mail.subject, 'A new ad for “Scania trucks”');
    assert.deepEqual(adCodesIn(mail), [code]);
    assert.ok(mail.links.includes(`http://tarvo.test/ad/${code}`));
    assert.match(mail.text, /Scania R500 Truck Tractor\nR\u00a0850\u00a0000 · Germiston, Gauteng/);
    assert.match(mail.html!, /<img src="http:\/\/tarvo\.test\/static\/default_ad\.png"/);
    assert.match(mail.headers!['List-Unsubscribe']!, /^<http:\/\/tarvo\.test\/alerts\/unsubscribe\?code=[\w-]+>$/);
    assert.equal(mail.headers!['List-Unsubscribe-Post'], 'List-Unsubscribe=One-Click');
    // A second run sends nothing again.
    await clock.run();
    assert.equal((await alertMails(m, buyer.email)).length, 1);
  });

  test('daily searches wait for 07:00 South African time and then come as one digest of every match', async () => {
    await savedId(m, buyer, { name: 'Daily', frequency: 'daily', type_id: '1', search_text: 'Digest' });
    const a = await addAd(m, seller, truckFields(seller, { ad_model: 'Digest A' }));
    const b = await addAd(m, seller, truckFields(seller, { ad_model: 'Digest B' }));
    await clock.run();
    clock.set(MORNING + HOUR - 1);
    await clock.run();
    assert.equal((await alertMails(m, buyer.email)).length, 0, 'nothing before 07:00');
    clock.set(MORNING + HOUR);
    await clock.run();
    const mails = await alertMails(m, buyer.email);
    assert.equal(mails.length, 1);
    assert.deepEqual(adCodesIn(mails[0]!).sort(), [a, b].sort());
    assert.equal(mails[0]!.subject, '2 new ads for “Daily”');
  });

  test('a mail shows the newest 20 ads and says how many more the app has', async () => {
    await savedId(m, buyer, { name: 'Many', frequency: 'daily', type_id: '1', search_text: 'Plenty' });
    const codes: string[] = [];
    for (let i = 0; i < 23; i++) codes.push(await addAd(m, seller, truckFields(seller, { ad_model: `Plenty ${i}` })));
    clock.set(MORNING + HOUR);
    await clock.run();
    const [mail] = await alertMails(m, buyer.email);
    assert.equal(mail!.subject, '23 new ads for “Many”');
    assert.deepEqual(adCodesIn(mail!), codes.slice(3).reverse());
    assert.match(mail!.text, /And 3 more: open the saved search in the Tarvo app/);
  });

  test('the next digest time, in South African time', () => {
    const cases: [string, string][] = [
      ['2027-03-01T04:59:59Z', '2027-03-01T05:00:00Z'],
      ['2027-03-01T05:00:00Z', '2027-03-01T05:00:00Z'],
      ['2027-03-01T05:00:01Z', '2027-03-02T05:00:00Z'],
      ['2027-03-01T23:30:00Z', '2027-03-02T05:00:00Z'],
      ['2027-12-31T22:30:00Z', '2028-01-01T05:00:00Z'],
    ];
    for (const [at, next] of cases) assert.equal(new Date(nextDigestAt(Date.parse(at))).toISOString(), new Date(next).toISOString(), at);
  });

  test('new counts: matches since the search was last opened, of ads still listed; "never" counts without mail', async () => {
    const id = await savedId(m, buyer, { name: 'Quiet', frequency: 'never', type_id: '1', search_text: 'Counted' });
    // "New" is posted after the search was last opened, to the millisecond: let one go by, or an
    // ad posted within the same one counts as seen.
    await new Promise((r) => setTimeout(r, 2));
    const first = await addAd(m, seller, truckFields(seller, { ad_model: 'Counted 1' }));
    const second = await addAd(m, seller, truckFields(seller, { ad_model: 'Counted 2' }));
    await clock.run();
    let [row] = await list(m, buyer);
    assert.equal(row.new_count, '2');
    assert.deepEqual(row.new_ad_codes, [second, first]);
    await post(m.app, 'deleteads', { unique_code: seller.code, delete: 'yes', ad_unique_code: first }, seller.token);
    [row] = await list(m, buyer);
    assert.equal(row.new_count, '1');
    assert.equal((await post(m.app, 'seen_saved_search', { unique_code: buyer.code, search_id: id }, buyer.token)).status, 200);
    [row] = await list(m, buyer);
    assert.equal(row.new_count, '0');
    clock.set(MORNING + 30 * HOUR);
    await clock.run();
    assert.equal((await alertMails(m, buyer.email)).length, 0);
  });

  test('the unsubscribe link works without signing in and turns off only its own search', async () => {
    const one = await savedId(m, buyer, { name: 'One', type_id: '1', search_text: 'Unsub' });
    const two = await savedId(m, buyer, { name: 'Two', type_id: '1', search_text: 'Unsub' });
    await addAd(m, seller, truckFields(seller, { ad_model: 'Unsub 1' }));
    await clock.run();
    const mails = await alertMails(m, buyer.email);
    assert.equal(mails.length, 2);
    const mailOfOne = mails.find((e) => e.subject.includes('“One”'))!;
    const link = mailOfOne.links.find((l) => l.includes('/alerts/unsubscribe'))!;
    const path = link.replace('http://tarvo.test', '');
    const page = await get(m.app, path);
    assert.equal(page.status, 200);
    assert.match(page.body, /Stop the mails of your saved search “One”/);
    assert.deepEqual((await list(m, buyer)).map((s: { frequency: string }) => s.frequency), ['instant', 'instant'], 'opening the page changes nothing');
    // The mail client's one-click post (RFC 8058), with the code in the address.
    const done = await postPage(m.app, path, { 'List-Unsubscribe': 'One-Click' });
    assert.equal(done.status, 200);
    assert.deepEqual((await list(m, buyer)).map((s: { search_id: string; frequency: string }) => [s.search_id, s.frequency]), [[one, 'never'], [two, 'instant']]);
    await addAd(m, seller, truckFields(seller, { ad_model: 'Unsub 2' }));
    await clock.run();
    assert.deepEqual((await alertMails(m, buyer.email)).map((e) => e.subject.match(/“(\w+)”/)![1]).sort(), ['One', 'Two', 'Two']);
    assert.equal((await get(m.app, '/alerts/unsubscribe?code=nothing-of-ours-here')).status, 404);
  });

  test('never mailed: own ads, ads of blocked users, ads deleted before the mail goes, and blocked users', async () => {
    const blockedSeller = await createUser(m.db);
    const blockedBuyer = await createUser(m.db);
    await savedId(m, buyer, { name: 'Daily', frequency: 'daily', type_id: '-1', search_text: 'Never' });
    await savedId(m, blockedBuyer, { name: 'Mine', type_id: '-1', search_text: 'Never' });
    await savedId(m, seller, { name: 'Own', type_id: '-1', search_text: 'Never' });
    const kept = await addAd(m, seller, truckFields(seller, { ad_model: 'Never kept' }));
    const gone = await addAd(m, seller, truckFields(seller, { ad_model: 'Never gone' }));
    await addAd(m, blockedSeller, truckFields(blockedSeller, { ad_model: 'Never blocked' }));
    await m.db.updateTable('users').set({ is_active: 0 }).where('id', 'in', [blockedSeller.id, blockedBuyer.id]).execute();
    await clock.run();
    await post(m.app, 'deleteads', { unique_code: seller.code, delete: 'yes', ad_unique_code: gone }, seller.token);
    clock.set(MORNING + HOUR);
    await clock.run();
    const mails = await alertMails(m);
    assert.deepEqual(mails.filter((e) => [seller.email, blockedBuyer.email, blockedSeller.email].includes(e.to)), []);
    assert.deepEqual(mails.filter((e) => e.to === buyer.email).map(adCodesIn), [[kept]]);
  });

  test('favourites: a price drop and a deletion are mailed in the daily digest; a rise is not; the setting turns them off', async () => {
    const fan = buyer;
    const quiet = await createUser(m.db);
    const drop = await addAd(m, seller, truckFields(seller, { ad_model: 'Fav drop', ad_price: '900000' }));
    const rise = await addAd(m, seller, truckFields(seller, { ad_model: 'Fav rise', ad_price: '500000' }));
    const del = await addAd(m, seller, truckFields(seller, { ad_model: 'Fav gone' }));
    for (const u of [fan, quiet]) {
      for (const code of [drop, rise, del]) await post(m.app, 'addfav_ad', { unique_code: u.code, addfav: 'yes', ad_unique_code: code }, u.token);
    }
    assert.deepEqual((await post(m.app, 'alert_settings', { unique_code: quiet.code, favourite_alerts: 'no' }, quiet.token)).json, { favourite_alerts: 'no' });
    assert.deepEqual((await post(m.app, 'alert_settings', { unique_code: fan.code }, fan.token)).json, { favourite_alerts: 'yes' });
    const edit = (code: string, price: string) =>
      post(m.app, 'edit_ads', { ...truckFields(seller, { ad_price: price }), add: '', update: 'yes', ad_unique_code: code }, seller.token);
    assert.equal((await edit(drop, '850000')).status, 200);
    assert.equal((await edit(rise, '550000')).status, 200);
    await post(m.app, 'deleteads', { unique_code: seller.code, delete: 'yes', ad_unique_code: del }, seller.token);
    await clock.run();
    assert.equal((await alertMails(m, fan.email)).length, 0, 'favourites wait for the digest');
    clock.set(MORNING + HOUR);
    await clock.run();
    const [mail, ...more] = await alertMails(m, fan.email);
    assert.equal(more.length, 0);
    assert.match(mail!.text, /R\u00a0850\u00a0000 · Germiston, Gauteng\nPrice dropped from R\u00a0900\u00a0000/);
    assert.match(mail!.text, /Fav gone Truck Tractor\n.*\nThis ad was deleted/);
    assert.doesNotMatch(mail!.text, /Fav rise/);
    assert.deepEqual(adCodesIn(mail!), [drop]);
    assert.equal((await alertMails(m, quiet.email)).length, 0);
  });
});

describe('alert runs of many saved searches', () => {
  let m: TestService;
  let seller: TestUser;
  before(async () => {
    m = await startService({ env: ALERTS });
    seller = await createUser(m.db, { name: 'Sello' });
  });
  after(() => m.close());

  /** Instant searches of `people` new users, each its own filter set, that every truck under 5,000,000 matches. */
  async function searches(count: number, people: number): Promise<TestUser[]> {
    const users: TestUser[] = [];
    for (let i = 0; i < people; i++) users.push(await createUser(m.db));
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: users[i % people]!.id, name: `Search ${i}`, frequency: 'instant' as const,
      fields: JSON.stringify({ type_id: '1', f_price_max: String(5_000_000 + i) }),
      filter_set: JSON.stringify({ kind: 1, text: '', lists: {}, numbers: { f_price_max: 5_000_000 + i }, sort: 'newest' }),
      unsubscribe_code: `code-${Math.random()}`, seen_at: 0, created_at: 0, updated_at: 0,
    }));
    for (let i = 0; i < rows.length; i += 500) await m.db.insertInto('saved_searches').values(rows.slice(i, i + 500)).execute();
    return users;
  }
  const count = async (table: 'alert_items' | 'alert_mails') =>
    Number((await m.db.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  test('one run queues and mails only so many; the next runs do the rest, each alert once', async () => {
    await searches(5, 5);
    for (let i = 0; i < 4; i++) await addAd(m, seller, truckFields(seller));
    const ctx = { config: m.config, adPhotoBase: 'http://tarvo.test/uploads/ads/' };
    const runs: number[][] = [];
    for (let i = 0; i < 3; i++) {
      const events = await matchEvents(m.db, MORNING, { itemsPerRun: 10 });
      const mails = await composeMails(m.db, ctx, MORNING, { mailsPerRun: 3 });
      runs.push([events, await count('alert_items'), mails]);
    }
    // Two posts' alerts (10) a run; three mails a run, of one per person and search with alerts due.
    assert.deepEqual(runs, [[2, 10, 3], [2, 20, 3], [0, 20, 2]]);
    const settled = await m.db.selectFrom('alert_items').select(['mail_id']).execute();
    assert.ok(settled.every((r) => r.mail_id !== null), 'every alert made it into a mail');
  });

  test('a run over many searches gives way to requests while it works', async () => {
    await searches(600, 30);
    for (let i = 0; i < 10; i++) await addAd(m, seller, truckFields(seller));
    let finished = false;
    const run = matchEvents(m.db, MORNING).then(() => (finished = true));
    const answer = await get(m.app, '/terms-and-conditions/');
    assert.equal(answer.status, 200);
    assert.equal(finished, false, 'the page was answered before the run was done');
    await run;
    assert.equal(await count('alert_items'), 20 + 10 * 605, 'every search of every post, the first test\'s five too');
  });
});

describe('alert runs over a bulk arrival', () => {
  let m: TestService;
  let seller: TestUser;
  before(async () => {
    m = await startService({ env: ALERTS });
    seller = await createUser(m.db);
  });
  after(() => m.close());

  const planOfOpenEvents = async () => {
    const { sql: text, parameters } = openEvents(m.db, 50).compile();
    const how = dialectOf(m.db).engine === 'postgresql' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
    const plan = await m.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]));
    return plan.rows.map((r) => Object.values(r).join(' ')).join('\n');
  };

  test('the open events are read through their index whatever ANALYZE saw, and the run gives way between batches', async () => {
    // An import: thousands of ads in a few statements, their events all open when ANALYZE looks.
    await insertAds(m.db, seller, 2000);
    await sql`ANALYZE`.execute(m.db);
    assert.match(await planOfOpenEvents(), /alert_events_open/);
    // A turn of the event loop (where requests are read) comes while the run still works.
    let finished = false;
    let turnedMidRun = false;
    setImmediate(() => (turnedMidRun = !finished));
    const run = matchEvents(m.db, MORNING).then((n) => ((finished = true), n));
    assert.equal(await run, 2000);
    assert.ok(turnedMidRun, 'the run gave way');
    // The statistics still say every event is open; the next arrival is read by the index all the same.
    await insertAds(m.db, seller, 10);
    assert.match(await planOfOpenEvents(), /alert_events_open/);
    assert.equal(await matchEvents(m.db, MORNING), 10);
  });
});
