import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AlertRunner } from '../src/alerts/runner.ts';
import type { Pusher, PushText } from '../src/alerts/push.ts';
import {
  addAd, becomeDealer, createUser, joinStaff, post, startService, truckFields, type TestService, type TestUser,
} from './helper.ts';

// A push for each message, beside the mails that stay one a quarter hour; and a dealer's inbox,
// shared by its staff of the moment and shown to buyers under the trading name. On whichever
// database TEST_DATABASE_URL names, on a clock of the test's own.

const MINUTE = 60_000;
let t = Date.UTC(2027, 0, 4, 9, 0, 0);
let m: TestService;
/**
 * Grows for the length of the run and is never emptied; `delivered` cuts out the part its own run
 * added.
 */
const pushed: { tokens: string[]; text: PushText }[] = [];
/**
 * Records what would have been sent and reaches no network. The empty lists and the empty map give
 * the runner nothing to follow up.
 */
const pusher: Pusher = {
  async push(tokens, text) {
    pushed.push({ tokens, text });
    return { gone: [], tickets: [] };
  },
  async receipts() {
    return new Map();
  },
};
let runner: AlertRunner;

before(async () => {
  // Pushes are set up (the token), and the alert jobs run only when the test runs them.
  m = await startService({ clock: () => t, env: { ALERT_INTERVAL_S: '0', EXPO_ACCESS_TOKEN: 'expo-test-token', MESSAGES_PER_MINUTE: '0' } });
  const ctx = m.app.tarvo;
  // Built from the app's own database, configuration and mailer, with the pusher replaced. Sharing
  // the mailer is what lets `m.outbox()` show the mails this runner writes.
  runner = new AlertRunner(ctx.db, { config: ctx.config, adPhotoBase: ctx.photos.publicBase('ads') },
    { mailer: ctx.mailer, pusher, log: ctx.log }, () => t);
});
after(() => m.close());

const call = (name: string, user: TestUser, fields: Record<string, string> = {}) => post(m.app, name, { unique_code: user.code, ...fields }, user.token);

async function send(user: TestUser, to: { ad_unique_code: string } | { conversation_id: string }, text: string) {
  const res = await call('send_message', user, { ...to, text });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json.conversation_id as string;
}

/**
 * The token is derived from the user's code, so registering the same user twice gives the same
 * token and a test can rebuild it to check who was told.
 */
async function withPhone(user: TestUser): Promise<string> {
  const token = `ExponentPushToken[${user.code.slice(0, 12)}]`;
  assert.equal((await call('register_push_token', user, { push_token: token })).status, 200);
  return token;
}

/** Runs the alert jobs; answers the pushes sent and the mails written since the last run, by address. */
async function delivered() {
  // Both marks have to be taken before the run. A mail counts as new if its JSON differs from that
  // of the mails already there.
  const before = pushed.length;
  const known = new Set((await m.outbox()).map((x) => JSON.stringify(x)));
  await runner.runOnce();
  return { pushes: pushed.slice(before), mails: (await m.outbox()).filter((x) => !known.has(JSON.stringify(x))) };
}

