// Wanted parts: a buyer asks for a part that is not listed, by its number or by the truck it must
// fit. Sellers see the requests their listed spares match and answer with one of their ads (the
// request's owner is mailed its link). The alerts of a request are a saved search of its owner,
// made with the request, so that the alert machinery tells of each matching new spare exactly
// once, instantly or in the daily digest; closing a request (by its owner, or after WANTED_DAYS)
// deletes that search.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  CALLS, PROVINCES, WANTED_DAYS, WANTED_OPEN_MAX, fitWords, makeKey,
} from '@tarvo/protocol';
import type { Config } from '../config.js';
import type { RouteOptions } from '../context.js';
import type { Db, DbOrTrx } from '../db/index.js';
import { userCall } from '../http/declared.js';
import { dialectOf } from '../db/dialect.js';
import { HttpError } from '../http/error.js';
import { sendJson } from '../http/compressed_body.js';
import { listValues } from '../options/repository.js';
import { parseFilters, partKeyOf } from '../ads/filters.js';
import { FIT_MAKES_LIST, FIT_QUERY_WORDS_MAX, wordSets } from '../ads/fitment.js';
import { adLink } from '../alerts/mails.js';
import type { AlertFrequency } from '../db/alerts_schema.js';
import type { MailMessage } from '../accounts/mailer.js';

const DAY_MS = 86_400_000;
export const MSG_TOO_MANY_WANTED = `You can have at most ${WANTED_OPEN_MAX} wanted parts open. Close one to ask for this part`;
export const MSG_NO_SUCH_WANTED = 'This wanted part is not open any more';
export const MSG_ANSWERED = 'You have answered this request with this ad already';

const oneLine = (t: string) => t.trim().replace(/\s+/g, ' ');

interface WantedInput {
  part_no: string;
  description: string;
  fits_make: string;
  fits_model: string;
  budget: string;
  province: string;
  frequency: AlertFrequency;
}

/** The request checked: a part number or a description, and a part number or the truck it must fit. */
async function checkedWanted(db: Db, f: WantedInput): Promise<WantedInput> {
  const part_no = oneLine(f.part_no);
  const description = oneLine(f.description);
  if (part_no === '' && description === '') throw new HttpError(400, 'Please give the part number or describe the part');
  if (part_no !== '' && partKeyOf(part_no) === '') throw new HttpError(400, 'The part number must hold letters or digits');
  let fits_make = '';
  const fits_model = oneLine(f.fits_model);
  if (f.fits_make.trim() !== '') {
    const makes = await listValues(db, FIT_MAKES_LIST);
    const found = makes.find((m) => m.toLowerCase() === f.fits_make.trim().toLowerCase());
    if (found === undefined) throw new HttpError(400, `"${f.fits_make.trim().slice(0, 40)}" is not a make of "${FIT_MAKES_LIST}"`);
    fits_make = found;
  }
  if ((fits_make === '') !== (fitWords(fits_model).length === 0)) throw new HttpError(400, 'Please give both the make and the model of the truck it must fit');
  if (part_no === '' && fits_make === '') throw new HttpError(400, 'Please give the part number or the truck it must fit');
  if (new Set(fitWords(fits_model)).size > FIT_QUERY_WORDS_MAX) throw new HttpError(400, `Please name the model in at most ${FIT_QUERY_WORDS_MAX} words`);
  if (!(PROVINCES as readonly string[]).includes(f.province)) throw new HttpError(400, 'Please choose one of the nine provinces');
  const budget = f.budget.replace(/^0+(?=\d)/, '');
  return { part_no, description, fits_make, fits_model, budget, province: f.province, frequency: f.frequency };
}

/**
 * The listing fields of the request's saved search: by its part number when it has one (the
 * sharper), else by the truck it must fit. Read with the listing's own rules, as any saved search.
 */
async function searchOf(db: Db, w: WantedInput) {
  const fields: Record<string, string> = w.part_no !== '' ? { f_part_no: w.part_no } : { f_fits: `${w.fits_make} ${w.fits_model}` };
  const { set } = await parseFilters(fields, { kind: 3, text: '' }, (list) => listValues(db, list));
  return { fields: { type_id: '3', ...fields }, set };
}

const secret = () => randomBytes(18).toString('base64url');

