import type { AppContext } from '../context.js';
import { createPusher } from './push.js';
import { AlertRunner } from './runner.js';
import type { MailOutcome } from './delivery.js';

/** The alert jobs of this process in one step; `counted` hears each mail's outcome, for the metrics. */
export function alertRunnerOf(ctx: AppContext, now: () => number = Date.now, counted?: (outcome: MailOutcome) => void): AlertRunner {
  return new AlertRunner(
    ctx.db,
    { config: ctx.config, adPhotoBase: ctx.photos.publicBase('ads') },
    { mailer: ctx.mailer, pusher: createPusher(ctx.config.expoAccessToken), log: ctx.log, counted },
    now,
  );
}

/** One run of the alert jobs, as the periodic job of this process does it. */
export function alertsJob(ctx: AppContext, counted?: (outcome: MailOutcome) => void): () => Promise<void> {
  // Made at the first run: a process that runs no alerts (ALERT_INTERVAL_S=0) makes no pusher.
  let runner: AlertRunner | undefined;
  return async () => {
    runner ??= alertRunnerOf(ctx, Date.now, counted);
    const f = await runner.runOnce();
    if (f.events + f.mails + f.sent > 0) ctx.log.info(f, 'alerts run');
  };
}
