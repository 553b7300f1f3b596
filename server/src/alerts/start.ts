import type { AppContext } from '../context.js';
import { createPusher } from './push.js';
import { AlertRunner } from './runner.js';

/** The alert jobs of this process in one step. */
export function alertRunnerOf(ctx: AppContext, now: () => number = Date.now): AlertRunner {
  return new AlertRunner(
    ctx.db,
    { config: ctx.config, adPhotoBase: ctx.photos.publicBase('ads') },
    { mailer: ctx.mailer, pusher: createPusher(ctx.config.expoAccessToken), log: ctx.log },
    now,
  );
}

/** One run of the alert jobs, as the periodic job of this process does it. */
export function alertsJob(ctx: AppContext): () => Promise<void> {
  // Made at the first run: a process that runs no alerts (ALERT_INTERVAL_S=0) makes no pusher.
  let runner: AlertRunner | undefined;
  return async () => {
    runner ??= alertRunnerOf(ctx);
    const f = await runner.runOnce();
    if (f.events + f.mails + f.sent > 0) ctx.log.info(f, 'alerts run');
  };
}
