/** A refusal the error handler answers as its status with {"msg": msg}. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;

  constructor(status: number, msg: string) {
    super(msg);
    this.statusCode = status;
  }
}
