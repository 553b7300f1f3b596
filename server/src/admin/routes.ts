import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/auth.js';
import { userJson } from '../accounts/user_json.js';
import { API_PREFIX, type RouteOptions } from '../context.js';
import { choiceField, formOf, textField, uniqueCodeField } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { deletePhoto, removeReleasedPhotos, storePhoto } from '../photos/cleaning.js';
import { featureAds } from '../ads/ad_json.js';
import { kindField } from '../ads/ad_kind.js';
import { userIdByCode } from '../accounts/repository.js';
import { addFeaturedAd, deleteFeaturedAd, setUserActive, usersFound } from './repository.js';

const P = API_PREFIX;

export async function adminRoutes(app: FastifyInstance, { db, photos }: RouteOptions): Promise<void> {
  app.post(`${P}getuser_listing`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
    const search = textField(form, 'search_text', { max: 100, allowEmpty: true, label: 'search text' }).trim();
    const active = choiceField(form, 'is_active', ['1', '0'] as const);
    return { user_listing: (await usersFound(db, active === '1', search)).map(userJson) };
  });

  app.post(`${P}change_userstatus`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const admin = await requireUser(db, request, uniqueCodeField(form));
    choiceField(form, 'change', ['yes'] as const);
    const code = textField(form, 'user_unique_code', { max: 100, label: 'user code' });
    const active = choiceField(form, 'is_active', ['1', '0'] as const) === '1' ? 1 : 0;
    if (code === admin.unique_code && active === 0) throw new HttpError(400, 'You cannot block your own account');
    if (!(await setUserActive(db, code, active === 1))) throw new HttpError(404, 'This user does not exist');
    return { msg: active === 1 ? 'The user has been unblocked' : 'The user has been blocked' };
  });

  app.post(`${P}get_featuerads`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
    return { feature_ads: await featureAds(db, undefined, { includeBlocked: true }) };
  });

  app.post(`${P}addhome_feature_add`, { config: { access: 'admin', body: 'photos' } }, async (request) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
    choiceField(form, 'add', ['yes'] as const);
    const code = textField(form, 'user_unique_code', { max: 100, label: 'feature ad user' });
    const description = textField(form, 'description', {
      max: 150, label: 'description', emptyMsg: 'Please enter description for feature add',
    });
    const kind = kindField(form, 'ad_type');
    const image = textField(form, 'image', { max: Number.MAX_SAFE_INTEGER, emptyMsg: 'Please select feature image' });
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

  app.post(`${P}deletefeatureads`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
    choiceField(form, 'delete', ['yes'] as const);
    const id = textField(form, 'feature_ad_id', { max: 12, label: 'feature ad' });
    if (!/^[0-9]+$/.test(id)) throw new HttpError(400, 'The field "feature_ad_id" must be a number');
    const image = await deleteFeaturedAd(db, Number(id));
    if (image === undefined) throw new HttpError(404, 'This feature ad does not exist any more');
    // The row is gone whatever the store says; the sweep takes a photo left behind.
    await removeReleasedPhotos([image], 'ads', photos, request.log);
    return { msg: 'The feature ad has been deleted' };
  });
}
