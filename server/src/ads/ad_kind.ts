import { AD_KINDS, ALL_KINDS_TYPE_ID, checkKindId, type AdKind } from '@tarvo/protocol';
import { asHttpRefusal, HttpError } from '../http/error.js';
import type { Form } from '../http/form.js';

/**
 * The kind of an ad under each of its names. The database and the app's requests know it by
 * its id (1, 2, 3; "1", "2", "3" on the wire as "ad_type_id", "type_id" and a featured ad's
 * "ad_type"); the code reads better with `'truck' | 'trailer' | 'spare'`; people read "Truck",
 * "Trailer" and "Spare"; the option lists of a kind are named after it ("truck_makes"). Every
 * translation between them is made here, from the protocol's table that the app reads too.
 */
export type { AdKind };

/** The ids in the order every answer lists the kinds. */
export const KIND_IDS = [1, 2, 3] as const;
export type KindId = (typeof KIND_IDS)[number];

/** The listing's and search's "type_id" for ads of every kind. */
export const ALL_KINDS = ALL_KINDS_TYPE_ID;

type KindNames = (typeof AD_KINDS)[number];

const NAMES = Object.fromEntries(AD_KINDS.map((k) => [Number(k.id), k])) as Readonly<Record<KindId, KindNames>>;

export function kindOf(id: KindId): AdKind {
  return NAMES[id].kind;
}

export function kindIdOf(kind: AdKind): KindId {
  return KIND_IDS.find((id) => NAMES[id].kind === kind)!;
}

export function kindLabel(id: KindId): KindNames['label'] {
  return NAMES[id].label;
}

/** The catalogue's name of one of a kind's option lists: "truck" and "makes" make "truck_makes". */
export function optionListName(id: KindId, list: string): string {
  return `${kindOf(id)}_${list}`;
}

/** The id a request's text names: exactly "1", "2" or "3"; anything else (" 1", "01", "4") names none. */
function kindIdOfText(text: string): KindId | undefined {
  return KIND_IDS.find((id) => String(id) === text);
}

const quoted = (texts: readonly string[]) =>
  `${texts.slice(0, -1).map((t) => `"${t}"`).join(', ')} or "${texts[texts.length - 1]}"`;

/** A form field that must name one kind; a missing field or any other value is refused. */
export function kindField(form: Form, name: string): KindId {
  return Number(asHttpRefusal(() => checkKindId(form, name))) as KindId;
}

/** The kind a listing or search asks for in its "type_id": one kind, or undefined for every kind. */
export function kindFilterOf(typeId: string): KindId | undefined {
  if (typeId === ALL_KINDS) return undefined;
  const id = kindIdOfText(typeId);
  if (id === undefined) {
    throw new HttpError(400, `The field "type_id" must be ${quoted([ALL_KINDS, ...KIND_IDS.map(String)])}`);
  }
  return id;
}
