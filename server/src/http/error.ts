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
