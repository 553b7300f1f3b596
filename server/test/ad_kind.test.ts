import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kindField, kindFilterOf } from '../src/ads/ad_kind.ts';
import { HttpError } from '../src/http/error.ts';

const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    assert.ok(err instanceof HttpError);
    assert.equal(err.statusCode, 400);
    return err.message;
  }
  assert.fail('not refused');
};

test('a kind is named by its exact id text, and "-1" asks a listing for every kind', () => {
  for (const [text, id] of [['1', 1], ['2', 2], ['3', 3]] as const) {
    assert.equal(kindField({ ad_type_id: text }, 'ad_type_id'), id);
    assert.equal(kindFilterOf(text), id);
  }
  assert.equal(kindFilterOf('-1'), undefined);

  for (const text of ['', '0', '4', '-1', ' 1', '1 ', '01', '1.0', '+1', 'truck', 'Truck', '１']) {
    assert.equal(refusal(() => kindField({ ad_type: text }, 'ad_type')), 'The field "ad_type" must be "1", "2" or "3"', text);
  }
  assert.equal(refusal(() => kindField({}, 'ad_type_id')), 'The field "ad_type_id" is missing');
  for (const text of ['', '0', '4', '-2', ' -1', '01', 'all']) {
    assert.equal(refusal(() => kindFilterOf(text)), 'The field "type_id" must be "-1", "1", "2" or "3"', text);
  }
});
