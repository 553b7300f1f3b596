// Reports and moderation, the status and life of an ad, its contact details and its statistics,
// on a service whose clock the tests move.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery, sql } from 'kysely';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  addAd, createUser, get, insertAds, onPostgres, photoUri, post, snapshot, spawnService, spareFields, startService, truckFields,
  type ServiceProcess, type TestService, type TestUser,
} from './helper.ts';
import { adLifecycleStep, remindersDue } from '../src/trust/lifecycle.ts';
import { listedSweep } from '../src/trust/ad_state.ts';
import { hashSecret } from '../src/accounts/tokens.ts';
import { buildApp } from '../src/app.ts';
import { AdStatsRecorder } from '../src/trust/ad_stats.ts';
import { similarPrices } from '../src/trust/similar_prices.ts';
import { townOf } from '../src/accounts/user_json.ts';

const DAY = 86_400_000;
const clock = { t: Date.UTC(2026, 5, 1, 12) };
const tick = (ms: number) => (clock.t += ms);

let svc: TestService;
before(async () => {
  // Statistics are written when a test says so, not by the timer.
  svc = await startService({ clock: () => clock.t, statsFlushMs: 3_600_000 });
});
after(() => svc.close());

const call = (name: string, u: TestUser, fields: Record<string, string> = {}) =>
  post(svc.app, name, { unique_code: u.code, ...fields }, u.token);

/** A user whose account is two days old by the service's clock. */
async function established(o: Parameters<typeof createUser>[1] = {}): Promise<TestUser> {
  const u = await createUser(svc.db, o);
  await svc.db.updateTable('users').set({ created_at: clock.t - 2 * DAY }).where('id', '=', u.id).execute();
  return u;
}

const listingCodes = async (u: TestUser, typeId = '1') =>
  (await call('getad_listing', u, { search_text: '', type_id: typeId, my_ads: '0' })).json.ad_listing.map((a: any) => a.ad_unique_code);
const searchCodes = async (u: TestUser, text: string) =>
  (await call('getad_listing', u, { search_text: text, type_id: '-1', my_ads: '0' })).json.ad_listing.map((a: any) => a.ad_unique_code);
const sortedCodes = async (u: TestUser) =>
  (await call('getad_listing', u, { search_text: '', type_id: '1', my_ads: '0', sort: 'price_asc' })).json.ad_listing.map((a: any) => a.ad_unique_code);
const detail = (u: TestUser, code: string) => call('getad_detail', u, { ad_unique_code: code });
const ownAds = async (u: TestUser) => (await call('getprofile', u)).json.my_ads as any[];
const statusOnProfile = async (u: TestUser, code: string) => (await ownAds(u)).find((a) => a.ad_unique_code === code)?.ad_status;
const report = (u: TestUser, code: string, reason = 'scam', text = '') => call('report_ad', u, { ad_unique_code: code, reason, text });
const queue = async (admin: TestUser) => (await call('reported_ads', admin)).json;

