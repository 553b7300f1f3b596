// What one call of the protocol declares, and the helper that declares it.
import type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox';
import { Type } from '@tarvo/protocol/schema';

/** The path under which every call of the app's protocol lives. */
export const API_PREFIX = '/mobile/Userapi/';

/** Who may make a call: anyone, a signed-in user, or an administrator. */
export type Access = 'public' | 'user' | 'admin';

/** What a call's body is: a small form, or a form that carries photos (data URIs, up to tens of MiB). */
export type BodyKind = 'form' | 'photos';

/**
 * How the caller is known, beyond the token checked before the body is read:
 * - own: the form's "unique_code" is the caller's own, checked once the fields up to
 *   `callerAfter` are read (the fields after it only then);
 * - any: any signed-in user, checked after every field ("unique_code" names whom the call is about);
 * - route: the call reads and checks the session itself (the listing reads it in its very query);
 * - none: a public call.
 */
export type Caller = 'own' | 'any' | 'route' | 'none';

export interface CallDeclaration<N extends string = string, P extends TProperties = TProperties, A extends TSchema = TSchema> {
  readonly name: N;
  /** The HTTP path: API_PREFIX and the name. Every call is a POST. */
  readonly path: string;
  readonly access: Access;
  readonly body: BodyKind;
  /** One line on what the call does, for the document. */
  readonly summary: string;
  /** Which part of the product the call belongs to, for the document. */
  readonly area: string;
  /** The form fields in the order they are checked; the first refusal wins. */
  readonly fields: TObject<P>;
  /** The answer of a 200. */
  readonly answer: A;
  readonly caller: Caller;
  /** With caller "own": the last field read before the caller is checked. */
  readonly callerAfter?: Extract<keyof P, string>;
}

export interface CallOptions<P extends TProperties, A extends TSchema> {
  access: Access;
  body?: BodyKind;
  summary: string;
  fields: P;
  answer: A;
  caller?: Caller;
  callerAfter?: Extract<keyof P, string>;
}

/** Declares a call in its area. */
export function declareCall<const N extends string, P extends TProperties, A extends TSchema>(
  area: string,
  name: N,
  opts: CallOptions<P, A>,
): CallDeclaration<N, P, A> {
  const caller = opts.caller ?? (opts.access === 'public' ? 'none' : 'own');
  const callerAfter = opts.callerAfter ?? (caller === 'own' && 'unique_code' in opts.fields ? ('unique_code' as Extract<keyof P, string>) : undefined);
  if (caller === 'own' && callerAfter === undefined) throw new Error(`${name}: a call of its own caller names the field after which the caller is checked`);
  return {
    name,
    path: `${API_PREFIX}${name}`,
    access: opts.access,
    body: opts.body ?? 'form',
    summary: opts.summary,
    area,
    fields: Type.Object(opts.fields, { additionalProperties: true }),
    answer: opts.answer,
    caller,
    ...(callerAfter === undefined ? {} : { callerAfter }),
  };
}

/** The checked fields a call's handler receives. */
export type FieldsOf<C extends CallDeclaration> = Static<C['fields']>;
/** What a call answers with a 200. */
export type AnswerOf<C extends CallDeclaration> = Static<C['answer']>;
