// The marketplace is South African: dates the service writes for people (in mails, on pages) are
// those of South Africa, whatever zone the machine it runs on is set to.

export const LOCALE = 'en-ZA';
export const TIME_ZONE = 'Africa/Johannesburg';
/** South African Standard Time, UTC+2 the whole year (no summer time). */
export const SAST_OFFSET_MS = 2 * 60 * 60 * 1000;

const longDate = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric', timeZone: TIME_ZONE });

/** The South African day of a moment (ms since the epoch), as "2027-01-04". */
export function localIsoDate(ms: number): string {
  return new Date(ms + SAST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The South African day of a moment (ms since the epoch), as "4 January 2027". */
export function localDate(ms: number): string {
  return longDate.format(new Date(ms));
}
