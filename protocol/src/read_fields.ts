// Reads a call's fields out of a form by their declared rules, in the order they are declared,
// with the protocol's refusal texts. Pure: the service refuses requests with it, and the app may
// check a form with it before sending.
import type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox';
import { AD_KINDS, MAX_PAGE_SIZE, type AdKind } from '@tarvo/protocol/lists';
import { EMAIL_MAX, PASSWORD_MAX, PASSWORD_MIN, ruleOf, type FieldRule, type RequiredWhen } from '@tarvo/protocol/fields';
import { isOptional } from '@tarvo/protocol/schema';

/** A refusal of a field: a 400 with this text as its "msg". */
export class FieldRefusal extends Error {
  readonly status = 400;
}

/** A form as parsed: every field once, every value a text. */
export type FormFields = Readonly<Record<string, string>>;

/** A named check a field's rule asks for: throws a FieldRefusal (or the caller's own error) to refuse. */
export type FieldCheck = (value: string, form: FormFields, name: string) => void;
export type FieldChecks = Readonly<Record<string, FieldCheck>>;

/** What the rules of later fields depend on: learnt from earlier fields, or given by the caller. */
export interface ReadContext {
  /** The kind of the ad the form is about, once its "ad_type_id" was read. */
  kind?: AdKind;
  /** Whether the account is a company's ("user_type", or the signed-in account's). */
  company?: boolean;
  /** Checks of the caller's own, by name, beside the protocol's. */
  checks?: FieldChecks;
}

const refuse = (msg: string): never => {
  throw new FieldRefusal(msg);
};

// Control characters other than tab and line breaks have no place in anything a person types.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL = /[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The number of characters (code points) of a text, counted only as far as `max` needs. */
function longerThan(v: string, max: number): boolean {
  if (v.length <= max) return false;
  let n = 0;
  for (const _ of v) if (++n > max) return true;
  return false;
}

function quotedOr(texts: readonly string[]): string {
  return texts.map((t) => `"${t}"`).join(' or ');
}

function quotedList(texts: readonly string[]): string {
  return texts.length === 1 ? `"${texts[0]}"` : `${texts.slice(0, -1).map((t) => `"${t}"`).join(', ')} or "${texts[texts.length - 1]}"`;
}

function required(when: RequiredWhen, ctx: ReadContext): boolean {
  return when === 'company' ? ctx.company === true : ctx.kind !== undefined && when.includes(ctx.kind);
}

type TextRule = Extract<FieldRule, { type: 'text' }>;

export function checkText(form: FormFields, name: string, rule: Omit<TextRule, 'type'>, ctx: ReadContext = {}): string {
  const label = rule.label ?? name;
  const v = form[name];
  if (v === undefined) return refuse(`The field "${name}" is missing`);
  const allowEmpty = rule.requiredWhen === undefined ? rule.allowEmpty === true : !required(rule.requiredWhen, ctx);
  if (v === '' && !allowEmpty) return refuse((rule.emptyMsg ?? `Please enter ${label}`).replaceAll('{kind}', ctx.kind ?? 'ad'));
  if (longerThan(v, rule.max)) return refuse(`The ${label} must be at most ${rule.max} characters long`);
  if (CONTROL.test(v)) return refuse(`The ${label} contains characters that are not allowed`);
  if (rule.digits && v !== '' && !/^[0-9]+$/.test(v)) return refuse(`The ${label} must be written in digits only`);
  if (rule.pattern !== undefined && !new RegExp(rule.pattern).test(v)) return refuse(rule.patternMsg ?? `The field "${name}" is not valid`);
  return v;
}

export function checkChoice<T extends string>(form: FormFields, name: string, allowed: readonly T[], msg?: string): T {
  const v = form[name];
  if (v === undefined) return refuse(`The field "${name}" is missing`);
  if (!(allowed as readonly string[]).includes(v)) return refuse(msg ?? `The field "${name}" must be ${quotedOr(allowed)}`);
  return v as T;
}

/** A field that must name one kind by its id; " 1", "01" or "4" name none. */
export function checkKindId(form: FormFields, name: string): (typeof AD_KINDS)[number]['id'] {
  const v = form[name];
  if (v === undefined) return refuse(`The field "${name}" is missing`);
  const found = AD_KINDS.find((k) => k.id === v);
  if (!found) return refuse(`The field "${name}" must be ${quotedList(AD_KINDS.map((k) => k.id))}`);
  return found.id;
}

// The address test the app applies before it sends anything; the service applies the same one.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