describe('a push for each message', () => {
  test('each message pushes the reader\'s phones at once; mails stay one a quarter hour; "Message pushes" turns them off', async () => {
    const seller = await createUser(m.db, { name: 'Thandi' });
    const buyer = await createUser(m.db, { name: 'Piet', surname: 'Smit' });
    const sellerPhone = await withPhone(seller);
    // The sender has a phone too, otherwise the absence of a push to the sender would prove
    // nothing.
    await withPhone(buyer);
    const code = await addAd(m, seller, truckFields(seller, { ad_make: 'MAN', ad_model: 'TGS' }));

    const conv = await send(buyer, { ad_unique_code: code }, 'Hi');
    t += MINUTE;
    await send(buyer, { conversation_id: conv }, 'Is it still there?');
    t += MINUTE;
    await send(buyer, { conversation_id: conv }, 'Pay a deposit? https://x.example');
    // The jobs run once, after three messages sent at minutes 0, 1 and 2. That one run gives three
    // separate pushes but a single mail, so pushes are not merged the way mails are.
    const first = await delivered();
    assert.deepEqual(first.pushes.map((p) => p.tokens), [[sellerPhone], [sellerPhone], [sellerPhone]], 'three messages, three pushes, none to the sender');
    const [p] = first.pushes;
    assert.match(p!.text.title, /^New message about MAN TGS/);
    assert.equal(p!.text.body, 'Piet Smit sent you a message');
    // The push carries the id as a number, while the calls answer it as a string.
    assert.equal(p!.text.conversationId, Number(conv));
    assert.ok(p!.text.url.endsWith(`/messages/${conv}`));
    assert.ok(first.pushes.every((x) => !x.text.body.includes('deposit')), 'the text stays in the app, with its warning');
    assert.equal(first.mails.filter((x) => x.to === seller.email).length, 1, 'the mail is still one per quarter hour');
    // A second run with nothing new in between: what was delivered once is not delivered again.
    assert.equal((await delivered()).pushes.length, 0, 'the mail does not push again, nor does a push go twice');

    // Naming one setting leaves the other at its value: mails stay 'yes' here, and pushes stay
    // 'no' when mails are turned off below.
    const off = await call('message_settings', seller, { message_pushes: 'no' });
    assert.deepEqual([off.json.message_mails, off.json.message_pushes], ['yes', 'no']);
    await send(buyer, { conversation_id: conv }, 'Hello?');
    assert.equal((await delivered()).pushes.length, 0, 'turned off');
    assert.equal((await call('message_settings', seller, { message_mails: 'no' })).json.message_pushes, 'no', 'one setting leaves the other');

    // The setting belongs to the reader's account. The seller has turned pushes off, but the buyer
    // still gets one for the seller's answer.
    await send(seller, { conversation_id: conv }, 'Yes, come and see it');
    assert.equal((await delivered()).pushes.length, 1, 'the other side still has theirs');
  });

  test('nothing is queued for a reader without a phone, and a blocked sender pushes nothing', async () => {
    const seller = await createUser(m.db);
    const buyer = await createUser(m.db);
    const code = await addAd(m, seller, truckFields(seller));
    // Counts the seller's rows in the queue table directly, so that something queued is noticed
    // even before the jobs run.
    const rows = async () => (await m.db.selectFrom('alert_mails').select('id').where('user_id', '=', seller.id).execute()).length;
    await send(buyer, { ad_unique_code: code }, 'Hi');
    // The baseline after one message to a seller without a phone. The phone is registered only
    // afterwards, and the refused message must leave the count as it is.
    const mailsOnly = await rows();
    await withPhone(seller);
    await call('block_user', seller, { user_code: buyer.code });
    assert.equal((await call('send_message', buyer, { ad_unique_code: code, text: 'Hello?' })).status, 403);
    assert.equal(await rows(), mailsOnly);
    // The seller has a phone by now, so a push queued for the first message would come out in this
    // run.
    assert.equal((await delivered()).pushes.length, 0);
  });
});

