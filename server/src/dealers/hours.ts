// A dealer's opening hours: read from the profile form, and whether the dealer is open at a time.
import { WEEKDAYS, type Weekday } from '@tarvo/protocol';
import { HttpError } from '../http/error.js';

export type DealerHours = Record<Weekday, string>;

const SPAN = /^([01][0-9]|2[0-3]):([0-5][0-9])-([01][0-9]|2[0-4]):([0-5][0-9])$/;
/** South Africa keeps one time all year, two hours ahead of UTC. */
const SAST_OFFSET_MS = 2 * 60 * 60 * 1000;
const HOURS_TEXT_MAX = 400;

const WEEKDAY_NAMES: Record<Weekday, string> = {
  mon: 'Monday', tue: 'Tuesday', wed: 'Wednesday', thu: 'Thursday', fri: 'Friday', sat: 'Saturday', sun: 'Sunday',
};

function minutesOf(span: string): [number, number] | undefined {
  const m = SPAN.exec(span);
  if (!m) return undefined;
  const open = Number(m[1]) * 60 + Number(m[2]);
  const close = Number(m[3]) * 60 + Number(m[4]);
  return close > open && close <= 24 * 60 ? [open, close] : undefined;
}

/** The "dealer_hours" field: a JSON object of the seven days, each "HH:MM-HH:MM" or "" for closed. */
export function readHours(text: string | undefined): DealerHours {
  const bad = (msg: string) => new HttpError(400, msg);
  if (text === undefined || text === '') throw bad('Please enter the opening hours');
  if (text.length > HOURS_TEXT_MAX) throw bad('The opening hours are too long');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw bad('The field "dealer_hours" must be a JSON object with the keys "mon" to "sun"');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw bad('The field "dealer_hours" must be a JSON object with the keys "mon" to "sun"');
  }
  const o = parsed as Record<string, unknown>;
  for (const key of Object.keys(o)) {
    if (!(WEEKDAYS as readonly string[]).includes(key)) throw bad(`The field "dealer_hours" has "${key.slice(0, 10)}", which is no weekday`);
  }
  const hours = {} as DealerHours;
  for (const day of WEEKDAYS) {
    const v = o[day] ?? '';
    if (typeof v !== 'string' || (v !== '' && !minutesOf(v))) {
      throw bad(`The hours of ${WEEKDAY_NAMES[day]} must be like "08:00-17:00" (closing after opening), or empty for closed`);
    }
    hours[day] = v;
  }
  return hours;
}

/** The weekday and the minute of the day at that time in South Africa. */
function localNow(now: number): { day: Weekday; minute: number } {
  const d = new Date(now + SAST_OFFSET_MS);
  // getUTCDay: 0 is Sunday.
  const day = WEEKDAYS[(d.getUTCDay() + 6) % 7]!;
  return { day, minute: d.getUTCHours() * 60 + d.getUTCMinutes() };
}

/** Today's hours ("" when closed all day) and whether the dealer is open at `now`. */
export function openingState(hours: DealerHours, now: number): { today: string; open: boolean } {
  const { day, minute } = localNow(now);
  const today = hours[day];
  const span = minutesOf(today);
  return { today, open: span !== undefined && minute >= span[0] && minute < span[1] };
}

export { WEEKDAY_NAMES };
