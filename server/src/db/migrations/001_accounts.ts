import { PostgresAdapter, type Kysely } from 'kysely';

// Users, their sessions and the single-use codes sent by mail (address confirmation, password reset).

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const idColumn = (t: any) =>
    pg
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
  const time = 'bigint';

  let users = idColumn(db.schema.createTable('users'))
    .addColumn('unique_code', 'text', (c: any) => c.notNull().unique())
    .addColumn('email', 'text', (c: any) => c.notNull())
    .addColumn('email_norm', 'text', (c: any) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c: any) => c.notNull())
    .addColumn('user_type', 'text', (c: any) => c.notNull().defaultTo('user'));
  for (const name of ['name', 'surname', 'company_name', 'mobile', 'address', 'about_me', 'image', 'cover_image']) {
    users = users.addColumn(name, 'text', (c: any) => c.notNull().defaultTo(''));
  }
  await users
    .addColumn('email_active', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c: any) => c.notNull().defaultTo(1))
    .addColumn('is_admin', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c: any) => c.notNull())
    .addColumn('updated_at', time, (c: any) => c.notNull())
    .execute();

  await idColumn(db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c: any) => c.notNull().unique())
    .addColumn('created_at', time, (c: any) => c.notNull())
    .addColumn('last_used_at', time, (c: any) => c.notNull())
    .addColumn('expires_at', time, (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  await idColumn(db.schema.createTable('email_codes'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c: any) => c.notNull())
    .addColumn('code_hash', 'text', (c: any) => c.notNull().unique())
    .addColumn('created_at', time, (c: any) => c.notNull())
    .addColumn('expires_at', time, (c: any) => c.notNull())
    .addColumn('used_at', time)
    .execute();
  await db.schema.createIndex('email_codes_user').on('email_codes').columns(['user_id', 'purpose']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('email_codes').ifExists().execute();
  await db.schema.dropTable('sessions').ifExists().execute();
  await db.schema.dropTable('users').ifExists().execute();
}