describe('reports and the moderation queue', () => {
  let admin: TestUser;
  let seller: TestUser;
  before(async () => {
    admin = await established({ admin: true });
    seller = await established();
  });

  test('one report per user, three established accounts hide the ad, a dismissal brings it back', async () => {
    const code = await addAd(svc, seller, truckFields(seller, { ad_stockno: 'REP-1' }));
    const [a, b, c] = [await established(), await established(), await established()];
    const fresh = await createUser(svc.db);
    const buyer = await established();

    assert.deepEqual((await report(a, code, 'sold', 'gone last week')).json, { msg: 'Thank you. We will look at this ad.' });
    await report(a, code, 'scam', 'asked me for a deposit');
    await report(b, code, 'wrong_details');
    // An account made today does not count towards hiding, however many reports there are.
    await report(fresh, code, 'duplicate');
    let entry = (await queue(admin)).reported_ads.find((e: any) => e.ad_unique_code === code);
    assert.equal(entry.report_count, '3');
    assert.equal(entry.state, 'open');
    assert.deepEqual(entry.reports.find((r: any) => r.reporter_code === a.code), {
      reason: 'scam', text: 'asked me for a deposit', reporter_code: a.code, reporter_name: entry.reports.find((r: any) => r.reporter_code === a.code).reporter_name, reported_at: String(clock.t),
      reporter_since: String(clock.t - 2 * DAY),
    });
    assert.ok((await listingCodes(buyer)).includes(code));

    await report(c, code, 'offensive');
    assert.ok(!(await listingCodes(buyer)).includes(code), 'hidden from the listing');
    assert.ok(!(await searchCodes(buyer, 'REP-1')).includes(code), 'hidden from search');
    assert.equal((await detail(buyer, code)).status, 404, 'hidden from links');
    assert.equal((await get(svc.app, `/ad/${code}`)).status, 404, 'hidden from the public page');
    assert.equal((await detail(seller, code)).json.ad_detail.ad_status, 'review');
    assert.equal(await statusOnProfile(seller, code), 'review');
    entry = (await queue(admin)).reported_ads[0];
    assert.equal(entry.ad_unique_code, code, 'most reported first');
    assert.equal(entry.state, 'review');
    assert.equal(entry.owner.unique_code, seller.code);
    assert.equal(entry.ad.ad_unique_code, code);

    assert.deepEqual((await call('decide_report', admin, { ad_unique_code: code, decision: 'dismiss' })).json, { msg: 'The reports have been dismissed' });
    assert.ok((await listingCodes(buyer)).includes(code), 'back in the listing');
    assert.equal((await detail(buyer, code)).json.ad_detail.ad_status, 'available');
    const q = await queue(admin);
    assert.ok(!q.reported_ads.some((e: any) => e.ad_unique_code === code));
    const decided = q.decided_reports[0];
    assert.equal(decided.ad_unique_code, code);
    assert.equal(decided.decision, 'dismiss');
    assert.equal(decided.decided_by_code, admin.code);
    assert.equal(decided.decided_at, String(clock.t));
    assert.equal(decided.owner_code, seller.code);
    assert.equal(decided.reports.length, 4);
    assert.equal((await call('decide_report', admin, { ad_unique_code: code, decision: 'dismiss' })).status, 404, 'nothing left to decide');
  });

  test('reports arriving at once still hide the ad at the third', async () => {
    const reporters = [await established(), await established(), await established()];
    const buyer = await established();
    const codes = [];
    // As many as one set of reporters may hide before an administrator looks.
    for (let i = 0; i < 5; i++) codes.push(await addAd(svc, seller, spareFields(seller)));
    await Promise.all(codes.flatMap((code) => reporters.map((r) => report(r, code))));
    const listed = await listingCodes(buyer, '3');
    assert.deepEqual(codes.filter((c) => listed.includes(c)), [], 'every one hidden');
  });

  test('refused reports change nothing', async () => {
    const code = await addAd(svc, seller, spareFields(seller));
    const buyer = await established();
    const before = await snapshot(svc);
    const cases: [Record<string, string>, TestUser, number, RegExp][] = [
      [{ ad_unique_code: code, reason: 'scam', text: '' }, seller, 400, /your own ad/],
      [{ ad_unique_code: code, reason: 'spam', text: '' }, buyer, 400, /"reason" must be/],
      [{ ad_unique_code: code, reason: 'other', text: 'x'.repeat(501) }, buyer, 400, /at most 500/],
      [{ ad_unique_code: code, reason: 'other' }, buyer, 400, /"text" is missing/],
      [{ ad_unique_code: 'nope', reason: 'other', text: '' }, buyer, 404, /does not exist/],
    ];
    for (const [fields, u, status, msg] of cases) {
      const res = await call('report_ad', u, fields);
      assert.equal(res.status, status, JSON.stringify(fields));
      assert.match(res.json.msg, msg);
    }
    assert.equal(await snapshot(svc), before);
  });

  test('remove deletes the ad with its photos; block blocks the owner; each decision is recorded', async () => {
    const owner = await established();
    const removed = await addAd(svc, owner, truckFields(owner, { image1: await photoUri('#a11') }));
    const kept = await addAd(svc, owner, spareFields(owner));
    const reporter = await established();
    const { image1: photo } = await svc.db.selectFrom('ads').select('image1').where('ad_unique_code', '=', removed).executeTakeFirstOrThrow();
    assert.ok((await readdir(join(svc.config.uploadsDir, 'ads'))).some((f) => f.startsWith(photo.replace(/\.jpg$/, ''))));
    await report(reporter, removed);
    await report(reporter, kept);
    assert.deepEqual((await call('decide_report', admin, { ad_unique_code: removed, decision: 'remove' })).json, { msg: 'The ad has been removed' });
    assert.equal(await svc.db.selectFrom('ads').select('id').where('ad_unique_code', '=', removed).executeTakeFirst(), undefined);
    assert.ok(!(await readdir(join(svc.config.uploadsDir, 'ads'))).some((f) => f.startsWith(photo.replace(/\.jpg$/, ''))), 'its photo files are gone');

    tick(1000);
    assert.deepEqual((await call('decide_report', admin, { ad_unique_code: kept, decision: 'block' })).json, { msg: 'The owner has been blocked' });
    assert.equal((await call('getprofile', owner)).status, 401, 'the owner\'s sessions ended');
    assert.equal((await detail(reporter, kept)).status, 404, 'a blocked owner\'s ads are hidden');
    const decided = (await queue(admin)).decided_reports;
    assert.deepEqual(decided.slice(0, 2).map((d: any) => [d.ad_unique_code, d.decision, d.decided_by_code]), [
      [kept, 'block', admin.code], [removed, 'remove', admin.code],
    ]);
  });
});

