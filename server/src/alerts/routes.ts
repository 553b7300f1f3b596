import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../accounts/auth.js';
import { API_PREFIX, type RouteOptions } from '../context.js';
import { choiceField, formOf, textField, uniqueCodeField, type Form } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { html, sendPage } from '../pages/html.js';
import {
  alertSettingsOf, deleteSavedSearch, insertSavedSearch, MAX_SAVED_SEARCHES, registerPushToken, savedSearchesOf,
  searchByUnsubscribeCode, setFavouriteAlerts, unsubscribeFavourites, unsubscribeSearch, updateSavedSearch,
} from './repository.js';
import { frequencyField, searchFieldsOf, searchNameField } from './search_fields.js';
import { isPushToken } from './push.js';
import { listValues } from '../options/repository.js';

const P = API_PREFIX;
const JSON_TYPE = 'application/json; charset=utf-8';
const USER = { config: { access: 'user' as const, body: 'form' as const } };

export const MSG_TOO_MANY_SEARCHES = `You can keep at most ${MAX_SAVED_SEARCHES} saved searches. Delete one to save this search`;
export const MSG_NO_SUCH_SEARCH = 'This saved search does not exist any more';

function searchIdField(form: Form): number {
  const v = textField(form, 'search_id', { max: 12, label: 'search' });
  if (!/^[1-9][0-9]{0,11}$/.test(v)) throw new HttpError(400, 'The field "search_id" must name a saved search');
  return Number(v);
}

const send = (reply: FastifyReply, body: object) => reply.type(JSON_TYPE).send(JSON.stringify(body));

export async function alertRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db } = ctx;
  const listed = (list: string) => listValues(db, list);
  const user = async (request: FastifyRequest) => {
    const form = formOf(request);
    return { form, me: await requireUser(db, request, uniqueCodeField(form)) };
  };

  app.post(`${P}save_search`, USER, async (request, reply) => {
    const { form, me } = await user(request);
    const name = searchNameField(form);
    const frequency = frequencyField(form);
    const { fields, set } = await searchFieldsOf(form, listed);
    const id = await insertSavedSearch(db, me.id, { name, frequency, fields, set }, Date.now());
    if (id === undefined) throw new HttpError(400, MSG_TOO_MANY_SEARCHES);
    return send(reply, { msg: 'Your search has been saved', search_id: String(id) });
  });

  app.post(`${P}saved_searches`, USER, async (request, reply) => {
    const { me } = await user(request);
    const list = await savedSearchesOf(db, me.id);
    return send(reply, {
      saved_searches: list.map((s) => ({
        ...s.fields, search_id: String(s.id), name: s.name, frequency: s.frequency,
        new_count: String(s.newCount), new_ad_codes: s.newCodes, seen_at: String(s.seenAt),
      })),
    });
  });

  app.post(`${P}update_saved_search`, USER, async (request, reply) => {
    const { form, me } = await user(request);
    const id = searchIdField(form);
    const name = form.name === undefined ? undefined : searchNameField(form);
    const frequency = form.frequency === undefined ? undefined : frequencyField(form);
    if (name === undefined && frequency === undefined) throw new HttpError(400, 'Please give a new name or how often to be told');
    if (!(await updateSavedSearch(db, me.id, id, { name, frequency }, Date.now()))) throw new HttpError(404, MSG_NO_SUCH_SEARCH);
    return send(reply, { msg: 'Your saved search has been updated' });
  });

  app.post(`${P}delete_saved_search`, USER, async (request, reply) => {
    const { form, me } = await user(request);
    if (!(await deleteSavedSearch(db, me.id, searchIdField(form)))) throw new HttpError(404, MSG_NO_SUCH_SEARCH);
    return send(reply, { msg: 'Your saved search has been deleted' });
  });

  app.post(`${P}seen_saved_search`, USER, async (request, reply) => {
    const { form, me } = await user(request);
    const now = Date.now();
    if (!(await updateSavedSearch(db, me.id, searchIdField(form), { seenAt: now }, now))) throw new HttpError(404, MSG_NO_SUCH_SEARCH);
    return send(reply, { msg: 'Seen' });
  });

  app.post(`${P}alert_settings`, USER, async (request, reply) => {
    const { form, me } = await user(request);
    if (form.favourite_alerts !== undefined) {
      await setFavouriteAlerts(db, me.id, choiceField(form, 'favourite_alerts', ['yes', 'no'] as const) === 'yes');
    }
    const s = await alertSettingsOf(db, me.id);
    return send(reply, { favourite_alerts: s.favouriteAlerts ? 'yes' : 'no' });
  });

  app.post(`${P}register_push_token`, USER, async (request, reply) => {
    const { form, me } = await user(request);
    const token = textField(form, 'push_token', { max: 200, label: 'push token' });
    if (!isPushToken(token)) throw new HttpError(400, 'The field "push_token" is not an Expo push token');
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
    const settings = search ? undefined : await db.selectFrom('alert_settings').select('user_id').where('unsubscribe_code', '=', code).executeTakeFirst();
    if (!search && !settings) return gone(reply);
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
