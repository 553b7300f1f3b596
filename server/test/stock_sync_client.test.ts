/*
 * Tests syncFolder with real files and real HTTP requests. The setup starts a listening service,
 * saves a dealer profile, creates an API key and makes a temporary folder, and the test fills that
 * folder with one directory per vehicle. Each sync returns counts, which are compared with the
 * rows in the ads table. The three syncs build on one another: each expects the ads the one before
 * it left.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createUser, post, startService, type TestService, type TestUser } from './helper.ts';
import { syncFolder } from '../bench/stock_sync_client.ts';

// The dealer's system of the benchmark, against a real service on loopback: a folder of a few
// vehicles synced, synced again unchanged (nothing written), then with one price and one photo
// changed; a vehicle the service refuses is reported with the refusal, and the others go through.

let svc: TestService;
let owner: TestUser;
let folder: string;
let baseUrl: string;
let key: string;

/**
 * Holds no stock number. The name of the vehicle's directory supplies it, as the stored ads show.
 */
const truck = (price: string) => ({
  ad_type_id: '1', ad_make: 'Volvo', ad_model: 'FH 440', ad_type: 'Tipper', ad_year: '2018', ad_mileage: '610000', ad_drive: '6x4',
  ad_transmission: 'Automatic', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: price, ad_address: 'Pinetown', ad_moreinfo: '',
});
const photo = (colour: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).jpeg().toBuffer();

/**
 * Photos are named 1.jpg, 2.jpg and so on in the order given. Writing a vehicle again overwrites
 * files of the same name but does not delete any left from a longer list.
 */
async function vehicle(stockNo: string, fields: object, photos: Buffer[]): Promise<void> {
  const dir = join(folder, stockNo);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'vehicle.json'), JSON.stringify(fields));
  for (const [i, bytes] of photos.entries()) await writeFile(join(dir, `${i + 1}.jpg`), bytes);
}

before(async () => {
  svc = await startService();
  // Port 0 lets the system choose a free port, and listen returns the address with the chosen one
  // in it.
  baseUrl = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  owner = await createUser(svc.db);
  const HOURS = JSON.stringify({ mon: '', tue: '', wed: '', thu: '', fri: '', sat: '', sun: '' });
  assert.equal((await post(svc.app, 'save_dealer_profile', {
    unique_code: owner.code, dealer_name: 'Sync Motors', dealer_address: '1 Road', dealer_province: 'Gauteng', dealer_phone: '0115551234',
    dealer_whatsapp: '', dealer_email: 's@example.com', dealer_website: '', dealer_hours: HOURS, dealer_reg_no: '', dealer_vat_no: '',
  }, owner.token)).status, 200);
  key = (await post(svc.app, 'create_api_key', { unique_code: owner.code, name: 'Sync' }, owner.token)).json.api_key;
  folder = await mkdtemp(join(tmpdir(), 'tarvo-sync-'));
});
after(async () => {
  await svc.close();
  await rm(folder, { recursive: true, force: true });
});

test('syncs a folder, changes nothing the second time, and only what changed the third', async () => {
  await vehicle('V-1', truck('500000'), [await photo('#a00'), await photo('#0a0')]);
  await vehicle('V-2', truck('600000'), [await photo('#00a')]);
  await vehicle('V-3', truck('700000'), []);
  const ads = () => svc.db.selectFrom('ads').selectAll().where('user_id', '=', owner.id).orderBy('id').execute();

  const first = await syncFolder({ baseUrl, key, folder, parallel: 2 });
  // The duration differs from run to run, so it is set to 0 before comparing. The three photos are
  // two of V-1 and one of V-2.
  assert.deepEqual({ ...first, ms: 0 }, { vehicles: 3, created: 3, changed: 0, unchanged: 0, photosChanged: 3, photosUnchanged: 0, failed: [], ms: 0 });
  const stored = await ads();
  // Sorted again by stock number: with two vehicles sent at a time, the order of the ids need not
  // follow the folder.
  const seen = stored.map((a) => [a.ad_stockno, a.ad_price, a.image1 !== '', a.image2 !== '']).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  assert.deepEqual(seen, [['V-1', '500000', true, true], ['V-2', '600000', true, false], ['V-3', '700000', false, false]]);

  const second = await syncFolder({ baseUrl, key, folder, parallel: 2 });
  assert.deepEqual([second.unchanged, second.photosUnchanged, second.created + second.changed + second.photosChanged], [3, 3, 0]);
  // Compares whole rows, photo names included, so even rewriting an ad or storing the same photo
  // under another name would be noticed.
  assert.deepEqual(await ads(), stored, 'nothing written');

  // Same vehicle, same file name, but another price and other image bytes, so both have to be
  // noticed from the content.
  await vehicle('V-2', truck('590000'), [await photo('#0aa')]);
  await vehicle('V-4', { ...truck('1'), ad_make: '' }, []);
  const third = await syncFolder({ baseUrl, key, folder, parallel: 2 });
  // V-2 is the changed one, V-1 and V-3 are not. Of the photos V-2's is changed and V-1's two are
  // not. V-4 appears in none of these counts, just among the failures.
  assert.deepEqual([third.changed, third.unchanged, third.photosChanged, third.photosUnchanged], [1, 2, 1, 2]);
  assert.deepEqual(third.failed, [{ stockNo: 'V-4', what: 'vehicle', status: 400, detail: 'Please enter truck make' }]);
  const v2 = (await ads()).find((a) => a.ad_stockno === 'V-2')!;
  assert.equal(v2.ad_price, '590000');
  assert.notEqual(v2.image1, stored.find((a) => a.ad_stockno === 'V-2')!.image1);
});
