// The dealer owner's calls that make, list and revoke the keys of the stock interface.
import type { FastifyInstance } from 'fastify';
import { CALLS } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { dealerOf } from '../dealers/repository.js';
import { insertApiKey, liveKeyCount, liveKeys, MAX_KEYS, newApiKey, revokeKey } from './keys.js';

/**
 * Each call first passes the caller's user id through ownDealer, which answers 403 when that id
 * has no dealer profile, and then limits its key query to that same id. Refusals are thrown as
 * HttpError with the texts declared here, and the owner-only text also serves the stock interface
 * when it checks a key's dealer.
 */
export const MSG_OWNER_ONLY = 'Only the owner of a dealer profile can manage API keys';
export const MSG_TOO_MANY_KEYS = `A dealer can hold at most ${MAX_KEYS} API keys. Please revoke one you no longer use`;
export const MSG_NO_KEY = 'This API key does not exist';

export async function apiKeyRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db } = ctx;
  /** The caller's own dealer profile: staff and private sellers have no keys. */
  const ownDealer = async (userId: number) => {
    if (!(await dealerOf(db, userId))) throw new HttpError(403, MSG_OWNER_ONLY);
    return userId;
  };

  userCall(app, CALLS.create_api_key, async ({ fields: { name }, user }) => {
    const dealerId = await ownDealer(user.id);
    // Revoked keys are not counted, so revoking one makes room: with 19 live keys a twentieth is
    // made, with 20 the call answers 400.
    if ((await liveKeyCount(db, dealerId)) >= MAX_KEYS) throw new HttpError(400, MSG_TOO_MANY_KEYS);
    const { key, hash } = newApiKey();
    const id = await insertApiKey(db, dealerId, name, hash, ctx.now());
    return { msg: 'Copy the key now: it is shown only this once', api_key: key, key_id: String(id) };
  });

  userCall(app, CALLS.api_keys, async ({ user }) => {
    const rows = await liveKeys(db, await ownDealer(user.id));
    return {
      api_keys: rows.map((r) => ({
        key_id: String(r.id), name: r.name, created_at: String(r.created_at),
        last_used_at: Number(r.last_used_at) === 0 ? '' : String(r.last_used_at),
      })),
    };
  });

  userCall(app, CALLS.revoke_api_key, async ({ fields: { key_id }, user }) => {
    const dealerId = await ownDealer(user.id);
    // The update matches only a live key of this dealer, so an unknown id, another dealer's key
    // and one already revoked all get the same 404.
    if (!(await revokeKey(db, dealerId, Number(key_id), ctx.now()))) throw new HttpError(404, MSG_NO_KEY);
    return { msg: 'The API key has been revoked' };
  });
}
