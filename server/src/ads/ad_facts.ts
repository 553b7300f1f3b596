// The optional facts of an ad that buyers choose by: where it stands, and per kind the body, mass,
// hours, power and emission class of a truck, the type, axles and deck of a trailer, the part
// number and the trucks a spare fits. Posting forms send them, every ad record answers them ("" when
// not given), and the listing filters by them.
import { sql } from 'kysely';
import { HttpError } from '../http/error.js';
import type { Form } from '../http/form.js';
import type { AdFactColumns } from '../db/market_schema.js';
import {
  CONTROL, FACT_LISTS, FACT_RULES as DECLARED_FACT_RULES, LICENCE_CODES, LICENCE_COVERS, PROVINCES,
  type FactRule, type LicenceCode,
} from '@tarvo/protocol';
import { kindOf, type KindId } from './ad_kind.js';

export { FACT_LISTS, LICENCE_CODES, LICENCE_COVERS, PROVINCES, type LicenceCode };

/** Each fact, in the order the forms show them, with the kinds it belongs to and its check. */
export const FACT_RULES: Readonly<Record<keyof AdFactColumns, FactRule>> = DECLARED_FACT_RULES;

/** The body of "truck_bodies" that pulls a semi-trailer, and so asks for an articulated licence. */
export const TRUCK_TRACTOR = 'Truck tractor';

export const FACT_NAMES = Object.keys(FACT_RULES) as (keyof AdFactColumns)[];

export const NO_FACTS: Readonly<AdFactColumns> = Object.fromEntries(FACT_NAMES.map((n) => [n, ''])) as unknown as AdFactColumns;

// eslint-disable-next-line no-control-regex -- a single line holds no line break either
const CONTROL_OR_BREAK = /[\u0001-\u001f\u007f]/;

const WHOLE = /^[0-9]{1,15}$/;
const METRES = /^[0-9]{1,2}(\.[0-9])?$/;

const refused = (name: string, what: string) => new HttpError(400, `The field "${name}" ${what}`);

/** A whole number of the text, checked against its bounds; the refusal names the field. */
export function wholeIn(name: string, v: string, min: number, max: number): number {
  const n = WHOLE.test(v) ? Number(v) : NaN;
  if (!(n >= min && n <= max)) throw refused(name, `must be a whole number from ${min} to ${max}`);
  return n;
}

/** The values of the lists the facts pick from, as the catalogue holds them now. */
export type ListedValues = (list: string) => Promise<readonly string[]>;

/**
 * Reads and checks the facts of an add or edit form. A missing field is "" on a post and the
 * stored value on an edit (a client that knows nothing of the facts keeps working); a fact given for another kind, too long, not a listed value
 * or not a number where a number is asked is refused with a message that names the field. `kept`
 * holds the ad's stored facts on an edit: a value since taken off its list stays acceptable there,
 * so that a seller can change the price without choosing the body again.
 */
