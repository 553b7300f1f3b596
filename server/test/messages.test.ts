/*
 * Drives the messaging calls of a running service with form posts and checks the status, JSON and
 * mails that come back. One service, a clock and four users are made once and shared by most
 * suites, while the mail suite and the two-process suite start services of their own. Within the
 * conversations suite the order of the tests matters: the first one opens the conversation whose
 * id and texts later ones rely on. Requests go through small helpers that sign them as a user, and
 * those that must succeed assert status 200 themselves.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { alertRunnerOf } from '../src/alerts/start.ts';
import { needsWarning } from '../src/messages/warnings.ts';
import { addAd, API, createUser, post, spawnService, startService, truckFields, type TestService, type TestUser } from './helper.ts';

// Conversations between buyers and sellers, on whichever database TEST_DATABASE_URL names.

let m: TestService;
/**
 * Milliseconds since the epoch. The service gets a closure over this variable, so a test that adds
 * to it moves the service's time at once, without sleeping. It only moves forward, and tests that
 * run later start from wherever the earlier ones left it.
 */
let t = Date.UTC(2027, 0, 4, 9, 0, 0);
let seller: TestUser;
let buyer: TestUser;
let stranger: TestUser;
let admin: TestUser;
let adCode: string;

before(async () => {
  // Three new conversations an hour is low enough for the limit test to reach with four ads, yet
  // above what the shared users open: the buyer starts two in all and the stranger one. The
  // message limit is set to 0 because the paging test sends some thirty messages per user while
  // the clock stands still.
  m = await startService({ clock: () => t, env: { ALERT_INTERVAL_S: '0', CONVERSATIONS_PER_HOUR: '3', MESSAGES_PER_MINUTE: '0' } });
  seller = await createUser(m.db, { name: 'Sipho' });
  buyer = await createUser(m.db, { name: 'Anna' });
  stranger = await createUser(m.db);
  admin = await createUser(m.db, { admin: true });
  adCode = await addAd(m, seller, truckFields(seller));
});
after(() => m.close());

/**
 * The user's code travels in the form and the token apart from it. The status is not checked here,
 * so tests that expect a refusal use this directly.
 */
const call = (name: string, user: TestUser, fields: Record<string, string> = {}) => post(m.app, name, { unique_code: user.code, ...fields }, user.token);

/**
 * For messages that must go through: a refusal fails right here and prints the server's answer.
 * The type allows one target or the other, so the cases with neither or both have to go through
 * `call`.
 */
async function send(user: TestUser, to: { ad_unique_code: string } | { conversation_id: string }, text: string) {
  const res = await call('send_message', user, { ...to, text });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json as { conversation_id: string; message_id: string };
}

/**
 * Returns one page, newest message first; `page` may carry `before` or `after` with a message id.
 * The flags are strings, not booleans, so they must be compared with '1', '0' or ''.
 */
const messages = async (user: TestUser, conversation_id: string, page: Record<string, string> = {}) => {
  const res = await call('conversation_messages', user, { conversation_id, ...page });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json.messages as { message_id: string; text: string; read: string; warn: string; mine: string }[];
};

const inbox = async (user: TestUser) => (await call('conversations', user)).json;