describe('reports that cannot empty the market', () => {
  let admin: TestUser;
  before(async () => {
    admin = await established({ admin: true });
  });
  const entryOf = (q: any, code: string) => q.reported_ads.find((e: any) => e.ad_unique_code === code);
  const hiddenOf = async (codes: string[]) => {
    const rows = await svc.db.selectFrom('ads').select(['ad_unique_code', 'under_review']).where('ad_unique_code', 'in', codes).execute();
    return codes.filter((c) => rows.find((r) => r.ad_unique_code === c)!.under_review === 1);
  };

  test('three accounts: 10 ads a day each, at most 5 hidden, the rest queued; overruled, they hide nothing again', async () => {
    const owner = await established();
    const codes: string[] = [];
    for (let i = 0; i < 11; i++) codes.push(await addAd(svc, owner, spareFields(owner)));
    const crew = [await established(), await established(), await established()];
    for (const r of crew) for (const code of codes.slice(0, 10)) assert.equal((await report(r, code)).status, 200);
    const past = await report(crew[0]!, codes[10]!);
    assert.equal(past.status, 429);
    assert.equal(past.json.msg, 'You have reported as many ads as one account may in a day. Please try again tomorrow');
    const hidden = await hiddenOf(codes);
    const listed = codes.slice(0, 10).filter((c) => !hidden.includes(c));
    assert.equal((await report(crew[0]!, listed[0]!, 'other', 'changed my mind')).status, 200, 'an ad reported again costs nothing');

    assert.equal(hidden.length, 5, 'one set of reporters hides at most 5 ads before an administrator looks');
    const q = await queue(admin);
    for (const code of codes.slice(0, 10)) {
      assert.equal(entryOf(q, code).state, hidden.includes(code) ? 'review' : 'open', 'the rest wait in the queue, listed');
    }

    // Overruled on one ad: the same three no longer hide it, nor anything else for a while.
    await call('decide_report', admin, { ad_unique_code: hidden[0]!, decision: 'dismiss' });
    for (const r of crew) await report(r, hidden[0]!);
    for (const r of crew) await report(r, listed[1]!, 'offensive');
    assert.deepEqual(await hiddenOf([hidden[0]!, listed[1]!]), []);
  });

  test('only independent reporters hide: one mailbox counts once, an unconfirmed or young account not at all', async () => {
    const owner = await established();
    const box = `crowd.${Date.now()}`;
    const cases: [string, () => Promise<TestUser>[]][] = [
      ['one mailbox', () => [established({ email: `${box}+1@x.example` }), established({ email: `${box}+2@x.example` }), established()]],
      ['an unconfirmed address', () => [established({ confirmed: false }), established(), established()]],
      ['a day-old account', () => [createUser(svc.db), established(), established()]],
    ];
    for (const [label, make] of cases) {
      const code = await addAd(svc, owner, spareFields(owner));
      for (const r of await Promise.all(make())) await report(r, code);
      assert.deepEqual(await hiddenOf([code]), [], label);
      await report(await established(), code);
      assert.deepEqual(await hiddenOf([code]), [code], `${label}: one more independent reporter hides it`);
    }
  });

  test('dismiss_reporter dismisses every report of one reporter, blocks them and brings back what they hid', async () => {
    const owner = await established();
    const [spammer, b, c, honest] = [await established(), await established(), await established(), await established()];
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) codes.push(await addAd(svc, owner, spareFields(owner)));
    for (const code of codes) for (const r of [code === codes[2] ? honest : spammer, b, c]) await report(r, code);
    await report(spammer, await addAd(svc, owner, spareFields(owner)));
    assert.equal((await hiddenOf(codes)).length, 3);
    const res = await call('dismiss_reporter', admin, { reporter_code: spammer.code });
    assert.deepEqual(res.json, { msg: 'The reports have been dismissed and the reporter blocked', dismissed: '3' });
    assert.equal((await call('getprofile', spammer)).status, 401, 'the reporter is blocked');
    // The third ad was hidden by three others.
    assert.deepEqual(await hiddenOf(codes), [codes[2]]);
    const q = await queue(admin);
    assert.ok(!q.reported_ads.some((e: any) => e.reports.some((r: any) => r.reporter_code === spammer.code)));
    assert.deepEqual(q.decided_reports.slice(0, 3).map((d: any) => [d.decision, d.reports.map((r: any) => r.reporter_code)]),
      codes.map(() => ['dismiss', [spammer.code]]));
    assert.equal((await call('dismiss_reporter', admin, { reporter_code: b.code, unique_code: admin.code })).status, 200);
    const before = await snapshot(svc);
    for (const [code, status] of [[b.code, 404], ['nobody', 404], [admin.code, 400]] as const) {
      assert.equal((await call('dismiss_reporter', admin, { reporter_code: code })).status, status, code);
    }
    assert.equal(await snapshot(svc), before);
  });

  test('blocking an owner closes the cases of their other ads', async () => {
    const owner = await established();
    const reporter = await established();
    const codes = [await addAd(svc, owner, spareFields(owner)), await addAd(svc, owner, spareFields(owner))];
    for (const code of codes) await report(reporter, code);
    await call('decide_report', admin, { ad_unique_code: codes[0]!, decision: 'block' });
    const q = await queue(admin);
    assert.deepEqual(codes.map((code) => entryOf(q, code)), [undefined, undefined]);
    assert.deepEqual(q.decided_reports.slice(0, 2).map((d: any) => [d.ad_unique_code, d.decision]), [[codes[0], 'block'], [codes[1], 'block']]);
  });
});

