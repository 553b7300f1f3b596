/*
 * Starts a service with the demo content switched on, reads its ads once into a shared array and
 * checks them as a buyer would see them. The tests only read that array, so their order does not
 * matter. They go from the sellers behind the ads, to facts within one ad that must agree, to
 * values that must exist in the option lists. Empty facts are skipped in the comparisons, so a
 * separate check demands that enough trucks have theirs filled in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { adJson, adQuery, type AdJson } from '../src/ads/ad_json.ts';
import { listValues } from '../src/options/repository.ts';
import { startService, type TestService } from './helper.ts';

// What a buyer would call a contradiction in an ad: a title and a body of another kind, a heavy
// six-wheeler with a small van's weight, a trailer whose type is not the one its title names.
const TRUCK_BODY: Record<string, string> = {
  'Truck Tractor': 'Truck tractor', Tipper: 'Tipper', Rigid: 'Volume body', Dropside: 'Dropside', Tautliner: 'Tautliner',
  'Refrigerated Body': 'Refrigerated', 'Crane Truck': 'Crane truck',
};
/**
 * Maps the kind in the title to the wording of the trailer type field. The two often differ, as in
 * "Flatdeck" and "Flat deck" or "Tipper" and "End tipper", so comparing them directly would report
 * good ads.
 */
const TRAILER_TYPE: Record<string, string> = {
  Tautliner: 'Tautliner', Flatdeck: 'Flat deck', 'Side Tipper': 'Side tipper', Tanker: 'Tanker', Lowbed: 'Low bed',
  Reefer: 'Reefer', Skeletal: 'Skeletal', Dropside: 'Drop side', Tipper: 'End tipper', 'Livestock Trailer': 'Livestock', 'Car Carrier': 'Car carrier',
};

describe('demo content', () => {
  let svc: TestService;
  let ads: AdJson[];
  before(async () => {
    svc = await startService({ env: { DEMO_CONTENT: '1', DEMO_PASSWORD: 'demo-password-4' } });
    ads = (await adQuery(svc.db).execute()).map((r) => adJson(r));
  });
  after(() => svc.close());

  test('private sellers beside dealers, one of them verified, each kind with ads', () => {
    const kinds = new Map<string, Set<string>>();
    for (const ad of ads) {
      // A kind enters the map only through an ad, so a kind without ads is missing from the keys
      // compared below. The sets hold seller codes, so their sizes count sellers, not ads.
      if (!kinds.has(ad.seller_kind)) kinds.set(ad.seller_kind, new Set());
      kinds.get(ad.seller_kind)!.add(ad.unique_code);
    }
    assert.deepEqual([...kinds.keys()].sort(), ['dealer', 'private', 'verified']);
    assert.equal(kinds.get('verified')!.size, 1);
    assert.ok(kinds.get('private')!.size >= 2, 'more than one private seller');
    assert.ok(ads.filter((a) => a.seller_kind === 'verified').every((a) => a.dealer_name === 'Highveld Truck Centre' && a.dealer_slug === 'highveld-truck-centre'));
  });

  test('every demo ad agrees with itself: title, body, drive, weight, licence, trailer type and axles', () => {
    // Contradictions are collected and compared with an empty list at the end, so one run names
    // every faulty ad instead of stopping at the first.
    const problems: string[] = [];
    const say = (ad: AdJson, what: string) => problems.push(`${ad.ad_make} ${ad.ad_model} ${ad.ad_type}: ${what}`);
    for (const ad of ads) {
      if (ad.ad_type_id === '1') {
        if (!(ad.ad_type in TRUCK_BODY)) say(ad, 'not a kind of truck');
        if (ad.ad_body !== '' && ad.ad_body !== TRUCK_BODY[ad.ad_type]) say(ad, `body ${ad.ad_body}`);
        const gvm = Number(ad.ad_gvm_kg);
        // A 4x2 may weigh up to 16,000 kg and any other drive must reach 24,000: a 4x2 of 18,000
        // or a 6x4 of 7,500 is reported. The empty check comes first because Number('') is 0,
        // which would fail every truck that is not a 4x2.
        if (ad.ad_gvm_kg !== '' && (ad.ad_drive === '4x2' ? gvm > 16_000 : gvm < 24_000)) say(ad, `${ad.ad_drive} of ${gvm} kg`);
        // Works both ways: a tipper with a licence starting with E is reported, and so is a truck
        // tractor with one that does not.
        if (ad.ad_licence !== '' && ad.ad_licence.startsWith('E') !== (ad.ad_type === 'Truck Tractor')) say(ad, `licence ${ad.ad_licence}`);
      } else if (ad.ad_type_id === '2') {
        if (!(ad.ad_type in TRAILER_TYPE)) say(ad, 'not a kind of trailer');
        if (ad.ad_trailer_type !== '' && ad.ad_trailer_type !== TRAILER_TYPE[ad.ad_type]) say(ad, `type ${ad.ad_trailer_type}`);
        if (ad.ad_axles !== '' && !/^[23]$/.test(ad.ad_axles)) say(ad, `${ad.ad_axles} axles`);
      } else if (ad.ad_fits !== '' && ad.ad_part_no === '') say(ad, 'fits without a part number');
    }
    assert.deepEqual(problems, []);
    const trucks = ads.filter((a) => a.ad_type_id === '1');
    // Strictly more than half, so 5 of 10 trucks would fail and 6 pass.
    assert.ok(trucks.filter((a) => a.ad_gvm_kg !== '').length > trucks.length / 2, 'most trucks carry their facts');
    assert.ok(new Set(trucks.map((a) => a.ad_licence)).size >= 3, 'trucks for several licences');
  });

  test('every make, condition and listed fact of a demo ad is a value of its list, so that the filters find it', async () => {
    const lists: [string, string, keyof AdJson][] = [
      ['1', 'truck_makes', 'ad_make'], ['1', 'truck_conditions', 'ad_condition'], ['1', 'truck_axles', 'ad_drive'], ['1', 'truck_bodies', 'ad_body'],
      ['2', 'trailer_makes', 'ad_make'], ['2', 'trailer_types', 'ad_trailer_type'], ['3', 'spare_makes', 'ad_make'], ['3', 'spare_conditions', 'ad_condition'],
    ];
    for (const [kind, list, field] of lists) {
      const values = await listValues(svc.db, list);
      // The match is exact, capitals and spaces included. The kind picks the list, so a make valid
      // for trucks still fails on a trailer if trailer_makes lacks it.
      const missing = ads.filter((a) => a.ad_type_id === kind && a[field] !== '' && !values.includes(String(a[field]))).map((a) => a[field]);
      assert.deepEqual([...new Set(missing)], [], list);
    }
  });
});