describe('conversations', () => {
  // Set by the first test and used by those on access, refusals, blocks and reports. Run alone,
  // these would send an undefined id.
  let conv: string;

  test('a buyer starts one conversation per ad; the seller sees it unread, reads it, and the buyer sees "read"', async () => {
    const first = await send(buyer, { ad_unique_code: adCode }, 'Hi, is the truck still available?');
    const again = await send(buyer, { ad_unique_code: adCode }, 'And does it have papers?');
    assert.equal(again.conversation_id, first.conversation_id, 'a second start adds to the same conversation');
    conv = first.conversation_id;
    // Looking up by ad depends on who asks: the same ad code gives the buyer their own
    // conversation and gives the stranger, who never wrote about it, a 404.
    const byAd = await call('conversation_messages', buyer, { ad_unique_code: adCode });
    assert.equal(byAd.json.conversation.conversation_id, conv, 'the buyer finds their conversation by the ad');
    assert.equal((await call('conversation_messages', stranger, { ad_unique_code: adCode })).status, 404, 'nobody else does');

    const sellers = await inbox(seller);
    // Two counters with different units: one conversation is unread here, while the entry below
    // counts the two messages in it. Both come as strings.
    assert.equal(sellers.unread_conversations, '1');
    const [c] = sellers.conversations;
    assert.equal(c.conversation_id, conv);
    assert.equal(c.ad_unique_code, adCode);
    assert.equal(c.unread, '2');
    assert.equal(c.selling, '1');
    assert.equal(c.other.unique_code, buyer.code);
    assert.equal(c.last_message, 'And does it have papers?');
    assert.equal((await inbox(buyer)).unread_conversations, '0', 'one\'s own messages are not unread');

    assert.deepEqual((await messages(buyer, conv)).map((x) => x.read), ['0', '0']);
    // The `read` flags in the buyer's list tell what the seller has opened: both are '0' before
    // this call and '1' after it, and the seller's own count drops to 0 with them.
    assert.equal((await call('mark_conversation_read', seller, { conversation_id: conv })).status, 200);
    assert.deepEqual((await messages(buyer, conv)).map((x) => x.read), ['1', '1'], 'the buyer sees the seller opened them');
    assert.equal((await inbox(seller)).unread_conversations, '0');

    await send(seller, { conversation_id: conv }, 'Yes, come and see it');
    const buyers = await inbox(buyer);
    assert.equal(buyers.unread_conversations, '1');
    assert.equal(buyers.conversations[0].unread, '1');
  });

  test('nobody but the two sides reads or writes a conversation, and unknown ones look the same', async () => {
    // The four calls that take a conversation id, tried by someone on neither side. Status and
    // message must match those for an id that does not exist; any difference would tell a stranger
    // which ids are in use.
    for (const [name, fields] of [
      ['conversation_messages', { conversation_id: conv }],
      ['mark_conversation_read', { conversation_id: conv }],
      ['report_conversation', { conversation_id: conv, reason: 'scam', text: '' }],
      ['send_message', { conversation_id: conv, text: 'Let me in' }],
    ] as const) {
      const res = await call(name, stranger, fields);
      assert.equal(res.status, 404, name);
      // The spread comes first so that the unknown id replaces the real one while the remaining
      // fields stay equal.
      const unknown = await call(name, stranger, { ...fields, conversation_id: '999999' });
      assert.deepEqual([unknown.status, unknown.json.msg], [res.status, res.json.msg], `${name}: same as an unknown one`);
    }
    assert.deepEqual((await inbox(stranger)).conversations, []);
  });

  test('messages page backwards by id while new ones arrive, and "after" brings only the new ones', async () => {
    // A new buyer gives an empty conversation, so the page contents can be worked out exactly.
    const other = await createUser(m.db);
    const { conversation_id } = await send(other, { ad_unique_code: adCode }, 'm0');
    // Odd numbers come from the seller, even ones from the buyer. Awaiting each send keeps the ids
    // in the order of the numbers. With m0 that makes 60 messages, so the first page of 50 runs
    // from m59 down to m10.
    for (let i = 1; i < 60; i++) await send(i % 2 ? seller : other, { conversation_id }, `m${i}`);
    const first = await messages(other, conversation_id);
    assert.equal(first.length, 50);
    assert.equal(first[0]!.text, 'm59');
    // Arrives between two page requests. Paging by offset would now shift by one and give m10
    // twice; paging from the id of m10 still begins at m9.
    await send(seller, { conversation_id }, 'new while reading');
    const older = await messages(other, conversation_id, { before: first.at(-1)!.message_id });
    assert.deepEqual(older.map((x) => x.text), ['m9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1', 'm0'], 'nothing skipped or repeated');
    // The bound is exclusive: asking for what came after m59 does not return m59 itself.
    const newer = await messages(other, conversation_id, { after: first[0]!.message_id });
    assert.deepEqual(newer.map((x) => x.text), ['new while reading']);
  });

  test('refusals: one\'s own ad, neither or both targets, an empty text, a text past 2,000 characters', async () => {
    // Sent as the seller, who owns the ad, which is why the first case is refused. Three spaces
    // count as an empty text, and an unknown ad answers 404 where the malformed requests answer
    // 400.
    const cases: [Record<string, string>, number, RegExp][] = [
      [{ ad_unique_code: adCode, text: 'Hi' }, 400, /your own ad/],
      [{ text: 'Hi' }, 400, /either/],
      [{ ad_unique_code: adCode, conversation_id: conv, text: 'Hi' }, 400, /either/],
      [{ conversation_id: conv, text: '   ' }, 400, /write a message/],
      [{ conversation_id: conv, text: 'x'.repeat(2001) }, 400, /message/],
      [{ ad_unique_code: 'no-such-ad', text: 'Hi' }, 404, /does not exist/],
    ];
    for (const [fields, status, msg] of cases) {
      const res = await call('send_message', seller, fields);
      // The label is cut to 80 characters, otherwise a failure would print the whole text of
      // 2,001.
      assert.equal(res.status, status, JSON.stringify(fields).slice(0, 80));
      assert.match(res.json.msg, msg);
    }
    // The limit is inclusive: 2,000 characters pass where 2,001 were refused above.
    assert.equal((await call('send_message', seller, { conversation_id: conv, text: 'x'.repeat(2000) })).status, 200);
  });

  test('a block stops the blocked user\'s messages and new conversations until it is lifted', async () => {
    assert.equal((await call('block_user', seller, { user_code: buyer.code })).status, 200);
    // The buyer is still a side of this conversation, so the answer is 403 with a reason and not
    // the 404 a stranger gets.
    const refused = await call('send_message', buyer, { conversation_id: conv, text: 'Hello?' });
    assert.deepEqual([refused.status, refused.json.msg], [403, 'You cannot message this user']);
    assert.deepEqual((await call('blocked_users', seller)).json.blocked_users.map((u: { unique_code: string }) => u.unique_code), [buyer.code]);
    // The blocker may still write, and the block is one way.
    await send(seller, { conversation_id: conv }, 'Last word');
    // An ad the buyer never wrote about shows that the block holds between the two users and is
    // not tied to one conversation.
    const ad2 = await addAd(m, seller, truckFields(seller, { ad_model: 'Second' }));
    assert.equal((await call('send_message', buyer, { ad_unique_code: ad2, text: 'Hi' })).status, 403, 'nor about another ad');
    assert.equal((await call('block_user', seller, { user_code: seller.code })).status, 400);
    assert.equal((await call('block_user', seller, { user_code: 'nobody' })).status, 404);
    // Lifting the block also matters to what follows, since the buyer and the seller are shared
    // with later tests. The send after it asserts 200.
    assert.equal((await call('unblock_user', seller, { user_code: buyer.code })).status, 200);
    await send(buyer, { conversation_id: conv }, 'Thanks');
  });

  test('an account blocked by the administrators disappears from the other side\'s inbox', async () => {
    // A throwaway account, because it is deactivated below and never restored.
    const rogue = await createUser(m.db);
    const { conversation_id } = await send(rogue, { ad_unique_code: adCode }, 'Hello');
    assert.ok((await inbox(seller)).conversations.some((c: { conversation_id: string }) => c.conversation_id === conversation_id));
    // Written straight to the database. The next inbox request already leaves the conversation
    // out, and opening it by id answers 404, as for an unknown one.
    await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', rogue.id).execute();
    assert.ok(!(await inbox(seller)).conversations.some((c: { conversation_id: string }) => c.conversation_id === conversation_id));
    assert.equal((await call('conversation_messages', seller, { conversation_id })).status, 404);
  });

  test('a report puts the conversation with its messages in the administrators\' queue, until dismissed', async () => {
    const res = await call('report_conversation', seller, { conversation_id: conv, reason: 'scam', text: 'Asked odd things' });
    assert.equal(res.status, 200);
    const queue = (await call('reported_conversations', admin)).json.reported_conversations;
    const entry = queue.find((c: { conversation_id: string }) => c.conversation_id === conv);
    assert.ok(entry);
    assert.equal(entry.buyer.unique_code, buyer.code);
    assert.deepEqual(entry.reports.map((r: { reason: string; reporter_code: string }) => [r.reason, r.reporter_code]), [['scam', seller.code]]);
    // This queue lists messages oldest first, the reverse of `conversation_messages`. The text is
    // the opening message of the first test.
    assert.equal(entry.messages[0].text, 'Hi, is the truck still available?', 'oldest first');
    // Sent by the seller in the block test, so that test must have run before this one.
    assert.ok(entry.messages.some((x: { sender_code: string; text: string }) => x.sender_code === seller.code && x.text === 'Last word'));
    assert.equal((await call('reported_conversations', seller)).status, 403);
    assert.equal((await call('dismiss_conversation_report', admin, { conversation_id: conv })).status, 200);
    // The whole queue can be expected empty because the one other attempt to report, by the
    // stranger, was refused.
    assert.deepEqual((await call('reported_conversations', admin)).json.reported_conversations, []);
  });

  test('a deleted ad\'s conversation stays, with the ad\'s last title and as no longer available', async () => {
    const code = await addAd(m, seller, truckFields(seller, { ad_make: 'Scania', ad_model: 'R500' }));
    const { conversation_id } = await send(stranger, { ad_unique_code: code }, 'Hello');
    const del = await call('deleteads', seller, { ad_unique_code: code, delete: 'yes' });
    assert.equal(del.status, 200, JSON.stringify(del.json));
    const c = (await inbox(stranger)).conversations.find((x: { conversation_id: string }) => x.conversation_id === conversation_id);
    // The title is still there after the deletion and begins with the make and model given to
    // `addAd`; the pattern leaves open what may follow them.
    assert.match(c.ad_title, /^Scania R500/);
    assert.equal(c.ad_status, 'gone');
    assert.equal((await messages(seller, conversation_id)).length, 1);
    // A missing ad does not close the conversation: either side is already in it, and a reply goes
    // by conversation id, not by ad.
    await send(seller, { conversation_id }, 'It is sold, sorry');
  });

  test('new conversations are limited per account; replies in known ones are not', async () => {
    // A new account has used none of its allowance. The clock does not move during this test, so
    // the four attempts fall within the same hour: three pass and the fourth gets 429.
    const eager = await createUser(m.db);
    const ads = [];
    for (let i = 0; i < 4; i++) ads.push(await addAd(m, seller, truckFields(seller, { ad_model: `L${i}` })));
    for (const code of ads.slice(0, 3)) await send(eager, { ad_unique_code: code }, 'Hi');
    const refused = await call('send_message', eager, { ad_unique_code: ads[3]!, text: 'Hi' });
    assert.equal(refused.status, 429);
    assert.match(refused.json.msg, /many conversations/);
    // Names an ad, as a new conversation would, but this user already has one about it. The
    // message is added there and the limit does not apply.
    await send(eager, { ad_unique_code: ads[0]! }, 'Still here');
  });
});

