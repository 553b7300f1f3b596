/*
 * Holds a running service and the generated OpenAPI document to the calls in CALL_LIST. One
 * service, four users and one ad are made before the tests and shared by them. The forms are built
 * from the declared rules, so a new call brings its own cases: validValue picks a value for a
 * field, and fieldsUpToCaller strings such values together up to the point where the caller is
 * checked. The refusal tests compare database snapshots, which also keeps the shared rows fit for
 * the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { CALL_LIST, fieldNames, openApiDocument, ruleOf, withInterface, type CallDeclaration } from '@tarvo/protocol';
import { MSG_NOT_YOURS } from '../src/accounts/auth.ts';
import { addAd, createUser, post, snapshot, startService, truckFields, type TestService, type TestUser } from './helper.ts';

// The calls as declared: each is served, and each is held to its declared access and fields, so
// that a call is covered here by being declared.

let svc: TestService;
/**
 * Owns the ad behind adCode and is the rightful caller wherever a call asks for no more than a
 * signed-in user.
 */
let user: TestUser;
let other: TestUser;
let admin: TestUser;
let blocked: TestUser;
let adCode: string;

// The order matters: the ad needs its owner first, and the blocked user needs a token before the
// block.
before(async () => {
  svc = await startService();
  user = await createUser(svc.db);
  other = await createUser(svc.db);
  admin = await createUser(svc.db, { admin: true });
  blocked = await createUser(svc.db);
  adCode = await addAd(svc, user, truckFields(user));
  // Blocking comes after createUser so that the token belongs to a real account. The refusal
  // expected later is then 403 for the block, not the 401 that an unknown token gets.
  await svc.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => svc.close());

/** A value each rule takes, so that a form passes the fields it holds. */
function validValue(call: CallDeclaration, name: string, code: string): string | undefined {
  const rule = ruleOf(call.fields.properties[name]!)!;
  // These three fields are matched by name before the rule's type is looked at, because they must
  // point at rows that exist; a value made up from the type would name nobody.
  if (name === 'unique_code') return code;
  if (name === 'ad_unique_code') return adCode;
  if (name === 'user_unique_code') return other.code;
  switch (rule.type) {
    case 'text':
      // "1" serves both digit rules and patterns. A declared pattern that does not accept "1"
      // needs a branch of its own here, or the ownership case below would be answered for that
      // field instead of for the caller.
      return rule.pattern !== undefined || rule.digits ? '1' : 'Some text';
    case 'choice':
      return rule.values[0];
    case 'kind':
      return '1';
    case 'email':
      return 'someone@tarvo.example';
    case 'password':
      return 'a long password';
    case 'photo':
      return '';
    case 'domain':
      // Undefined means "leave the field out"; fieldsUpToCaller drops it from the form.
      return undefined;
  }
}

/** The fields of a call up to where its caller is checked, each valid, with the given "unique_code". */
function fieldsUpToCaller(call: CallDeclaration, code: string): Record<string, string> {
  const names = fieldNames(call.fields);
  // The slice includes the field named by callerAfter: if it is the second name, indexOf gives 1
  // and the slice takes two. A name that is not among the fields gives -1, hence an empty form,
  // and the case would fail with a missing field instead of the 403.
  const upTo = names.slice(0, names.indexOf(call.callerAfter!) + 1);
  return Object.fromEntries(upTo.flatMap((n) => {
    const v = validValue(call, n, code);
    return v === undefined ? [] : [[n, v]];
  }));
}

const signedInCalls = CALL_LIST.filter((c) => c.access !== 'public');

describe('the declared calls', () => {
  test('every declared call is served as a POST at its path', () => {
    for (const call of CALL_LIST) {
      // Asks the router only; no handler runs, so the shared rows stay as they are.
      assert.ok(svc.app.hasRoute({ method: 'POST', url: call.path }), `${call.name} is not served`);
    }
  });

  test('every call that needs a user refuses a caller without the right, before its fields, and changes nothing', async () => {
    for (const call of signedInCalls) {
      // The two 401 cases send an empty form. Were the fields read before the token, the answer
      // would be the 400 that the next test expects. The blocked user sends their own code, so a
      // wrong owner cannot be the reason for that 403.
      const cases: [string, string | undefined, Record<string, string>, number][] = [
        ['no token', undefined, {}, 401],
        ['an unknown token', 'x'.repeat(43), {}, 401],
        ['a blocked user\'s own token', blocked.token, { unique_code: blocked.code }, 403],
      ];
      if (call.access === 'admin') cases.push(['a user who is no administrator', user.token, { unique_code: user.code }, 403]);
      if (call.caller === 'own') {
        // Everything up to the caller's check is valid and nothing after it is sent: the caller is refused first.
        const rightful = call.access === 'admin' ? admin : user;
        // An admin call is tried with the administrator's token here. With an ordinary user's
        // token the 403 would come from the missing right and say nothing about whose code was
        // sent.
        cases.push(['another user\'s "unique_code"', rightful.token, fieldsUpToCaller(call, other.code), 403]);
      }
      for (const [what, token, fields, status] of cases) {
        // Taken anew for each case, so that a change is pinned on the one request that made it.
        const before = await snapshot(svc);
        const res = await post(svc.app, call.name, fields, token);
        assert.equal(res.status, status, `${call.name} with ${what}: ${res.body}`);
        assert.equal(typeof res.json.msg, 'string', `${call.name} with ${what}`);
        // Chosen by the first word of the label: rewording the ownership case would silently
        // switch this check off. It is needed because other refusals are 403 too, and the text
        // tells them apart.
        if (what.startsWith('another')) assert.equal(res.json.msg, MSG_NOT_YOURS, call.name);
        assert.equal(await snapshot(svc), before, `${call.name} with ${what}: nothing changed`);
      }
    }
  });

  test('every call refuses a form without its first field, naming it', async () => {
    // A call of no fields (logout) has none to miss.
    for (const call of CALL_LIST.filter((c) => fieldNames(c.fields).length > 0)) {
      // The caller has just the right the call asks for, so that the request gets past the access
      // check and is refused for its fields.
      const caller = call.access === 'admin' ? admin : call.access === 'user' ? user : undefined;
      const res = await post(svc.app, call.name, {}, caller?.token);
      const first = fieldNames(call.fields)[0];
      assert.equal(res.status, 400, `${call.name}: ${res.body}`);
      assert.equal(res.json.msg, `The field "${first}" is missing`, call.name);
    }
  });
});

describe('the OpenAPI document', () => {
  test('is a valid OpenAPI 3.1 document with every declared call at its path, its fields in their order', async () => {
    const doc = openApiDocument();
    const validator = new Validator();
    // The validator gets a copy, so whatever it does to its input cannot reach the document
    // compared below.
    const res = await validator.validate(structuredClone(doc));
    assert.ok(res.valid, JSON.stringify(res.errors, null, 1)?.slice(0, 2000));
    assert.equal(validator.version, '3.1');
    // Together with the loop, which finds each call at its path, equal counts mean that no
    // undeclared path is left over.
    assert.equal(Object.keys(doc.paths).length, CALL_LIST.length);
    for (const call of CALL_LIST) {
      const op = (doc.paths[`/mobile/Userapi/${call.name}`] as { post?: Record<string, unknown> }).post;
      assert.ok(op, `${call.name} is in the document`);
      const schema = (op.requestBody as { content: Record<string, { schema: { properties: object } }> })
        .content['application/x-www-form-urlencoded']!.schema;
      // Both sides are arrays, so this compares the order of the names as well as the names.
      assert.deepEqual(Object.keys(schema.properties), fieldNames(call.fields), `${call.name}: fields in their order`);
      assert.equal(op['x-access'], call.access);
      // A public call needs no token; every other one names the token scheme of the document.
      assert.deepEqual(op.security, call.access === 'public' ? [] : undefined, call.name);
    }
  });

  test('takes another interface\'s paths beside the calls, and refuses one that clashes', async () => {
    // Brings a scheme under a name of its own, so that the merged document must keep both schemes
    // side by side.
    const stock = {
      tags: [{ name: 'stock' }],
      securitySchemes: { apiKey: { type: 'apiKey', in: 'header', name: 'x-api-key' } },
      paths: { '/api/v1/ads': { get: { operationId: 'listStock', security: [{ apiKey: [] }], responses: { 200: { description: 'the dealer\'s ads' } } } } },
    };
    const doc = withInterface(openApiDocument(), stock);
    assert.ok((await new Validator().validate(structuredClone(doc))).valid);
    assert.equal(Object.keys(doc.paths).length, CALL_LIST.length + 1);
    assert.ok(doc.components.securitySchemes!.token && doc.components.securitySchemes!.apiKey);
    // The clash is refused even though the added path is empty: a path that is taken is neither
    // merged nor overwritten.
    assert.throws(() => withInterface(doc, { paths: { '/mobile/Userapi/login': {} } }), /path "\/mobile\/Userapi\/login" already/);
  });

  test('is served at /openapi.json as generated', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/openapi.json' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/);
    // The expected document goes through JSON as well. Keys holding undefined vanish there, and
    // strict deepEqual would count them as a difference.
    assert.deepEqual(JSON.parse(res.body), JSON.parse(JSON.stringify(openApiDocument())));
  });
});
