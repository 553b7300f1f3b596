// The kinds' counts of listed ads kept by the ads' triggers, against a plain count, through every
// write that moves an ad in or out of a kind's listing, on whichever database the tests run on.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { countWholeKind } from '../src/ads/filters.ts';
import { refreshListed, SOLD_LISTED_MS } from '../src/trust/ad_state.ts';
import { tiedToParent } from '../../scripts/tied_child.mjs';
import { createUser, post, startService, type TestService, type TestUser } from './helper.ts';

/**
 * The writer processes run from here, so their relative script path resolves wherever the tests
 * were started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
type Kind = 1 | 2 | 3;

describe('the kinds\' kept counts of listed ads', () => {
  let m: TestService;
  let seller: TestUser;
  let other: TestUser;
  // Runs on across all the tests of the group, so each ad built here gets its own model, stock
  // number and creation time.
  let made = 0;
  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
    other = await createUser(m.db);
  });
  after(() => m.close());

  // Only builds the rows. The listed flag is set directly, so an ad can start out unlisted without
  // going through a status change.
  const ads = (user: TestUser, kind: Kind, n: number, listed = 1) => Array.from({ length: n }, () => {
    made++;
    return {
      ad_unique_code: randomBytes(12).toString('base64url'), user_id: user.id, ad_type_id: kind, ad_make: 'Scania', ad_model: `M${made}`,
      ad_type: 'Tipper', ad_stockno: `K-${made}`, ad_year: '2019', ad_mileage: '1000', ad_drive: '', ad_transmission: '', ad_condition: 'Used', ad_fuel: '', ad_price: '500000', ad_address: 'Durban',
      ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '', created_at: made, updated_at: made, listed,
    };
  });
  // All n rows go in with a single statement, so the triggers have to count several rows at once
  // and not just one.
  const insert = async (user: TestUser, kind: Kind, n: number, listed = 1) => {
    const rows = await m.db.insertInto('ads').values(ads(user, kind, n, listed)).returning('id').execute();
    return rows.map((r) => r.id);
  };
  // Reads the current state on every call, lowest id first, so that [0] and slice pick the same
  // ads on both databases. The steps that take [0] need at least one match left by the steps
  // before them.
  const idsOf = async (user: TestUser, kind: Kind, listed: number) =>
    (await m.db.selectFrom('ads').select('id').where('user_id', '=', user.id).where('ad_type_id', '=', kind)
      .where('listed', '=', listed).orderBy('id').execute()).map((r) => r.id);
  // Writes the user's row only. The ads keep their listed flag, yet they must leave the count
  // while the owner is blocked and return to it afterwards.
  const setBlocked = (user: TestUser, blocked: boolean) =>
    m.db.updateTable('users').set({ is_active: blocked ? 0 : 1 }).where('id', '=', user.id).execute();

  /** The count read the plain way: every listed ad of the kind whose owner is active. */
  const plainCount = async (kind: Kind | undefined) => {
    let q = m.db.selectFrom('ads').innerJoin('users', 'users.id', 'ads.user_id').where('ads.listed', '=', 1).where('users.is_active', '=', 1)
      .select((eb) => eb.fn.countAll<number | string>().as('n'));
    if (kind !== undefined) q = q.where('ads.ad_type_id', '=', kind);
    // PostgreSQL's driver returns a count as a string and SQLite's as a number; the strict
    // comparison needs numbers on both.
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  // Compares the three kinds and, with undefined, all of them together. An ad that moves between
  // kinds but is added or removed on one side only shows up in the kind concerned.
  const assertCounts = async (after: string) => {
    for (const kind of [1, 2, 3, undefined] as const) {
      assert.equal(await countWholeKind(m.db, kind), await plainCount(kind), `kind ${kind ?? 'all'} after ${after}`);
    }
  };

  test('every write that moves an ad in or out of a listing keeps the count a plain count gives', async () => {
    // Taken once, so that the steps which set times and the sweeps which judge them use the same
    // instant.
    const now = Date.now();
    // The order matters: each step works on the ads the earlier ones left behind, so moving or
    // removing one can leave a later step without a matching ad.
    const steps: [string, () => Promise<unknown>][] = [
      ['ads posted in one statement, some unlisted', async () => {
        await insert(seller, 1, 30);
        await insert(seller, 2, 5);
        // Four ads that must not be counted; later steps delete one and move another into a
        // listing.
        await insert(other, 1, 4, 0);
      }],
      ['an ad of a kind no ad had yet', () => insert(other, 3, 1)],
      ['a listed ad deleted', async () => m.db.deleteFrom('ads').where('id', '=', (await idsOf(seller, 1, 1))[0]!).execute()],
      ['an unlisted ad deleted', async () => m.db.deleteFrom('ads').where('id', '=', (await idsOf(other, 1, 0))[0]!).execute()],
      ['paused', async () => {
        const id = (await idsOf(seller, 1, 1))[0]!;
        await m.db.updateTable('ads').set({ ad_status: 'paused' }).where('id', '=', id).execute();
        // Changing ad_status does not itself write the listed flag; this call brings the flag up
        // to date for the one ad, whereas the sweeps below pass no id.
        await refreshListed(m.db, now, id);
      }],
      ['expired, by the clock\'s sweep', async () => {
        await m.db.updateTable('ads').set({ expired: 1 }).where('id', 'in', (await idsOf(seller, 1, 1)).slice(0, 3)).execute();
        await refreshListed(m.db, now);
      }],
      ['sold long enough ago, by the sweep', async () => {
        // One millisecond past the time a sold ad stays listed, measured from the same now that
        // the sweep receives.
        await m.db.updateTable('ads').set({ ad_status: 'sold', status_at: now - SOLD_LISTED_MS - 1 })
          .where('id', 'in', (await idsOf(seller, 2, 1)).slice(0, 2)).execute();
        await refreshListed(m.db, now);
      }],
      ['listed again', async () => {
        await m.db.updateTable('ads').set({ expired: 0, ad_status: 'available' }).where('user_id', '=', seller.id).execute();
        await refreshListed(m.db, now, (await idsOf(seller, 1, 0))[0]!);
      }],
      ['a change that flips nothing', () => m.db.updateTable('ads').set({ listed: 1 }).where('listed', '=', 1).execute()],
      ['listed ads moved to another kind', async () =>
        m.db.updateTable('ads').set({ ad_type_id: 3 }).where('id', 'in', (await idsOf(seller, 1, 1)).slice(0, 4)).execute()],
      ['an unlisted ad moved and listed at once', async () =>
        m.db.updateTable('ads').set({ ad_type_id: 2, listed: 1 }).where('id', '=', (await idsOf(other, 1, 0))[0]!).execute()],
      ['one statement moving ads both ways', () =>
        m.db.updateTable('ads').set({ listed: sql<number>`1 - listed` }).where('user_id', '=', seller.id).execute()],
      ['an owner blocked', () => setBlocked(seller, true)],
      ['a blocked owner\'s ad posted and one unlisted', async () => {
        // Written while the owner is blocked, so neither change may show in the count yet. The
        // next step lets the owner back, and the count must then include these two ads and leave
        // out the one unlisted here.
        await insert(seller, 1, 2);
        await m.db.updateTable('ads').set({ listed: 0 }).where('id', '=', (await idsOf(seller, 1, 1))[0]!).execute();
      }],
      ['the owner let back', () => setBlocked(seller, false)],
      ['the owner deleted with their ads', async () => {
        // Removes the ads alone; the user's row stays, and the tests below post ads for that user
        // again.
        await m.db.deleteFrom('ads').where('user_id', '=', other.id).execute();
      }],
    ];
    // Checking after every step ties a wrong count to the write that caused it, whose name appears
    // in the failure message.
    for (const [name, step] of steps) {
      await step();
      await assertCounts(name);
    }
  });

  test('two processes writing at once leave the counts right', async () => {
    // Points the writers at the database this service has open, so that they and the test see the
    // same ads and counts.
    const env = { ...process.env, DATA_DIR: m.config.dataDir, ...(m.config.databaseUrl ? { DATABASE_URL: m.config.databaseUrl } : {}) };
    const run = (owner: TestUser, seed: number) => new Promise<void>((resolve, reject) => {
      const child = spawn(...tiedToParent(process.execPath, ['--import', 'tsx', 'test/ad_writer.ts', String(owner.id), String(seed)]), {
        cwd: serverDir, env, stdio: ['ignore', 'inherit', 'inherit'],
      });
      child.once('error', reject);
      // A writer ended by a signal reports null as its code, which also counts as a failure.
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the writer exited with ${code}`))));
    });
    // The writers overlap differently from run to run, so only the final counts are compared, once
    // both have ended.
    await Promise.all([run(seller, 7), run(other, 11)]);
    await assertCounts('two writers');
  });

  test('a whole listing of more than 1,000 ads answers its exact number; a filtered one still stops at the bound', async () => {
    // Clears what the earlier tests and the writers left, since the totals below are exact.
    await m.db.deleteFrom('ads').execute();
    // Six batches of 200 and a last one of 3 make 1,203.
    for (let i = 0; i < 1203; i += 200) await insert(seller, 1, Math.min(200, 1203 - i));
    await insert(other, 2, 3);
    // The block falls between two inserts: three ads posted before it and five after it. None of
    // the eight may appear in the totals, so kind 1 stays at 1,203 and not 1,208.
    await setBlocked(other, true);
    await insert(other, 1, 5);
    // The given fields are spread last, so a call can override the defaults, as the page request
    // below does with count_only.
    const count = (typeId: string, fields: Record<string, string> = {}) => post(m.app, 'getad_listing',
      { unique_code: seller.code, type_id: typeId, search_text: '', my_ads: '0', count_only: '1', ...fields }, seller.token);
    // Compares the raw body, which also proves that the total is a string and that no lower-bound
    // mark comes with it.
    assert.equal((await count('1')).body, JSON.stringify({ total: '1203' }));
    assert.deepEqual((await count('1', { sort: 'price_asc' })).json, { total: '1203' });
    assert.deepEqual((await count('-1')).json, { total: '1203' });
    // Every ad here is a Scania, so the filter still matches all 1,203; the 1,000 comes from the
    // bound alone.
    assert.deepEqual((await count('1', { f_make: 'Scania' })).json, { total: '1000', total_is_lower_bound: '1' });
    // A page of the whole kind counts the same number.
    assert.equal((await count('1', { count_only: '0', sort: 'newest', page_size: '2' })).json.total, '1203');
    await setBlocked(other, false);
  });
});
