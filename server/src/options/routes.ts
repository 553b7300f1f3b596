import type { FastifyPluginAsync } from 'fastify';
import { requireAdmin, requireUser } from '../auth.js';
import type { RouteOptions } from '../context.js';
import { choiceField, formOf, textField } from '../form.js';
import { kindField } from '../ads/ad_fields.js';
import { catalogueOf, parseOptionsText } from './catalogue.js';

const P = '/mobile/Userapi/';
const JSON_TYPE = 'application/json; charset=utf-8';

export const optionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  app.post(`${P}get_options`, async (request, reply) => {
    const form = formOf(request);
    await requireUser(db, request, textField(form, 'unique_code', { max: 100, label: 'user code' }));
    const kind = kindField(form, 'ad_type_id');
    reply.type(JSON_TYPE);
    return { options: await catalogueOf(db, kind) };
  });

  app.post(`${P}add_options`, async (request, reply) => {
    const form = formOf(request);
    await requireAdmin(db, request, textField(form, 'unique_code', { max: 100, label: 'user code' }));
    choiceField(form, 'add', ['yes'] as const);
    const kind = kindField(form, 'ad_type_id');
    const lists = parseOptionsText(textField(form, 'options', { max: 200_000, allowEmpty: true, label: 'options' }), kind);
    // All lists of the upload change together or not at all.
    await db.transaction().execute(async (trx) => {
      for (const [name, value] of lists) {
        await trx.updateTable('ad_options').set({ type_title: value }).where('type_name', '=', name).execute();
      }
    });
    reply.type(JSON_TYPE);
    return { msg: 'The options have been updated', options: await catalogueOf(db, kind) };
  });
};
