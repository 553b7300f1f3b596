import type { AppContext } from '../context.js';
import { createPusher } from './push.js';
import { AlertRunner } from './runner.js';
import type { MailOutcome } from './delivery.js';

/** The alert runner of this process, unless ALERT_INTERVAL_S is 0. */
export function alertRunnerOf(ctx: AppContext, now: () => number = Date.now, counted?: (outcome: MailOutcome) => void): AlertRunner {
  return new AlertRunner(
    ctx.db,
    { config: ctx.config, adPhotoBase: ctx.photos.publicBase('ads') },
    { mailer: ctx.mailer, pusher: createPusher(ctx.config.expoAccessToken), log: ctx.log, counted },
    ctx.log,
    now,
  );
}

export function startAlerts(ctx: AppContext, counted?: (outcome: MailOutcome) => void): AlertRunner | undefined {
  if (ctx.config.alertIntervalS === 0) return undefined;
  const runner = alertRunnerOf(ctx, Date.now, counted);
  runner.start(ctx.config.alertIntervalS * 1000);
  return runner;
}
