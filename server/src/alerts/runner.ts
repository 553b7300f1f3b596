import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { composeMails, matchEvents, pruneAlerts, type ComposeContext } from './jobs.js';
import { deliverMails, type DeliverContext } from './delivery.js';

export interface RunFigures {
  events: number;
  mails: number;
  sent: number;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * The alert jobs in one step, and a loop that repeats them. Every process on the database may run
 * it at the same time: each step claims its own rows.
 */
export class AlertRunner {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly compose: ComposeContext,
    private readonly deliver: DeliverContext,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async runOnce(): Promise<RunFigures> {
    const events = await matchEvents(this.db, this.now());
    const mails = await composeMails(this.db, this.compose, this.now());
    const sent = await deliverMails(this.db, this.deliver, this.now);
    if (this.now() - this.prunedAt > PRUNE_EVERY_MS) {
      this.prunedAt = this.now();
      await pruneAlerts(this.db, this.prunedAt);
    }
    return { events, mails, sent };
  }

  start(intervalMs: number): void {
    const tick = () => {
      this.running = this.runOnce()
        .then((f) => {
          if (f.events + f.mails + f.sent > 0) this.log.info(f, 'alerts run');
        })
        .catch((err: unknown) => this.log.error({ err }, 'alerts run failed'))
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.timer = setTimeout(tick, intervalMs).unref();
        });
    };
    this.timer = setTimeout(tick, Math.min(intervalMs, 1000)).unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
