/*
 * Describes a dealer's profile, staff and stock, reads them from the service's JSON, and works out
 * whether the dealer is open. The profile fields keep the service's key names, so the form and the
 * answer share one shape, to which Dealer adds what the form does not edit. The hours travel as
 * one text per weekday: hoursOf fills in every day, and openingNow later picks and parses the text
 * for today. The readers throw on a missing required key, so a caller gets a complete record or an
 * error.
 */
import { type JsonObject, optionalText, requireArray, requireObject, requireText } from './json_fields';

/**
 * Monday comes first, and openingNow finds today by position in this list, so the order must not
 * change.
 */
export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];
export const WEEKDAY_LABELS: Record<WeekdayKey, string> = {
  mon: 'Monday', tue: 'Tuesday', wed: 'Wednesday', thu: 'Thursday', fri: 'Friday', sat: 'Saturday', sun: 'Sunday',
};
/**
 * Each day holds a text such as "08:00-17:00", or "" when closed.
 */
export type DealerHours = Record<WeekdayKey, string>;

/** The profile's fields as the form edits and sends them. */
export interface DealerForm {
  dealer_name: string;
  dealer_address: string;
  dealer_province: string;
  dealer_phone: string;
  dealer_whatsapp: string;
  dealer_email: string;
  dealer_website: string;
  dealer_hours: DealerHours;
  dealer_reg_no: string;
  dealer_vat_no: string;
}

/**
 * A function rather than a constant, so that each form gets its own object, the nested hours
 * included, and edits to one cannot show up in another.
 */
export const emptyDealerForm = (): DealerForm => ({
  dealer_name: '', dealer_address: '', dealer_province: '', dealer_phone: '', dealer_whatsapp: '', dealer_email: '',
  dealer_website: '', dealer_reg_no: '', dealer_vat_no: '',
  dealer_hours: { mon: '08:00-17:00', tue: '08:00-17:00', wed: '08:00-17:00', thu: '08:00-17:00', fri: '08:00-17:00', sat: '', sun: '' },
});

export type DealerRole = 'owner' | 'staff' | 'visitor' | 'none';

export interface Dealer extends DealerForm {
  userCode: string;
  slug: string;
  verified: boolean;
  logo: string;
  cover: string;
  staffCount: number;
}

/**
 * Absent or null hours give "" for all seven days, while a present value that is not an object
 * throws. Given only mon, the other six days become "", and keys that are not weekdays are
 * dropped.
 */
function hoursOf(json: JsonObject): DealerHours {
  const o = json.dealer_hours !== undefined && json.dealer_hours !== null ? requireObject(json.dealer_hours, 'dealer_hours') : {};
  return Object.fromEntries(WEEKDAY_KEYS.map((d) => [d, optionalText(o, d)])) as DealerHours;
}

/** The "dealer_profile" answer: the caller's role and, unless "none", the dealer. */
export function dealerAnswerFromJson(value: unknown): { role: DealerRole; dealer: Dealer | undefined } {
  const json = requireObject(value);
  const roleText = requireText(json, 'dealer_role');
  // A role this code does not know becomes "none", which hides the dealer instead of failing the
  // answer.
  const role: DealerRole = roleText === 'owner' || roleText === 'staff' || roleText === 'visitor' ? roleText : 'none';
  // Returns before json.dealer is looked at, so an answer with the role "none" need not carry one.
  if (role === 'none') return { role, dealer: undefined };
  const d = requireObject(json.dealer, 'dealer');
  return {
    role,
    dealer: {
      userCode: requireText(d, 'user_code'),
      slug: requireText(d, 'dealer_slug'),
      dealer_name: requireText(d, 'dealer_name'),
      dealer_address: requireText(d, 'dealer_address'),
      dealer_province: requireText(d, 'dealer_province'),
      dealer_website: optionalText(d, 'dealer_website'),
      dealer_hours: hoursOf(d),
      verified: requireText(d, 'verified') === '1',
      logo: optionalText(d, 'logo'),
      cover: optionalText(d, 'cover'),
      dealer_phone: optionalText(d, 'dealer_phone'),
      dealer_whatsapp: optionalText(d, 'dealer_whatsapp'),
      dealer_email: optionalText(d, 'dealer_email'),
      dealer_reg_no: optionalText(d, 'dealer_reg_no'),
      dealer_vat_no: optionalText(d, 'dealer_vat_no'),
      staffCount: Number(optionalText(d, 'staff_count') || '0'),
    },
  };
}

