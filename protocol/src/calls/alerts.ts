// Saved searches and their alerts, and the phone's push token.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { MsgAnswer, record, SavedSearchRecord } from '@tarvo/protocol/answers';
import { choice, domain, optional, text, uniqueCode } from '@tarvo/protocol/fields';
import { ALERT_FREQUENCIES, SAVED_SEARCH_NAME_MAX } from '@tarvo/protocol/lists';
import { filterFields } from '@tarvo/protocol/calls/market';

const S = () => Type.String();

/**
 * Names the choices by hand, so a change to ALERT_FREQUENCIES needs the same change in this text.
 */
const FREQUENCY_MSG = 'Please choose how often to be told: "instant", "daily" or "never"';
/**
 * Built here once so that saving and updating a search refuse with the same text;
 * update_saved_search wraps it in optional().
 */
const frequency = () => choice(ALERT_FREQUENCIES, { msg: FREQUENCY_MSG });
/**
 * An empty name is allowed, so a search can be saved without one; the length limit still holds for
 * the rest.
 */
const searchName = () => text(SAVED_SEARCH_NAME_MAX, { allowEmpty: true, label: 'name', check: 'search_name' });
/**
 * The pattern takes one digit from 1 to 9 and up to 11 more, so "1" to "999999999999" pass while
 * "0", "007" and an empty text do not. Its longest match is 12 characters, the same as the limit
 * before it; change both together.
 */
const searchId = () => text(12, { label: 'search', pattern: '^[1-9][0-9]{0,11}$', patternMsg: 'The field "search_id" must name a saved search' });

/**
 * save_search takes its filters from the market calls' filterFields(), so a filter added there can
 * be saved without an edit here. That spread comes last: a filter called "name" or "frequency"
 * would replace the search's own field. Each call checks the caller right after "unique_code",
 * before a "search_id" is read. alert_settings both reads and changes: without "favourite_alerts"
 * it only answers the present setting.
 */
export const alertCalls = {
  save_search: declareCall('alerts', 'save_search', {
    access: 'user',
    summary: 'Saves the fields of a listing or search under a name, with how often to be told of new ads',
    fields: {
      unique_code: uniqueCode(),
      name: searchName(),
      frequency: frequency(),
      type_id: domain('as the listing takes it'),
      search_text: domain('as the listing takes it'),
      ...filterFields(),
    },
    answer: record({ msg: S(), search_id: S() }),
  }),

  saved_searches: declareCall('alerts', 'saved_searches', {
    access: 'user',
    summary: 'The caller\'s saved searches, with how many new ads each has',
    fields: { unique_code: uniqueCode() },
    answer: record({ saved_searches: Type.Array(SavedSearchRecord) }),
  }),

  update_saved_search: declareCall('alerts', 'update_saved_search', {
    access: 'user',
    summary: 'Renames a saved search, or changes how often it tells',
    fields: { unique_code: uniqueCode(), search_id: searchId(), name: optional(searchName()), frequency: optional(frequency()) },
    answer: MsgAnswer,
  }),

  delete_saved_search: declareCall('alerts', 'delete_saved_search', {
    access: 'user',
    summary: 'Deletes a saved search',
    fields: { unique_code: uniqueCode(), search_id: searchId() },
    answer: MsgAnswer,
  }),

  seen_saved_search: declareCall('alerts', 'seen_saved_search', {
    access: 'user',
    summary: 'Marks a saved search\'s new ads as seen',
    fields: { unique_code: uniqueCode(), search_id: searchId() },
    answer: MsgAnswer,
  }),

  alert_settings: declareCall('alerts', 'alert_settings', {
    access: 'user',
    summary: 'Whether mails about favourite ads come; sent with "favourite_alerts", changes it',
    fields: { unique_code: uniqueCode(), favourite_alerts: optional(choice(['yes', 'no'] as const)) },
    answer: record({ favourite_alerts: S() }),
  }),

  register_push_token: declareCall('alerts', 'register_push_token', {
    access: 'user',
    summary: 'Turns on notifications for this phone',
    fields: { unique_code: uniqueCode(), push_token: text(200, { label: 'push token', check: 'push_token' }) },
    answer: MsgAnswer,
  }),
};