describe('rights of the new calls', () => {
  test('a bad token 401, another user\'s code 403, a non-administrator 403 on the queue, a stranger 403 on an owner\'s call', async () => {
    const owner = await established();
    const other = await established();
    const code = await addAd(svc, owner, spareFields(owner));
    const calls: [string, Record<string, string>, 'admin' | 'owner' | 'user'][] = [
      ['report_ad', { ad_unique_code: code, reason: 'other', text: '' }, 'user'],
      ['reported_ads', {}, 'admin'],
      ['decide_report', { ad_unique_code: code, decision: 'dismiss' }, 'admin'],
      ['dismiss_reporter', { reporter_code: owner.code }, 'admin'],
      ['set_ad_status', { ad_unique_code: code, status: 'sold' }, 'owner'],
      ['renew_ad', { ad_unique_code: code }, 'owner'],
      ['get_ad_contact', { ad_unique_code: code, contact: 'call' }, 'user'],
      ['ad_event', { ad_unique_code: code, event: 'view' }, 'user'],
      ['ad_statistics', { ad_unique_code: code }, 'owner'],
    ];
    const before = await snapshot(svc);
    for (const [name, fields, right] of calls) {
      assert.equal((await post(svc.app, name, { unique_code: other.code, ...fields })).status, 401, `${name} without a token`);
      assert.equal((await post(svc.app, name, { unique_code: other.code, ...fields }, 'not-a-token')).status, 401, `${name} bad token`);
      assert.equal((await post(svc.app, name, { unique_code: owner.code, ...fields }, other.token)).status, 403, `${name} another's code`);
      if (right !== 'user') {
        const res = await call(name, other, fields);
        assert.equal(res.status, 403, `${name} by a stranger`);
        assert.ok(res.json.msg);
      }
    }
    assert.equal(await snapshot(svc), before);
  });
});

describe('the status of an ad', () => {
  test('what each status shows where, and to whom', async () => {
    const owner = await established();
    const buyer = await established();
    const visitor = await established();
    const rows: [string, { listed: boolean; link: boolean; favourite: boolean; profile: boolean }][] = [
      ['reserved', { listed: true, link: true, favourite: true, profile: true }],
      ['sold', { listed: true, link: true, favourite: true, profile: true }],
      ['paused', { listed: false, link: false, favourite: false, profile: false }],
      ['available', { listed: true, link: true, favourite: true, profile: true }],
    ];
    const code = await addAd(svc, owner, truckFields(owner, { ad_stockno: 'ST-77' }));
    await call('addfav_ad', buyer, { ad_unique_code: code, addfav: 'yes' });
    for (const [status, seen] of rows) {
      const res = await call('set_ad_status', owner, { ad_unique_code: code, status });
      const chosen = await call('addfav_ad', visitor, { ad_unique_code: code, addfav: 'yes' });
      assert.equal(chosen.status, seen.link ? 200 : 404, `a favourite of a ${status} ad`);
      await call('addfav_ad', visitor, { ad_unique_code: code, addfav: 'no' });
      assert.equal(res.json.ad_status, status);
      const favs = (await call('get_myfav_ads', buyer)).json.fav_adlisting.map((a: any) => [a.ad_unique_code, a.ad_status]);
      const profile = (await call('getprofile', visitor, { unique_code: owner.code })).json.my_ads.map((a: any) => a.ad_unique_code);
      assert.deepEqual({
        listing: (await listingCodes(buyer)).includes(code),
        search: (await searchCodes(buyer, 'ST-77')).includes(code),
        sorted: (await sortedCodes(buyer)).includes(code),
        link: (await detail(buyer, code)).status === 200,
        favourite: favs.some(([c, s]: string[]) => c === code && s === status),
        profile: profile.includes(code),
      }, { listing: seen.listed, search: seen.listed, sorted: seen.listed, link: seen.link, favourite: seen.favourite, profile: seen.profile }, status);
      assert.equal(await statusOnProfile(owner, code), status, 'the owner always sees it');
    }
    assert.equal((await call('set_ad_status', owner, { ad_unique_code: code, status: 'expired' })).status, 400);
  });

  test('a sold ad leaves listings and search after 3 days and stays reachable by its link and in favourites', async () => {
    const owner = await established();
    const buyer = await established();
    const code = await addAd(svc, owner, truckFields(owner, { ad_stockno: 'SOLD-3' }));
    await call('addfav_ad', buyer, { ad_unique_code: code, addfav: 'yes' });
    await call('set_ad_status', owner, { ad_unique_code: code, status: 'sold' });
    tick(2 * DAY);
    // Marking it sold again does not start the 3 days over.
    await call('set_ad_status', owner, { ad_unique_code: code, status: 'sold' });
    await adLifecycleStep(svc.app.tarvo);
    assert.ok((await listingCodes(buyer)).includes(code));
    tick(DAY + 1000);
    await adLifecycleStep(svc.app.tarvo);
    assert.ok(!(await listingCodes(buyer)).includes(code));
    assert.ok(!(await searchCodes(buyer, 'SOLD-3')).includes(code));
    assert.equal((await detail(buyer, code)).json.ad_detail.ad_status, 'sold');
    assert.ok((await call('get_myfav_ads', buyer)).json.fav_adlisting.some((a: any) => a.ad_unique_code === code && a.ad_status === 'sold'));
    // Available again, it is listed again at once.
    await call('set_ad_status', owner, { ad_unique_code: code, status: 'available' });
    assert.ok((await listingCodes(buyer)).includes(code));
  });
});