/** Posts the request and its saved search; undefined when the user has WANTED_OPEN_MAX open already. */
export async function postWanted(db: Db, userId: number, input: WantedInput, now: number): Promise<number | undefined> {
  const w = await checkedWanted(db, input);
  const search = await searchOf(db, w);
  return db.transaction().execute(async (trx) => {
    // Two posts at once cannot both take the last place. The lock is a name of its own: a write to
    // the user's row would tell every process's session cache that the account changed.
    await dialectOf(trx).queueOnName(trx, `wanted parts of ${userId}`);
    const { n } = await trx.selectFrom('wanted_parts').select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('closed_at', 'is', null).where('closes_at', '>', now).executeTakeFirstOrThrow();
    if (Number(n) >= WANTED_OPEN_MAX) return undefined;
    const name = `Wanted: ${w.part_no !== '' ? w.part_no : w.description}`.slice(0, 80);
    const saved = await trx.insertInto('saved_searches').values({
      user_id: userId, name, frequency: w.frequency, fields: JSON.stringify(search.fields), filter_set: JSON.stringify(search.set),
      unsubscribe_code: secret(), seen_at: now, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    const row = await trx.insertInto('wanted_parts').values({
      user_id: userId, ...w, part_key: w.part_no === '' ? '' : partKeyOf(w.part_no), make_key: makeKey(w.fits_make),
      search_id: saved.id, created_at: now, closes_at: now + WANTED_DAYS * DAY_MS, closed_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    const keys = wordSets([...new Set(fitWords(w.fits_model))]);
    if (keys.length > 0) await trx.insertInto('wanted_models').values(keys.map((model_key) => ({ wanted_id: row.id, model_key }))).execute();
    return row.id;
  });
}

/** Closes the request (its owner's, or any past its time with `userId` undefined) and deletes its saved search. */
async function closeWanted(trx: DbOrTrx, w: { id: number; user_id: number; search_id: number | null }, now: number): Promise<void> {
  await trx.updateTable('wanted_parts').set({ closed_at: now, search_id: null }).where('id', '=', w.id).execute();
  if (w.search_id === null) return;
  // As deleteSavedSearch does, in the transaction that closes the request.
  await trx.deleteFrom('saved_searches').where('id', '=', w.search_id).where('user_id', '=', w.user_id).execute();
  await trx.deleteFrom('alert_items').where('search_id', '=', w.search_id).execute();
}

/** Closes the requests past their WANTED_DAYS; answers how many. */
export async function closeExpiredWanted(db: Db, now: number): Promise<number> {
  const due = await db.selectFrom('wanted_parts').select(['id', 'user_id', 'search_id'])
    .where('closed_at', 'is', null).where('closes_at', '<=', now).limit(500).execute();
  for (const w of due) await db.transaction().execute((trx) => closeWanted(trx, w, now));
  return due.length;
}

const open = (now: number) => sql<boolean>`w.closed_at IS NULL AND w.closes_at > ${now}`;

/**
 * Whether the spare `a` matches the request `w`: the same part number when the request names one,
 * else an entry of the request's make whose model words are all among the request's model's.
 */
const spareMatches = sql<boolean>`(CASE WHEN w.part_key <> '' THEN a.part_key = w.part_key ELSE EXISTS (
  SELECT 1 FROM ad_fitments f JOIN wanted_models k ON k.model_key = f.model_key AND k.wanted_id = w.id
  WHERE f.ad_id = a.id AND f.make_key = w.make_key) END)`;

const wantedJson = (w: { id: number; part_no: string; description: string; fits_make: string; fits_model: string; budget: string; province: string; created_at: number; closes_at: number }) => ({
  wanted_id: String(w.id), part_no: w.part_no, description: w.description, fits_make: w.fits_make, fits_model: w.fits_model,
  budget: w.budget, province: w.province, created_at: String(w.created_at), closes_at: String(w.closes_at),
});

/** Open requests of others that the user's listed spares match, the newest first, with those spares. */
export async function wantedMatchingStock(db: DbOrTrx, userId: number, now: number) {
  const rows = await db.selectFrom(sql<{ id: number }>`wanted_parts`.as('w'))
    .innerJoin(sql<{ id: number }>`ads`.as('a'), (j) => j.on(sql<boolean>`a.user_id = ${userId} AND a.ad_type_id = 3 AND a.listed = 1`))
    .innerJoin('users as u', (j) => j.on(sql<boolean>`u.id = w.user_id AND u.is_active = 1`))
    .select(sql<number>`w.id`.as('wanted_id'))
    .select(sql<string>`a.ad_unique_code`.as('ad_code'))
    .where(sql<boolean>`w.user_id <> ${userId}`)
    .where(open(now))
    .where(spareMatches)
    .orderBy(sql`w.id`, 'desc')
    .orderBy(sql`a.id`, 'desc')
    .limit(2000)
    .execute();
  const codes = new Map<number, string[]>();
  for (const r of rows) codes.set(Number(r.wanted_id), [...(codes.get(Number(r.wanted_id)) ?? []), r.ad_code]);
  if (codes.size === 0) return [];
  const wanted = await db.selectFrom('wanted_parts').selectAll().where('id', 'in', [...codes.keys()].slice(0, 100)).orderBy('id', 'desc').execute();
  return wanted.map((w) => ({ ...wantedJson(w), my_ad_codes: codes.get(w.id)! }));
}

function answerMail(config: Config, to: string, name: string, wanted: { part_no: string; description: string }, ad: { code: string; title: string }): MailMessage {
  const link = adLink(config, ad.code);
  const what = oneLine(wanted.part_no !== '' ? wanted.part_no : wanted.description);
  return {
    to,
    subject: `A seller has the part you want: ${what}`.slice(0, 120),
    text: [
      `Hello ${oneLine(name)},`,
      '',
      `A seller answered your wanted part "${what}" with this ad: ${oneLine(ad.title)}`,
      '',
      link,
      '',
      'Open it in Tarvo to see the price and to contact the seller. You can close the request in the app once you have the part.',
      '',
      'The Tarvo team',
    ].join('\n'),
    links: [link],
  };
}

export async function wantedRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, mailer } = ctx;

  userCall(app, CALLS.post_wanted, async ({ fields, user, reply }) => {
    const id = await postWanted(db, user.id, { ...fields, frequency: fields.frequency }, ctx.now());
    if (id === undefined) throw new HttpError(400, MSG_TOO_MANY_WANTED);
    return sendJson(reply, { msg: 'Your wanted part has been posted', wanted_id: String(id) });
  });

  userCall(app, CALLS.my_wanted, async ({ user, reply }) => {
    const now = ctx.now();
    const rows = await db.selectFrom('wanted_parts').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').limit(200).execute();
    const answers = rows.length === 0 ? [] : await db.selectFrom('wanted_answers').select(['wanted_id', (e) => e.fn.countAll<number>().as('n')])
      .where('wanted_id', 'in', rows.map((r) => r.id)).groupBy('wanted_id').execute();
    const count = new Map(answers.map((a) => [a.wanted_id, Number(a.n)]));
    return sendJson(reply, {
      wanted: rows.map((w) => ({
        ...wantedJson(w), frequency: w.frequency, answers: String(count.get(w.id) ?? 0),
        status: w.closed_at === null && w.closes_at > now ? 'open' : 'closed',
      })),
    });
  });

  userCall(app, CALLS.close_wanted, async ({ fields, user, reply }) => {
    const now = ctx.now();
    const done = await db.transaction().execute(async (trx) => {
      const w = await trx.selectFrom('wanted_parts as w').select(['w.id', 'w.user_id', 'w.search_id'])
        .where('w.id', '=', Number(fields.wanted_id)).where('w.user_id', '=', user.id).where(open(now)).executeTakeFirst();
      if (!w) return false;
      await closeWanted(trx, w, now);
      return true;
    });
    if (!done) throw new HttpError(404, MSG_NO_SUCH_WANTED);
    return sendJson(reply, { msg: 'Your wanted part has been closed' });
  });

  userCall(app, CALLS.wanted_matching_my_stock, async ({ user, reply }) => {
    return sendJson(reply, { wanted: await wantedMatchingStock(db, user.id, ctx.now()) });
  });

  userCall(app, CALLS.wanted_list, async ({ fields, reply }) => {
    const now = ctx.now();
    const live = () => db.selectFrom('wanted_parts as w').innerJoin('users', 'users.id', 'w.user_id')
      .where('users.is_active', '=', 1).where(open(now));
    const makes = await live().select(['w.fits_make', (e) => e.fn.countAll<number>().as('n')]).where('w.fits_make', '<>', '')
      .groupBy('w.fits_make').orderBy('w.fits_make').execute();
    const make = (fields.make ?? '').trim();
    let q = live().selectAll('w').orderBy('w.id', 'desc').limit(100);
    if (make !== '') q = q.where('w.make_key', '=', makeKey(make));
    const rows = await q.execute();
    return sendJson(reply, { makes: makes.map((m) => ({ make: m.fits_make, count: String(m.n) })), wanted: rows.map(wantedJson) });
  });

  userCall(app, CALLS.answer_wanted, async ({ fields, user, reply }) => {
    const now = ctx.now();
    const ad = await db.selectFrom('ads').select(['id', 'ad_unique_code', 'ad_make', 'ad_model', 'ad_type', 'listed'])
      .where('ad_unique_code', '=', fields.ad_unique_code).where('user_id', '=', user.id).executeTakeFirst();
    if (!ad || ad.listed !== 1) throw new HttpError(404, 'Answer with one of your own listed ads');
    const w = await db.selectFrom('wanted_parts as w').innerJoin('users', 'users.id', 'w.user_id')
      .select(['w.id', 'w.part_no', 'w.description', 'users.email', 'users.name', 'users.is_active'])
      .where('w.id', '=', Number(fields.wanted_id)).where('w.user_id', '<>', user.id).where(open(now)).executeTakeFirst();
    if (!w || w.is_active !== 1) throw new HttpError(404, MSG_NO_SUCH_WANTED);
    const added = await db.insertInto('wanted_answers').values({ wanted_id: w.id, ad_id: ad.id, created_at: now })
      .onConflict((oc) => oc.columns(['wanted_id', 'ad_id']).doNothing()).executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) throw new HttpError(409, MSG_ANSWERED);
    mailer.deliver(answerMail(config, w.email, w.name, w, { code: ad.ad_unique_code, title: `${ad.ad_make} ${ad.ad_model} ${ad.ad_type}` }));
    return sendJson(reply, { msg: 'The buyer has been sent your ad' });
  });
}
