import type { Generated } from 'kysely';

export interface ConversationsTable {
  id: Generated<number>;
  /** Null once the ad is deleted; its code and title stay. */
  ad_id: number | null;
  ad_unique_code: string;
  ad_title: string;
  buyer_id: number;
  seller_id: number;
  created_at: number;
  last_message_id: Generated<number>;
  last_message_at: number;
  buyer_read_id: Generated<number>;
  seller_read_id: Generated<number>;
  buyer_mailed_at: Generated<number>;
  seller_mailed_at: Generated<number>;
  seller_replied_at: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  text: string;
  /** 1 when the text shows the signs of a scam and its reader is warned. */
  warn: number;
  sent_at: number;
}

export interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ConversationReportsTable {
  conversation_id: number;
  user_id: number;
  reason: string;
  text: string;
  created_at: number;
}

export interface MessageSettingsTable {
  user_id: number;
  message_mails: number;
  message_pushes: Generated<number>;
}

export interface MessageTables {
  conversations: ConversationsTable;
  messages: MessagesTable;
  user_blocks: UserBlocksTable;
  conversation_reports: ConversationReportsTable;
  message_settings: MessageSettingsTable;
}
