import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CALLS } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import { sessionInRouteCall, userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { cleanPhoto, decodeDataUri, deletePhoto, removeReleasedPhotos, storeCleanedPhoto } from '../photos/cleaning.js';
import type { PhotoStore } from '../photos/store.js';
import { optionRoutes } from '../options/routes.js';
import { papersRoutes } from './papers_routes.js';
import { ratedAdJsons, listedAd } from './ad_json.js';
import { adFields, photoFields, PHOTO_SLOTS, type PhotoSlot } from './ad_fields.js';
import { sendJson } from '../http/compressed_body.js';
import { AdListing } from './listing_service.js';
import { adFacts } from './ad_facts.js';
import { listValues } from '../options/repository.js';
import {
  adOwnerByCode, deleteOwnAd, storedFacts, favouriteAds, insertAd, setFavourite, updateOwnAd, whyNotOwnAd, type NotOwnAd,
} from './repository.js';
import { postLimiter } from '../limits/rate_limits.js';
import { renewAd } from '../trust/ad_state.js';
import { priceNote } from '../trust/similar_prices.js';

function refusal(why: NotOwnAd): HttpError {
  return why === 'missing' ? new HttpError(404, 'This ad does not exist any more') : new HttpError(403, 'You can only change your own ads');
}

/**
 * Cleans every new photo first, so a bad one refuses the request before anything is written; then
 * writes them durably. Returns the stored names per slot ("" where no new photo came).
 */
async function storeSlotPhotos(photos: Record<PhotoSlot, string>, store: PhotoStore): Promise<Record<PhotoSlot, string>> {
  const cleaned: [PhotoSlot, Buffer][] = [];
  for (const slot of PHOTO_SLOTS) {
    if (photos[slot] !== '') cleaned.push([slot, await cleanPhotoOf(photos[slot], slot)]);
  }
  const stored = { image1: '', image2: '', image3: '', image4: '', image5: '' } as Record<PhotoSlot, string>;
  try {
    for (const [slot, jpeg] of cleaned) stored[slot] = await storeCleanedPhoto(jpeg, 'ads', store);
  } catch (err) {
    await removePhotos(Object.values(stored), store);
    throw err;
  }
  return stored;
}

async function cleanPhotoOf(dataUri: string, slot: PhotoSlot): Promise<Buffer> {
  try {
    return await cleanPhoto(decodeDataUri(dataUri));
  } catch (err) {
    if (err instanceof HttpError) throw new HttpError(400, `Photo ${slot.slice(5)}: ${err.message}`);
    throw err;
  }
}

async function removePhotos(names: string[], store: PhotoStore): Promise<void> {
  for (const name of names) if (name !== '') await deletePhoto(name, 'ads', store);
}

export async function marketRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, photos: store } = ctx;
  const posts = postLimiter(config, ctx.counters);
  const edits = postLimiter(config, ctx.counters, 'edits');
  const listing = new AdListing(db, config);
  const listed = (list: string) => listValues(db, list);
  app.addHook('onClose', () => listing.close());

  sessionInRouteCall(app, CALLS.getad_listing, (request, reply) => listing.answer(request, reply), {
    errorHandler: (err, request) => listing.refuseUnread(err, request),
  });

  // One ad by its code, for a screen opened from a link that names nothing else.
  userCall(app, CALLS.getad_detail, async ({ fields: { ad_unique_code: code }, user, reply }) => {
    const ad = await listedAd(db, code, user.id);
    if (!ad) throw new HttpError(404, 'This ad does not exist any more');
    const ad_price_note = await priceNote(db, {
      id: Number(ad.ad_id), ad_type_id: Number(ad.ad_type_id), ad_make: ad.ad_make, ad_year: ad.ad_year, ad_price: ad.ad_price,
    });
    return sendJson(reply, { ad_detail: { ...ad, ad_price_note } });
  });

  userCall(app, CALLS.get_myfav_ads, async ({ user, reply }) => {
    return sendJson(reply, { fav_adlisting: await ratedAdJsons(db, await favouriteAds(db, user.id)) });
  });

  userCall(app, CALLS.addfav_ad, async ({ fields: { addfav: add, ad_unique_code: code }, user, reply }) => {
    const ad = await adOwnerByCode(db, code);
    // Only an ad the user may open can be chosen; one gone out of sight can still be taken out.
    if (ad === undefined || (add === 'yes' && !(await listedAd(db, code, user.id)))) throw new HttpError(404, 'This ad does not exist any more');
    const added = await setFavourite(db, user.id, ad.id, add === 'yes');
    if (added && ad.user_id !== user.id) ctx.adStats.count(ad.id, 'favourites', user.id);
    return sendJson(reply, { msg: add === 'yes' ? 'Ad added to your favourites' : 'Ad removed from your favourites' });
  });

  userCall(app, CALLS.deleteads, async ({ fields: { ad_unique_code: code }, user, request, reply }) => {
    const deleted = await deleteOwnAd(db, code, user.id);
    if (typeof deleted === 'string') throw refusal(deleted);
    // Only once no row names them any more.
    await removeReleasedPhotos(deleted.photos, 'ads', store, request.log);
    return sendJson(reply, { msg: 'Your ad has been deleted' });
  });

  userCall(app, CALLS.add_ads, async ({ fields: checked, form, user, reply }) => {
    const fields = adFields(checked);
    Object.assign(fields, await adFacts(form, fields.ad_type_id, listed));
    await posts.take(user.id);
    const adCode = randomBytes(12).toString('base64url');
    try {
      const stored = await storeSlotPhotos(photoFields(form), store);
      try {
        await insertAd(db, { ...fields, ...stored, ad_unique_code: adCode, user_id: user.id, renewed_at: ctx.now() });
      } catch (err) {
        await removePhotos(Object.values(stored), store);
        throw err;
      }
    } catch (err) {
      await posts.giveBack(user.id);
      throw err;
    }
    return sendJson(reply, { msg: 'Your ad has been submitted successfully', ad_unique_code: adCode });
  });

  userCall(app, CALLS.edit_ads, async ({ fields: checked, form, user, request, reply }) => {
    const code = checked.ad_unique_code;
    const fields = adFields(checked);
    const photos = photoFields(checked);
    // Refuse a stranger before spending time on the photos; the check is repeated under the lock.
    const stranger = await whyNotOwnAd(db, code, user.id);
    if (stranger) throw refusal(stranger);
    Object.assign(fields, await adFacts(form, fields.ad_type_id, listed, await storedFacts(db, code)));
    // Each edit may carry five photos, as a post does: they are limited alike.
    await edits.take(user.id);
    let replaced: string[];
    try {
      const stored = await storeSlotPhotos(photos, store);
      try {
        const updated = await updateOwnAd(db, code, user.id, fields, stored);
        if (typeof updated === 'string') throw refusal(updated);
        replaced = updated.replaced;
        // An ad its owner keeps up to date is one they still sell: editing renews it.
        await renewAd(db, updated.adId, ctx.now());
      } catch (err) {
        await removePhotos(Object.values(stored), store);
        throw err;
      }
    } catch (err) {
      await edits.giveBack(user.id);
      throw err;
    }
    await removeReleasedPhotos(replaced, 'ads', store, request.log);
    return sendJson(reply, { msg: 'Your ad has been updated' });
  });

  await app.register(optionRoutes, ctx);
  await app.register(papersRoutes, ctx);
}