describe('a dealer\'s inbox', () => {
  let owner: TestUser;
  let anna: TestUser;
  let ben: TestUser;
  let buyer: TestUser;
  let adCode: string;
  // Set by the first test of this suite and used by the later ones.
  let conv: string;

  before(async () => {
    owner = await createUser(m.db, { name: 'Thabo', surname: 'Mokoena' });
    anna = await createUser(m.db, { name: 'Anna', surname: 'Botha' });
    ben = await createUser(m.db, { name: 'Ben', surname: 'Dlamini' });
    buyer = await createUser(m.db, { name: 'Piet', surname: 'Smit' });
    // The owner has to be a dealer before staff can join.
    await becomeDealer(m, owner);
    await joinStaff(m, owner, anna);
    await joinStaff(m, owner, ben);
    // A member puts up the ad, not the owner, so the tests show that the conversation belongs to
    // the dealer and not to whoever placed it.
    adCode = await addAd(m, anna, truckFields(anna));
  });

  const inbox = async (u: TestUser) => (await call('conversations', u)).json;
  const messages = async (u: TestUser) => {
    const res = await call('conversation_messages', u, { conversation_id: conv });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return res.json.messages as { text: string; mine: string; sender_name: string; sent_by: string; read: string }[];
  };

  test('reaches the owner and every member of staff, answers under the trading name, and says to the dealer who wrote', async () => {
    const phones = { owner: await withPhone(owner), anna: await withPhone(anna), ben: await withPhone(ben), buyer: await withPhone(buyer) };
    // Clears whatever is still waiting, so that the next run holds nothing but the alerts for the
    // buyer's question.
    await delivered();
    conv = await send(buyer, { ad_unique_code: adCode }, 'Hi, is the truck still available?');
    const asked = await delivered();
    // Sorted on both sides because the order in which the dealer's people are told is not part of
    // the rule. Three people give three pushes, each with its own token.
    assert.deepEqual(asked.pushes.map((p) => p.tokens[0]).sort(), [phones.owner, phones.anna, phones.ben].sort(), 'the whole dealer is told');
    assert.deepEqual(asked.mails.map((x) => x.to).sort(), [owner.email, anna.email, ben.email].sort());
    for (const u of [owner, anna, ben]) {
      const box = await inbox(u);
      assert.equal(box.unread_conversations, '1');
      assert.deepEqual([box.conversations[0].conversation_id, box.conversations[0].selling, box.conversations[0].dealer_name],
        [conv, '1', 'Highveld Truck Centre']);
      assert.equal(box.conversations[0].other.unique_code, buyer.code);
    }
    const buyers = (await inbox(buyer)).conversations[0];
    // To the buyer the dealer goes under the trading name and the owner's code, even though anna
    // placed the ad. The block test further down uses that same code.
    assert.deepEqual([buyers.other.name, buyers.other.unique_code, buyers.dealer_name], ['Highveld Truck Centre', owner.code, 'Highveld Truck Centre']);

    t += MINUTE;
    await send(ben, { conversation_id: conv }, 'Yes, it is. When would you like to see it?');
    const answered = await delivered();
    // Anna and the owner have phones as well, but a colleague's answer comes from their own side
    // and does not alert them.
    assert.deepEqual(answered.pushes.map((p) => p.tokens), [[phones.buyer]], 'only the buyer is told of a colleague\'s answer');
    assert.equal(answered.pushes[0]!.text.body, 'Highveld Truck Centre sent you a message');
    assert.match(answered.mails.find((x) => x.to === buyer.email)!.text, /Highveld Truck Centre sent you a message/);
    assert.ok(!answered.mails.find((x) => x.to === buyer.email)!.text.includes('Ben'), 'the buyer is not told which of them wrote');

    // Newest first, so Ben's answer leads. For the buyer `sent_by` stays empty and the sender is
    // the trading name.
    assert.deepEqual((await messages(buyer)).map((x) => [x.mine, x.sender_name, x.sent_by]),
      [['0', 'Highveld Truck Centre', ''], ['1', 'Piet Smit', '']]);
    // Here `mine` means one's side, not one's person: it is '1' for the owner and anna although
    // Ben wrote the message. They also get his name in `sent_by`.
    for (const u of [owner, anna]) {
      assert.deepEqual((await messages(u)).map((x) => [x.mine, x.sender_name, x.sent_by]),
        [['1', 'Highveld Truck Centre', 'Ben Dlamini'], ['0', 'Piet Smit', '']], 'the dealer\'s side sees who answered');
      assert.equal((await inbox(u)).unread_conversations, '0', 'one of them answered: read for all');
    }
    await send(buyer, { conversation_id: conv }, 'Tomorrow at ten?');
    // The read mark belongs to the dealer as a whole: anna sets it, and the owner's count drops to
    // 0.
    assert.equal((await call('mark_conversation_read', anna, { conversation_id: conv })).status, 200);
    assert.equal((await inbox(owner)).unread_conversations, '0', 'what one of them read, the dealer read');
    assert.deepEqual((await messages(buyer)).map((x) => x.read), ['1', '1', '1']);
  });

  test('a report reaches the administrators with which of the dealer\'s people wrote each message', async () => {
    const admin = await createUser(m.db, { admin: true });
    assert.equal((await call('report_conversation', buyer, { conversation_id: conv, reason: 'other', text: '' })).status, 200);
    const queue = (await call('reported_conversations', admin)).json.reported_conversations as { conversation_id: string; messages: { sender_code: string; sender_name: string; text: string }[] }[];
    const reported = queue.find((c) => c.conversation_id === conv)!;
    const answer = reported.messages.find((x) => x.text.startsWith('Yes, it is'))!;
    // Administrators see the person behind the trading name, with Ben's own code and full name,
    // where the buyer sees only the dealer.
    assert.deepEqual([answer.sender_code, answer.sender_name], [ben.code, 'Ben Dlamini']);
    assert.equal((await call('dismiss_conversation_report', admin, { conversation_id: conv })).status, 200);
  });

  test('a member does not message the dealer\'s own ad as a buyer', async () => {
    const res = await call('send_message', anna, { ad_unique_code: adCode, text: 'Hi' });
    assert.equal(res.status, 400);
    assert.match(res.json.msg, /your own ad/);
  });

  test('a block by any of the dealer\'s people stops the buyer\'s messages to the dealer, and a buyer\'s block of the dealer stops them all', async () => {
    // Ben neither owns the dealer nor placed the ad, yet his block alone stops the buyer's
    // messages to it. He also lifts it, after which the buyer can write again.
    await call('block_user', ben, { user_code: buyer.code });
    const refused = await call('send_message', buyer, { conversation_id: conv, text: 'Hello?' });
    assert.deepEqual([refused.status, refused.json.msg], [403, 'You cannot message this user']);
    await call('unblock_user', ben, { user_code: buyer.code });
    await send(buyer, { conversation_id: conv }, 'Hello?');

    // The buyer knows the dealer by the owner's code, so that is the code to block. It stops anna
    // as well, whose own code was never named.
    await call('block_user', buyer, { user_code: owner.code });
    for (const u of [owner, anna]) assert.equal((await call('send_message', u, { conversation_id: conv, text: 'Still there?' })).status, 403);
    // Lifted again because the next test has both sides writing in this conversation.
    await call('unblock_user', buyer, { user_code: owner.code });
  });

  test('a member who leaves loses the inbox at once; what they wrote stays, and they are told of nothing more', async () => {
    // Makes sure her phone is registered before she leaves, so that a missing push later can only
    // come from her having left.
    await withPhone(anna);
    await send(anna, { conversation_id: conv }, 'See you at ten');
    assert.equal((await call('remove_staff', owner, { user_code: anna.code })).status, 200);
    // The same four calls a stranger is refused, with the same 404: having written in the
    // conversation gives a former member no access.
    for (const [name, fields] of [
      ['conversation_messages', { conversation_id: conv }],
      ['mark_conversation_read', { conversation_id: conv }],
      ['send_message', { conversation_id: conv, text: 'One more thing' }],
      ['report_conversation', { conversation_id: conv, reason: 'scam', text: '' }],
    ] as const) {
      assert.equal((await call(name, anna, fields)).status, 404, name);
    }
    assert.deepEqual([(await inbox(anna)).conversations, (await inbox(anna)).unread_conversations], [[], '0']);
    // The newest message is the one she sent just before leaving. Its name is still shown to the
    // dealer's side after her removal.
    assert.equal((await messages(owner))[0]!.sent_by, 'Anna Botha', 'their message keeps their name');

    // Delivers the push for her last message to the buyer first; left waiting, it would be counted
    // among those for the buyer's reply.
    await delivered();
    await send(buyer, { conversation_id: conv }, 'Great, thanks');
    const told = (await delivered()).pushes.map((p) => p.tokens[0]);
    assert.equal(told.length, 2, 'the owner and the one member left');
    assert.ok(!told.includes(`ExponentPushToken[${anna.code.slice(0, 12)}]`));
  });
});
