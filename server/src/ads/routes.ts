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
import { photoFields, PHOTO_SLOTS, type PhotoSlot } from './ad_fields.js';
import { checkedAdOf } from './ad_form.js';
import { sendJson } from '../http/compressed_body.js';
import { AdListing } from './listing_service.js';
import { coveredTruck } from '@tarvo/protocol';
import { myTrucks } from '../fitment/my_trucks.js';
import { kindOf, type KindId } from './ad_kind.js';
import { listValues } from '../options/repository.js';
import {
  adOwnerByCode, deleteOwnAd, storedFacts, storedFitFacts, favouriteAds, insertAd, setFavourite, updateOwnAd, whyNotOwnAd, type NotOwnAd,
} from './repository.js';
import { postLimiter } from '../limits/rate_limits.js';
import { renewAd } from '../trust/ad_state.js';
import { priceNote } from '../trust/similar_prices.js';
import { actingOwnerOf } from '../dealers/repository.js';

/**
 * Returns the error instead of throwing it, so that "throw refusal(...)" at the call leaves
 * TypeScript with only the success type afterwards.
 */
function refusal(why: NotOwnAd): HttpError {
  return why === 'missing' ? new HttpError(404, 'This ad does not exist any more') : new HttpError(403, 'You can only change your own ads');
}

/**
 * Cleans every new photo first, so a bad one refuses the request before anything is written; then
 * writes them durably. Returns the stored names per slot ("" where no new photo came).
 */
async function storeSlotPhotos(photos: Record<PhotoSlot, string>, store: PhotoStore): Promise<Record<PhotoSlot, string>> {
  const cleaned: [PhotoSlot, Buffer][] = [];
  // One photo at a time in slot order, so the error names the first bad slot.
  for (const slot of PHOTO_SLOTS) {
    if (photos[slot] !== '') cleaned.push([slot, await cleanPhotoOf(photos[slot], slot)]);
  }
  // An empty name means "no new photo": updateOwnAd keeps the old photo for it and removePhotos
  // skips it.
  const stored = { image1: '', image2: '', image3: '', image4: '', image5: '' } as Record<PhotoSlot, string>;
  try {
    for (const [slot, jpeg] of cleaned) stored[slot] = await storeCleanedPhoto(jpeg, 'ads', store);
  } catch (err) {
    // Names are filled in as the writes succeed: if the third of three fails, the first two are
    // deleted here and the other slots are still "".
    await removePhotos(Object.values(stored), store);
    throw err;
  }
  return stored;
}

async function cleanPhotoOf(dataUri: string, slot: PhotoSlot): Promise<Buffer> {
  try {
    // The await matters: without it a rejected cleaning would pass this catch by and lose its slot
    // number.
    return await cleanPhoto(decodeDataUri(dataUri));
  } catch (err) {
    // Drops the "image" of the slot's name, so a failure in image3 reads "Photo 3: ..."; the
    // status becomes 400 whatever it was.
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
    // Staff open their dealer's paused and expired ads as the dealer does.
    const ad = await listedAd(db, code, await actingOwnerOf(db, user.id));
    if (!ad) throw new HttpError(404, 'This ad does not exist any more');
    const ad_price_note = await priceNote(db, {
      id: Number(ad.ad_id), ad_type_id: Number(ad.ad_type_id), ad_make: ad.ad_make, ad_year: ad.ad_year, ad_price: ad.ad_price,
    });
    // The name of the viewer's own truck that the spare fits: what "Fits your Actros 2645" says.
    // Spares only: other kinds fit no truck.
    if (kindOf(Number(ad.ad_type_id) as KindId) !== 'spare') return sendJson(reply, { ad_detail: { ...ad, ad_price_note } });
    const trucks = ad.ad_fits_entries.length > 0 ? await myTrucks(db, user.id) : [];
    const ad_fits_mine = coveredTruck(ad.ad_fits_entries, trucks)?.model ?? '';
    return sendJson(reply, { ad_detail: { ...ad, ad_price_note, ad_fits_mine } });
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
    const deleted = await deleteOwnAd(db, code, await actingOwnerOf(db, user.id));
    if (typeof deleted === 'string') throw refusal(deleted);
    // Only once no row names them any more.
    await removeReleasedPhotos(deleted.photos, 'ads', store, request.log);
    return sendJson(reply, { msg: 'Your ad has been deleted' });
  });

  userCall(app, CALLS.add_ads, async ({ fields: checked, form, user, reply }) => {
    const ad = await checkedAdOf(checked, form, listed, ctx.now());
    await posts.take(user.id);
    // Staff post as their dealer: the ad is the dealer's, and records who posted it.
    const ownerId = await actingOwnerOf(db, user.id);
    const adCode = randomBytes(12).toString('base64url');
    try {
      const stored = await storeSlotPhotos(photoFields(form), store);
      try {
        await insertAd(db, { ...ad, ...stored, ad_unique_code: adCode, user_id: ownerId, changed_by: user.id, renewed_at: ctx.now() });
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
    const photos = photoFields(checked);
    // Refuse a stranger before spending time on the photos; the check is repeated under the lock.
    const ownerId = await actingOwnerOf(db, user.id);
    const stranger = await whyNotOwnAd(db, code, ownerId);
    if (stranger) throw refusal(stranger);
    const ad = await checkedAdOf(checked, form, listed, ctx.now(), { facts: await storedFacts(db, code), fits: await storedFitFacts(db, code) });
    // Each edit may carry five photos, as a post does: they are limited alike.
    await edits.take(user.id);
    let replaced: string[];
    try {
      const stored = await storeSlotPhotos(photos, store);
      try {
        const updated = await updateOwnAd(db, code, ownerId, ad, stored, user.id);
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
