// "My trucks": the user's own trucks, kept with the keys of their model words so that the spares
// fitting them are found by index (see ads/fitment.ts). Saving or deleting one raises the market
// version: the listings' cached answers for "Fits my trucks" are then stale.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { CALLS, FIT_YEAR_MIN, MY_TRUCKS_MAX, fitWords, makeKey, type OwnTruck } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import { dialectOf } from '../db/dialect.js';
import type { DbOrTrx } from '../db/index.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { sendJson } from '../http/compressed_body.js';
import { listValues } from '../options/repository.js';
import { FIT_MAKES_LIST, FIT_QUERY_WORDS_MAX, lastFitYear, postedModels, wordSets } from '../ads/fitment.js';

export const MSG_TOO_MANY_TRUCKS = `You can keep at most ${MY_TRUCKS_MAX} trucks in My trucks. Delete one to add this one`;
export const MSG_NO_SUCH_TRUCK = 'This truck is not in your trucks any more';

export interface MyTruck extends OwnTruck {
  id: number;
  vin: string;
}

/** The user's trucks, the first added first. */
export async function myTrucks(db: DbOrTrx, userId: number): Promise<MyTruck[]> {
  const rows = await db.selectFrom('my_trucks').select(['id', 'make', 'model', 'year', 'vin']).where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => ({ ...r, year: String(r.year) }));
}

const bumpMarketVersion = (trx: DbOrTrx) => sql`UPDATE market_version SET version = version + 1 WHERE id = 1`.execute(trx);

/**
 * Adds the truck (or changes the user's truck `id`); undefined when the user has MY_TRUCKS_MAX
 * already, or when `id` is not theirs.
 */
export async function saveMyTruck(db: DbOrTrx, userId: number, truck: OwnTruck & { vin: string }, id?: number): Promise<number | undefined> {
  const words = [...new Set(fitWords(truck.model))];
  const values = { make: truck.make, model: truck.model, year: Number(truck.year), vin: truck.vin, make_key: makeKey(truck.make) };
  return db.transaction().execute(async (trx) => {
    let truckId: number;
    if (id === undefined) {
      // The count and the insert in one transaction, the user's row locked on PostgreSQL, so that
      // two saves at once cannot pass the limit together.
      await dialectOf(trx).lockedForUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
      const n = await trx.selectFrom('my_trucks').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      if (Number(n.n) >= MY_TRUCKS_MAX) return undefined;
      truckId = (await trx.insertInto('my_trucks').values({ ...values, user_id: userId, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      const r = await trx.updateTable('my_trucks').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) return undefined;
      truckId = id;
      await trx.deleteFrom('my_truck_models').where('truck_id', '=', truckId).execute();
    }
    await trx.insertInto('my_truck_models').values(wordSets(words).map((model_key) => ({ truck_id: truckId, model_key }))).execute();
    await bumpMarketVersion(trx);
    return truckId;
  });
}

export async function deleteMyTruck(db: DbOrTrx, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('my_truck_models').where('truck_id', 'in', trx.selectFrom('my_trucks').select('id').where('id', '=', id).where('user_id', '=', userId)).execute();
    const r = await trx.deleteFrom('my_trucks').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) return false;
    await bumpMarketVersion(trx);
    return true;
  });
}

export async function myTruckRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db } = ctx;

  userCall(app, CALLS.fit_models, async ({ fields, reply }) => {
    return sendJson(reply, { models: await postedModels(db, fields.make) });
  });

  userCall(app, CALLS.my_trucks, async ({ user, reply }) => {
    const trucks = await myTrucks(db, user.id);
    return sendJson(reply, { my_trucks: trucks.map((t) => ({ truck_id: String(t.id), make: t.make, model: t.model, year: t.year, vin: t.vin })) });
  });

  userCall(app, CALLS.save_my_truck, async ({ fields, user, reply }) => {
    const makes = await listValues(db, FIT_MAKES_LIST);
    const make = makes.find((m) => m.toLowerCase() === fields.make.trim().toLowerCase());
    if (make === undefined) throw new HttpError(400, `"${fields.make.trim().slice(0, 40)}" is not a make of "${FIT_MAKES_LIST}"`);
    const model = fields.model.trim().replace(/\s+/g, ' ');
    const words = new Set(fitWords(model));
    if (words.size === 0) throw new HttpError(400, 'Please enter the model of your truck');
    if (words.size > FIT_QUERY_WORDS_MAX) throw new HttpError(400, `Please name the model in at most ${FIT_QUERY_WORDS_MAX} words`);
    const last = lastFitYear(ctx.now());
    const year = Number(fields.year);
    if (year < FIT_YEAR_MIN || year > last) throw new HttpError(400, `The year must be from ${FIT_YEAR_MIN} to ${last}`);
    const vin = (fields.vin ?? '').trim().toUpperCase();
    if (!/^[A-Z0-9 -]*$/.test(vin)) throw new HttpError(400, 'The VIN or engine code may hold letters, digits, blanks and "-" only');
    const id = fields.truck_id === undefined ? undefined : Number(fields.truck_id);
    const saved = await saveMyTruck(db, user.id, { make, model, year: String(year), vin }, id);
    if (saved === undefined) throw id === undefined ? new HttpError(400, MSG_TOO_MANY_TRUCKS) : new HttpError(404, MSG_NO_SUCH_TRUCK);
    return sendJson(reply, { msg: id === undefined ? 'Your truck has been added' : 'Your truck has been updated', truck_id: String(saved) });
  });

  userCall(app, CALLS.delete_my_truck, async ({ fields, user, reply }) => {
    if (!(await deleteMyTruck(db, user.id, Number(fields.truck_id)))) throw new HttpError(404, MSG_NO_SUCH_TRUCK);
    return sendJson(reply, { msg: 'Your truck has been deleted' });
  });
}
