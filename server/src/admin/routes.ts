import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireUser } from '../accounts/auth.js';
import { userJson } from '../accounts/user_json.js';
import { API_PREFIX, type RouteOptions } from '../context.js';
import { isPostgres } from '../db/index.js';
import { choiceField, formOf, textField, uniqueCodeField } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { deletePhoto, removeReleasedPhotos, storePhoto } from '../photos/cleaning.js';
import { featureAds } from '../ads/ad_json.js';
import { kindField } from '../ads/ad_fields.js';
import { containsPattern } from '../ads/listing.js';

const P = API_PREFIX;

export async function adminRoutes(app: FastifyInstance, { db, photos }: RouteOptions): Promise<void> {
  app.post(`${P}getuser_listing`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
    const search = textField(form, 'search_text', { max: 100, allowEmpty: true, label: 'search text' }).trim();
    const active = choiceField(form, 'is_active', ['1', '0'] as const);
    let q = db.selectFrom('users').selectAll().where('is_active', '=', active === '1' ? 1 : 0);
    if (search !== '') {
      const pattern = containsPattern(search);
      const op = isPostgres(db) ? sql.raw('ILIKE') : sql.raw('LIKE');
      q = q.where(({ or }) =>
        or(['name', 'surname', 'company_name', 'email'].map((c) => sql<boolean>`${sql.ref(c)} ${op} ${pattern} ESCAPE '\\'`)));
    }
    const rows = await q.orderBy('name').orderBy('surname').orderBy('id').execute();
    return { user_listing: rows.map(userJson) };
  });

  app.post(`${P}change_userstatus`, { config: { access: 'admin', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const admin = await requireUser(db, request, uniqueCodeField(form));
    choiceField(form, 'change', ['yes'] as const);
    const code = textField(form, 'user_unique_code', { max: 100, label: 'user code' });
    const active = choiceField(form, 'is_active', ['1', '0'] as const) === '1' ? 1 : 0;
    if (code === admin.unique_code && active === 0) throw new HttpError(400, 'You cannot block your own account');
    await db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('users')
        .set({ is_active: active, updated_at: Date.now() })
        .where('unique_code', '=', code)
        .executeTakeFirst();
      if (res.numUpdatedRows === 0n) throw new HttpError(404, 'This user does not exist');
      if (active === 0) {
        // Every session ends with the block; after an unblock the user signs in afresh.
        await trx
          .deleteFrom('sessions')
          .where('user_id', 'in', trx.selectFrom('users').select('id').where('unique_code', '=', code))
          .execute();
      }
    });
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
    const user = await db.selectFrom('users').select('id').where('unique_code', '=', code).executeTakeFirst();
    if (!user) throw new HttpError(404, 'This user does not exist');
    const stored = await storePhoto(image, 'ads', photos);
    try {
      const row = await db
        .insertInto('featured_ads')
        .values({ user_id: user.id, ad_type_id: kind, description, image: stored, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { msg: 'Your feature profile has been posted', feature_id: String(row.id) };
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
    const row = await db.deleteFrom('featured_ads').where('id', '=', Number(id)).returning('image').executeTakeFirst();
    if (!row) throw new HttpError(404, 'This feature ad does not exist any more');
    // The row is gone whatever the store says; the sweep takes a photo left behind.
    await removeReleasedPhotos([row.image], 'ads', photos, request.log);
    return { msg: 'The feature ad has been deleted' };
  });
}
