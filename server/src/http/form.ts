import type { FastifyRequest } from 'fastify';
import { checkChoice, checkText, EMAIL_MAX, isEmail, quotedLocal } from '@tarvo/protocol';
import { asHttpRefusal, HttpError } from './error.js';

export type Form = Record<string, string>;

/**
 * Parses an application/x-www-form-urlencoded body into a map of texts. A repeated key, a NUL
 * character or more than maxFields fields is refused: no route ever sees an array, an object or a
 * key such as "__proto__" acting on a prototype.
 */
export function parseForm(body: string, maxFields: number): Form {
  const form: Form = Object.create(null);
  if (body === '') return form;
  let count = 0;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    if (++count > maxFields) throw new HttpError(400, 'The form has too many fields');
    const eq = pair.indexOf('=');
    const key = formText(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : formText(pair.slice(eq + 1));
    if (Object.prototype.hasOwnProperty.call(form, key)) {
      throw new HttpError(400, `The field "${printable(key)}" was sent more than once`);
    }
    if (key.includes('\u0000') || value.includes('\u0000')) {
      throw new HttpError(400, 'Form fields must be text');
    }
    form[key] = value;
  }
  return form;
}

/**
 * One form-encoded key or value as URLSearchParams reads it, a few times faster: a photo field of
 * 30 MiB is decoded on the main thread, and every other request waits meanwhile.
 */
function formText(encoded: string): string {
  const spaced = encoded.includes('+') ? encoded.replaceAll('+', ' ') : encoded;
  const first = spaced.indexOf('%');
  if (first === -1) return spaced;
  try {
    return sparseEscapes(spaced, first) ? decodeRuns(spaced, first) : decodeURIComponent(spaced);
  } catch {
    // A stray "%" or bytes that are not UTF-8: URLSearchParams keeps the one and replaces the other.
    return new URLSearchParams(`v=${encoded}`).get('v')!;
  }
}

/** Whether escapes are rare in the text, judged by its first few kB from the first escape on. */
function sparseEscapes(text: string, first: number): boolean {
  const sample = text.slice(first, first + 4096);
  let escapes = 0;
  for (let i = sample.indexOf('%'); i !== -1; i = sample.indexOf('%', i + 1)) escapes++;
  return escapes * 64 < sample.length;
}

/** Decodes only the runs of escapes and copies the text between them as it is. */
function decodeRuns(text: string, first: number): string {
  const parts: string[] = [];
  let done = 0;
  for (let start = first; start !== -1; start = text.indexOf('%', done)) {
    parts.push(text.slice(done, start));
    let end = start;
    while (text.charCodeAt(end) === 0x25) end += 3;
    parts.push(decodeURIComponent(text.slice(start, end)));
    done = end;
  }
  parts.push(text.slice(done));
  return parts.join('');
}

function printable(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key.replace(/[^\x20-\x7e]/g, '?');
}

/** The parsed form of a request (empty when it carried no body). */
export function formOf(request: FastifyRequest): Form {
  const b = request.body;
  return b && typeof b === 'object' ? (b as Form) : Object.create(null);
}

export interface TextRule {
  /** The most characters (code points) accepted. */
  max: number;
  /** Whether "" is accepted (default false). */
  allowEmpty?: boolean;
  /** The text of the refusal when the field is empty. */
  emptyMsg?: string;
  /** How the field is named in refusals. */
  label?: string;
}

// The checks of the fields that the service's own rules read (filters, facts, saved searches):
// the protocol's checks, with its texts, refused as every refusal is.

/** A text field as typed (never trimmed): present, within its length, no control characters. */
export function textField(form: Form, name: string, rule: TextRule): string {
  return asHttpRefusal(() => checkText(form, name, rule));
}

/** A field that must hold exactly one of the given texts, e.g. "login" = "yes". */
export function choiceField<T extends string>(form: Form, name: string, allowed: readonly T[]): T {
  return asHttpRefusal(() => checkChoice(form, name, allowed));
}

export { EMAIL_MAX, isEmail };

/**
 * The form of an address used to find its account: neither letter case nor quotes around the
 * local part make another account.
 */
export function normalEmail(email: string): string {
  const quoted = quotedLocal(email);
  const plain = quoted === undefined ? email : `${quoted}${email.slice(quoted.length + 2)}`;
  return plain.toLowerCase();
}

/**
 * The mailbox an address reaches: its normal form without a "+tag" in the local part, which most
 * mail services deliver to the same mailbox. The database computes the same as `users.email_key`.
 */
export function mailboxKey(emailNorm: string): string {
  const plus = emailNorm.indexOf('+');
  const at = emailNorm.indexOf('@');
  return plus > 0 && plus < at ? emailNorm.slice(0, plus) + emailNorm.slice(at) : emailNorm;
}

/** The "unique_code" of the caller; requireUser then insists that the token is that user's. */
export function uniqueCodeField(form: Form): string {
  return textField(form, 'unique_code', { max: 100, label: 'user code' });
}
