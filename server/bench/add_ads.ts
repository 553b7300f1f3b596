// add_ads with five photos of about 1 MB each: time per request, one at a time; then five
// concurrent posts of about 20 MiB each (five photos of about 3 MiB), and the service's peak memory.
// Run once with the photos in the data folder and once in an object store (s3rver on loopback,
// started here; BENCH_S3=0 leaves it out).
//   cd server && npx tsx bench/add_ads.ts
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { startS3 } from '../test/s3_support.ts';
import { benchDatabase, benchUser, form, FORM, startService } from './common.ts';

/** A JPEG of random noise (it does not compress) of about the given size. */
async function noisePhoto(targetBytes: number): Promise<Buffer> {
  let side = Math.round(Math.sqrt(targetBytes / 1.1));
  for (;;) {
    const jpeg = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    if (Math.abs(jpeg.length - targetBytes) / targetBytes < 0.08) return jpeg;
    side = Math.round(side * Math.sqrt(targetBytes / jpeg.length));
  }
}

const small = await Promise.all([1, 2, 3, 4, 5].map(() => noisePhoto(1_000_000)));
const large = await Promise.all([1, 2, 3, 4, 5].map(() => noisePhoto(3_000_000)));

async function run(label: string, env: Record<string, string>): Promise<void> {
  console.log(`\n== photos in ${label}`);
  const bench = await benchDatabase();
  const user = await benchUser(bench.db, 1);
  await bench.db.destroy();
  const svc = await startService(bench, env);

  const fields = (photos: Buffer[]) => form({
    unique_code: user.code, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Tipper',
    ad_stockno: 'B-1', ad_year: '2020', ad_mileage: '1000', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used',
    ad_fuel: 'Diesel', ad_price: '900000', ad_address: 'Germiston', ad_moreinfo: '',
    ...Object.fromEntries(photos.map((p, i) => [`image${i + 1}`, `data:image/png;base64,${p.toString('base64')}`])),
  });
  const post = async (body: string) => {
    const t = performance.now();
    const res = await fetch(`${svc.url}/mobile/Userapi/add_ads`, { method: 'POST', headers: { ...FORM, token: user.token }, body });
    await res.text();
    if (res.status !== 200) throw new Error(`add_ads answered ${res.status}`);
    return performance.now() - t;
  };

  try {
    const body = fields(small);
    console.log(`five photos of ${small.map((p) => (p.length / 1e6).toFixed(2)).join(', ')} MB; form ${(body.length / 2 ** 20).toFixed(1)} MiB`);
    console.log(`service memory at start: ${svc.rssMiB().toFixed(0)} MiB resident`);
    await post(body);
    const times = [];
    for (let i = 0; i < 10; i++) times.push(await post(body));
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(`one at a time, 10 requests: mean ${mean.toFixed(0)} ms, p50 ${times[5]!.toFixed(0)} ms, max ${times[9]!.toFixed(0)} ms per request`);
    console.log(`peak resident memory so far: ${svc.peakRssMiB().toFixed(0)} MiB`);

    const bigBody = fields(large);
    console.log(`five concurrent posts of ${(bigBody.length / 2 ** 20).toFixed(1)} MiB each (photos ${large.map((p) => (p.length / 2 ** 20).toFixed(1)).join(', ')} MiB), 3 rounds`);
    for (let round = 1; round <= 3; round++) {
      const t = performance.now();
      const each = await Promise.all([1, 2, 3, 4, 5].map(() => post(bigBody)));
      console.log(`  round ${round}: all done in ${(performance.now() - t).toFixed(0)} ms (slowest ${Math.max(...each).toFixed(0)} ms); peak resident ${svc.peakRssMiB().toFixed(0)} MiB`);
    }
    const peak = svc.peakRssMiB();
    console.log(`peak resident memory of the service: ${peak.toFixed(0)} MiB (${peak < 1024 ? 'under' : 'OVER'} 1 GiB)`);
  } finally {
    await svc.stop();
  }
}

await run('the local data folder', {});
if (process.env.BENCH_S3 !== '0') {
  const s3 = await startS3();
  try {
    await run(`an object store (s3rver at ${s3.endpoint})`, s3.env('bench'));
  } finally {
    await s3.close();
  }
}
