import type { AppContext } from '../context.js';
import { dialectOf } from '../db/dialect.js';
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
  await dialectOf(ctx.db).oneAtATime(ctx.db, DEMO_SEED_LOCK, () => seedOnce(ctx));
}

async function seedOnce(ctx: AppContext): Promise<void> {
  if ((await seedDemoUsers(ctx)) === undefined) return;
  ctx.log.info('creating demo ads');
  await seedDemoAds(ctx.db, ctx.config, ctx.photos);
}
