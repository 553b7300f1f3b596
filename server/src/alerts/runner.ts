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
 * The alert jobs in one step (the periodic job "alerts" repeats it). Every process on the
 * database may run it at the same time: each step claims its own rows.
 */
export class AlertRunner {
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly compose: ComposeContext,
    private readonly deliver: DeliverContext,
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
}
