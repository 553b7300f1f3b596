import { FieldRefusal } from '@tarvo/protocol';

/** A refusal the error handler answers as its status with {"msg": msg}. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;

  constructor(status: number, msg: string) {
    super(msg);
    this.statusCode = status;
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