describe('expiry and renewal', () => {
  const renewLinks = async (to: string) =>
    (await svc.outbox()).filter((m) => m.to === to).flatMap((m) => m.links).filter((l) => new URL(l).pathname === '/renew-ad');

  test('a reminder 7 days before, once; expiry at 60 days; the link renews that ad only, signed out; editing renews', async () => {
    const owner = await established();
    const buyer = await established();
    const a = await addAd(svc, owner, truckFields(owner));
    const b = await addAd(svc, owner, spareFields(owner));
    const edited = await addAd(svc, owner, spareFields(owner, { ad_model: 'Old' }));
    const posted = clock.t;
    tick(53 * DAY - 1000);
    await adLifecycleStep(svc.app.tarvo);
    assert.equal((await renewLinks(owner.email)).length, 0, 'not yet');
    tick(1000);
    assert.equal((await adLifecycleStep(svc.app.tarvo)).reminded, 3);
    assert.equal((await adLifecycleStep(svc.app.tarvo)).reminded, 0, 'each reminder goes once');
    const mails = (await svc.outbox()).filter((m) => m.to === owner.email);
    assert.equal(mails.length, 3);
    assert.equal(mails[0]!.subject, 'Your ad on Tarvo expires in 7 days');
    assert.match(mails[0]!.text, /Keep it listed for 60 more days/);
    assert.match(mails[0]!.text, /will stop showing on \d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) 20\d\d\./, 'a day as people read it');

    tick(7 * DAY);
    await adLifecycleStep(svc.app.tarvo);
    for (const code of [a, b, edited]) {
      assert.equal(await statusOnProfile(owner, code), 'expired');
      assert.equal((await detail(buyer, code)).status, 404);
    }
    assert.ok(!(await listingCodes(buyer, '3')).includes(b));
    const expires = (await ownAds(owner)).find((x) => x.ad_unique_code === a).ad_expires_at;
    assert.equal(expires, String(posted + 60 * DAY));

    // Each link names one ad: the one whose stored hash is the hash of its code.
    const linkOf = async (code: string) => {
      const { renew_code_hash: hash } = await svc.db.selectFrom('ads').select('renew_code_hash').where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
      const link = (await renewLinks(owner.email)).find((l) => hashSecret(new URL(l).searchParams.get('code')!) === hash)!;
      const u = new URL(link);
      return `${u.pathname}${u.search}`;
    };
    const link = await linkOf(a);
    // Opening the link, as a mail scanner does, changes nothing; its button renews, once.
    for (let i = 0; i < 2; i++) {
      const page = await get(svc.app, link);
      assert.equal(page.status, 200);
      assert.match(page.body, /<form method="post" action="\/renew-ad">/);
    }
    assert.equal(await statusOnProfile(owner, a), 'expired', 'not renewed by opening the link');
    const press = () => svc.app.inject({
      method: 'POST', url: '/renew-ad', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code: new URL(link, 'http://x').searchParams.get('code')! }).toString(),
    });
    const pressed = await press();
    assert.equal(pressed.statusCode, 200);
    assert.match(pressed.body, /listed for 60 more days/);
    assert.equal(await statusOnProfile(owner, a), 'available');
    const renewedAt = clock.t;
    tick(1000);
    assert.equal((await press()).statusCode, 404, 'the link is spent');
    assert.equal((await get(svc.app, link)).status, 404);
    assert.equal(await statusOnProfile(owner, b), 'expired', 'the link renews its own ad only');
    assert.ok((await listingCodes(buyer)).includes(a));
    assert.equal((await ownAds(owner)).find((x) => x.ad_unique_code === a).ad_expires_at, String(renewedAt + 60 * DAY), 'renewed once');
    assert.equal((await get(svc.app, '/renew-ad?code=made-up')).status, 404);

    const edit = await post(svc.app, 'edit_ads', {
      ...spareFields(owner, { ad_model: 'New' }), update: 'yes', ad_unique_code: edited,
      image1: '', image2: '', image3: '', image4: '', image5: '',
    }, owner.token);
    assert.equal(edit.status, 200, JSON.stringify(edit.json));
    assert.equal(await statusOnProfile(owner, edited), 'available', 'editing renews');
    const renewed = await call('renew_ad', owner, { ad_unique_code: b });
    assert.equal(renewed.json.ad_status, 'available');
    tick(60 * DAY - 1000);
    await adLifecycleStep(svc.app.tarvo);
    assert.equal(await statusOnProfile(owner, b), 'available', 'its 60 days ran from the renewal');
  });
});

