import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { isPostgres } from '../db/index.js';
import { seedDemoAds } from './ads.js';
import { seedDemoUsers } from './users.js';

/**
 * The advisory lock that the processes on one PostgreSQL database take in turn to seed: started
 * together on an empty database, each would otherwise find no users and insert the same accounts.
 */
const DEMO_SEED_LOCK = 0x7a2d_0001;

/**
 * The demo accounts and their ads, when DEMO_CONTENT asks for them: made once, on a database that
 * has none yet. The service's entry runs it after building the app, before taking requests; the
 * app factory itself only builds, so a test or a tool gets a bare service unless it asks.
 */
export async function seedDemoContent(ctx: AppContext): Promise<void> {
  if (!ctx.config.demoContent) return;
  const { db } = ctx;
  if (!isPostgres(db)) return seedOnce(ctx);
  // A session lock on a connection of its own: the seeding's transactions run beside it on the
  // pool, and a process that dies mid-way lets the lock go with its connection.
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${DEMO_SEED_LOCK})`.execute(conn);
    try {
      await seedOnce(ctx);
    } finally {
      await sql`SELECT pg_advisory_unlock(${DEMO_SEED_LOCK})`.execute(conn);
    }
  });
}

async function seedOnce(ctx: AppContext): Promise<void> {
  if ((await seedDemoUsers(ctx)) === undefined) return;
  ctx.log.info('creating demo ads');
  await seedDemoAds(ctx.db, ctx.config, ctx.photos);
}
