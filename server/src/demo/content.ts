import type { AppContext } from '../context.js';
import { seedDemoAds } from './ads.js';
import { seedDemoUsers } from './users.js';

/**
 * The demo accounts and their ads, when DEMO_CONTENT asks for them: made once, on a database that
 * has none yet. The service's entry runs it after building the app, before taking requests; the
 * app factory itself only builds, so a test or a tool gets a bare service unless it asks.
 */
export async function seedDemoContent(ctx: AppContext): Promise<void> {
  if (!ctx.config.demoContent) return;
  if ((await seedDemoUsers(ctx)) === undefined) return;
  ctx.log.info('creating demo ads');
  await seedDemoAds(ctx.db, ctx.config, ctx.photos);
}
