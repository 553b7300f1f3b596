import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// Conversations between a buyer and the seller of one ad, their messages, the users each user has
// blocked, reports of conversations, and whether a user wants mails of new messages. A conversation
// outlives its ad: the ad's code and last title stay on it.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('conversations'))
    .addColumn('ad_id', 'integer', (c: any) => c.references('ads.id').onDelete('set null'))
    .addColumn('ad_unique_code', 'text', (c: any) => c.notNull())
    .addColumn('ad_title', 'text', (c: any) => c.notNull())
    .addColumn('buyer_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seller_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('last_message_id', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('last_message_at', 'bigint', (c: any) => c.notNull())
    // The newest message each side has seen: theirs and everything before it counts as read.
    .addColumn('buyer_read_id', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('seller_read_id', 'integer', (c: any) => c.notNull().defaultTo(0))
    // When each side was last mailed about it, for one mail per quarter hour at most.
    .addColumn('buyer_mailed_at', 'bigint', (c: any) => c.notNull().defaultTo(0))
    .addColumn('seller_mailed_at', 'bigint', (c: any) => c.notNull().defaultTo(0))
    // The seller's first answer, for how soon they usually reply.
    .addColumn('seller_replied_at', 'bigint')
    .execute();
  await sql`CREATE UNIQUE INDEX conversations_once ON conversations (ad_unique_code, buyer_id)`.execute(db);
  await sql`CREATE INDEX conversations_buyer ON conversations (buyer_id, last_message_id)`.execute(db);
  await sql`CREATE INDEX conversations_seller ON conversations (seller_id, last_message_id)`.execute(db);
  await sql`CREATE INDEX conversations_ad ON conversations (ad_id)`.execute(db);

  await id(db.schema.createTable('messages'))
    .addColumn('conversation_id', 'integer', (c: any) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c: any) => c.notNull())
    .addColumn('warn', 'integer', (c: any) => c.notNull())
    .addColumn('sent_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await sql`CREATE INDEX messages_of_conversation ON messages (conversation_id, id)`.execute(db);
  await sql`CREATE INDEX messages_sender ON messages (sender_id)`.execute(db);

  await db.schema.createTable('user_blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('user_blocks_blocked').on('user_blocks').column('blocked_id').execute();

  await db.schema.createTable('conversation_reports')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_reports_pk', ['conversation_id', 'user_id'])
    .execute();
  await db.schema.createIndex('conversation_reports_user').on('conversation_reports').column('user_id').execute();

  await db.schema.createTable('message_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('message_mails', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['message_settings', 'conversation_reports', 'user_blocks', 'messages', 'conversations']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
