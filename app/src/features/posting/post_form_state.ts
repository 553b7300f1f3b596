// The state of an ad form (truck, trailer or spare; add or edit) and the rules that turn it
// into what is sent: the checks in their order, the price rule and the preselection of the
// pickers from an edited ad. Pure, so every rule can be tested without drawing a screen.
import type { Ad } from '../../models/ad';
import type { AdKind } from '../../models/ad_kind';
import type {
  FivePhotos,
  SparePostValues,
  TrailerPostValues,
  TruckPostValues,
} from '../../models/post_values';
import type { PhotoSlot } from '../../utils/photo_files';

export type PickerName = 'make' | 'drive' | 'transmission' | 'fuel' | 'condition';
export type TextName = 'model' | 'type' | 'stockNo' | 'year' | 'mileage' | 'price' | 'address' | 'moreInfo';

/** The catalogue lists a form offers, by picker. */
export type PickerLists = Record<PickerName, readonly string[]>;

export interface PostFormState {
  chosen: Record<PickerName, string | null>;
  texts: Record<TextName, string>;
  contactForPrice: boolean;
  photos: FivePhotos;
  /** The year the year dialog opens on; only a pick in the dialog changes it. */
  yearDialogDate: Date;
  /** The optional facts by their form field ("ad_province", ...); absent reads as not given. */
  facts: Readonly<Record<string, string>>;
}

export const noLists: PickerLists = { make: [], drive: [], transmission: [], fuel: [], condition: [] };

const noChoice: Record<PickerName, null> = { make: null, drive: null, transmission: null, fuel: null, condition: null };

const emptyTexts: Record<TextName, string> = {
  model: '', type: '', stockNo: '', year: '', mileage: '', price: '', address: '', moreInfo: '',
};

export const noPhotos: FivePhotos = [null, null, null, null, null];

/** A fresh form: empty for an add, the ad's texts for an edit (pickers wait for the catalogue). */
export function initialFormState(now: Date, ad?: Ad): PostFormState {
  const texts = { ...emptyTexts };
  if (ad) {
    Object.assign(texts, {
      model: ad.model,
      type: ad.type,
      stockNo: ad.stockNo,
      price: ad.price,
      address: ad.address,
      moreInfo: ad.moreInfo,
    });
    if (ad.kind !== 'spare') texts.year = ad.year;
    if (ad.kind === 'truck') texts.mileage = ad.mileage;
  }
  return {
    chosen: { ...noChoice },
    texts,
    contactForPrice: false,
    photos: noPhotos,
    yearDialogDate: now,
    facts: ad ? factsOfAd(ad) : {},
  };
}

/** An edited ad's optional facts by their form field, as the form starts from them. */
export function factsOfAd(ad: Ad): Record<string, string> {
  const f = ad.facts;
  const byField: Record<string, string> =
    ad.kind === 'truck'
      ? {
          ad_province: f.province,
          ad_body: ad.facts.body,
          ad_gvm_kg: ad.facts.gvmKg,
          ad_hours: ad.facts.hours,
          ad_power_kw: ad.facts.powerKw,
          ad_emission: ad.facts.emission,
        }
      : ad.kind === 'trailer'
        ? { ad_province: f.province, ad_trailer_type: ad.facts.trailerType, ad_axles: ad.facts.axles, ad_length_m: ad.facts.lengthM }
        : {
            ad_province: f.province,
            ad_part_no: ad.facts.partNo,
            ad_fits: ad.facts.fits,
            // Only an ad with entries starts the editor with them; free text stays free text.
            ...(ad.facts.fitEntries.length > 0 ? { ad_fits_entries: JSON.stringify(ad.facts.fitEntries) } : {}),
          };
  // The price's terms only when given: "" is what the form sends for a term not chosen anyway.
  if (ad.terms.vat !== '') byField.ad_vat = ad.terms.vat;
  if (ad.terms.negotiable !== '') byField.ad_negotiable = ad.terms.negotiable;
  const p = ad.papers;
  if (p.papers !== '') byField.ad_papers = p.papers;
  if (p.cofUntil !== '') byField.ad_cof_until = p.cofUntil;
  if (p.serviceHistory !== '') byField.ad_service_history = p.serviceHistory;
  return byField;
}

/** A deck length as it may be typed: digits with at most one decimal after a point ("13.6"). */
export function lengthText(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  if (point === -1) return kept;
  return `${kept.slice(0, point)}.${kept.slice(point + 1).replace(/\./g, '').slice(0, 1)}`;
}

/** The catalogue lists of an option call's result, keyed by picker. */
export function listsOfCatalogue(result: {
  Makes?: string[];
  Transmissions?: string[];
  Axle?: string[];
  Fuel?: string[];
  Condition?: string[];
}): PickerLists {
  return {
    make: [...(result.Makes ?? [])],
    transmission: [...(result.Transmissions ?? [])],
    drive: [...(result.Axle ?? [])],
    fuel: [...(result.Fuel ?? [])],
    condition: [...(result.Condition ?? [])],
  };
}

/** The record's value of each picker, in the order an edit form preselects them. */
function recordChoices(ad: Ad): [PickerName, string][] {
  if (ad.kind === 'truck') {
    return [
      ['make', ad.make],
      ['transmission', ad.transmission],
      ['drive', ad.drive],
      ['fuel', ad.fuel],
      ['condition', ad.condition],
    ];
  }
  return [
    ['make', ad.make],
    ['condition', ad.condition],
  ];
}

/**
 * The edited ad's values, each taken only when its catalogue list holds that exact text (case
 * and blanks included); a value no longer offered leaves its picker on the placeholder.
 */
