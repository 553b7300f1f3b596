// What the polling of open conversations costs: conversation_messages (the newest page, as the
// app asks every two seconds while a conversation is open) and the seller's inbox, on a seller
// with BENCH_CONVERSATIONS conversations (300 by default) of 60 messages each, at 50 connections
// for BENCH_SECONDS each.
//   cd server && npx tsx bench/messages.ts        (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { benchSeconds, benchUser, benchWithSellers, cannon, form, FORM, line, seedAds, startService } from './common.ts';

const conversations = Number(process.env.BENCH_CONVERSATIONS ?? 300);
const { bench, owners } = await benchWithSellers(1);
const seller = owners[0]!;
await seedAds(bench.db, [seller.id], 1);
const ad = await bench.db.selectFrom('ads').select(['id', 'ad_unique_code']).executeTakeFirstOrThrow();
const now = Date.now();
let firstConversation = 0;
for (let i = 0; i < conversations; i++) {
  const buyer = await benchUser(bench.db, 1000 + i);
  const conv = await bench.db.insertInto('conversations').values({
    ad_id: ad.id, ad_unique_code: ad.ad_unique_code, ad_title: 'Bench truck', buyer_id: buyer.id, seller_id: seller.id,
    created_at: now, last_message_at: now,
  }).returning('id').executeTakeFirstOrThrow();
  firstConversation ||= conv.id;
  const rows = Array.from({ length: 60 }, (_, n) => ({
    conversation_id: conv.id, sender_id: n % 2 ? seller.id : buyer.id, text: `Message ${n} about the truck`, warn: 0, sent_at: now + n,
  }));
  const ids = await bench.db.insertInto('messages').values(rows).returning('id').execute();
  await bench.db.updateTable('conversations').set({ last_message_id: ids.at(-1)!.id }).where('id', '=', conv.id).execute();
}
await bench.db.destroy();

const svc = await startService(bench);
try {
  const call = (path: string, fields: Record<string, string>) => ({
    url: svc.url, duration: benchSeconds,
    requests: [{ method: 'POST', path: `/mobile/Userapi/${path}`, headers: { ...FORM, token: seller.token }, body: form({ unique_code: seller.code, ...fields }) }],
  });
  console.log(`${conversations} conversations of 60 messages, 50 connections, ${benchSeconds} s each`);
  console.log(line('conversation_messages (a poll)', await cannon(call('conversation_messages', { conversation_id: String(firstConversation) }))));
  console.log(line('conversations (the inbox)', await cannon(call('conversations', {}))));
  console.log(`service peak memory ${Math.round(svc.peakRssMiB())} MiB`);
} finally {
  await svc.stop();
}
