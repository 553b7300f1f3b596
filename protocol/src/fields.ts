// The builders of a call's fields. Each is a TypeBox schema (so that types and the OpenAPI
// document come from it) carrying under "x-rule" how the field is checked and refused; readFields
// applies the rules in the order the fields are declared.
import type { TSchema, TString, TUnion, TLiteral } from '@sinclair/typebox';
import { Type } from '@tarvo/protocol/schema';
import { AD_TYPE_IDS, type AdKind, type AdTypeId } from '@tarvo/protocol/lists';

/** When an otherwise optional text must not be empty: for a company, or for ads of these kinds. */
export type RequiredWhen = 'company' | readonly AdKind[];

export type FieldRule =
  | {
      type: 'text';
      /** The most characters (code points) accepted. */
      max: number;
      /** Whether "" is accepted (default false). */
      allowEmpty?: boolean;
      /** "" is refused only in these cases (and accepted otherwise). */
      requiredWhen?: RequiredWhen;
      /** The refusal of ""; "{kind}" stands for the ad's kind ("truck"). */
      emptyMsg?: string;
      /** How the field is named in refusals (default its name). */
      label?: string;
      /** Only digits, when not empty. */
      digits?: boolean;
      /** A pattern the whole value must match, and the refusal when it does not. */
      pattern?: string;
      patternMsg?: string;
      /** A check of the service's own, by name, run in this field's turn (see FieldChecks). */
      check?: string;
    }
  | { type: 'choice'; values: readonly string[]; /** The refusal of another value, when not the usual one. */ msg?: string }
  | { type: 'kind' }
  | { type: 'email' }
  | { type: 'password'; emptyMsg: string; check?: string }
  /** A photo as a data URI, or "" for none (checked as an image by the service). */
  | { type: 'photo' }
  /**
   * Read by the service's own rules, which depend on other fields or on stored data (the filters,
   * the facts of an ad, the option lists): declared for the types and the document, passed as sent.
   */
  | { type: 'domain'; check?: string };

export const RULE = 'x-rule';

/** The rule of a field's schema (undefined for a schema not made here). */
export function ruleOf(schema: TSchema): FieldRule | undefined {
  return (schema as { [RULE]?: FieldRule })[RULE];
}

type TextOptions = Omit<Extract<FieldRule, { type: 'text' }>, 'type' | 'max'> & { description?: string };

/** A text as typed (never trimmed): present, within its length, no control characters. */
export function text(max: number, opts: TextOptions = {}): TString {
  const { description, ...rule } = opts;
  const canBeEmpty = rule.allowEmpty === true || rule.requiredWhen !== undefined;
  return Type.String({
    maxLength: max,
    ...(canBeEmpty ? {} : { minLength: 1 }),
    ...(rule.pattern ? { pattern: rule.pattern } : rule.digits ? { pattern: '^[0-9]*$' } : {}),
    ...(description ? { description } : {}),
    [RULE]: { type: 'text', max, ...rule },
  });
}

/** Exactly one of the given texts, e.g. "login" = "yes". */
export function choice<const T extends string>(values: readonly T[], opts: { msg?: string; description?: string } = {}): TUnion<TLiteral<T>[]> {
  const literals = values.map((v) => Type.Literal(v));
  return Type.Union(literals, {
    ...(opts.description ? { description: opts.description } : {}),
    [RULE]: { type: 'choice', values, ...(opts.msg ? { msg: opts.msg } : {}) },
  });
}

/** The kind of an ad by its id: exactly "1", "2" or "3". */
export function kindId(description?: string): TUnion<TLiteral<AdTypeId>[]> {
  return Type.Union(AD_TYPE_IDS.map((id) => Type.Literal(id)), { ...(description ? { description } : {}), [RULE]: { type: 'kind' } });
}

export const EMAIL_MAX = 254;

export function email(): TString {
  return Type.String({ format: 'email', maxLength: EMAIL_MAX, [RULE]: { type: 'email' } });
}

/** The longest password taken: the limit only guards the hashing time. */
export const PASSWORD_MAX = 256;
export const PASSWORD_MIN = 8;

/** A password as typed; a new one is also held to the service's "new_password" check. */
export function password(emptyMsg: string, opts: { isNew?: boolean } = {}): TString {
  return Type.String({
    minLength: opts.isNew ? PASSWORD_MIN : 1,
    maxLength: PASSWORD_MAX,
    [RULE]: { type: 'password', emptyMsg, ...(opts.isNew ? { check: 'new_password' } : {}) },
  });
}

export function photo(description = 'a JPEG or PNG photo as a data URI, or "" for none'): TString {
  return Type.String({ description, contentEncoding: 'data-uri', [RULE]: { type: 'photo' } });
}

/** A field the service reads by its own rules (see FieldRule "domain"). */
export function domain(description: string, check?: string) {
  return Type.Optional(Type.String({ description, [RULE]: { type: 'domain', ...(check ? { check } : {}) } }));
}

/** A field a client may leave out; when sent, it is checked like any other. */
export function optional<T extends TSchema>(schema: T) {
  return Type.Optional(schema);
}

// ---- Fields that many calls share ------------------------------------------------------------

/** The caller's own "unique_code": the token must be that user's. */
export const uniqueCode = () => text(100, { label: 'user code', description: 'the caller\'s own "unique_code"' });
export const adCode = () => text(100, { label: 'ad code', description: 'the "ad_unique_code" of an ad' });
export const yes = () => choice(['yes'] as const);