describe('the warning', () => {
  test('deposits, bank details and links warn their reader, not their writer; ordinary talk does not', async () => {
    // The pairs are chosen to lie close together. Both '1234567890' and '0821112222' have ten
    // digits, yet the first follows 'Account number' and warns while the second is a phone number
    // and does not, so the count of digits alone cannot decide.
    const cases: [string, boolean][] = [
      ['Please pay a deposit of R5000 to hold it', true],
      ['I will send the EFT today', true],
      ['Send proof of payment first', true],
      ['Acc no 62845123456 at any bank', true],
      ['Account number: 1234567890', true],
      ['Pictures at https://example.test/truck', true],
      ['See www.cheap-trucks.co.za', true],
      ['Is the price negotiable? I can come on Saturday.', false],
      ['Call me on 0821112222 or +27 82 111 2222', false],
      ['It has done 865000 km and the GVM is 26000', false],
      ['The effect of the retarder is good', false],
    ];
    for (const [text, warn] of cases) assert.equal(needsWarning(text), warn, text);

    // Despite its name this user owns the ad and writes the suspicious message; the buyer is the
    // one who reads it.
    const reader = await createUser(m.db);
    const code = await addAd(m, reader, truckFields(reader));
    const { conversation_id } = await send(buyer, { ad_unique_code: code }, 'Hi, is it available?');
    await send(reader, { conversation_id }, 'Yes. Pay a deposit into my account first');
    const warns = async (u: TestUser) => (await messages(u, conversation_id)).map((x) => x.warn);
    // Newest first: the deposit message warns the buyer, and the buyer's own harmless question
    // below it has an empty flag.
    assert.deepEqual(await warns(buyer), ['1', '']);
    assert.deepEqual(await warns(reader), ['', ''], 'the writer is not warned of their own words');
  });
});

