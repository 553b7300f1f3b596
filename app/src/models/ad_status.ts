import { type JsonObject, JsonFieldError, optionalText } from './json_fields';

import { AD_STATUSES, type AdStatus, type OwnerStatus } from '@tarvo/protocol';

/** Where an ad stands in its life (the protocol's list); the owner alone ever sees the last three. */
export { AD_STATUSES, type AdStatus };

/** The statuses an owner can set themselves. */
export type SettableAdStatus = OwnerStatus;

function isAdStatus(text: string): text is AdStatus {
  return (AD_STATUSES as readonly string[]).includes(text);
}

/**
 * The record's "ad_status". A service from before statuses sends none: its ads are all
 * available. A status this build does not know yet is read as available too, so that a newer
 * service never makes an ad unreadable.
 */
export function readAdStatus(json: JsonObject): AdStatus {
  const text = optionalText(json, 'ad_status');
  return isAdStatus(text) ? text : 'available';
}

/** A count the service sends as a number or as its text; absent means the record carries none. */
export function optionalCount(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const count = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(count) || count < 0) throw new JsonFieldError(`"${key}" is not a count`);
  return count;
}

/** The band over an ad's photo, for the statuses that every viewer is told about. */
export function statusBandText(status: AdStatus): string | undefined {
  switch (status) {
    case 'reserved':
      return 'Reserved';
    case 'sold':
      return 'Sold';
    default:
      return undefined;
  }
}
