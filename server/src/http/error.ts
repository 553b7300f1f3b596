import { FieldRefusal } from '@tarvo/protocol';

/** A refusal the error handler answers as its status with {"msg": msg}. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  /** Whole seconds until a refused client may try again, sent as `Retry-After` (429, 503). */
  readonly retryAfterS: number | undefined;

  constructor(status: number, msg: string, retryAfterMs?: number) {
    super(msg);
    this.statusCode = status;
    this.retryAfterS = retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

/** A refusal of the protocol's field rules, answered as the service answers every refusal. */
export function asHttpRefusal<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof FieldRefusal) throw new HttpError(err.status, err.message);
    throw err;
  }
}
