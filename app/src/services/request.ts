import { debugLog, errorText } from '../utils/debug_log';
import { CallResult, FAILURE_TEXT, errorAnswerResult, failureResult } from './call_result';
import { decodeBody } from './text_decoding';

/** Form fields in the order they are sent (texts only; no key of the protocol looks like a number). */
export type FormFields = Readonly<Record<string, string>>;
export type RequestHeaders = Readonly<Record<string, string>>;

/**
 * How a call treats an answer whose status is not 200:
 * "A" (account calls) shows the answer's own "msg"; "B" (all others) shows the failure text.
 */
export type ErrorVariant = 'A' | 'B';

export interface ServiceAnswer {
  readonly status: number;
  /** The body decoded by the answer's charset (Latin-1 when none is named). */
  text(): string;
  /** The decoded body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

/** application/x-www-form-urlencoded, keeping the order of the fields. */
export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`)
    .join('&');
}

function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The part of the platform's fetch that the calls use. */
export type HttpFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

let httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

/**
 * Replaces the HTTP client. The test set-up installs one built on Node's http module, because
 * the fetch of the React Native test environment is a stub.
 */
export function setHttpFetch(replacement: HttpFetch): void {
  httpFetch = replacement;
}

/**
 * How long a call waits for its whole answer. Without a limit a service that never answers keeps
 * the busy overlay, and so the whole screen, forever.
 */
export const CALL_DEADLINE_MS = 30_000;
/**
 * The posts that carry photos may send up to 30 MiB on a slow phone link: as long as the service
 * itself waits for such a body, and a minute to store the photos.
 */
export const PHOTO_CALL_DEADLINE_MS = 11 * 60_000;

/** One form-encoded POST; throws on no connection, and once deadlineMs have passed. */
export async function postForm(
  url: string,
  fields: FormFields,
  headers: RequestHeaders = {},
  deadlineMs = CALL_DEADLINE_MS,
): Promise<ServiceAnswer> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`No answer within ${Math.round(deadlineMs / 1000)} s`);
      abort.abort(error);
      reject(error);
    }, deadlineMs);
  });
  try {
    // The race ends the call even where a platform's fetch does not honour the abort.
    return await Promise.race([exchange(url, fields, headers, abort.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(url: string, fields: FormFields, headers: RequestHeaders, signal: AbortSignal): Promise<ServiceAnswer> {
  const response = await httpFetch(url, {
    method: 'POST',
    headers: {
      ...headers,
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    body: encodeForm(fields),
    signal,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  let decoded: string | undefined;
  const text = (): string => (decoded ??= decodeBody(bytes, contentType));
  return {
    status: response.status,
    text,
    json: () => parseJson(text()),
  };
}

/** JSON.parse quotes the offending text in its message; the log must not get answer bodies. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('The answer is not JSON');
  }
}

export interface ServiceCall<Extra extends object> {
  url: string;
  fields: FormFields;
  /** The names of the fields the call declares: a field outside them is never sent. */
  declaredFields?: ReadonlySet<string>;
  /** Supplies the "token" header for calls that send it; absent for calls that do not. */
  headers?: () => Promise<RequestHeaders>;
  variant: ErrorVariant;
  /** Set on the posts that may carry photos: they get the longer deadline. */
  carriesPhotos?: boolean;
  /** Reads a 200 answer; anything it throws becomes the failure result. */
  onSuccess: (answer: ServiceAnswer) => CallResult<Extra> | Promise<CallResult<Extra>>;
}

/**
 * The frame of every call: log the URL, post, judge by status only, and turn anything that
 * goes wrong (no answer within the deadline too) into the failure result. Nothing thrown leaves
 * this function.
 */
export async function callService<Extra extends object = Record<never, never>>(
  call: ServiceCall<Extra>,
): Promise<CallResult<Extra>> {
  try {
    debugLog(`POST ${call.url}`);
    const undeclared = call.declaredFields ? Object.keys(call.fields).filter((name) => !call.declaredFields!.has(name)) : [];
    // A field the service does not know is a fault of this app: nothing is sent.
    if (undeclared.length > 0) throw new Error(`${call.url} declares no field ${undeclared.join(', ')}`);
    const headers = call.headers ? await call.headers() : {};
    const answer = await postForm(call.url, call.fields, headers, call.carriesPhotos ? PHOTO_CALL_DEADLINE_MS : CALL_DEADLINE_MS);
    if (answer.status !== 200) {
      const result = errorAnswerOf(answer, call.variant);
      // The stored token no longer opens a session (it expired, or the account was blocked).
      if (answer.status === 401 && (headers.token ?? '') !== '') result.SessionEnded = true;
      return result as CallResult<Extra>;
    }
    return await call.onSuccess(answer);
  } catch (error) {
    debugLog(errorText(error));
    return failureResult() as CallResult<Extra>;
  }
}

/**
 * The result of an answer whose status is not 200. Account calls ("A") show the answer's "msg" and
 * fail like a lost connection when the answer is not JSON. The other calls show the "msg" of a
 * refusal (a 4xx) too, so that a refused post says why; a fault of the service, or an answer
 * without a readable "msg", keeps the failure text.
 */
function errorAnswerOf(answer: ServiceAnswer, variant: ErrorVariant): CallResult {
  if (variant === 'B') {
    const refusal = answer.status >= 400 && answer.status < 500 ? msgOf(() => answer.json()) : undefined;
    return errorAnswerResult(refusal ?? FAILURE_TEXT);
  }
  // An error answer without a readable "msg" still has to tell the user something.
  return errorAnswerResult(msgOf(() => answer.json(), true) ?? FAILURE_TEXT);
}

/** The answer's "msg" text, if it has a non-empty one; `strict` lets a body that is not JSON throw. */
function msgOf(body: () => unknown, strict = false): string | undefined {
  let parsed: unknown;
  try {
    parsed = body();
  } catch (error) {
    if (strict) throw error;
    return undefined;
  }
  const msg = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}