describe('a bulk arrival', () => {
  test('ads without a renewal time are stamped in slices from their posting; the search index stays whole', async () => {
    const owner = await established();
    const buyer = await established();
    await insertAds(svc.db, owner, 2500);
    const mine = () => svc.db.selectFrom('ads').select(['renewed_at', 'created_at', 'expired']).where('user_id', '=', owner.id).execute();
    await adLifecycleStep(svc.app.tarvo);
    const rows = await mine();
    assert.equal(rows.length, 2500);
    assert.deepEqual(rows.filter((r) => r.renewed_at !== r.created_at || r.expired !== 0), [], 'each runs from its posting, none expired');

    // An update of searched text still reaches the index; one of other columns leaves it right.
    await svc.db.updateTable('ads').set({ ad_model: 'Quokka' }).where('ad_stockno', '=', 'S-7').where('user_id', '=', owner.id).execute();
    assert.equal((await searchCodes(buyer, 'quokka')).length, 1);
    // rank 1: checked against the ads themselves, not only within the index.
    if (!onPostgres) await sql`INSERT INTO ads_search(ads_search, rank) VALUES ('integrity-check', 1)`.execute(svc.db);
  });
});

describe('the clock in a market of many ads', () => {
  test('its statements read ranges of their indexes, also when ANALYZE saw an arrival not yet stamped', { skip: onPostgres && 'the plans of SQLite' }, async () => {
    const owner = await established();
    await insertAds(svc.db, owner, 3000);
    await sql`ANALYZE`.execute(svc.db);
    await adLifecycleStep(svc.app.tarvo);
    for (const [label, q] of [['sweep', listedSweep(svc.db, Date.now())], ['reminders', remindersDue(svc.db, Date.now())]] as const) {
      const { sql: text, parameters } = q.compile();
      const plan = (await svc.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]))).rows;
      const ads = plan.map((r) => r.detail).filter((d) => / ads\b/.test(d));
      assert.ok(ads.length > 0 && ads.every((d) => d.startsWith('SEARCH ads USING')), `${label}: ${plan.map((r) => r.detail).join(' | ')}`);
    }
  });
});

describe('the sweep on two services at once', () => {
  test('each reminder is claimed by one of them and mailed once', async () => {
    // Its own database connections and mailer, on the same database and outbox.
    const second = await buildApp(svc.config, { clock: () => clock.t });
    try {
      const owner = await established();
      for (let i = 0; i < 5; i++) await addAd(svc, owner, spareFields(owner));
      tick(54 * DAY);
      const [one, two] = await Promise.all([adLifecycleStep(svc.app.tarvo), adLifecycleStep(second.tarvo)]);
      assert.equal(one.reminded + two.reminded, 5);
      await second.tarvo.mailer.idle();
      assert.equal((await svc.outbox()).filter((m) => m.to === owner.email).length, 5);
    } finally {
      await second.close();
    }
  });
});

