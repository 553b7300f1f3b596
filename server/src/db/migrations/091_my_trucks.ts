import { type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// "My trucks": the trucks a user owns, for the spares that fit them. Beside each truck, every set
// of its model's words as a key (a model has few words), so that the fitment entries it is covered
// by are found by the index of their model keys, as a buyer's query finds them.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
  await id(db.schema.createTable('my_trucks'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('make', 'text', (c: any) => c.notNull())
    .addColumn('model', 'text', (c: any) => c.notNull())
    .addColumn('year', 'integer', (c: any) => c.notNull())
    .addColumn('vin', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('make_key', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('my_trucks_user').on('my_trucks').columns(['user_id', 'id']).execute();
  await db.schema.createTable('my_truck_models')
    .addColumn('truck_id', 'integer', (c) => c.notNull().references('my_trucks.id').onDelete('cascade'))
    .addColumn('model_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('my_truck_models_pk', ['truck_id', 'model_key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('my_truck_models').execute();
  await db.schema.dropTable('my_trucks').execute();
}
