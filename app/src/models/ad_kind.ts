/**
 * The kind of an ad under each of its names. The code says `'truck' | 'trailer' | 'spare'`; the
 * service says "1", "2" and "3" ("ad_type_id", "type_id"); people read "Truck", "Trailer" and
 * "Spare"; the option lists of a kind are named after it ("truck_makes"). Every translation
 * between them is made here.
 */
import { AD_KINDS, type AdKind, type AdTypeId } from '@tarvo/protocol';

/** A kind in the code, and as the service sends and expects it ("ad_type_id", "type_id"). */
export type { AdKind, AdTypeId };

/** The kinds in the order every screen lists them. */
export const adKinds: readonly AdKind[] = AD_KINDS.map((k) => k.kind);

interface KindNames {
  typeId: AdTypeId;
  /** The kind's name as a person reads it; also the featured-ad type the service takes. */
  label: 'Truck' | 'Trailer' | 'Spare';
  /** The search filter's row. */
  plural: 'Trucks' | 'Trailers' | 'Spares';
}

const plurals: Readonly<Record<AdKind, KindNames['plural']>> = { truck: 'Trucks', trailer: 'Trailers', spare: 'Spares' };

export const adKindNames = Object.fromEntries(
  AD_KINDS.map((k) => [k.kind, { typeId: k.id, label: k.label, plural: plurals[k.kind] }]),
) as Readonly<Record<AdKind, KindNames>>;

export function typeIdOf(kind: AdKind): AdTypeId {
  return adKindNames[kind].typeId;
}

/** The kind a type id names, or undefined for any other value. */
export function knownKindOfTypeId(typeId: unknown): AdKind | undefined {
  const text = typeof typeId === 'string' || typeof typeId === 'number' ? String(typeId) : '';
  return adKinds.find((kind) => adKindNames[kind].typeId === text);
}

/** "1" a truck, "2" a trailer, any other id a spare: how the service's records have always read. */
export function kindOfTypeId(typeId: string): AdKind {
  return knownKindOfTypeId(typeId) ?? 'spare';
}

/** "Truck" and "Trailer" name their kinds; every other label means a spare. */
export function kindOfLabel(label: string): AdKind {
  return adKinds.find((kind) => adKindNames[kind].label === label) ?? 'spare';
}