describe('seller statistics', () => {
  test('counted in batches, once each, never the owner\'s own; the last 30 days and the totals', async () => {
    const owner = await established();
    const buyer = await established();
    const other = await established();
    const code = await addAd(svc, owner, truckFields(owner));
    const id = (await svc.db.selectFrom('ads').select('id').where('ad_unique_code', '=', code).executeTakeFirstOrThrow()).id;
    await svc.app.tarvo.adStats.flush();
    const event = (u: TestUser, e: string) => call('ad_event', u, { ad_unique_code: code, event: e });
    await event(buyer, 'view');
    await event(buyer, 'view');
    await event(other, 'view');
    await event(owner, 'view');
    await event(buyer, 'share');
    await event(buyer, 'share');
    for (const contact of ['call', 'whatsapp', 'email', 'whatsapp']) await call('get_ad_contact', buyer, { ad_unique_code: code, contact });
    await call('get_ad_contact', owner, { ad_unique_code: code, contact: 'call' });
    for (const addfav of ['yes', 'yes', 'no', 'yes']) await call('addfav_ad', buyer, { ad_unique_code: code, addfav });
    // A contact counts once a day per account too: the buyer's second WhatsApp tap adds nothing.
    const expected = { views: '2', favourites: '1', calls: '1', whatsapps: '1', emails: '1', shares: '1' };

    const stored = () => svc.db.selectFrom('ad_stats').selectAll().where('ad_id', '=', id).execute();
    assert.deepEqual(await stored(), [], 'nothing is written per request');
    const stats = async () => (await call('ad_statistics', owner, { ad_unique_code: code })).json;
    assert.deepEqual((await stats()).totals, expected, 'what is not written yet counts already');

    // A write that fails is kept and written once the database takes it again.
    await svc.db.schema.alterTable('ad_stats').renameTo('ad_stats_away').execute();
    await svc.app.tarvo.adStats.flush();
    await svc.db.schema.alterTable('ad_stats_away').renameTo('ad_stats').execute();
    assert.deepEqual((await stats()).totals, expected);
    await svc.app.tarvo.adStats.flush();
    await svc.app.tarvo.adStats.flush();
    assert.equal((await stored()).length, 1);
    assert.deepEqual((await stats()).totals, expected, 'written once');

    tick(DAY);
    await event(buyer, 'view');
    await svc.app.tarvo.adStats.flush();
    const s = await stats();
    assert.equal(s.totals.views, '3');
    assert.equal(s.days.length, 30);
    assert.equal(s.days[29].day, new Date(clock.t).toISOString().slice(0, 10));
    assert.deepEqual([s.days[28].views, s.days[29].views, s.days[29].calls], ['2', '1', '0']);
    const cell = (await ownAds(owner)).find((a) => a.ad_unique_code === code);
    assert.deepEqual([cell.ad_views, cell.ad_contacts], ['3', '3']);
    assert.equal((await call('getprofile', buyer, { unique_code: owner.code })).json.my_ads[0].ad_views, undefined, 'only the owner sees them');

    // Another process on the same database, counting the same accounts the same day.
    const late = await established();
    await call('get_ad_contact', buyer, { ad_unique_code: code, contact: 'call' });
    await svc.app.tarvo.adStats.flush();
    const second = new AdStatsRecorder(svc.db, () => clock.t, svc.app.log);
    for (const kind of ['views', 'shares', 'favourites', 'calls', 'emails'] as const) second.count(id, kind, buyer.id);
    second.count(id, 'views', late.id);
    await second.close();
    const t = (await stats()).totals;
    assert.deepEqual([t.views, t.shares, t.favourites, t.calls, t.emails], ['4', '2', '1', '2', '2'],
      'a share and a call a day, a favourite once, whichever process counts it');
  });

  test('the price note and comparison need 8 similar ads: same kind and make, year within 2', async () => {
    const dealer = await established();
    const buyer = await established();
    const similar = (year: string, price: string) => truckFields(dealer, { ad_make: 'Hino', ad_year: year, ad_price: price });
    const cheap = await addAd(svc, dealer, similar('2018', '200000'));
    for (const year of ['2016', '2017', '2018', '2019', '2020', '2020', '2019']) await addAd(svc, dealer, similar(year, '500000'));
    // Not similar: another make, a year too far, another kind.
    await addAd(svc, dealer, truckFields(dealer, { ad_make: 'Isuzu', ad_year: '2018', ad_price: '500000' }));
    await addAd(svc, dealer, similar('2015', '500000'));
    const note = async () => (await detail(buyer, cheap)).json.ad_detail.ad_price_note;
    const comparison = async () => (await call('ad_statistics', dealer, { ad_unique_code: cheap })).json.price_comparison;
    assert.equal(await note(), '');
    assert.deepEqual(await comparison(), {});
    await addAd(svc, dealer, similar('2017', '600000'));
    assert.equal(await note(), 'far_below');
    assert.deepEqual(await comparison(), { median: '500000', count: '8' });
  });

  test('the comparison reads the similar ads once per change of the market, however many details ask', async () => {
    const dealer = await established();
    const make = `Make${Date.now()}`;
    for (let i = 0; i < 30; i++) await addAd(svc, dealer, truckFields(dealer, { ad_make: make, ad_year: '2019', ad_price: String(400000 + i * 1000) }));
    const ad = await svc.db.selectFrom('ads').select(['id', 'ad_type_id', 'ad_make', 'ad_year', 'ad_price']).where('ad_make', '=', make).executeTakeFirstOrThrow();
    // Every row any statement hands back, counted.
    let rows = 0;
    const counting = svc.db.withPlugin({
      transformQuery: (a) => a.node,
      transformResult: async (a) => { rows += a.result.rows.length; return a.result; },
    });
    for (let i = 0; i < 20; i++) assert.deepEqual(await similarPrices(counting, ad), { median: 415000, count: 29 });
    assert.ok(rows <= 30 + 20, `${rows} rows read for 20 comparisons of 30 ads`);
    await addAd(svc, dealer, truckFields(dealer, { ad_make: make, ad_year: '2020', ad_price: '1000' }));
    assert.deepEqual(await similarPrices(counting, ad), { median: 414500, count: 30 }, 'a new ad counts at once');
  });
});

