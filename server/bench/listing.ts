// getad_listing of one kind holding 1,000 ads, beside the same service sending a precomputed body
// of the same size, at 50 connections. Also the event-loop delay of the service during each run.
//   cd server && npx tsx bench/listing.ts            (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { benchSeconds, benchWithSellers, cannon, form, FORM, line, seedAds, startService } from './common.ts';

const duration = benchSeconds;
const { bench, owners } = await benchWithSellers(20);
await seedAds(bench.db, owners.map((o) => o.id), 1000, 1);
await seedAds(bench.db, owners.map((o) => o.id), 500, 2);
const caller = owners[0]!;
await bench.db.destroy();

const svc = await startService(bench);
try {
  const body = form({ unique_code: caller.code, search_text: '', type_id: '1', my_ads: '0' });
  const headers = { ...FORM, token: caller.token };
  const first = await fetch(`${svc.url}/mobile/Userapi/getad_listing`, { method: 'POST', headers, body });
  const text = await first.text();
  const ads = JSON.parse(text).ad_listing.length;
  await fetch(`${svc.url}/bench/floor-size`, { method: 'POST', headers: FORM, body: form({ size: String(Buffer.byteLength(text)) }) });
  console.log(`listing answer: ${ads} ads, ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB; 50 connections, ${duration} s each`);

  const eld = async () => (await fetch(`${svc.url}/bench/eld`)).json();
  await eld();
  const listing = await cannon({ url: `${svc.url}/mobile/Userapi/getad_listing`, method: 'POST', headers, body, duration });
  const listingEld = await eld();
  const floor = await cannon({ url: `${svc.url}/bench/floor`, method: 'POST', headers, body, duration });
  const floorEld = await eld();
  console.log(line('getad_listing (1,000 trucks)', listing));
  console.log(`  event-loop delay: ${JSON.stringify(listingEld)} ms`);
  console.log(line('floor: same bytes, precomputed', floor));
  console.log(`  event-loop delay: ${JSON.stringify(floorEld)} ms`);
  console.log(`listing / floor: ${(listing.rps / floor.rps).toFixed(2)} of the floor's req/s`);
} finally {
  await svc.stop();
}
