// Dealers: their profile and public page, the administrators' verification, their staff, and
// their stock at a glance with changes of many ads at once.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { MsgAnswer, record } from '@tarvo/protocol/answers';
import { choice, domain, email, optional, text, uniqueCode } from '@tarvo/protocol/fields';
import { BULK_ADS_MAX, OWNER_STATUSES, PROVINCES, STOCK_SORTS } from '@tarvo/protocol/lists';

/**
 * Counts, times and flags are texts in these answers as well, "verified" and "total" among them;
 * only "has_more" of dealer_stock is a boolean.
 */
const S = () => Type.String();

/**
 * The longest texts save_dealer_profile takes. The VAT number is not listed, because its pattern
 * already fixes it at exactly 10 digits.
 */
export const DEALER_LIMITS = { name: 60, address: 150, phone: 20, website: 200, reg_no: 20 } as const;
/**
 * An optional plus, one digit, then 5 to 19 digits or spaces, so spaces count towards the length.
 * "012 345 6789" passes: "0" and then 11 characters. Hyphens and brackets are refused. With a plus
 * the pattern alone would reach 21 characters, but DEALER_LIMITS.phone stops the whole text at 20.
 */
const PHONE = '^[+]?[0-9][0-9 ]{5,19}$';
/**
 * The empty case is a second alternative, "^$", put before PHONE. This works because PHONE carries
 * its own "^" and "$": without them the alternatives would not each cover the whole text.
 * dealer_phone passes false and must be filled in; dealer_whatsapp passes true and may be left
 * empty. The label goes into both messages, so it has to read well after "Please enter".
 */
const phone = (label: string, allowEmpty: boolean) => text(DEALER_LIMITS.phone, {
  label, allowEmpty, pattern: allowEmpty ? `^$|${PHONE}` : PHONE, patternMsg: `Please enter a valid ${label}`, emptyMsg: `Please enter ${label}`,
});
/**
 * Names the account acted on, while uniqueCode() names the caller. It may not be left empty, which
 * is why dealer_profile, where the code is one of two ways to find a dealer, builds its own
 * version.
 */
const userCode = () => text(100, { label: 'user code', description: 'the "unique_code" of another account' });

/** What anyone may read of a dealer; the owner and staff also get the contact and company fields. */
export const DealerRecord = record({
  user_code: S(), dealer_slug: S(), dealer_name: S(), dealer_address: S(), dealer_province: S(), dealer_website: S(),
  dealer_hours: record({ mon: S(), tue: S(), wed: S(), thu: S(), fri: S(), sat: S(), sun: S() }),
  verified: S(), logo: S(), cover: S(),
  dealer_phone: Type.Optional(S()), dealer_whatsapp: Type.Optional(S()), dealer_email: Type.Optional(S()),
  dealer_reg_no: Type.Optional(S()), dealer_vat_no: Type.Optional(S()), staff_count: Type.Optional(S()),
}, 'a dealer: the contact and company fields only for its owner and staff');

/**
 * A short row for the stock screen rather than a whole AdRecord: it carries one image and a ready
 * title. "ad_status" is a plain text here, not the closed union AdRecord has, so this schema does
 * not refuse an unknown status.
 */
export const StockRow = record({
  ad_unique_code: S(), ad_type_id: S(), title: S(), image1: S(), ad_stockno: S(), ad_price: S(), ad_status: S(),
  views: S(), contacts: S(), favourites: S(), expires_in_days: S(), changed_by: S(), updated_at: S(),
}, 'one ad of the stock screen; the counts are of the last 30 days');

/**
 * bulk_ad_status allows 101 characters for each ad, 100 for a code and one for the comma: three
 * codes of 100 need 302 and get 303. Its "status" also takes "renew" and "delete", which are
 * actions and not statuses an ad keeps. In dealer_stock, "page" runs from 1 to 999999, and
 * "page_size" matches 1 to 99 or exactly 100, so "0" and "101" are refused. dealer_profile may
 * answer a "dealer" without any of the dealer's members, so a client must not read them unchecked.
 * The website and VAT patterns start with "^$" so that both can be left empty.
 */