describe('contact details on request', () => {
  test('the limit counts different ads per account, with a clear text', async () => {
    const limited = await startService({ env: { CONTACTS_PER_HOUR: '2', CONTACTS_PER_DAY: '3' }, clock: () => clock.t });
    try {
      const seller = await createUser(limited.db);
      const buyer = await createUser(limited.db);
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push(await addAd(limited, seller, spareFields(seller)));
      const ask = (u: TestUser, code: string) => post(limited.app, 'get_ad_contact', { unique_code: u.code, ad_unique_code: code, contact: 'call' }, u.token);
      assert.equal((await ask(buyer, codes[0]!)).status, 200);
      assert.equal((await ask(buyer, codes[0]!)).status, 200, 'the same ad again costs nothing');
      assert.equal((await ask(buyer, codes[1]!)).status, 200);
      const refused = await ask(buyer, codes[2]!);
      assert.equal(refused.status, 429);
      assert.match(refused.json.msg, /wait an hour/);
      const retryAfter = Number(refused.headers['retry-after']);
      assert.ok(retryAfter > 0 && retryAfter <= 3600, `Retry-After ${refused.headers['retry-after']} within the hour`);
      assert.equal((await ask(seller, codes[2]!)).status, 200, 'the owner is not limited');
      assert.equal((await ask(buyer, codes[1]!)).status, 200);
    } finally {
      await limited.close();
    }
  });

  test('shared across processes', { skip: !onPostgres && 'needs TEST_DATABASE_URL' }, async () => {
    const seller = await createUser(svc.db);
    const buyer = await createUser(svc.db);
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await addAd(svc, seller, spareFields(seller)));
    const procs: ServiceProcess[] = [];
    try {
      for (let i = 0; i < 2; i++) procs.push(await spawnService(svc, { CONTACTS_PER_HOUR: '3', LOG_LEVEL: 'info' }));
      const ask = async (p: ServiceProcess, code: string) => {
        const res = await fetch(`${p.base}/mobile/Userapi/get_ad_contact`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: buyer.token },
          body: new URLSearchParams({ unique_code: buyer.code, ad_unique_code: code, contact: 'email' }).toString(),
        });
        return { status: res.status, json: (await res.json()) as any };
      };
      assert.equal((await ask(procs[0]!, codes[0]!)).status, 200);
      assert.equal((await ask(procs[1]!, codes[1]!)).status, 200);
      assert.equal((await ask(procs[0]!, codes[2]!)).status, 200);
      const refused = await ask(procs[1]!, codes[3]!);
      assert.equal(refused.status, 429);
      assert.match(refused.json.msg, /contact details of many sellers/);
      assert.equal((await ask(procs[1]!, codes[0]!)).status, 200, 'an ad asked for already, in the other process');
    } finally {
      for (const p of procs) p.kill();
    }
  });

  test('other users\' profiles carry neither number nor address; the own profile does', async () => {
    const seller = await established();
    const buyer = await established();
    const admin = await established({ admin: true });
    const shown = async (viewer: TestUser) => (await call('getprofile', viewer, { unique_code: seller.code })).json.userdetail[0];
    await svc.db.updateTable('users').set({ address: '9 Church Street, Germiston, Gauteng' }).where('id', '=', seller.id).execute();
    assert.equal((await shown(buyer)).mobileNo, undefined);
    assert.equal((await shown(buyer)).email, undefined);
    assert.equal((await shown(buyer)).address, 'Germiston, Gauteng');
    assert.equal((await shown(seller)).email, seller.email);
    assert.equal((await shown(seller)).address, '9 Church Street, Germiston, Gauteng');
    assert.equal((await shown(admin)).email, seller.email);
  });

  test('of an address others see the town and province only', () => {
    const cases: [string, string][] = [
      ['9 Church Street, Germiston, Gauteng', 'Germiston, Gauteng'],
      ['Unit 5, 12 Main Rd, Sandton, Johannesburg, 2196', 'Sandton, Johannesburg'],
      ['Church Street, Germiston', 'Germiston'],
      ['Plot 4\nBrits', 'Brits'],
      ['Durban', 'Durban'],
      ['12 Main Road', ''],
      ['', ''],
    ];
    for (const [address, town] of cases) assert.equal(townOf(address), town, address);
  });
});

test('the safety page is served', async () => {
  const page = await get(svc.app, '/safety');
  assert.equal(page.status, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.match(page.body, /Never pay a deposit to "reserve"/);
});
