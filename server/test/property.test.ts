import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { addAd, createUser, photoUri, post, snapshot, startService, truckFields, type TestService, type TestUser } from './helper.ts';

// Random field values against every market and administration endpoint, sent by the rightful
// caller so they reach the checks: the service never fails with a 500, and a refused request
// leaves everything as it was.

const RUNS = Number(process.env.PROPERTY_RUNS ?? 20);

let m: TestService;
let owner: TestUser;
let admin: TestUser;
let target: TestUser;
let photo: string;
let adCode = '';
let featureId = '';

async function ensureFixtures() {
  const ad = adCode && (await m.db.selectFrom('ads').select('id').where('ad_unique_code', '=', adCode).executeTakeFirst());
  if (!ad) adCode = await addAd(m, owner, truckFields(owner, { image1: photo }));
  const f = featureId && (await m.db.selectFrom('featured_ads').select('id').where('id', '=', Number(featureId)).executeTakeFirst());
  if (!f) {
    const res = await post(m.app, 'addhome_feature_add', {
      unique_code: admin.code, user_unique_code: target.code, add: 'yes', description: 'd', image: photo, ad_type: '1',
    }, admin.token);
    featureId = res.json.feature_id;
  }
  await m.db.updateTable('users').set({ is_active: 1 }).where('id', 'in', [owner.id, admin.id]).execute();
}

before(async () => {
  m = await startService();
  owner = await createUser(m.db);
  admin = await createUser(m.db, { admin: true });
  target = await createUser(m.db);
  photo = await photoUri('#468');
  await ensureFixtures();
});
after(() => m.close());

const endpoints: [string, () => TestUser, () => Record<string, string>][] = [
  ['getad_listing', () => owner, () => ({ unique_code: owner.code, search_text: 'scania', type_id: '-1', my_ads: '0' })],
  ['get_myfav_ads', () => owner, () => ({ unique_code: owner.code })],
  ['addfav_ad', () => owner, () => ({ unique_code: owner.code, ad_unique_code: adCode, addfav: 'yes' })],
  ['deleteads', () => owner, () => ({ unique_code: owner.code, ad_unique_code: adCode, delete: 'yes' })],
  ['add_ads', () => owner, () => truckFields(owner, { image1: photo })],
  ['edit_ads', () => owner, () => ({ ...truckFields(owner, { image2: photo }), ad_unique_code: adCode, update: 'yes', is_image_change: '0' })],
  ['get_options', () => owner, () => ({ unique_code: owner.code, ad_type_id: '3' })],
  ['add_options', () => admin, () => ({
    unique_code: admin.code, add: 'yes', ad_type_id: '3',
    options: '[ {"option" : "spare_makes", "value" : "A,B"}, {"option" : "spare_conditions", "value" : "New"} ]',
  })],
  ['getuser_listing', () => admin, () => ({ unique_code: admin.code, search_text: '', is_active: '1' })],
  ['change_userstatus', () => admin, () => ({ unique_code: admin.code, user_unique_code: target.code, is_active: '1', change: 'yes' })],
  ['get_featuerads', () => admin, () => ({ unique_code: admin.code })],
  ['addhome_feature_add', () => admin, () => ({
    unique_code: admin.code, user_unique_code: target.code, add: 'yes', description: 'Featured', image: photo, ad_type: '2',
  })],
  ['deletefeatureads', () => admin, () => ({ unique_code: admin.code, feature_ad_id: featureId, delete: 'yes' })],
];

const oddText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(
    '', ' ', '0', '-1', '1', '2', '3', '4', 'yes', 'no', '%', '_', '\\', '"', "'", '\u0000', '\u0007', '\n', 'é'.repeat(101),
    '9'.repeat(16), '1.5', '[]', '{}', '[{"option":"spare_makes","value":"x"}]', 'data:image/png;base64,', 'data:image/png;base64,AAAA',
    "'; DROP TABLE ads; --", '__proto__', 'constructor',
  ),
);

/** What a run does to one field: leave it, drop it, or give it another value. */
const change = fc.oneof(
  { weight: 3, arbitrary: fc.constant<{ kind: 'keep' }>({ kind: 'keep' }) },
  { weight: 1, arbitrary: fc.constant<{ kind: 'drop' }>({ kind: 'drop' }) },
  { weight: 3, arbitrary: oddText.map((value) => ({ kind: 'set' as const, value })) },
);

for (const [name, caller, fields] of endpoints) {
  test(`${name}: random fields never give a 500, and a refusal changes nothing`, async () => {
    const count = Object.keys(fields()).length;
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { minLength: count, maxLength: count }),
        fc.option(fc.tuple(fc.string({ minLength: 1, maxLength: 12 }), oddText), { nil: undefined }),
        async (changes, extra) => {
          await ensureFixtures();
          const form: Record<string, string> = {};
          Object.entries(fields()).forEach(([k, v], i) => {
            const c = changes[i]!;
            if (c.kind === 'keep') form[k] = v;
            else if (c.kind === 'set') form[k] = c.value;
          });
          if (extra && !(extra[0] in form)) form[extra[0]] = extra[1];
          const before = await snapshot(m);
          const res = await post(m.app, name, form, caller().token);
          assert.ok(res.status < 500, `${name} answered ${res.status} to ${JSON.stringify(form).slice(0, 300)}`);
          assert.equal(typeof res.json, 'object', 'the answer is JSON');
          if (res.status !== 200) {
            assert.equal(typeof res.json.msg, 'string');
            assert.equal(await snapshot(m), before, `refused ${name} changed something: ${JSON.stringify(form).slice(0, 300)}`);
          }
        },
      ),
      // The failing assertion's own text in the report, not only the counterexample.
      { numRuns: RUNS, includeErrorInReport: true },
    );
  });
}
