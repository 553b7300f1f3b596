/*
 * Follows requests for wanted parts from posting through matching, answering and alerting to
 * closing, against one service shared by the whole suite. Most steps go through the service's
 * calls as a given user; the database, the outbox and the job functions are used directly to check
 * results or to move time on. The tests run in order and build on what earlier ones leave: the
 * refused requests store nothing, and the matching test closes its buyer's requests at its end.
 * Lists of requests are compared in order, newest first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { alertRunnerOf } from '../src/alerts/start.ts';
import { closeExpiredWanted, MSG_ANSWERED, MSG_NO_SUCH_WANTED, MSG_TOO_MANY_WANTED } from '../src/fitment/wanted.ts';
import { addAd, createUser, post, spareFields, startService, type TestService, type TestUser } from './helper.ts';

/**
 * In milliseconds, the unit of Date.now().
 */
const DAY = 86_400_000;
/**
 * Form fields, hence all strings. As it stands this request is refused, for it names neither a
 * part nor a truck; a test overrides what it needs.
 */
const wanted = (over: Record<string, string> = {}) => ({
  part_no: '', description: '', fits_make: '', fits_model: '', budget: '', province: 'Gauteng', frequency: 'instant', ...over,
});

describe('wanted parts', () => {
  let m: TestService;
  let buyer: TestUser;
  let seller: TestUser;
  let other: TestUser;
  // The code in the form and the token belong to the same user, so a call acts wholly as that
  // user.
  const call = (u: TestUser, name: string, fields: Record<string, string> = {}) => post(m.app, name, { unique_code: u.code, ...fields }, u.token);
  // Checks the status here so that a failed setup shows the service's message. The id is a string
  // and has to be converted before it is compared with the database column.
  const postWanted = async (u: TestUser, over: Record<string, string>) => {
    const res = await call(u, 'post_wanted', wanted(over));
    assert.equal(res.status, 200, res.json.msg);
    return res.json.wanted_id as string;
  };

  before(async () => {
    // The alert test runs the job by hand with runOnce, so its result does not hang on a timer.
    m = await startService({ env: { ALERT_INTERVAL_S: '0' } });
    buyer = await createUser(m.db, { name: 'Thabo' });
    seller = await createUser(m.db, { name: 'Sipho' });
    other = await createUser(m.db);
  });
  after(() => m.close());

  test('a request needs a part number or a description, and a part number or the truck it must fit', async () => {
    // Each case breaks one rule and pairs the fields with the exact message. ' -/ ' is not blank
    // but holds no letter or digit, so it gets a message of its own; '12.50' fails on its point;
    // 'never' is refused here although save_search accepts it.
    const cases: [Record<string, string>, string][] = [
      [{}, 'Please give the part number or describe the part'],
      [{ description: 'Brake disc' }, 'Please give the part number or the truck it must fit'],
      [{ part_no: ' -/ ' }, 'The part number must hold letters or digits'],
      [{ description: 'Disc', fits_make: 'Tesla', fits_model: 'Semi' }, '"Tesla" is not a make of "truck_makes"'],
      [{ description: 'Disc', fits_make: 'MAN' }, 'Please give both the make and the model of the truck it must fit'],
      [{ part_no: 'A1', province: 'Atlantis' }, 'Please choose one of the nine provinces'],
      [{ part_no: 'A1', budget: '12.50' }, 'The budget must be written in digits only'],
      [{ part_no: 'A1', frequency: 'never' }, 'Please choose how often to be told: "instant" or "daily"'],
    ];
    for (const [over, msg] of cases) {
      const res = await call(other, 'post_wanted', wanted(over));
      assert.deepEqual([res.status, res.json.msg], [400, msg], JSON.stringify(over));
    }
    // A refusal must come before anything is stored.
    assert.equal((await m.db.selectFrom('wanted_parts').select('id').execute()).length, 0);
  });

  test('sellers see the requests their spares match, by part number or by fitment, and answer with an ad', async () => {
    // Written with spaces and a capital, while the dryer below is 'a4571800109': the two match
    // because spacing and letter case do not count.
    const byNumber = await postWanted(buyer, { part_no: 'A 457 180 01 09', description: 'Air dryer', budget: '2500' });
    // The make is given in lower case but is listed as 'Mercedes-Benz' further down. A spare for
    // the plain 'Actros' fits a wanted 'Actros 2645'.
    const byTruck = await postWanted(buyer, { description: 'Front brake disc', fits_make: 'mercedes-benz', fits_model: 'Actros 2645' });
    // Stays unmatched though the seller has a Scania spare: that one is for 'R 500 LA', which is
    // narrower than the 'R 500' asked for.
    const unmatched = await postWanted(buyer, { description: 'Mirror', fits_make: 'Scania', fits_model: 'R 500' });
    const dryer = await addAd(m, seller, spareFields(seller, { ad_part_no: 'a4571800109' }));
    const disc = await addAd(m, seller, spareFields(seller, { ad_fits_entries: JSON.stringify([{ make: 'Mercedes-Benz', model: 'Actros', year_from: '2010' }]) }));
    await addAd(m, seller, spareFields(seller, { ad_fits_entries: JSON.stringify([{ make: 'Scania', model: 'R 500 LA' }]) }));
    // The buyer's own spares never answer the buyer's own requests.
    await addAd(m, buyer, spareFields(buyer, { ad_part_no: 'A4571800109' }));

    const seen = await call(seller, 'wanted_matching_my_stock');
    // Each request comes with the seller's own ads that match it. The Scania request is absent
    // rather than listed with no ads.
    assert.deepEqual(seen.json.wanted.map((w: Record<string, unknown>) => [w.wanted_id, w.my_ad_codes]), [[byTruck, [disc]], [byNumber, [dryer]]]);
    // Index 1 is the request by part number, the older of the two. Its number comes back as the
    // buyer typed it, spaces included.
    const first = seen.json.wanted[1];
    assert.deepEqual([first.part_no, first.description, first.budget, first.province], ['A 457 180 01 09', 'Air dryer', '2500', 'Gauteng']);
    // Searching the whole answer as text catches the address in whatever field it might turn up.
    assert.equal(JSON.stringify(seen.json).includes(buyer.email), false, 'no contact details');
    // The buyer's own dryer has the wanted number, so an empty list here shows that own requests
    // are left out.
    assert.deepEqual((await call(buyer, 'wanted_matching_my_stock')).json.wanted, []);

    const answer = (u: TestUser, id: string, code: string) => call(u, 'answer_wanted', { wanted_id: id, ad_unique_code: code });
    assert.equal((await answer(seller, byTruck, disc)).status, 200);
    const mails = (await m.outbox()).filter((e) => e.to === buyer.email && e.subject.startsWith('A seller has the part'));
    assert.equal(mails.length, 1);
    assert.ok(mails[0]!.links.some((l) => l.endsWith(`/ad/${encodeURIComponent(disc)}`)));
    // The same ad cannot answer a request twice, and another user cannot answer with the seller's
    // ad.
    assert.deepEqual([(await answer(seller, byTruck, disc)).json.msg, (await answer(other, byTruck, disc)).status], [MSG_ANSWERED, 404]);
    assert.equal((await answer(buyer, byTruck, disc)).status, 404, 'not to one\'s own request');

    const all = await call(other, 'wanted_list');
    // The request by part number names no truck, so it adds to no make's count, yet it is in the
    // full list below.
    assert.deepEqual(all.json.makes, [{ make: 'Mercedes-Benz', count: '1' }, { make: 'Scania', count: '1' }]);
    assert.deepEqual(all.json.wanted.map((w: Record<string, string>) => w.wanted_id), [unmatched, byTruck, byNumber]);
    const scania = await call(other, 'wanted_list', { make: 'scania' });
    assert.deepEqual(scania.json.wanted.map((w: Record<string, string>) => w.wanted_id), [unmatched]);
    assert.equal(JSON.stringify(all.json).includes(buyer.email), false, 'no contact details');

    const mine = await call(buyer, 'my_wanted');
    // The count of answers stays at 1: the refused attempts above added nothing.
    assert.deepEqual(mine.json.wanted.map((w: Record<string, string>) => [w.wanted_id, w.status, w.answers]), [
      [unmatched, 'open', '0'], [byTruck, 'open', '1'], [byNumber, 'open', '0'],
    ]);
    assert.equal((await call(other, 'close_wanted', { wanted_id: byNumber })).status, 404);
    assert.equal((await call(buyer, 'close_wanted', { wanted_id: byNumber })).status, 200);
    // Once closed, a request is treated like one that does not exist, so closing it again is
    // refused.
    assert.equal((await call(buyer, 'close_wanted', { wanted_id: byNumber })).json.msg, MSG_NO_SUCH_WANTED);
    assert.deepEqual((await call(seller, 'wanted_matching_my_stock')).json.wanted.map((w: Record<string, string>) => w.wanted_id), [byTruck]);
    // Leaves none of this buyer's requests open for the spares that the next test adds.
    for (const id of [byTruck, unmatched]) await call(buyer, 'close_wanted', { wanted_id: id });
  });

  test('a new spare that matches an open request alerts its owner once; a closed or expired one does not', async () => {
    const runner = alertRunnerOf(m.app.tarvo, () => Date.now());
    const openOne = await postWanted(other, { description: 'Clutch', fits_make: 'MAN', fits_model: 'TGS 26.440' });
    const closedOne = await postWanted(other, { part_no: 'CL-77' });
    const expiring = await postWanted(other, { part_no: 'EX-1' });
    await call(other, 'close_wanted', { wanted_id: closedOne });
    // Puts the closing time one millisecond in the past instead of waiting for it. The count of 1
    // below shows that the open request and the one closed by hand are not touched.
    await m.db.updateTable('wanted_parts').set({ closes_at: Date.now() - 1 }).where('id', '=', Number(expiring)).execute();
    assert.equal(await closeExpiredWanted(m.db, Date.now()), 1);
    // All three requests get a spare that would match them, 'CL77' for 'CL-77' included, so the
    // missing alerts come from the closed state and not from a failed match.
    const clutch = await addAd(m, seller, spareFields(seller, { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS' }]) }));
    await addAd(m, seller, spareFields(seller, { ad_part_no: 'CL77' }));
    await addAd(m, seller, spareFields(seller, { ad_part_no: 'EX-1' }));
    await runner.runOnce();
    // A second run over the same spares must add neither an item nor a mail.
    await runner.runOnce();
    const items = await m.db.selectFrom('alert_items').innerJoin('ads', 'ads.id', 'alert_items.ad_id')
      .select(['ads.ad_unique_code']).where('alert_items.user_id', '=', other.id).execute();
    assert.deepEqual(items.map((i) => i.ad_unique_code), [clutch]);
    // The id prefix separates alerts from other mail to the same address.
    const alert = (await m.outbox()).filter((e) => e.to === other.email && e.id?.startsWith('tarvo-alert-'));
    assert.equal(alert.length, 1);
    assert.ok(alert[0]!.links.some((l) => l.includes(encodeURIComponent(clutch))));
    const listed = await call(other, 'my_wanted');
    assert.deepEqual(listed.json.wanted.map((w: Record<string, string>) => [w.wanted_id, w.status]), [[expiring, 'closed'], [closedOne, 'closed'], [openOne, 'open']]);
  });

  test('at most 20 open at once, and they do not take the places of saved searches', async () => {
    // A new user, so the limit is counted from zero: P-0 to P-19 are accepted and P-20 is the
    // twenty-first.
    const u = await createUser(m.db);
    for (let i = 0; i < 20; i++) await postWanted(u, { part_no: `P-${i}` });
    const over = await call(u, 'post_wanted', wanted({ part_no: 'P-20' }));
    assert.deepEqual([over.status, over.json.msg], [400, MSG_TOO_MANY_WANTED]);
    // Succeeds while 20 requests are open, which shows that the two are counted apart.
    const saved = await call(u, 'save_search', { name: 'Trucks', frequency: 'never', type_id: '1' });
    assert.equal(saved.status, 200, saved.json.msg);
    // Sixty days on, they close and make room again.
    assert.ok((await closeExpiredWanted(m.db, Date.now() + 61 * DAY)) >= 20);
    const states = (await call(u, 'my_wanted')).json.wanted.map((w: Record<string, string>) => w.status);
    // The set folds the equal states into one value, so a single request still open would add a
    // second.
    assert.deepEqual([...new Set(states)], ['closed']);
    // The same request that was refused above.
    assert.equal((await call(u, 'post_wanted', wanted({ part_no: 'P-20' }))).status, 200);
  });
});
