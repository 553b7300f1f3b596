// The facts buyers choose a vehicle by, beyond the ones every ad has always had. All of them are
// optional: a service that predates them sends none, and an ad posted without them reads "".
import { FACT_FIELDS, FACT_RULES, type FactField } from '@tarvo/protocol';

import type { AdKind } from './ad_kind';
import { type FitEntry, fitEntriesOf } from './fit_entries';
import { type JsonObject, optionalText } from './json_fields';

// The provinces (in the order the pickers offer them) and the licence codes are the protocol's.
export { LICENCE_CODES, type LicenceCode, PROVINCES } from '@tarvo/protocol';

export interface TruckFacts {
  province: string;
  body: string;
  gvmKg: string;
  hours: string;
  powerKw: string;
  emission: string;
  /** The licence its driver needs, worked out by the service from the mass and the body. */
  licence: string;
}

export interface TrailerFacts {
  province: string;
  trailerType: string;
  axles: string;
  lengthM: string;
}

export interface SpareFacts {
  province: string;
  partNo: string;
  /** The makes and models the part fits, one per line. */
  fits: string;
  /** The same as entries of make, model and years, when the seller gave them so (else none). */
  fitEntries: FitEntry[];
}

export function readTruckFacts(json: JsonObject): TruckFacts {
  return {
    province: optionalText(json, 'ad_province'),
    body: optionalText(json, 'ad_body'),
    gvmKg: optionalText(json, 'ad_gvm_kg'),
    hours: optionalText(json, 'ad_hours'),
    powerKw: optionalText(json, 'ad_power_kw'),
    emission: optionalText(json, 'ad_emission'),
    licence: optionalText(json, 'ad_licence'),
  };
}

export function readTrailerFacts(json: JsonObject): TrailerFacts {
  return {
    province: optionalText(json, 'ad_province'),
    trailerType: optionalText(json, 'ad_trailer_type'),
    axles: optionalText(json, 'ad_axles'),
    lengthM: optionalText(json, 'ad_length_m'),
  };
}

export function readSpareFacts(json: JsonObject): SpareFacts {
  return {
    province: optionalText(json, 'ad_province'),
    partNo: optionalText(json, 'ad_part_no'),
    fits: optionalText(json, 'ad_fits'),
    fitEntries: fitEntriesOf(json.ad_fits_entries),
  };
}

/** Whole numbers with thousands marked as people here read them: "26,000". */
export function groupedNumber(digits: string): string {
  return /^\d+$/.test(digits) ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : digits;
}

export interface ShownFact {
  label: string;
  value: string;
  testID: string;
}

type AnyFacts = { kind: 'truck'; facts: TruckFacts } | { kind: 'trailer'; facts: TrailerFacts } | { kind: 'spare'; facts: SpareFacts };

/** The facts of an ad that were given, as the detail screen lists them; the licence is shown on its own. */
export function shownFacts(ad: AnyFacts): ShownFact[] {
  const out: ShownFact[] = [];
  const add = (label: string, value: string, testID: string, unit = '') => {
    if (value !== '') out.push({ label, value: unit === '' ? value : `${value} ${unit}`, testID });
  };
  add('Province', ad.facts.province, 'province');
  if (ad.kind === 'truck') {
    const f = ad.facts;
    add('Body', f.body, 'body');
    add('GVM', f.gvmKg === '' ? '' : groupedNumber(f.gvmKg), 'gvm', 'kg');
    add('Engine hours', f.hours === '' ? '' : groupedNumber(f.hours), 'hours');
    add('Power', f.powerKw, 'power', 'kW');
    add('Emission class', f.emission, 'emission');
  } else if (ad.kind === 'trailer') {
    const f = ad.facts;
    add('Trailer type', f.trailerType, 'trailer-type');
    add('Axles', f.axles, 'axles');
    add('Deck length', f.lengthM, 'length', 'm');
  } else {
    add('Part number', ad.facts.partNo, 'part-no');
    add('Fits', ad.facts.fits, 'fits');
  }
  return out;
}

/** The facts' form fields of a kind, in the order the forms show them and the posts send them. */
export const factFieldsOf: Record<AdKind, readonly string[]> = {
  truck: factsOfKind('truck'),
  trailer: factsOfKind('trailer'),
  // The entries travel beside the facts: "ad_fits" stays their text for older clients.
  spare: [...factsOfKind('spare'), 'ad_fits_entries'],
};

function factsOfKind(kind: AdKind): FactField[] {
  return FACT_FIELDS.filter((field) => (FACT_RULES[field].kinds as readonly AdKind[]).includes(kind));
}
