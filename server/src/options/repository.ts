// The option lists of the posting forms: read by every form, replaced by an administrator's upload.
import type { DbOrTrx } from '../db/index.js';
import type { KindId } from '../ads/ad_kind.js';

export interface OptionEntry {
  type_name: string;
  type_title: string;
}

/** The lists of a kind, in the order the forms show them. */
export async function catalogueOf(db: DbOrTrx, kind: KindId): Promise<OptionEntry[]> {
  return db
    .selectFrom('ad_options')
    .select(['type_name', 'type_title'])
    .where('ad_type_id', '=', kind)
    .orderBy('position')
    .execute();
}

/** Sets the values of the lists named, all of them together or none. */
export async function replaceLists(db: DbOrTrx, lists: Map<string, string>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [name, value] of lists) {
      await trx.updateTable('ad_options').set({ type_title: value }).where('type_name', '=', name).execute();
    }
  });
}

/** Sets the values of one list, within the caller's transaction. */
export async function setListValues(db: DbOrTrx, name: string, values: readonly string[]): Promise<void> {
  await db.updateTable('ad_options').set({ type_title: values.join(',') }).where('type_name', '=', name).execute();
}

/** The values of one list now ([] for a list the catalogue does not hold or holds empty). */
export async function listValues(db: DbOrTrx, name: string): Promise<string[]> {
  const row = await db.selectFrom('ad_options').select('type_title').where('type_name', '=', name).executeTakeFirst();
  return row && row.type_title !== '' ? row.type_title.split(',') : [];
}
