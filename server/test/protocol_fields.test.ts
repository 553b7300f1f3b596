/*
 * Hands forms straight to readFields, with no service or database, and checks what comes back. A
 * form either yields the fields as read or throws a FieldRefusal whose message is the text shown
 * to the user. The table covers both outcomes, and the last test keeps a fault in the service's
 * own wiring apart from a refusal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CALLS, FieldRefusal, readFields, type CallDeclaration, type ReadContext } from '@tarvo/protocol';

// The declared rules of a call's fields: in their order, with the texts the app shows.

const ad = (kind: string, over: Record<string, string> = {}) => ({
  unique_code: 'u1', add: 'yes', ad_type_id: kind, ad_make: 'Make', ad_model: 'Model', ad_type: 'Type', ad_stockno: 'S1',
  ad_year: '', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_condition: 'Used', ad_fuel: '', ad_price: '100',
  ad_address: 'Durban', ad_moreinfo: '', ...over,
});

test('a form is read field by field in the declared order, and the first refusal is the answer', () => {
  // A string as the expected value is the exact refusal; a record lists the fields to compare in
  // the result. The same ad form shows how the kind decides: with its year blank, kind "3" passes
  // and kind "1" is refused for the year. Kind "4" with a blank make has two faults, and the
  // answer is the one about the kind, which comes first. The optional last entry is the context,
  // needed where a rule depends on who is calling.
  const cases: [string, CallDeclaration, Record<string, string>, string | Record<string, string>, ReadContext?][] = [
    ['nothing sent', CALLS.login, {}, 'The field "login" is missing'],
    ['a bad address before a missing password', CALLS.login, { login: 'yes', email: 'nope' }, 'Please enter a valid email address'],
    ['a spare needs no year, axle or fuel', CALLS.add_ads, ad('3'), { ad_type_id: '3', ad_year: '', ad_fuel: '' }],
    ['a truck needs its year, named as a truck\'s', CALLS.add_ads, ad('1'), 'Please enter truck year'],
    ['a trailer needs its year but no axle', CALLS.add_ads, ad('2', { ad_year: '2020' }), { ad_type_id: '2', ad_drive: '' }],
    ['a year in letters', CALLS.add_ads, ad('2', { ad_year: 'abcd' }), 'The year must be written in digits only'],
    ['the kind is read before the fields it decides', CALLS.add_ads, ad('4', { ad_make: '' }), 'The field "ad_type_id" must be "1", "2" or "3"'],
    ['a company names itself', CALLS.updateprofile, {
      update: 'yes', unique_code: 'u1', image: '', cover_image: '', name: 'N', surname: 'S', company_name: '', mobile: '1', address: 'A', bio: 'B',
    }, 'Please enter company name', { company: true }],
    ['an optional choice left out', CALLS.alert_settings, { unique_code: 'u1' }, { unique_code: 'u1' }],
    ['an optional choice sent', CALLS.alert_settings, { unique_code: 'u1', favourite_alerts: 'maybe' }, 'The field "favourite_alerts" must be "yes" or "no"'],
    ['a choice with a text of its own', CALLS.save_search, { unique_code: 'u1', name: 'Tippers', frequency: 'weekly' }, 'Please choose how often to be told: "instant", "daily" or "never"'],
    ['a name of blanks', CALLS.save_search, { unique_code: 'u1', name: '  ' }, 'Please give the search a name'],
    ['a pattern', CALLS.delete_saved_search, { unique_code: 'u1', search_id: '012' }, 'The field "search_id" must name a saved search'],
    ['a page after nothing', CALLS.getprofile, { unique_code: 'u1', page_after: '5' }, 'The field "page_size" is missing: "page_after" needs it'],
    ['a new password too short', CALLS.changepassword, { update: 'yes', unique_code: 'u1', curpassword: 'old one', password: 'short' }, 'Password lenght should be atleast 8 characters'],
  ];
  for (const [what, call, form, expected, ctx] of cases) {
    if (typeof expected === 'string') {
      // Class and text must both match, so an ordinary error that happens to interrupt the reading
      // does not pass for a refusal.
      assert.throws(() => readFields(call.fields, form, ctx), (e) => e instanceof FieldRefusal && e.message === expected, what);
    } else {
      const read = readFields(call.fields, form, ctx) as Record<string, string>;
      // Fields that are not listed go unchecked. An expected '' means that the blank field is
      // present as an empty string; undefined would fail.
      for (const [k, v] of Object.entries(expected)) assert.equal(read[k], v, `${what}: ${k}`);
    }
  }
});

// The form is filled in and no context is passed, so reading gets as far as the named check and
// finds none. As a FieldRefusal this would blame the sender for something no form can put right.
test('a check the rules name but nobody provides is a fault of the service, not a refusal', () => {
  assert.throws(
    () => readFields(CALLS.register_push_token.fields, { unique_code: 'u1', push_token: 'ExponentPushToken[x]' }),
    (e) => !(e instanceof FieldRefusal) && /No check "push_token"/.test((e as Error).message),
  );
});
