import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/auth.js';
import { API_PREFIX, type RouteOptions } from '../context.js';
import { choiceField, formOf, textField, uniqueCodeField } from '../http/form.js';
import { kindField } from '../ads/ad_kind.js';
import { checkDeclaredLists, parseOptionsText } from './catalogue.js';
import { catalogueOf, replaceLists } from './repository.js';

const P = API_PREFIX;
const JSON_TYPE = 'application/json; charset=utf-8';

export async function optionRoutes(app: FastifyInstance, { db }: RouteOptions): Promise<void> {
  app.post(`${P}get_options`, { config: { access: 'user', body: 'form' } }, async (request, reply) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
    const kind = kindField(form, 'ad_type_id');
    reply.type(JSON_TYPE);
    return { options: await catalogueOf(db, kind) };
  });

  app.post(`${P}add_options`, { config: { access: 'admin', body: 'form' } }, async (request, reply) => {
    const form = formOf(request);
    await requireUser(db, request, uniqueCodeField(form));
    choiceField(form, 'add', ['yes'] as const);
    const kind = kindField(form, 'ad_type_id');
    const lists = parseOptionsText(textField(form, 'options', { max: 200_000, allowEmpty: true, label: 'options' }), kind);
    const declared = form.option_lists === undefined ? undefined : textField(form, 'option_lists', { max: 400_000, label: 'option lists' });
    checkDeclaredLists(declared, lists);
    await replaceLists(db, lists);
    reply.type(JSON_TYPE);
    return { msg: 'The options have been updated', options: await catalogueOf(db, kind) };
  });
}
