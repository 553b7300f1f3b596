import type { Generated } from 'kysely';

/** A key of a dealer's own system: only the SHA-256 of the key is kept. */
export interface ApiKeysTable {
  id: Generated<number>;
  /** The dealer's owner: the key acts as that account. */
  dealer_user_id: number;
  name: string;
  /** Hex SHA-256 of the key. */
  key_hash: string;
  created_at: number;
  /** 0 while never used. */
  last_used_at: Generated<number>;
  /** Null while the key works. */
  revoked_at: number | null;
}

/** The SHA-256 of the bytes a stock photo was made from, while the slot still holds that photo. */
export interface StockPhotoSourcesTable {
  ad_id: number;
  /** 1 to 5. */
  slot: number;
  source_sha256: string;
  /** The stored photo made from them. */
  photo: string;
}

/** One tap on a way of contacting an ad's seller: "call", "whatsapp" or "email". */
export interface ContactTapsTable {
  id: Generated<number>;
  ad_id: number;
  /** Who tapped: for counting one account's taps once a day, never handed out. */
  user_id: number;
  kind: string;
  created_at: number;
}

export interface StockApiTables {
  api_keys: ApiKeysTable;
  stock_photo_sources: StockPhotoSourcesTable;
  contact_taps: ContactTapsTable;
}