export function preselectedChoices(ad: Ad, lists: PickerLists): Record<PickerName, string | null> {
  const chosen: Record<PickerName, string | null> = { ...noChoice };
  for (const [picker, value] of recordChoices(ad)) {
    if (lists[picker].includes(value)) chosen[picker] = value;
  }
  return chosen;
}

/** A slot refilled by a new pick; the other four stay. */
export function withPhoto(photos: FivePhotos, slot: number, photo: PhotoSlot): FivePhotos {
  const next = [...photos] as [PhotoSlot, PhotoSlot, PhotoSlot, PhotoSlot, PhotoSlot];
  next[slot] = photo;
  return next;
}

/**
 * "Contact for price" toggled. The price text survives, except in the spare edit form, whose
 * tap also empties the price whichever way it goes.
 */
export function toggledContactForPrice(state: PostFormState, emptiesPrice: boolean): PostFormState {
  return {
    ...state,
    contactForPrice: !state.contactForPrice,
    texts: emptiesPrice ? { ...state.texts, price: '' } : state.texts,
  };
}

type Check = readonly [failed: (s: PostFormState) => boolean, message: string];

const noPick = (picker: PickerName) => (s: PostFormState) => s.chosen[picker] === null;
// Empty means no character at all: a text of blanks is sent as typed.
const blank = (text: TextName) => (s: PostFormState) => s.texts[text] === '';
const noPrice = (s: PostFormState) => s.texts.price === '' && !s.contactForPrice;
const noPhoto = (s: PostFormState) => s.photos.every((photo) => !photo);

/** Each kind's checks in the order they are made; the last is the add form's photo check. */
const checks: Record<AdKind, readonly Check[]> = {
  truck: [
    [noPick('make'), 'Please select truck make'],
    [blank('model'), 'Please enter truck model'],
    [blank('type'), 'Please enter truck type'],
    [blank('stockNo'), 'Please enter truck stock no'],
    [blank('year'), 'Please enter truck year'],
    [blank('mileage'), 'Please enter truck mileage'],
    [noPick('drive'), 'Please enter truck axle'],
    [noPick('transmission'), 'Please enter truck transmission'],
    // Condition before fuel, although the fuel picker stands above it.
    [noPick('condition'), 'Please enter truck condition'],
    [noPick('fuel'), 'Please enter truck fuel'],
    [noPrice, 'Please enter truck price'],
    [blank('address'), 'Please enter address'],
    [noPhoto, 'Please set atleast 1 truck image'],
  ],
  trailer: [
    [noPick('make'), 'Please select trailer make'],
    [blank('model'), 'Please enter trailer model'],
    [blank('type'), 'Please enter trailer type'],
    [blank('stockNo'), 'Please enter trailer stock no'],
    [blank('year'), 'Please enter trailer year'],
    [noPick('condition'), 'Please enter trailer condition'],
    [noPrice, 'Please enter trailer price'],
    [blank('address'), 'Please enter address'],
    [noPhoto, 'Please set atleast 1 trailer image'],
  ],
  spare: [
    [noPick('make'), 'Please select spare make'],
    [blank('model'), 'Please enter spare model'],
    [blank('type'), 'Please enter spare type'],
    [blank('stockNo'), 'Please enter spare stock no'],
    [noPick('condition'), 'Please enter spare condition'],
    [noPrice, 'Please enter spare price'],
    [blank('address'), 'Please spare address'],
    [noPhoto, 'Please set atleast 1 spare image'],
  ],
};

/** The message of the first failing check, or null when the form may be sent. */
export function firstFailedCheck(kind: AdKind, mode: 'add' | 'edit', state: PostFormState): string | null {
  const list = mode === 'add' ? checks[kind] : checks[kind].slice(0, -1);
  for (const [failed, message] of list) {
    if (failed(state)) return message;
  }
  return null;
}

/** "0" while "Contact for price" is ticked, whatever the field holds. */
export function priceToSend(state: PostFormState): string {
  return state.contactForPrice ? '0' : state.texts.price;
}

function commonValues(s: PostFormState) {
  return {
    make: s.chosen.make ?? '',
    model: s.texts.model,
    type: s.texts.type,
    stockNo: s.texts.stockNo,
    condition: s.chosen.condition ?? '',
    price: priceToSend(s),
    address: s.texts.address,
    moreInfo: s.texts.moreInfo,
    photos: s.photos,
    facts: s.facts,
  };
}

export function truckValues(s: PostFormState): TruckPostValues {
  return {
    ...commonValues(s),
    year: s.texts.year,
    mileage: s.texts.mileage,
    drive: s.chosen.drive ?? '',
    transmission: s.chosen.transmission ?? '',
    fuel: s.chosen.fuel ?? '',
  };
}

export function trailerValues(s: PostFormState): TrailerPostValues {
  return { ...commonValues(s), year: s.texts.year };
}

export function spareValues(s: PostFormState): SparePostValues {
  return commonValues(s);
}

/** Keeps only the digits of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * A field's text after a change, held at its limit. A stored text already longer than the limit
 * (an edited ad) is kept as it is and may be shortened, but not lengthened.
 */
export function limitedText(next: string, previous: string, limit: number): string {
  if (next.length <= limit || next.length <= previous.length) return next;
  return next.slice(0, Math.max(limit, previous.length));
}

/** The years the year dialog offers: 100 back to 100 ahead of the given year. */
export function yearRange(currentYear: number): { first: number; last: number } {
  return { first: currentYear - 100, last: currentYear + 100 };
}