describe('mails of new messages', () => {
  test('at most one mail per conversation and reader a quarter hour, none when turned off', async () => {
    // A service of its own keeps its outbox free of mails from the other suites. It runs on the
    // same clock.
    const svc = await startService({ clock: () => t, env: { ALERT_INTERVAL_S: '0' } });
    try {
      const s = await createUser(svc.db, { name: 'Thandi' });
      const b = await createUser(svc.db, { name: 'Piet' });
      const code = await addAd(svc, s, truckFields(s, { ad_make: 'MAN', ad_model: 'TGS' }));
      const runner = alertRunnerOf(svc.app.tarvo, () => t);
      // Does not check the status; a refused message shows up later as a missing id or a wrong
      // number of mails.
      const say = async (u: TestUser, f: Record<string, string>, text: string) =>
        (await post(svc.app, 'send_message', { unique_code: u.code, ...f, text }, u.token)).json.conversation_id as string;
      // Runs the alert jobs first, then returns the user's mails since the service started. The
      // counts are therefore running totals: 1, then 2, then still 2.
      const mailsTo = async (who: TestUser) => {
        await runner.runOnce();
        return (await svc.outbox()).filter((x) => x.to === who.email);
      };

      const conv = await say(b, { ad_unique_code: code }, 'Hi');
      await say(b, { conversation_id: conv }, 'Hello?');
      // Messages come at minutes 0, 0 and 14, and the jobs first run at minute 14. They find one
      // mail for the three.
      t += 14 * 60 * 1000;
      await say(b, { conversation_id: conv }, 'Anyone?');
      const first = await mailsTo(s);
      assert.equal(first.length, 1, 'three messages within the quarter hour, one mail');
      assert.match(first[0]!.subject, /^New message about MAN TGS/);
      assert.ok(first[0]!.links.some((l) => l.endsWith(`/messages/${conv}`)));
      assert.ok(!first[0]!.text.includes('Anyone?'), 'the text stays in the app');

      // Minute 15. A further mail is due although the jobs ran only a minute ago, so the quarter
      // hour counts from the first message and not from that run.
      t += 60 * 1000;
      await say(b, { conversation_id: conv }, 'Once more');
      assert.equal((await mailsTo(s)).length, 2, 'a quarter hour after the last mail, another');

      const off = await post(svc.app, 'message_settings', { unique_code: s.code, message_mails: 'no' }, s.token);
      assert.equal(off.json.message_mails, 'no');
      // Minute 31, which is 16 minutes after the second mail. The quarter hour is over, so only
      // the setting can explain that no third mail comes.
      t += 16 * 60 * 1000;
      await say(b, { conversation_id: conv }, 'Hello again');
      assert.equal((await mailsTo(s)).length, 2, 'turned off');
      // Without the field the call changes nothing and answers the current value.
      assert.equal((await post(svc.app, 'message_settings', { unique_code: s.code }, s.token)).json.message_mails, 'no');
    } finally {
      await svc.close();
    }
  });
});

