// The VIN of a truck or trailer, set by its owner apart from the posting forms: it never stands
// in a listing, so a form opened from a listing never holds it and cannot clear it by mistake.
import type { FastifyInstance } from 'fastify';
import { CALLS, VIN_PATTERN } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { sendJson } from '../http/compressed_body.js';
import { kindOf, type KindId } from './ad_kind.js';

export async function papersRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config } = ctx;
  userCall(app, CALLS.finance_terms, async ({ reply }) => sendJson(reply, { prime_rate: config.primeRatePercent.toFixed(2) }));
  userCall(app, CALLS.set_ad_vin, async ({ fields: { ad_unique_code: code, ad_vin: typed }, user, reply }) => {
    const vin = typed.trim().toUpperCase();
    if (vin !== '' && !VIN_PATTERN.test(vin)) {
      throw new HttpError(400, 'A VIN has 17 letters and digits, without I, O or Q');
    }
    const ad = await db.selectFrom('ads').select(['id', 'user_id', 'ad_type_id']).where('ad_unique_code', '=', code).executeTakeFirst();
    if (!ad) throw new HttpError(404, 'This ad does not exist any more');
    if (ad.user_id !== user.id) throw new HttpError(403, 'You can only change your own ads');
    if (kindOf(ad.ad_type_id as KindId) === 'spare') throw new HttpError(400, 'Only a truck or a trailer has a VIN');
    await db.updateTable('ads').set({ ad_vin: vin }).where('id', '=', ad.id).execute();
    return sendJson(reply, { msg: vin === '' ? 'The VIN has been removed' : 'The VIN has been saved' });
  });
}
