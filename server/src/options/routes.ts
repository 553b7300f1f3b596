import type { FastifyInstance } from 'fastify';
import { CALLS } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { textField } from '../http/form.js';
import type { KindId } from '../ads/ad_kind.js';
import { checkDeclaredLists, parseOptionsText } from './catalogue.js';
import { catalogueOf, replaceLists } from './repository.js';

const JSON_TYPE = 'application/json; charset=utf-8';

export async function optionRoutes(app: FastifyInstance, { db }: RouteOptions): Promise<void> {
  userCall(app, CALLS.get_options, async ({ fields, reply }) => {
    const kind = Number(fields.ad_type_id) as KindId;
    reply.type(JSON_TYPE);
    return { options: await catalogueOf(db, kind) };
  });

  userCall(app, CALLS.add_options, async ({ fields, form, reply }) => {
    const kind = Number(fields.ad_type_id) as KindId;
    const lists = parseOptionsText(fields.options, kind);
    const declared = form.option_lists === undefined ? undefined : textField(form, 'option_lists', { max: 400_000, label: 'option lists' });
    checkDeclaredLists(declared, lists);
    await replaceLists(db, lists);
    reply.type(JSON_TYPE);
    return { msg: 'The options have been updated', options: await catalogueOf(db, kind) };
  });
}