describe('for sellers', () => {
  test('the ad\'s statistics count conversations; the usual reply time shows once five were answered', async () => {
    const s = await createUser(m.db);
    const code = await addAd(m, s, truckFields(s));
    const replyHours = async () => (await call('seller_reply_time', buyer, { user_code: s.code })).json.reply_hours;
    // The check at the top of each round runs with 0 to 4 answered conversations and expects an
    // empty value. A new buyer per round keeps clear of the hourly limit.
    for (let i = 0; i < 5; i++) {
      assert.equal(await replyHours(), '', `not yet after ${i} answered`);
      const u = await createUser(m.db);
      const { conversation_id } = await send(u, { ad_unique_code: code }, 'Hi');
      // One second short of 1, 2, 3, 4 and 5 hours. The median is then 2:59:59, which must still
      // be shown as '3', so the value cannot simply be cut down to whole hours.
      t += (i + 1) * 60 * 60 * 1000 - 1000;
      await send(s, { conversation_id }, 'Hello');
      // If second answers counted, three rounds would already give six, and the empty value
      // expected at the start of the fourth would fail.
      await send(s, { conversation_id }, 'Later answers do not count');
      t += 10 * 60 * 60 * 1000;
    }
    // Waits of 1 to 5 hours: the median is 3.
    assert.equal(await replyHours(), '3');
    // Fifteen messages were sent about this ad, but the figure counts conversations.
    assert.equal((await call('ad_statistics', s, { ad_unique_code: code })).json.conversations, '5');
  });
});

