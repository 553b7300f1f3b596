// A process of its own that writes ads as a busy service would: posts them, flips their listing,
// moves them to another kind and deletes them, one statement at a time. Run by the kept counts'
// test beside another like it on the same database:
//   node --import tsx test/ad_writer.ts <owner id> <seed>   (DATA_DIR or DATABASE_URL set)
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';

const [ownerArg, seedArg] = process.argv.slice(2);
const owner = Number(ownerArg);
let seed = Number(seedArg);
// A small fixed generator, so that a failing run can be run again alike.
const next = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const db = await openDatabase(loadConfig(), { migrate: false });
const mine: number[] = [];
try {
  for (let step = 0; step < 150; step++) {
    const pick = mine.length === 0 ? 0 : next(5);
    const id = mine[next(Math.max(mine.length, 1))];
    if (pick === 0) {
      const rows = Array.from({ length: 1 + next(3) }, (_, i) => ({
        ad_unique_code: randomBytes(12).toString('base64url'), user_id: owner, ad_type_id: (1 + next(3)) as 1 | 2 | 3,
        ad_make: 'Volvo', ad_model: 'FH', ad_type: 'Tipper', ad_stockno: `W-${step}-${i}`, ad_year: '2019', ad_mileage: '1000', ad_drive: '', ad_transmission: '', ad_condition: 'Used', ad_fuel: '',
        ad_price: '100000', ad_address: 'Durban', ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '',
        created_at: step, updated_at: step, listed: next(4) === 0 ? 0 : 1,
      }));
      for (const r of await db.insertInto('ads').values(rows).returning('id').execute()) mine.push(r.id);
    } else if (pick === 1) {
      await db.updateTable('ads').set({ listed: next(2) }).where('id', '=', id!).execute();
    } else if (pick === 2) {
      await db.updateTable('ads').set({ ad_type_id: (1 + next(3)) as 1 | 2 | 3 }).where('id', '=', id!).execute();
    } else if (pick === 3) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('ads').set({ listed: 0 }).where('user_id', '=', owner).where('id', '<', id!).execute();
        await trx.updateTable('ads').set({ ad_price: '90000' }).where('id', '=', id!).execute();
      });
    } else {
      await db.deleteFrom('ads').where('id', '=', id!).execute();
      mine.splice(mine.indexOf(id!), 1);
    }
  }
} finally {
  await db.destroy();
}
