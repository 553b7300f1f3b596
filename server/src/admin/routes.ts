import type { FastifyInstance } from 'fastify';
import { CALLS } from '@tarvo/protocol';
import { userJson } from '../accounts/user_json.js';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { deletePhoto, removeReleasedPhotos, storePhoto } from '../photos/cleaning.js';
import { featureAds } from '../ads/ad_json.js';
import type { KindId } from '../ads/ad_kind.js';
import { userIdByCode } from '../accounts/repository.js';
import { addFeaturedAd, deleteFeaturedAd, setUserActive, usersFound } from './repository.js';

export async function adminRoutes(app: FastifyInstance, { db, photos }: RouteOptions): Promise<void> {
  userCall(app, CALLS.getuser_listing, async ({ fields }) => {
    const search = fields.search_text.trim();
    const active = fields.is_active;
    return { user_listing: (await usersFound(db, active === '1', search)).map(userJson) };
  });

  userCall(app, CALLS.change_userstatus, async ({ fields, user: admin }) => {
    const code = fields.user_unique_code;
    const active = fields.is_active === '1' ? 1 : 0;
    if (code === admin.unique_code && active === 0) throw new HttpError(400, 'You cannot block your own account');
    if (!(await setUserActive(db, code, active === 1))) throw new HttpError(404, 'This user does not exist');
    return { msg: active === 1 ? 'The user has been unblocked' : 'The user has been blocked' };
  });

  userCall(app, CALLS.get_featuerads, async () => {
    return { feature_ads: await featureAds(db, undefined, { includeBlocked: true }) };
  });

  userCall(app, CALLS.addhome_feature_add, async ({ fields: { user_unique_code: code, description, ad_type, image } }) => {
    const kind = Number(ad_type) as KindId;
    const userId = await userIdByCode(db, code);
    if (userId === undefined) throw new HttpError(404, 'This user does not exist');
    const stored = await storePhoto(image, 'ads', photos);
    try {
      const id = await addFeaturedAd(db, { userId, kind, description, image: stored });
      return { msg: 'Your feature profile has been posted', feature_id: String(id) };
    } catch (err) {
      await deletePhoto(stored, 'ads', photos);
      throw err;
    }
  });

  userCall(app, CALLS.deletefeatureads, async ({ fields: { feature_ad_id: id }, request }) => {
    const image = await deleteFeaturedAd(db, Number(id));
    if (image === undefined) throw new HttpError(404, 'This feature ad does not exist any more');
    // The row is gone whatever the store says; the sweep takes a photo left behind.
    await removeReleasedPhotos([image], 'ads', photos, request.log);
    return { msg: 'The feature ad has been deleted' };
  });
}