export const dealerCalls = {
  save_dealer_profile: declareCall('dealers', 'save_dealer_profile', {
    access: 'user',
    summary: 'Sets up or changes the caller\'s dealer profile; its ads then show the trading name',
    fields: {
      unique_code: uniqueCode(),
      dealer_name: text(DEALER_LIMITS.name, { label: 'trading name', emptyMsg: 'Please enter the trading name' }),
      dealer_address: text(DEALER_LIMITS.address, { label: 'address', emptyMsg: 'Please enter the address' }),
      dealer_province: choice(PROVINCES, { msg: 'Please choose one of the nine provinces' }),
      dealer_phone: phone('phone number', false),
      dealer_whatsapp: phone('WhatsApp number', true),
      dealer_email: email(),
      dealer_website: text(DEALER_LIMITS.website, {
        label: 'website', allowEmpty: true, pattern: '^$|^https?://[^ ]+$', patternMsg: 'The website must start with http:// or https://',
      }),
      dealer_hours: domain('a JSON object with the keys "mon" to "sun", each "HH:MM-HH:MM" or "" for closed'),
      dealer_reg_no: text(DEALER_LIMITS.reg_no, { label: 'registration number', allowEmpty: true, pattern: '^[0-9A-Za-z/ -]*$', patternMsg: 'The registration number may hold only letters, digits, "/" and "-"' }),
      dealer_vat_no: text(10, { label: 'VAT number', allowEmpty: true, pattern: '^$|^4[0-9]{9}$', patternMsg: 'The VAT number must be 10 digits starting with 4' }),
    },
    answer: record({ msg: S(), dealer_slug: S() }),
  }),

  delete_dealer_profile: declareCall('dealers', 'delete_dealer_profile', {
    access: 'user',
    summary: 'Turns the caller\'s dealer profile back into a private seller\'s (only without staff)',
    fields: { unique_code: uniqueCode() },
    answer: MsgAnswer,
  }),

  dealer_profile: declareCall('dealers', 'dealer_profile', {
    access: 'user',
    summary: 'A dealer by "dealer_slug" or "user_code"; without either, the caller\'s own dealer (as owner or staff)',
    fields: { unique_code: uniqueCode(), dealer_slug: optional(text(80, { label: 'dealer', allowEmpty: true })), user_code: optional(text(100, { label: 'user code', allowEmpty: true })) },
    answer: record({ dealer_role: S(), dealer: Type.Union([DealerRecord, record({})]) }),
  }),

  set_dealer_verified: declareCall('dealers', 'set_dealer_verified', {
    access: 'admin',
    summary: 'Marks a dealer verified ("1") or takes the mark away ("0"); who and when is kept',
    fields: { unique_code: uniqueCode(), user_code: userCode(), verified: choice(['1', '0'] as const) },
    answer: MsgAnswer,
  }),

  invite_staff: declareCall('dealers', 'invite_staff', {
    access: 'user',
    summary: 'Mails an invitation to join the caller\'s dealer as staff',
    fields: { unique_code: uniqueCode(), email: email() },
    answer: MsgAnswer,
  }),

  accept_staff_invite: declareCall('dealers', 'accept_staff_invite', {
    access: 'user',
    summary: 'Joins the dealer whose invitation mail carried the code',
    fields: { unique_code: uniqueCode(), invite_code: text(100, { label: 'invitation code' }) },
    answer: record({ msg: S(), dealer_name: S(), dealer_slug: S() }),
  }),

  remove_staff: declareCall('dealers', 'remove_staff', {
    access: 'user',
    summary: 'The owner removes a member of staff (or a member leaves); their ads stay the dealer\'s',
    fields: { unique_code: uniqueCode(), user_code: userCode() },
    answer: MsgAnswer,
  }),

  dealer_staff: declareCall('dealers', 'dealer_staff', {
    access: 'user',
    summary: 'The staff of the caller\'s dealer and the invitations not accepted yet',
    fields: { unique_code: uniqueCode() },
    answer: record({
      staff: Type.Array(record({ user_code: S(), name: S(), email: S(), added_at: S() })),
      invites: Type.Array(record({ email: S(), created_at: S(), expires_at: S() })),
    }),
  }),

  dealer_stock: declareCall('dealers', 'dealer_stock', {
    access: 'user',
    summary: 'Every ad of the caller\'s dealer, with its counts of the last 30 days, sorted, found and paged',
    fields: {
      unique_code: uniqueCode(),
      sort: optional(choice(STOCK_SORTS)),
      search_text: optional(text(100, { label: 'search text', allowEmpty: true })),
      page: optional(text(6, { label: 'page', pattern: '^[1-9][0-9]{0,5}$', patternMsg: 'The field "page" must be a whole number from 1' })),
      page_size: optional(text(3, { label: 'page size', pattern: '^([1-9][0-9]?|100)$', patternMsg: 'The field "page_size" must be a whole number from 1 to 100' })),
    },
    answer: record({
      stock: Type.Array(StockRow), total: S(), has_more: Type.Boolean(),
      totals: record({ views: S(), contacts: S(), favourites: S() }),
    }),
  }),

  bulk_ad_status: declareCall('dealers', 'bulk_ad_status', {
    access: 'user',
    summary: `Changes up to ${BULK_ADS_MAX} of the caller's (or their dealer's) ads at once: all or none`,
    fields: {
      unique_code: uniqueCode(),
      ad_unique_codes: text(BULK_ADS_MAX * 101, { label: 'ads', description: 'the ads\' codes, joined with ","' }),
      status: choice([...OWNER_STATUSES, 'renew', 'delete'] as const),
    },
    answer: record({ msg: S(), count: S() }),
  }),
};
