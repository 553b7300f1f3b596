import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CALLS } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { formOf } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { html, sendPage } from '../pages/html.js';
import {
  alertSettingsOf, deleteSavedSearch, favouritesUnsubscribeCodeExists, insertSavedSearch, MAX_SAVED_SEARCHES, registerPushToken,
  savedSearchesOf, searchByUnsubscribeCode, setFavouriteAlerts, unsubscribeFavourites, unsubscribeSearch, updateSavedSearch,
} from './repository.js';
import { searchFieldsOf, searchName } from './search_fields.js';
import { listValues } from '../options/repository.js';

const JSON_TYPE = 'application/json; charset=utf-8';

export const MSG_TOO_MANY_SEARCHES = `You can keep at most ${MAX_SAVED_SEARCHES} saved searches. Delete one to save this search`;
export const MSG_NO_SUCH_SEARCH = 'This saved search does not exist any more';

const send = (reply: FastifyReply, body: object) => reply.type(JSON_TYPE).send(JSON.stringify(body));

export async function alertRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db } = ctx;
  const listed = (list: string) => listValues(db, list);

  userCall(app, CALLS.save_search, async ({ fields: checked, form, user: me, reply }) => {
    const name = searchName(checked.name);
    const frequency = checked.frequency;
    const { fields, set } = await searchFieldsOf(form, listed);
    const id = await insertSavedSearch(db, me.id, { name, frequency, fields, set }, Date.now());
    if (id === undefined) throw new HttpError(400, MSG_TOO_MANY_SEARCHES);
    return send(reply, { msg: 'Your search has been saved', search_id: String(id) });
  });

  userCall(app, CALLS.saved_searches, async ({ user: me, reply }) => {
    const list = await savedSearchesOf(db, me.id);
    return send(reply, {
      saved_searches: list.map((s) => ({
        ...s.fields, search_id: String(s.id), name: s.name, frequency: s.frequency,
        new_count: String(s.newCount), new_ad_codes: s.newCodes, seen_at: String(s.seenAt),
      })),
    });
  });

  userCall(app, CALLS.update_saved_search, async ({ fields, user: me, reply }) => {
    const id = Number(fields.search_id);
    const name = fields.name === undefined ? undefined : searchName(fields.name);
    const frequency = fields.frequency;
    if (name === undefined && frequency === undefined) throw new HttpError(400, 'Please give a new name or how often to be told');
    if (!(await updateSavedSearch(db, me.id, id, { name, frequency }, Date.now()))) throw new HttpError(404, MSG_NO_SUCH_SEARCH);
    return send(reply, { msg: 'Your saved search has been updated' });
  });

  userCall(app, CALLS.delete_saved_search, async ({ fields, user: me, reply }) => {
    if (!(await deleteSavedSearch(db, me.id, Number(fields.search_id)))) throw new HttpError(404, MSG_NO_SUCH_SEARCH);
    return send(reply, { msg: 'Your saved search has been deleted' });
  });

  userCall(app, CALLS.seen_saved_search, async ({ fields, user: me, reply }) => {
    const now = Date.now();
    if (!(await updateSavedSearch(db, me.id, Number(fields.search_id), { seenAt: now }, now))) throw new HttpError(404, MSG_NO_SUCH_SEARCH);
    return send(reply, { msg: 'Seen' });
  });

  userCall(app, CALLS.alert_settings, async ({ fields, user: me, reply }) => {
    if (fields.favourite_alerts !== undefined) {
      await setFavouriteAlerts(db, me.id, fields.favourite_alerts === 'yes');
    }
    const s = await alertSettingsOf(db, me.id);
    return send(reply, { favourite_alerts: s.favouriteAlerts ? 'yes' : 'no' });
  });

  userCall(app, CALLS.register_push_token, async ({ fields: { push_token: token }, user: me, reply }) => {
    await registerPushToken(db, me.id, token, Date.now());
    return send(reply, { msg: 'Notifications are on for this phone' });
  });

  // The link of every alert mail: no sign-in, and it can only turn off what the mail was about.
  const codeOf = (request: FastifyRequest): string => {
    const q = (request.query as Record<string, unknown>).code;
    const b = formOf(request).code;
    const code = typeof q === 'string' ? q : b;
    return typeof code === 'string' && /^[A-Za-z0-9_-]{10,64}$/.test(code) ? code : '';
  };
  const gone = (reply: FastifyReply) =>
    sendPage(reply, 404, 'Unsubscribe', html`<h1>Unsubscribe</h1><p class="error">This link does not name anything to unsubscribe from any more.</p>`);

  app.get('/alerts/unsubscribe', async (request, reply) => {
    const code = codeOf(request);
    if (code === '') return gone(reply);
    const search = await searchByUnsubscribeCode(db, code);
    if (!search && !(await favouritesUnsubscribeCodeExists(db, code))) return gone(reply);
    const what = search ? html`the mails of your saved search “${search.name}”` : html`mails about your favourite ads`;
    // A page with a button rather than a change on opening: mail scanners open every link they see.
    return sendPage(reply, 200, 'Unsubscribe', html`<h1>Unsubscribe</h1><p>Stop ${what}?</p>
      <form method="post" action="/alerts/unsubscribe"><input type="hidden" name="code" value="${code}"><button type="submit">Unsubscribe</button></form>`);
  });

  app.post('/alerts/unsubscribe', async (request, reply) => {
    const code = codeOf(request);
    if (code === '') return gone(reply);
    const name = await unsubscribeSearch(db, code, Date.now());
    if (name !== undefined) {
      return sendPage(reply, 200, 'Unsubscribed', html`<h1>Unsubscribed</h1><p class="ok">You will get no more mails for your saved search “${name}”. It stays saved in the app.</p>`);
    }
    if (await unsubscribeFavourites(db, code)) {
      return sendPage(reply, 200, 'Unsubscribed', html`<h1>Unsubscribed</h1><p class="ok">You will get no more mails about your favourite ads. You can turn them on again in the app's settings.</p>`);
    }
    return gone(reply);
  });
}
