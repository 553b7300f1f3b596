// What keeping the kinds' counts of listed ads costs the writes that move them: BENCH_ADS ads
// (50,000) posted 500 to a statement, then every ad unlisted in one statement and listed again
// ad by ad for a slice of them, with the counting triggers and, on a second fresh database,
// without them. The load average is printed beside each figure (the machine may be shared).
//   cd server && npx tsx bench/listed_count_writes.ts   (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { sql } from 'kysely';
import { openPostgres } from '../src/db/index.ts';
import { down as dropListedCounts } from '../src/db/migrations/135_listed_counts.ts';
import { benchWithSellers, seedAds } from './common.ts';

const ads = Number(process.env.BENCH_ADS ?? 50_000);
const oneByOne = 2000;
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** Each run starts from an empty database: on PostgreSQL the schema is made again. */
async function emptyPostgres(url: string | undefined): Promise<void> {
  if (url === undefined) return;
  const db = openPostgres(url, 1);
  await sql`DROP SCHEMA public CASCADE`.execute(db);
  await sql`CREATE SCHEMA public`.execute(db);
  await db.destroy();
}

async function run(counted: boolean): Promise<string> {
  await emptyPostgres(process.env.BENCH_DATABASE_URL);
  const { bench, owners } = await benchWithSellers(5);
  const db = bench.db;
  try {
    if (!counted) await dropListedCounts(db);
    const time = async (work: () => Promise<unknown>) => {
      const t = performance.now();
      await work();
      return (performance.now() - t).toFixed(0);
    };
    const posted = await time(() => seedAds(db, owners.map((o) => o.id), ads));
    const unlisted = await time(() => db.updateTable('ads').set({ listed: 0 }).execute());
    const ids = (await db.selectFrom('ads').select('id').orderBy('id').limit(oneByOne).execute()).map((r) => r.id);
    const relisted = await time(async () => {
      for (const id of ids) await db.updateTable('ads').set({ listed: 1 }).where('id', '=', id).execute();
    });
    const untouched = await time(() => db.updateTable('ads').set({ updated_at: sql<number>`updated_at + 1` }).execute());
    return `${counted ? 'with the counts   ' : 'without the counts'}: posted ${posted} ms, all unlisted ${unlisted} ms, `
      + `${oneByOne} listed one by one ${relisted} ms, all updated with no listing change ${untouched} ms (load ${load()})`;
  } finally {
    await db.destroy();
    await rm(bench.dataDir, { recursive: true, force: true });
  }
}

console.log(`${ads.toLocaleString('en')} ads on ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
for (const counted of [false, true, false, true]) console.log(await run(counted));