describe('two service processes', () => {
  test('share the limits of new conversations, and each sees the other\'s messages at once', async () => {
    // Both processes get the same limit of two. No clock is passed, as the variable `t` lives in
    // this process and a spawned one could not read it.
    const env = { CONVERSATIONS_PER_HOUR: '2', ALERT_INTERVAL_S: '0' };
    const svc = await startService({ env });
    const second = await spawnService(svc, env);
    try {
      const s = await createUser(svc.db);
      const b = await createUser(svc.db);
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push(await addAd(svc, s, truckFields(s, { ad_model: `P${i}` })));
      // Sends real HTTP requests to the second process, with the token as a header and the fields
      // as a form, like `call` does for the first.
      const viaSecond = async (name: string, u: TestUser, fields: Record<string, string>) => {
        const res = await fetch(`${second.base}${API}${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: u.token },
          body: new URLSearchParams({ unique_code: u.code, ...fields }),
        });
        return { status: res.status, json: await res.json() as any };
      };
      const first = await post(svc.app, 'send_message', { unique_code: b.code, ad_unique_code: codes[0]!, text: 'Hi' }, b.token);
      assert.equal(first.status, 200);
      assert.equal((await viaSecond('send_message', b, { ad_unique_code: codes[1]!, text: 'Hi' })).status, 200);
      // One conversation was opened through each process. If each counted for itself, this one
      // would be the second here and pass; the shared count makes it the third.
      const third = await post(svc.app, 'send_message', { unique_code: b.code, ad_unique_code: codes[2]!, text: 'Hi' }, b.token);
      assert.equal(third.status, 429, 'the second process\'s conversation counted here too');
      assert.equal((await viaSecond('send_message', b, { ad_unique_code: codes[2]!, text: 'Hi' })).status, 429);

      // The conversation was opened through the first process and is answered through the second,
      // then read back through the first without any wait.
      await viaSecond('send_message', s, { conversation_id: first.json.conversation_id, text: 'Answer from the other process' });
      const read = await post(svc.app, 'conversation_messages', { unique_code: b.code, conversation_id: first.json.conversation_id }, b.token);
      assert.equal(read.json.messages[0].text, 'Answer from the other process');
    } finally {
      // The spawned process is stopped, and its exit awaited, before the service it was started
      // from closes.
      second.kill();
      await second.exited;
      await svc.close();
    }
  });
});