// Mail software reads a quoted local part its own way: for some, "a@x.example,"@y.example names
// two mailboxes. Only the quoted form of an ordinary local part is taken, and it names that address.
const DOT_ATOM = /^[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*$/;

/** The local part inside the quotes of "local"@domain, or undefined when the address is not quoted. */
export function quotedLocal(v: string): string | undefined {
  if (!v.startsWith('"')) return undefined;
  const end = v.indexOf('"', 1);
  return end > 0 && v[end + 1] === '@' ? v.slice(1, end) : undefined;
}

export function isEmail(v: string): boolean {
  if (v.length > EMAIL_MAX || !EMAIL.test(v) || CONTROL.test(v)) return false;
  const quoted = quotedLocal(v);
  return v.startsWith('"') ? quoted !== undefined && DOT_ATOM.test(quoted) : true;
}

export function checkEmail(form: FormFields, name = 'email'): string {
  const v = form[name];
  if (v === undefined) return refuse(`The field "${name}" is missing`);
  if (v === '') return refuse('Please enter email address');
  if (!isEmail(v)) return refuse('Please enter a valid email address');
  return v;
}

export function checkPassword(form: FormFields, name: string, emptyMsg: string): string {
  const v = form[name];
  if (v === undefined) return refuse(`The field "${name}" is missing`);
  if (v === '') return refuse(emptyMsg);
  if (longerThan(v, PASSWORD_MAX)) return refuse(`The password must be at most ${PASSWORD_MAX} characters long`);
  return v;
}

/** The rules a new password is held to. */
export function checkNewPassword(password: string): void {
  if (!longerThan(password, PASSWORD_MIN - 1)) refuse('Password lenght should be atleast 8 characters');
  if (longerThan(password, PASSWORD_MAX)) refuse(`The password must be at most ${PASSWORD_MAX} characters long`);
}

/**
 * A page of a list: `size` entries following the one whose id is `after` (the first page when
 * undefined), or undefined for the whole list (a caller that sends neither field).
 */
export interface PageAsk {
  size: number;
  after: number | undefined;
}

const WHOLE_NUMBER = /^[0-9]{1,15}$/;
/** The largest id an ad can have: the ids are PostgreSQL integers, and SQLite is held to the same. */
export const MAX_AD_ID = 2_147_483_647;

export function checkPage(form: FormFields): PageAsk | undefined {
  const size = form.page_size;
  const after = form.page_after;
  if (size === undefined && after === undefined) return undefined;
  if (size === undefined) return refuse('The field "page_size" is missing: "page_after" needs it');
  if (!WHOLE_NUMBER.test(size) || Number(size) < 1 || Number(size) > MAX_PAGE_SIZE) {
    return refuse(`The field "page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  if (after !== undefined && (!WHOLE_NUMBER.test(after) || Number(after) > MAX_AD_ID)) {
    return refuse(`The field "page_after" must be the "ad_id" of an ad, a whole number up to ${MAX_AD_ID}`);
  }
  return { size: Number(size), after: after === undefined ? undefined : Number(after) };
}

/** A saved search's name: refused when it holds nothing but blanks. */
export function checkSearchName(name: string): void {
  if (name.trim() === '') refuse('Please give the search a name');
}

/** The checks of the protocol itself that a field's rule may name. */
export const PROTOCOL_CHECKS: FieldChecks = {
  new_password: (v) => checkNewPassword(v),
  page: (_v, form) => void checkPage(form),
  search_name: (v) => checkSearchName(v),
};

function runCheck(name: string | undefined, value: string, form: FormFields, field: string, ctx: ReadContext): void {
  if (name === undefined) return;
  const check = ctx.checks?.[name] ?? PROTOCOL_CHECKS[name];
  if (!check) throw new Error(`No check "${name}" for the field "${field}"`);
  check(value, form, field);
}

/** One field by its schema's rule; undefined for an optional field left out. */
export function readField(name: string, schema: TSchema, form: FormFields, ctx: ReadContext = {}): string | undefined {
  const rule = ruleOf(schema);
  if (!rule) throw new Error(`The field "${name}" declares no rule`);
  const v = form[name];
  if (v === undefined && (isOptional(schema) || rule.type === 'domain')) return undefined;
  switch (rule.type) {
    case 'text': {
      const t = checkText(form, name, rule, ctx);
      runCheck(rule.check, t, form, name, ctx);
      return t;
    }
    case 'choice': {
      const c = checkChoice(form, name, rule.values, rule.msg);
      if (name === 'user_type') ctx.company = c === 'company';
      return c;
    }
    case 'kind': {
      const id = checkKindId(form, name);
      if (name === 'ad_type_id') ctx.kind = AD_KINDS.find((k) => k.id === id)!.kind;
      return id;
    }
    case 'email':
      return checkEmail(form, name);
    case 'password': {
      const p = checkPassword(form, name, rule.emptyMsg);
      runCheck(rule.check, p, form, name, ctx);
      return p;
    }
    case 'photo':
      return v ?? refuse(`The field "${name}" is missing`);
    case 'domain':
      runCheck(rule.check, v!, form, name, ctx);
      return v;
  }
}

/** The names of a call's fields, in the order they are read. */
export function fieldNames(fields: { properties: TProperties }): string[] {
  return Object.keys(fields.properties);
}

/**
 * The fields `names` (default all) of the form, each read by its rule in the declared order: the
 * first refusal wins. Fields the call does not declare are left out.
 */
export function readFields<F extends TObject>(
  fields: F,
  form: FormFields,
  ctx: ReadContext = {},
  names: readonly string[] = fieldNames(fields),
): Static<F> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const schema = fields.properties[name];
    if (!schema) throw new Error(`The field "${name}" is not declared`);
    const v = readField(name, schema, form, ctx);
    if (v !== undefined) out[name] = v;
  }
  return out as Static<F>;
}
