// The marketplace is South African: times are shown as people there read them, in their own
// time zone, whatever zone the phone (or an administrator's laptop abroad) is set to.

export const LOCALE = 'en-ZA';
export const TIME_ZONE = 'Africa/Johannesburg';
/** South African Standard Time, UTC+2 the whole year (no summer time). */
const SAST_OFFSET_MS = 2 * 60 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The text Intl gives for en-ZA in Johannesburg, made from the zone's fixed offset: for an
 * engine without time-zone data.
 */
export function fixedOffsetDateTime(date: Date): string {
  const d = new Date(date.getTime() + SAST_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

let format: ((date: Date) => string) | undefined;

function dateTimeFormat(): (date: Date) => string {
  if (format) return format;
  try {
    const intl = new Intl.DateTimeFormat(LOCALE, {
      day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: TIME_ZONE,
    });
    format = (date) => intl.format(date);
  } catch {
    format = fixedOffsetDateTime;
  }
  return format;
}

/** A moment (ms since the epoch) as a South African date and time, "04 Jan 2027, 00:30"; "" for none. */
export function localDateTime(ms: number): string {
  return ms > 0 ? dateTimeFormat()(new Date(ms)) : '';
}
