import type { Kysely } from 'kysely';

// Whether a user wants a push on their phones for each new message, beside the "Message mails"
// that come at most once a quarter hour: on until they turn it off.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('message_settings')
    .addColumn('message_pushes', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('message_settings').dropColumn('message_pushes').execute();
}
