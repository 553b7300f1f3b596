/*
 * Sends the calls about conversations through a running service as callers with and without the
 * right, and compares the stored rows around each refusal. One table of calls, `endpoints`, drives
 * all the tests; the hook fills the users, the ad and the conversation that its rows refer to. The
 * tests share that one database and run in the order written: the refusals come first, and the
 * calls that succeed and change rows come after them.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addAd, becomeDealer, createUser, expiredToken, joinStaff, post, startService, truckFields, type TestService, type TestUser,
} from './helper.ts';
import { assertHoldsDeclared, assertRefused, strangers, type RightsRow } from './rights.ts';

// Every call of conversations against every way of not having the right: refused with 401, 403
// or (for a conversation of others) 404, with a "msg", and nothing changes. The seller is a
// dealer: its staff of the moment are a side, a member who left is not.

let m: TestService;
let seller: TestUser;
let buyer: TestUser;
let other: TestUser;
let blocked: TestUser;
let admin: TestUser;
let member: TestUser;
let former: TestUser;
let adCode: string;
let conv: string;

// The steps build on each other: the seller must be a dealer before staff can join, and the ad
// must exist before the buyer can write about it.
before(async () => {
  m = await startService();
  seller = await createUser(m.db);
  buyer = await createUser(m.db);
  other = await createUser(m.db);
  admin = await createUser(m.db, { admin: true });
  blocked = await createUser(m.db);
  member = await createUser(m.db);
  former = await createUser(m.db);
  await becomeDealer(m, seller);
  await joinStaff(m, seller, member);
  await joinStaff(m, seller, former);
  // Joined and then removed, so that this user differs from `other` only in having once been
  // staff.
  await post(m.app, 'remove_staff', { unique_code: seller.code, user_code: former.code }, seller.token);
  adCode = await addAd(m, seller, truckFields(seller));
  // Sent with the ad's code and no conversation id, this message opens the conversation; its
  // answer gives the id that the table's rows use.
  const sent = await post(m.app, 'send_message', { unique_code: buyer.code, ad_unique_code: adCode, text: 'Hi' }, buyer.token);
  conv = sent.json.conversation_id;
  await post(m.app, 'report_conversation', { unique_code: seller.code, conversation_id: conv, reason: 'scam', text: '' }, seller.token);
  await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => m.close());

/**
 * Whole rows are kept as text, so a changed column shows as well as an added or removed row. The
 * table names stand both in the type of `all` and in the list: a new table has to go into both.
 */
async function snapshot() {
  const all = async (t: 'conversations' | 'messages' | 'user_blocks' | 'conversation_reports' | 'message_settings' | 'alert_mails') =>
    m.db.selectFrom(t).selectAll().execute();
  return JSON.stringify(await Promise.all(
    (['conversations', 'messages', 'user_blocks', 'conversation_reports', 'message_settings', 'alert_mails'] as const).map(all),
  ));
}

interface Endpoint extends RightsRow {
  admin: boolean;
  /** Only a side of the conversation: anyone else is answered 404. */
  sides?: boolean;
}

/**
 * The fields are functions because `conv`, `other` and `seller` are still unset when this table is
 * built. The order counts for the rightful callers: `block_user` stands before `unblock_user`, and
 * a report before its dismissal.
 */
const endpoints: Endpoint[] = [
  { name: 'send_message', admin: false, sides: true, fields: (c) => ({ unique_code: c, conversation_id: conv, text: 'Hello' }) },
  { name: 'conversations', admin: false, fields: (c) => ({ unique_code: c }) },
  { name: 'conversation_messages', admin: false, sides: true, fields: (c) => ({ unique_code: c, conversation_id: conv }) },
  { name: 'mark_conversation_read', admin: false, sides: true, fields: (c) => ({ unique_code: c, conversation_id: conv }) },
  { name: 'block_user', admin: false, fields: (c) => ({ unique_code: c, user_code: other.code }) },
  { name: 'unblock_user', admin: false, fields: (c) => ({ unique_code: c, user_code: other.code }) },
  { name: 'blocked_users', admin: false, fields: (c) => ({ unique_code: c }) },
  { name: 'report_conversation', admin: false, sides: true, fields: (c) => ({ unique_code: c, conversation_id: conv, reason: 'offensive', text: '' }) },
  { name: 'message_settings', admin: false, fields: (c) => ({ unique_code: c, message_mails: 'no' }) },
  { name: 'seller_reply_time', admin: false, fields: (c) => ({ unique_code: c, user_code: seller.code }) },
  { name: 'reported_conversations', admin: true, fields: (c) => ({ unique_code: c }) },
  { name: 'dismiss_conversation_report', admin: true, fields: (c) => ({ unique_code: c, conversation_id: conv }) },
];

test('the table holds every declared call of conversations, with its declared access', () => {
  assertHoldsDeclared(endpoints, ['messages']);
});

test('every call refuses a caller without the right and changes nothing', async () => {
  // The token is the buyer's, who is a side of the conversation, so on the rows with `sides` its
  // expiry alone is the ground for refusal.
  const expired = { user: buyer, token: await expiredToken(m.db, buyer) };
  for (const e of endpoints) {
    const refusals = strangers(e, e.admin ? admin : buyer, expired, other, blocked);
    if (e.admin) refusals.push(['a non-administrator', e.fields(other.code), other.token, [403]]);
    if (e.sides) {
      refusals.push(['a user outside the conversation', e.fields(other.code), other.token, [404]]);
      refusals.push(['a former member of the dealer\'s staff', e.fields(former.code), former.token, [404]]);
    }
    await assertRefused(m.app, e.name, refusals, snapshot);
  }
});

test('the rightful caller passes on every call (so the refusals above are about rights)', async () => {
  for (const e of endpoints) {
    const rightful = e.admin ? admin : buyer;
    const res = await post(m.app, e.name, e.fields(rightful.code), rightful.token);
    assert.equal(res.status, 200, `${e.name}: ${JSON.stringify(res.json)}`);
  }
});

// The member sends their own code and token, not the dealer's, so the right has to come from being
// on the staff.
test('a member of the dealer\'s staff is a side of the dealer\'s conversations', async () => {
  for (const e of endpoints.filter((x) => x.sides)) {
    const res = await post(m.app, e.name, e.fields(member.code), member.token);
    assert.equal(res.status, 200, `${e.name}: ${JSON.stringify(res.json)}`);
  }
});
