import type { Generated } from 'kysely';

export interface DealersTable {
  /** The account whose profile this is; its ads are the dealer's. */
  user_id: number;
  /** The dealer page's address, made from the trading name (see dealer_slugs for the old ones). */
  slug: string;
  dealer_name: string;
  dealer_address: string;
  dealer_province: string;
  dealer_phone: string;
  dealer_whatsapp: string;
  dealer_email: string;
  dealer_website: string;
  /** JSON: "mon" to "sun", each "HH:MM-HH:MM" or "" for closed. */
  dealer_hours: string;
  dealer_reg_no: string;
  dealer_vat_no: string;
  /** 1 while an administrator vouches for the dealer's papers. */
  verified: Generated<number>;
  /** The administrator who last set or took away the mark, and when. */
  verified_by: number | null;
  verified_at: number | null;
  created_at: number;
  updated_at: number;
}

/** Every slug a dealer has had, the current one included: an old link redirects, and no one else takes it. */
export interface DealerSlugsTable {
  slug: string;
  user_id: number;
}

export interface DealerStaffTable {
  staff_user_id: number;
  dealer_user_id: number;
  added_at: number;
}

export interface StaffInvitesTable {
  /** SHA-256 of the code mailed, hex. */
  code_hash: string;
  dealer_user_id: number;
  email_norm: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface DealerTables {
  dealers: DealersTable;
  dealer_slugs: DealerSlugsTable;
  dealer_staff: DealerStaffTable;
  staff_invites: StaffInvitesTable;
}
