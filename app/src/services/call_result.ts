/**
 * What every service call returns: a success exactly when "Status" is "Success"; every failure
 * carries "ErrorMessage", the text to show. Calls add their own keys on success.
 */
export interface BaseCallResult {
  Status?: string;
  Error?: string;
  ErrorMessage?: string;
  /** Set on a failure because the stored session no longer works: the user has to log in again. */
  SessionEnded?: boolean;
}

export type CallResult<Extra extends object = Record<never, never>> = BaseCallResult &
  Partial<Extra> & { [key: string]: unknown };

export const FAILURE_TEXT = 'Cannot connect to server at this time. Please try again later';

export function isSuccess(result: BaseCallResult): boolean {
  return result.Status === 'Success';
}

/**
 * The text shown for a failed call: the answer's own message, or the standard failure text when
 * it carries none (an empty message would open an empty dialog).
 */
export function failureMessage(result: BaseCallResult): string {
  const message = result.ErrorMessage;
  return typeof message === 'string' && message.trim() !== '' ? message : FAILURE_TEXT;
}

export function successResult<Extra extends object = Record<never, never>>(
  extra?: Extra,
): CallResult<Extra> {
  return { Status: 'Success', ...(extra ?? {}) } as CallResult<Extra>;
}

/** The failure of an unreachable service or an unreadable answer. */
export function failureResult(): CallResult {
  return { Status: 'Error', ErrorMessage: FAILURE_TEXT };
}

/** The failure built from an error answer (a status other than 200). */
export function errorAnswerResult(message: string): CallResult {
  return { Error: 'Error', ErrorMessage: message };
}
