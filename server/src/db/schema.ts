import type { Generated } from 'kysely';
import type { AlertTables } from './alerts_schema.js';
import type { DealerTables } from './dealers_schema.js';
import type { MarketTables } from './market_schema.js';
import type { MessageTables } from './messages_schema.js';
import type { StockApiTables } from './stock_api_schema.js';
import type { StockTables } from './stock_schema.js';

// Times are milliseconds since the epoch, stored as BIGINT on PostgreSQL (read back as numbers).

export interface UsersTable {
  id: Generated<number>;
  /** Public code of the user ("unique_code"); the numeric id is never trusted from a request. */
  unique_code: string;
  /** The address as the user typed it. */
  email: string;
  /** Lower-cased address: one account per address, whatever its letter case. */
  email_norm: string;
  /** The mailbox the address reaches (`email_norm` without a "+tag"), computed by the database. */
  email_key: Generated<string>;
  password_hash: string;
  /** "user" or "company". */
  user_type: string;
  name: string;
  surname: string;
  company_name: string;
  mobile: string;
  address: string;
  about_me: string;
  /** Stored profile photo file name, "" while the user has none. */
  image: string;
  /** Stored cover photo file name, "" while the user has none. */
  cover_image: string;
  email_active: number;
  /** 0 once an administrator blocked the account. */
  is_active: number;
  is_admin: number;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** Absolute end of the session, whatever its use. */
  expires_at: number;
}

export interface EmailCodesTable {
  id: Generated<number>;
  user_id: number;
  /** "confirm" (address confirmation) or "reset" (password reset). */
  purpose: string;
  /** SHA-256 of the code sent by mail, hex. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * A single-row counter raised (by triggers) on every change that can alter what a session lookup
 * answers, so that a process may keep the sessions it has read (see accounts/session_cache.ts).
 */
export interface SessionVersionTable {
  id: number;
  version: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  session_version: SessionVersionTable;
  email_codes: EmailCodesTable;
}

export interface Database extends AccountTables, MarketTables, AlertTables, DealerTables, MessageTables, StockApiTables, StockTables {}
