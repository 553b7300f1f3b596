import type { Generated } from 'kysely';

/** How often a saved search tells its owner of new matches. */
export type AlertFrequency = 'instant' | 'daily' | 'never';

export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  frequency: AlertFrequency;
  /** The listing fields the search was saved with, as a JSON object of texts. */
  fields: string;
  /** The same fields as the listing's filter code read them when the search was saved, JSON. */
  filter_set: string;
  /** The secret of the mails' unsubscribe link: it can only turn this search's mails off. */
  unsubscribe_code: string;
  /** When its owner last opened it: ads posted since are new. */
  seen_at: number;
  created_at: number;
  updated_at: number;
}

export interface AlertSettingsTable {
  user_id: number;
  favourite_alerts: number;
  unsubscribe_code: string;
}

/** "posted", "price" (old_price holds the price before), or "deleted" (snapshot holds the ad). */
export interface AlertEventsTable {
  id: Generated<number>;
  kind: string;
  ad_id: number;
  old_price: Generated<string>;
  snapshot: Generated<string>;
  created_at: number;
  done_at: number | null;
}

export interface AlertItemsTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  /** 0 for a favourite's alert. */
  search_id: number;
  ad_id: number;
  /** "match", "price" or "deleted". */
  kind: string;
  /** JSON: the old price of a price drop, the ad itself once deleted. */
  detail: Generated<string>;
  due_at: number | null;
  created_at: number;
  mail_id: number | null;
  /** Set once mailed or dropped (the ad went, the search was turned off, a user was blocked). */
  settled_at: number | null;
}

export interface AlertMailsTable {
  id: Generated<number>;
  user_id: number;
  /** The message as it will be sent, JSON. */
  message: string;
  created_at: number;
  /** A process sending it holds it until then; a process killed mid-send lets it go. */
  claimed_until: Generated<number>;
  sent_at: number | null;
  /** Tries that failed; the next waits longer, and after the last the mail is given up. */
  attempts: Generated<number>;
  /** When it was given up. */
  failed_at: number | null;
  /** When its push went (on the first try, whatever the mail did). */
  pushed_at: number | null;
}

/** A push that Expo took; its receipt, read a while later, says whether the phone still has the app. */
export interface PushTicketsTable {
  id: string;
  token: string;
  sent_at: number;
  check_at: number;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  created_at: number;
}

export interface AlertTables {
  saved_searches: SavedSearchesTable;
  alert_settings: AlertSettingsTable;
  alert_events: AlertEventsTable;
  alert_items: AlertItemsTable;
  alert_mails: AlertMailsTable;
  push_tokens: PushTokensTable;
  push_tickets: PushTicketsTable;
}
