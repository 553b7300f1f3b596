import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { HttpError } from '../http/error.js';

export const MSG_PHOTOS_BUSY = 'Many photos are being sent to Tarvo right now. Please try again in a minute';
export const MSG_OWN_PHOTOS_BUSY = 'Your other photos are still being sent. Please wait until they are done and try again';
/** What a refused upload is told to wait, in seconds. */
export const PHOTOS_RETRY_AFTER_S = 30;

export interface BudgetLimits {
  /** Bytes of photo uploads the whole process works on at once. */
  totalBytes: number;
  /** Bytes one account (or, without one, one address) may have among them. */
  perHolderBytes: number;
  /** How long an upload that does not fit yet may wait for room before it is refused. */
  maxWaitMs: number;
  /** Uploads of one holder waiting at once; one more is refused at once. */
  waitingPerHolder: number;
  /** Uploads waiting at once in the whole process. */
  waitingTotal: number;
}

interface Waiter {
  holder: string;
  bytes: number;
  admit(): void;
}

/**
 * Bytes of photo uploads in flight, for the whole process. A request body of photos costs several
 * times its size while it is parsed, decoded and re-encoded; unbounded, a single account sending
 * many uploads at once exhausts the memory and keeps everybody else's posts waiting behind its
 * photos. An upload that does not fit waits, before its body is read, for room; no account takes
 * more than its share, so that other users' posts keep moving.
 */
export class ByteBudget {
  private used = 0;
  private readonly held = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limits: BudgetLimits) {}

  /** Bytes held now, and uploads waiting. */
  state(): { bytes: number; waiting: number } {
    return { bytes: this.used, waiting: this.waiting.length };
  }

  private fits(holder: string, bytes: number): boolean {
    if (this.used + bytes > this.limits.totalBytes && this.used > 0) return false;
    const own = this.held.get(holder) ?? 0;
    // One upload alone always fits its holder's share, however large the body limit is.
    return own === 0 || own + bytes <= this.limits.perHolderBytes;
  }

  private take(holder: string, bytes: number): () => void {
    this.used += bytes;
    this.held.set(holder, (this.held.get(holder) ?? 0) + bytes);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.used -= bytes;
      const left = (this.held.get(holder) ?? bytes) - bytes;
      if (left <= 0) this.held.delete(holder);
      else this.held.set(holder, left);
      this.pump();
    };
  }

  /** Admits whoever fits now, in order of arrival, each holder's uploads in their own order. */
  private pump(): void {
    const passed = new Set<string>();
    for (let i = 0; i < this.waiting.length; ) {
      const w = this.waiting[i]!;
      if (!passed.has(w.holder) && this.fits(w.holder, w.bytes)) {
        this.waiting.splice(i, 1);
        w.admit();
        continue;
      }
      passed.add(w.holder);
      i++;
    }
  }

  /**
   * Room for `bytes` of the holder: the function that gives it back, once there is room. Refused
   * with 503 when the holder already has its uploads waiting, too many wait, or no room comes in
   * time. `onAbort` hands over a function to call when the client goes away while waiting.
   */
  acquire(holder: string, bytes: number, onAbort: (abort: () => void) => void = () => {}): Promise<() => void> {
    const ownWaiting = this.waiting.filter((w) => w.holder === holder).length;
    if (ownWaiting === 0 && this.fits(holder, bytes)) return Promise.resolve(this.take(holder, bytes));
    if (ownWaiting >= this.limits.waitingPerHolder) return Promise.reject(new HttpError(503, MSG_OWN_PHOTOS_BUSY));
    if (this.waiting.length >= this.limits.waitingTotal) return Promise.reject(new HttpError(503, MSG_PHOTOS_BUSY));
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        const i = this.waiting.indexOf(waiter);
        if (i !== -1) this.waiting.splice(i, 1);
        return i !== -1;
      };
      const waiter: Waiter = {
        holder,
        bytes,
        admit: () => {
          clearTimeout(timer);
          resolve(this.take(holder, bytes));
        },
      };
      const timer = setTimeout(() => {
        if (leave()) reject(new HttpError(503, MSG_PHOTOS_BUSY));
      }, this.limits.maxWaitMs);
      this.waiting.push(waiter);
      onAbort(() => {
        if (leave()) reject(new HttpError(503, MSG_PHOTOS_BUSY));
      });
    });
  }
}

const HELD = Symbol('photo budget held');
interface Held {
  release?: () => void;
  /** The route has started on the photos: the room is given back when it is done. */
  working: boolean;
  /** The connection closed (the answer was sent, or the client went away). */
  closed: boolean;
}
type Holding = FastifyRequest & { [HELD]?: Held };

/**
 * Holds a photo route to the budget: room for its declared body is taken before the body is read
 * (after the token check, so that a stranger waits for nothing) and given back once the route has
 * done its photo work, or once the request ended without reaching it.
 */
export function budgetPhotoRoute(
  route: RouteOptions,
  budget: ByteBudget,
  bodyLimit: number,
  holderOf: (request: FastifyRequest) => string,
): void {
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    // A body over the limit is refused before it is read; one of unknown length may be that long.
    if (declared > bodyLimit || declared === 0) return;
    const bytes = Number.isFinite(declared) ? declared : bodyLimit;
    const held: Held = { working: false, closed: false };
    let leaveQueue = () => {};
    // One listener for both states, set before the wait: a client gone while it waited must not
    // leave its room taken.
    reply.raw.once('close', () => {
      held.closed = true;
      leaveQueue();
      if (!held.working) held.release?.();
    });
    try {
      held.release = await budget.acquire(holderOf(request), bytes, (abort) => (leaveQueue = abort));
    } catch (err) {
      reply.header('retry-after', String(PHOTOS_RETRY_AFTER_S));
      throw err;
    }
    if (held.closed) held.release();
    (request as Holding)[HELD] = held;
  };
  const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
  route.onRequest = [...own, admit];
  const handler = route.handler;
  route.handler = async function (this: unknown, request, reply) {
    const held = (request as Holding)[HELD];
    if (held) held.working = true;
    try {
      return await handler.call(this as never, request, reply);
    } finally {
      held?.release?.();
    }
  };
}