export async function adFacts(
  form: Form,
  id: KindId,
  listed: ListedValues,
  kept: Readonly<AdFactColumns> = NO_FACTS,
): Promise<AdFactColumns> {
  const kind = kindOf(id);
  const out = { ...NO_FACTS };
  for (const name of FACT_NAMES) {
    const rule = FACT_RULES[name];
    const v = form[name];
    if (v === undefined) {
      // An edit from a client that does not send the fact keeps it (while it fits the kind).
      out[name] = rule.kinds.includes(kind) ? kept[name] : '';
      continue;
    }
    if (v === '') continue;
    if (!rule.kinds.includes(kind)) throw refused(name, `is not a fact of a ${kind}`);
    switch (rule.type) {
      case 'province':
        if (!(PROVINCES as readonly string[]).includes(v)) throw refused(name, 'must be one of the nine provinces');
        break;
      case 'listed':
        if (v !== kept[name] && !(await listed(rule.list)).includes(v)) {
          throw refused(name, `must be one of the values of "${rule.list}"`);
        }
        break;
      case 'whole':
        wholeIn(name, v, rule.min, rule.max);
        break;
      case 'metres':
        if (!METRES.test(v) || Number(v) === 0) {
          throw refused(name, 'must be a length in metres with at most one decimal, such as "13.6"');
        }
        break;
      case 'date':
        if (!isCalendarDay(v)) throw refused(name, 'must be a day written YYYY-MM-DD, such as "2027-03-31"');
        break;
      case 'choice':
        if (!rule.values.includes(v)) throw refused(name, `must be ${rule.values.map((c) => `"${c}"`).join(' or ')}, or empty`);
        break;
      case 'text':
        if ([...v].length > rule.max) throw refused(name, `must be at most ${rule.max} characters long`);
        if ((rule.lines ? CONTROL : CONTROL_OR_BREAK).test(v)) throw refused(name, 'contains characters that are not allowed');
        break;
    }
    out[name] = v;
  }
  // Posters type the body into "Type" ("Truck Tractor") and leave Body empty: the Body filter
  // would miss the truck. A type that names a body of the list is taken as the body.
  if (kind === 'truck' && out.ad_body === '') out.ad_body = bodyNamed(form.ad_type ?? '', await listed(FACT_LISTS.ad_body));
  return out;
}

/** The body of the list that a free-text type names, in any case and spacing; "" when none. */
export function bodyNamed(type: string, bodies: readonly string[]): string {
  const key = (t: string) => t.trim().replace(/\s+/g, ' ').toLowerCase();
  const wanted = key(type);
  if (wanted === '') return '';
  return bodies.find((b) => key(b) === wanted) ?? '';
}

/** A real day of the calendar written YYYY-MM-DD. */
export function isCalendarDay(v: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/**
 * Papers ready: a VIN, the registration papers in hand and a certificate of fitness valid on
 * `today` (YYYY-MM-DD, the South African day) or later.
 */
export function papersReady(ad: { ad_vin: string; ad_papers: string; ad_cof_until: string }, today: string): boolean {
  return ad.ad_vin !== '' && ad.ad_papers === 'yes' && ad.ad_cof_until !== '' && ad.ad_cof_until >= today;
}

/**
 * The driving licence code a truck's driver needs, from its GVM and whether it is a truck tractor
 * ("" without a GVM). The classes are those of the National Road Traffic Regulations, 2000
 * (regulation 99, under the National Road Traffic Act 93 of 1996): B up to 3,500 kg; C1 over
 * 3,500 kg up to 16,000 kg; C over 16,000 kg; EC1 and EC for the same masses pulling a (semi-)
 * trailer, as a truck tractor always does.
 */
export function licenceOf(gvmKg: string, body: string): LicenceCode | '' {
  if (!WHOLE.test(gvmKg) || Number(gvmKg) === 0) return '';
  const gvm = Number(gvmKg);
  if (gvm <= LIGHT_MAX_KG) return 'B';
  const tractor = body === TRUCK_TRACTOR;
  if (gvm <= C1_MAX_KG) return tractor ? 'EC1' : 'C1';
  return tractor ? 'EC' : 'C';
}

/**
 * licenceOf as SQL over a table's gvm_num and ad_body, for the licence filter: the same bounds and
 * the same tractor, so that the filter finds exactly the trucks whose records carry the codes.
 */
export function licenceSql(table: string) {
  const gvm = sql.ref(`${table}.gvm_num`);
  const tractor = sql`${sql.ref(`${table}.ad_body`)} = ${TRUCK_TRACTOR}`;
  return sql<string>`(CASE WHEN ${gvm} IS NULL OR ${gvm} = 0 THEN '' WHEN ${gvm} <= ${sql.lit(LIGHT_MAX_KG)} THEN 'B'
    WHEN ${gvm} <= ${sql.lit(C1_MAX_KG)} THEN (CASE WHEN ${tractor} THEN 'EC1' ELSE 'C1' END)
    ELSE (CASE WHEN ${tractor} THEN 'EC' ELSE 'C' END) END)`;
}

export const LIGHT_MAX_KG = 3_500;
export const C1_MAX_KG = 16_000;