export interface StaffMember {
  userCode: string;
  name: string;
  email: string;
}

/**
 * Both lists must be present, though they may be empty. An invite is reduced to its email, as the
 * result holds nothing else about it.
 */
export function staffFromJson(value: unknown): { staff: StaffMember[]; invites: string[] } {
  const json = requireObject(value);
  return {
    staff: requireArray(json, 'staff').map((v) => {
      const o = requireObject(v, 'staff');
      return { userCode: requireText(o, 'user_code'), name: requireText(o, 'name'), email: requireText(o, 'email') };
    }),
    invites: requireArray(json, 'invites').map((v) => requireText(requireObject(v, 'invite'), 'email')),
  };
}

/** One row of the stock screen. */
export interface StockRow {
  adCode: string;
  typeId: string;
  title: string;
  photoUrl: string;
  stockNo: string;
  price: string;
  status: string;
  views: number;
  contacts: number;
  favourites: number;
  expiresInDays: number;
  changedBy: string;
}

export interface StockPage {
  rows: StockRow[];
  total: number;
  hasMore: boolean;
  totals: { views: number; contacts: number; favourites: number };
}

/**
 * The key must hold a text, or requireText throws; a text that is no number gives 0. Negative
 * values pass through, so "-2" stays -2, unlike in the count of conversation.ts.
 */
const count = (o: JsonObject, key: string) => Number(requireText(o, key)) || 0;

/**
 * A failing row fails the page. hasMore needs the JSON value true, so the text "1" that marks
 * other flags would read as false here.
 */
export function stockFromJson(value: unknown, adPhotoUrl: string, defaultPhotoUrl: string): StockPage {
  const json = requireObject(value);
  const totals = requireObject(json.totals, 'totals');
  return {
    rows: requireArray(json, 'stock').map((v) => {
      const o = requireObject(v, 'stock row');
      // The key is required but may be "", which means no photo and selects the default picture.
      const photo = requireText(o, 'image1');
      return {
        adCode: requireText(o, 'ad_unique_code'),
        typeId: requireText(o, 'ad_type_id'),
        title: requireText(o, 'title'),
        photoUrl: photo === '' ? defaultPhotoUrl : adPhotoUrl + photo,
        stockNo: requireText(o, 'ad_stockno'),
        price: requireText(o, 'ad_price'),
        status: requireText(o, 'ad_status'),
        views: count(o, 'views'),
        contacts: count(o, 'contacts'),
        favourites: count(o, 'favourites'),
        expiresInDays: count(o, 'expires_in_days'),
        changedBy: optionalText(o, 'changed_by'),
      };
    }),
    total: count(json, 'total'),
    hasMore: json.has_more === true,
    totals: { views: count(totals, 'views'), contacts: count(totals, 'contacts'), favourites: count(totals, 'favourites') },
  };
}

export type BulkAction = 'sold' | 'paused' | 'available' | 'renew' | 'delete';

/** South Africa keeps one time all year, two hours ahead of UTC: a dealer's hours are in it. */
const SAST_OFFSET_MS = 2 * 60 * 60 * 1000;

/** Today's hours of a dealer ("" when closed all day) and whether it is open at `now`. */
export function openingNow(hours: DealerHours, now: number): { today: string; open: boolean } {
  // Shifts the instant by two hours so that the UTC getters read South African clock time,
  // whatever zone the device is in: Sunday 22:30 UTC reads as Monday 00:30.
  const d = new Date(now + SAST_OFFSET_MS);
  // getUTCDay counts from Sunday as 0, the keys from Monday, so six is added modulo 7: Sunday
  // gives 6 ("sun"), Monday gives 0 ("mon").
  const today = hours[WEEKDAY_KEYS[(d.getUTCDay() + 6) % 7]!];
  // Needs two digits in each place and nothing around them. Other text, "" included, is still
  // returned for display but counts as closed.
  const m = /^(\d\d):(\d\d)-(\d\d):(\d\d)$/.exec(today);
  if (!m) return { today, open: false };
  const minute = d.getUTCHours() * 60 + d.getUTCMinutes();
  // Compares minutes since midnight, with the opening minute included and the closing one not:
  // "08:00-17:00" is 480 to 1020, so 16:59 (1019) is open and 17:00 is closed.
  return { today, open: minute >= Number(m[1]) * 60 + Number(m[2]) && minute < Number(m[3]) * 60 + Number(m[4]) };
}
