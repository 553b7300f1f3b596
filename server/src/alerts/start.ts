import type { AppContext } from '../context.js';
import { createPusher } from './push.js';
import { AlertRunner } from './runner.js';

/** The alert runner of this process, unless ALERT_INTERVAL_S is 0. */
export function alertRunnerOf(ctx: AppContext, now: () => number = Date.now): AlertRunner {
  return new AlertRunner(
    ctx.db,
    { config: ctx.config, adPhotoBase: ctx.photos.publicBase('ads') },
    { mailer: ctx.mailer, pusher: createPusher(ctx.config.expoAccessToken), log: ctx.log },
    ctx.log,
    now,
  );
}

export function startAlerts(ctx: AppContext): AlertRunner | undefined {
  if (ctx.config.alertIntervalS === 0) return undefined;
  const runner = alertRunnerOf(ctx);
  runner.start(ctx.config.alertIntervalS * 1000);
  return runner;
}
