// The stock interface's routes, each declared once with its JSON schemas: Fastify registers them
// with these schemas, and the OpenAPI document (openapi.ts) is made from the same objects.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AdRecord, CALLS, OWNER_STATUSES, plainSchema, PHOTO_SLOTS, type OwnerStatus } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import { HttpError } from '../http/error.js';
import { ratedAdJsons } from '../ads/ad_json.js';
import { deleteOwnAd, insertAdIn, updateOwnAd } from '../ads/repository.js';
import { dialectOf } from '../db/dialect.js';
import { cleanPhoto, deletePhoto, removeReleasedPhotos, storeCleanedPhoto } from '../photos/cleaning.js';
import type { PostLimiter } from '../limits/rate_limits.js';
import { renewAd } from '../trust/ad_state.js';
import { setOwnerStatus } from '../trust/repository.js';
import { AD_BODY_FIELDS, bodyForm, checkedAd, STATUS_FIELD, storedForm, type CheckedAd, type StoredAd } from './ad_input.js';
import { changedFields } from '../ads/ad_form.js';
import { adsByStockNo, leadsSince, photoSourceOf, setStockPhoto, stockAdRow, stockAds, type StockAdRow } from './repository.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Schema = { [key: string]: Json };

/** Who a request of the interface acts for: the key, and the dealer's owner it belongs to. */
export interface StockCaller {
  keyId: number;
  dealerId: number;
  company: boolean;
}

/**
 * What the handlers work with. A new ad takes one from posts, and a changed ad or a new photo one
 * from edits; both are taken before the write and given back when it fails.
 */
export interface StockDeps {
  ctx: RouteOptions;
  posts: PostLimiter;
  edits: PostLimiter;
}

export interface StockRoute {
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE';
  /** Fastify's form of the path under /api/v1 (":name" for a parameter). */
  url: string;
  operationId: string;
  summary: string;
  description?: string;
  params?: Schema;
  querystring?: Schema;
  /** A JSON body by its schema, or the photo's own bytes. */
  body?: { json: Schema } | 'photo';
  /**
   * The success a route declares. put_stock is declared with 200 and sets 201 itself when it has
   * made an ad.
   */
  answer: { status: 200 | 201; description: string; schema: Schema };
  /** The refusals besides those every route may give (401, 403, 429, 503). */
  refusals: number[];
  /** Needs no key (the document itself). */
  public?: boolean;
  handler(called: { request: FastifyRequest; reply: FastifyReply; caller: StockCaller; deps: StockDeps }): Promise<unknown>;
}

export const PREFIX = '/api/v1';
/**
 * Bounds both the described page_size and the check in list_stock: 101 is refused with a 400, not
 * cut down to 100.
 */
export const PAGE_SIZE_MAX = 100;
/**
 * Serves as the limit of the query and as the test for a full page in list_leads; the two must
 * stay the same number, or a page cut off in the middle of one moment goes unnoticed.
 */
export const LEADS_MAX = 500;
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export const MSG_NO_STOCK = (no: string) => `You have no ad with the stock number "${no}"`;
export const MSG_STOCK_TWICE = (no: string) =>
  `More than one of your ads has the stock number "${no}". Please give each its own stock number in the app`;
export const MSG_STOCK_TAKEN = (no: string) => `Another of your ads has the stock number "${no}" already`;
export const MSG_STOCK_IN_BODY = 'The body names another stock number than the address does';
export const MSG_NO_PHOTO = 'This photo does not exist';

/**
 * A text schema. Without a description the key is left out, since a schema holds JSON values and
 * undefined is none.
 */
const S = (description?: string): Schema => ({ type: 'string', ...(description ? { description } : {}) });
/**
 * Every property given is required and no other is allowed, so a field added to an answer's schema
 * must be in each such answer. What is in extra is spread last and wins over the defaults.
 */
const record = (properties: Record<string, Schema>, extra: Schema = {}): Schema => ({
  type: 'object', properties, required: Object.keys(properties), additionalProperties: false, ...extra,
});

const AD = plainSchema(AdRecord) as Schema;
const STOCK_NO: Schema = { type: 'string', minLength: 1, maxLength: 25, description: 'the ad\'s stock number ("ad_stockno"): each of the dealer\'s ads has its own' };
const SLOT: Schema = { type: 'string', enum: ['1', '2', '3', '4', '5'], description: 'the photo\'s place, 1 (the cover) to 5' };
const stockParams = record({ stock_no: STOCK_NO });
const photoParams = record({ stock_no: STOCK_NO, slot: SLOT });

/**
 * The body's field schemas come from the posting call itself, so a field added there appears here
 * too. Two differ: the fitment entries may also be an array, which bodyForm turns into JSON text,
 * and the stock number is described as optional because the address already gives it.
 */
const fieldSchemas = (): Record<string, Schema> => {
  const props = CALLS.add_ads.fields.properties as Record<string, unknown>;
  return Object.fromEntries(AD_BODY_FIELDS.map((n) => {
    const s = plainSchema(props[n] as never) as Schema;
    if (n === 'ad_fits_entries') return [n, { description: s.description as string, anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'object' } }] }];
    return [n, { ...s, ...(n === 'ad_stockno' ? { description: 'optional: the stock number of the address' } : {}) }];
  }));
};

/**
 * The PUT and PATCH bodies share their fields. A PUT requires only ad_type_id by schema; the other
 * text fields left out are filled with "" in putStock, so that the posting rules refuse them with
 * their own texts. A PATCH requires nothing and may carry the status as well.
 */
const adBody = (patch: boolean): Schema => ({
  type: 'object',
  properties: {
    ...fieldSchemas(),
    ...(patch ? { [STATUS_FIELD]: { type: 'string', enum: [...OWNER_STATUSES], description: 'the status the dealer gives the ad' } } : {}),
  },
  additionalProperties: false,
  ...(patch ? {} : { required: ['ad_type_id'] }),
  description: patch
    ? 'any of the ad\'s fields: those left out keep their values; "ad_stockno" gives the ad another stock number'
    : 'the whole ad as the posting form sends it: a fact or the fitment left out is none. Numbers may be sent as numbers',
});

/**
 * Shared by the PUT, PATCH and photo routes. changed_fields is empty for "created" as well as for
 * "unchanged", so result is what tells the two apart.
 */
const changeAnswer = record({
  result: { type: 'string', enum: ['created', 'changed', 'unchanged'] },
  changed_fields: { type: 'array', items: S(), description: 'the fields whose value changed' },
  ad: AD,
});

/** Reads the stock number and, for photo routes, the slot. */
function stockNoOf(request: FastifyRequest): string {
  // The length is counted in code points, so an emoji of two UTF-16 units counts as one character.
  // Line breaks, tabs and other control characters are refused with a 400.
  const no = (request.params as { stock_no?: string }).stock_no ?? '';
  // eslint-disable-next-line no-control-regex -- a stock number is one line of text
  if (no === '' || [...no].length > 25 || /[\u0000-\u001f\u007f]/.test(no)) throw new HttpError(400, 'The stock number must be 1 to 25 characters of one line');
  return no;
}

/**
 * The place is part of the address, so a wrong one is a 404 rather than a 400. Exactly one digit
 * passes: "3" gives 3, while "0", "6" and "03" are refused.
 */
function slotOf(request: FastifyRequest): number {
  const slot = (request.params as { slot?: string }).slot ?? '';
  if (!/^[1-5]$/.test(slot)) throw new HttpError(404, 'A photo\'s place is 1 to 5');
  return Number(slot);
}

/** The dealer's one ad of the stock number; undefined for none, 409 for two. */
async function oneAd(deps: StockDeps, dealerId: number, no: string): Promise<StockAdRow | undefined> {
  const ads = await adsByStockNo(deps.ctx.db, dealerId, no);
  // With two ads of one number nothing tells which is meant, so even a read is refused until the
  // dealer has given them different numbers.
  if (ads.length > 1) throw new HttpError(409, MSG_STOCK_TWICE(no));
  return ads[0];
}

/**
 * For the routes that need an ad to be there already. putStock calls oneAd instead, because there
 * a missing ad means one is to be made.
 */
async function needAd(deps: StockDeps, dealerId: number, no: string): Promise<StockAdRow> {
  const ad = await oneAd(deps, dealerId, no);
  if (!ad) throw new HttpError(404, MSG_NO_STOCK(no));
  return ad;
}

/**
 * Reads the ad afresh by its id, so an answer given after a write shows what is stored now. The id
 * also holds when a PATCH has just changed the stock number. An ad deleted in between gives a 404.
 */
async function adRecord(deps: StockDeps, adId: number) {
  const row = await stockAdRow(deps.ctx.db, adId);
  if (!row) throw new HttpError(404, 'This ad does not exist any more');
  return (await ratedAdJsons(deps.ctx.db, [row]))[0]!;
}

/** Writes the checked ad over the stored one when it differs: one edit counted, the ad renewed. */
async function replaceAd(deps: StockDeps, caller: StockCaller, stored: StockAdRow, ad: CheckedAd): Promise<string[]> {
  // Compared before anything is taken from the edits, so sending the same ad again costs the
  // dealer nothing and does not renew it.
  const changed = changedFields(stored, ad);
  if (changed.length === 0) return changed;
  const { db } = deps.ctx;
  // Stands outside the try: when the take itself throws, nothing was taken and nothing must be
  // given back.
  await deps.edits.take(caller.dealerId);
  try {
    // A JSON body carries no photos, so every slot is passed as "". Photos have routes of their
    // own.
    const none = Object.fromEntries(PHOTO_SLOTS.map((s) => [s, ''])) as Record<(typeof PHOTO_SLOTS)[number], string>;
    const updated = await updateOwnAd(db, stored.ad_unique_code, caller.dealerId, ad, none, caller.dealerId);
    // A string in place of the updated ad means it was not written; throwing here also passes
    // through the catch below, which gives the edit back.
    if (typeof updated === 'string') throw new HttpError(404, 'This ad does not exist any more');
    // As an edit in the app: an ad its dealer keeps up to date is one they still sell.
    await renewAd(db, updated.adId, deps.ctx.now());
  } catch (err) {
    await deps.edits.giveBack(caller.dealerId);
    throw err;
  }
  return changed;
}

/**
 * Makes the ad of a stock number the dealer has none of yet. The check and the insert share a
 * transaction queued on the stock number, so that two requests for one new stock number make one ad.
 */
async function createAd(deps: StockDeps, caller: StockCaller, no: string, ad: CheckedAd): Promise<{ adId: number } | { existing: StockAdRow }> {
  const { db } = deps.ctx;
  // Taken before the transaction opens, and given back below whenever no ad comes of it.
  await deps.posts.take(caller.dealerId);
  try {
    const made = await db.transaction().execute(async (trx) => {
      // The queue must come before the read that follows; otherwise two requests could both find
      // no ad and both insert one. The dealer's id is part of the name, so dealer 7 and dealer 8
      // using the same stock number do not wait for each other.
      await dialectOf(trx).queueOnName(trx, `stock:${caller.dealerId}:${no}`);
      const [existing] = await adsByStockNo(trx, caller.dealerId, no);
      // The other request was first. Its ad is handed back instead of an error, and putStock goes
      // on as if it had found that ad at the start.
      if (existing) return { existing };
      // The ad starts without photos. Its public code is 12 random bytes, which base64url writes
      // as 16 characters with no padding.
      const adId = await insertAdIn(trx, {
        ...ad, image1: '', image2: '', image3: '', image4: '', image5: '',
        ad_unique_code: randomBytes(12).toString('base64url'), user_id: caller.dealerId, changed_by: caller.dealerId, renewed_at: deps.ctx.now(),
      });
      return { adId };
    });
    // No ad was made, so the post is returned; if the values differ from the ad found, replaceAd
    // counts an edit instead.
    if ('existing' in made) await deps.posts.giveBack(caller.dealerId);
    return made;
  } catch (err) {
    await deps.posts.giveBack(caller.dealerId);
    throw err;
  }
}

const putStock: StockRoute['handler'] = async ({ request, reply, caller, deps }) => {
  const no = stockNoOf(request);
  // No extra names are allowed here, so a PUT that carries ad_status is refused as naming a field
  // no ad has.
  const form = bodyForm(request.body);
  // The body may repeat the address's stock number but not contradict it. Afterwards the form
  // always holds the address's number.
  if (form.ad_stockno !== undefined && form.ad_stockno !== no) throw new HttpError(409, MSG_STOCK_IN_BODY);
  form.ad_stockno = no;
  // A text field left out is empty, and refused as the posting form refuses an empty one.
  for (const n of AD_BODY_FIELDS) form[n] ??= '';
  const { db } = deps.ctx;
  let stored = await oneAd(deps, caller.dealerId, no);
  // The values are checked before createAd or replaceAd takes from a limit, so a refused body
  // counts as neither a post nor an edit.
  const ad = await checkedAd(db, form, caller.company, stored as StoredAd | undefined, deps.ctx.now());
  if (!stored) {
    const made = await createAd(deps, caller, no, ad);
    if ('adId' in made) {
      reply.code(201);
      return { result: 'created', changed_fields: [], ad: await adRecord(deps, made.adId) };
    }
    // Another request made the ad between oneAd and the insert: from here this is a replacement,
    // answered with 200 and "changed" or "unchanged".
    stored = made.existing;
  }
  const changed = await replaceAd(deps, caller, stored, ad);
  return { result: changed.length === 0 ? 'unchanged' : 'changed', changed_fields: changed, ad: await adRecord(deps, stored.id) };
};

const patchStock: StockRoute['handler'] = async ({ request, caller, deps }) => {
  const no = stockNoOf(request);
  const given = bodyForm(request.body, [STATUS_FIELD]);
  // The status is no field of the posting form, so it is parted from the rest and written on its
  // own further down.
  const { [STATUS_FIELD]: status, ...fields } = given;
  // Refused before anything is written, so a wrong status cannot leave the other fields of the
  // same request changed.
  if (status !== undefined && !(OWNER_STATUSES as readonly string[]).includes(status)) {
    throw new HttpError(400, `The field "${STATUS_FIELD}" must be ${OWNER_STATUSES.map((s) => `"${s}"`).join(', ')}`);
  }
  const { db } = deps.ctx;
  const stored = await needAd(deps, caller.dealerId, no);
  // Naming the ad's present number is no renaming. Without this test the lookup below would find
  // the ad itself and refuse it as taken.
  const renamed = fields.ad_stockno !== undefined && fields.ad_stockno !== no;
  if (renamed && (await adsByStockNo(db, caller.dealerId, fields.ad_stockno!)).length > 0) throw new HttpError(409, MSG_STOCK_TAKEN(fields.ad_stockno!));
  // The given fields are laid over the stored ones, so the order of the two spreads matters. A
  // body with only a price keeps the rest, and a field sent as "" overrides the stored value. The
  // whole ad is then checked, not just what was sent.
  const ad = await checkedAd(db, { ...storedForm(stored as StoredAd), ...fields }, caller.company, stored as StoredAd, deps.ctx.now());
  const changed = await replaceAd(deps, caller, stored, ad);
  // Only a status that differs is written. A PATCH with nothing but a status leaves replaceAd with
  // no change, so it takes no edit and does not renew the ad; adding the name to the list makes
  // the result "changed".
  if (status !== undefined && status !== stored.ad_status) {
    await setOwnerStatus(db, stored.id, status as OwnerStatus, deps.ctx.now());
    changed.push(STATUS_FIELD);
  }
  return { result: changed.length === 0 ? 'unchanged' : 'changed', changed_fields: changed, ad: await adRecord(deps, stored.id) };
};

const putPhoto: StockRoute['handler'] = async ({ request, caller, deps }) => {
  const no = stockNoOf(request);
  const slot = slotOf(request);
  const bytes = request.body;
  // A body parsed as JSON is no Buffer and is refused here, before the ad is looked up.
  if (!Buffer.isBuffer(bytes)) throw new HttpError(415, `Send the photo's bytes as ${PHOTO_TYPES.join(', ')}`);
  if (bytes.length === 0) throw new HttpError(400, 'Please send the photo\'s bytes');
  const { db, photos: store } = deps.ctx;
  const stored = await needAd(deps, caller.dealerId, no);
  // Places count from 1 and the array from 0: place 1 is the first slot, the cover.
  const column = PHOTO_SLOTS[slot - 1]!;
  // The hash is of the bytes as sent, not of the JPEG made from them, since only the sent bytes
  // can be recognised when they come again.
  const sha = createHash('sha256').update(bytes).digest('hex');
  // The same bytes again: the photo made of them stands, and is not decoded and shrunk again.
  if ((await photoSourceOf(db, stored.id, slot, stored[column])) === sha) {
    return { result: 'unchanged', changed_fields: [], ad: await adRecord(deps, stored.id) };
  }
  // Taken after the comparison, so repeating a photo costs nothing, and before the decoding, so a
  // dealer over the limit causes none of that work.
  await deps.edits.take(caller.dealerId);
  let replaced: string | undefined;
  try {
    let jpeg: Buffer;
    try {
      jpeg = await cleanPhoto(bytes);
    } catch (err) {
      // A refusal of the photo is given again as a 400 that names its place; any other error
      // passes on unchanged.
      if (err instanceof HttpError) throw new HttpError(400, `Photo ${slot}: ${err.message}`);
      throw err;
    }
    // The file is stored before the row names it, so the ad never points to a file that is not
    // there yet. Both failures below therefore have to delete it again, or it would stay behind
    // with no ad using it.
    const name = await storeCleanedPhoto(jpeg, 'ads', store);
    try {
      replaced = await setStockPhoto(db, stored.id, caller.dealerId, slot, name, sha, deps.ctx.now());
    } catch (err) {
      await deletePhoto(name, 'ads', store);
      throw err;
    }
    // Only undefined means the ad was not written. The test must not be for a falsy value, because
    // an empty old name, from a place that held no photo, is no failure.
    if (replaced === undefined) {
      await deletePhoto(name, 'ads', store);
      throw new HttpError(404, MSG_NO_STOCK(no));
    }
    await renewAd(db, stored.id, deps.ctx.now());
  } catch (err) {
    await deps.edits.giveBack(caller.dealerId);
    throw err;
  }
  // The old photo goes only once the row names the new one. This stands after the try, so trouble
  // in tidying up does not give back an edit that was made.
  await removeReleasedPhotos([replaced], 'ads', store, request.log);
  return { result: 'changed', changed_fields: [column], ad: await adRecord(deps, stored.id) };
};

const deletePhotoRoute: StockRoute['handler'] = async ({ request, caller, deps }) => {
  const no = stockNoOf(request);
  const slot = slotOf(request);
  const { db, photos: store } = deps.ctx;
  const stored = await needAd(deps, caller.dealerId, no);
  const column = PHOTO_SLOTS[slot - 1]!;
  // Taking a photo out twice gives a 404 the second time, not "unchanged". Unlike putPhoto, this
  // route takes no edit and does not renew the ad.
  if (stored[column] === '') throw new HttpError(404, MSG_NO_PHOTO);
  // The same write as for a new photo, with an empty name and hash; it returns the old name, whose
  // file is removed afterwards.
  const replaced = await setStockPhoto(db, stored.id, caller.dealerId, slot, '', '', deps.ctx.now());
  if (replaced === undefined) throw new HttpError(404, MSG_NO_STOCK(no));
  await removeReleasedPhotos([replaced], 'ads', store, request.log);
  return { result: 'changed', changed_fields: [column], ad: await adRecord(deps, stored.id) };
};

/** A time as milliseconds since 1970 or an ISO 8601 date and time. */
function timeOf(v: string | undefined): number {
  if (v === undefined || v === '') throw new HttpError(400, 'The field "since" is missing');
  // One to 15 digits are milliseconds, so "20270103" is a moment in 1970 and not a date. Text
  // starting like 2027-01-03 goes to Date.parse: "2027-01-03T09:00:00Z" gives 1798966800000. A
  // date with a time but no zone is read in the server's local time.
  const n = /^[0-9]{1,15}$/.test(v) ? Number(v) : /^\d{4}-\d{2}-\d{2}/.test(v) ? Date.parse(v) : NaN;
  // Catches both text of neither form and a date that does not exist, such as month 13, for which
  // Date.parse gives NaN.
  if (!Number.isFinite(n)) throw new HttpError(400, 'The field "since" must be a time: milliseconds since 1970, or ISO 8601 such as "2027-01-03T09:00:00Z"');
  return n;
}

function pageNumber(name: string, v: string | undefined, fallback: number, max: number): number {
  // Only a parameter left out gets the fallback; an empty one is refused like any other text that
  // is no number.
  if (v === undefined) return fallback;
  const n = /^[0-9]{1,6}$/.test(v) ? Number(v) : NaN;
  // Written as a negated range because comparisons with NaN are false: text that is no number
  // fails the range and is refused along with 0 and values above max.
  if (!(n >= 1 && n <= max)) throw new HttpError(400, `The field "${name}" must be a whole number from 1 to ${max}`);
  return n;
}

export const STOCK_ROUTES: readonly StockRoute[] = [
  {
    method: 'GET', url: '/stock', operationId: 'list_stock', summary: 'The dealer\'s ads, a page at a time, oldest first',
    querystring: {
      type: 'object',
      properties: {
        page: { type: 'string', pattern: '^[0-9]+$', description: 'from 1 (default 1)' },
        page_size: { type: 'string', pattern: '^[0-9]+$', description: `1 to ${PAGE_SIZE_MAX} (default 50)` },
      },
      additionalProperties: false,
    },
    answer: {
      status: 200, description: 'a page of the stock',
      schema: record({ stock: { type: 'array', items: AD }, total: S('how many ads the dealer has'), page: S(), has_more: { type: 'boolean' } }),
    },
    refusals: [400],
    async handler({ request, caller, deps }) {
      const q = request.query as Record<string, string | undefined>;
      const page = pageNumber('page', q.page, 1, 1_000_000);
      const size = pageNumber('page_size', q.page_size, 50, PAGE_SIZE_MAX);
      const { rows, total } = await stockAds(deps.ctx.db, caller.dealerId, page, size);
      // With 120 ads and a size of 50, page 2 has more (100 < 120) and page 3 has not (150 < 120
      // is false). The counts go out as text, as the schema says.
      return { stock: await ratedAdJsons(deps.ctx.db, rows), total: String(total), page: String(page), has_more: page * size < total };
    },
  },
  {
    method: 'GET', url: '/stock/:stock_no', operationId: 'get_stock', summary: 'One of the dealer\'s ads by its stock number',
    params: stockParams,
    answer: { status: 200, description: 'the ad', schema: record({ ad: AD }) },
    refusals: [400, 404, 409],
    async handler({ request, caller, deps }) {
      const ad = await needAd(deps, caller.dealerId, stockNoOf(request));
      return { ad: await adRecord(deps, ad.id) };
    },
  },
  {
    method: 'PUT', url: '/stock/:stock_no', operationId: 'put_stock',
    summary: 'Creates the ad of the stock number, or replaces it; the same body again changes nothing',
    description: 'Checked as the posting form is, with its refusal texts. A new ad counts as a post, a changed one as an edit (and is renewed); an unchanged one counts as nothing.',
    params: stockParams, body: { json: adBody(false) },
    answer: { status: 200, description: 'the ad replaced or left unchanged (201: created)', schema: changeAnswer },
    refusals: [400, 409, 413, 415],
    handler: putStock,
  },
  {
    method: 'PATCH', url: '/stock/:stock_no', operationId: 'patch_stock',
    summary: 'Changes some of the ad\'s fields (the price, the status, any other)',
    params: stockParams, body: { json: adBody(true) },
    answer: { status: 200, description: 'the ad as it is now', schema: changeAnswer },
    refusals: [400, 404, 409, 413, 415],
    handler: patchStock,
  },
  {
    method: 'DELETE', url: '/stock/:stock_no', operationId: 'delete_stock', summary: 'Deletes the ad of the stock number with its photos',
    params: stockParams,
    answer: { status: 200, description: 'deleted', schema: record({ msg: S() }) },
    refusals: [400, 404, 409],
    async handler({ request, caller, deps }) {
      const ad = await needAd(deps, caller.dealerId, stockNoOf(request));
      const deleted = await deleteOwnAd(deps.ctx.db, ad.ad_unique_code, caller.dealerId);
      // A string here means nothing was deleted, for instance because the ad went away after
      // needAd found it.
      if (typeof deleted === 'string') throw new HttpError(404, MSG_NO_STOCK(ad.ad_stockno));
      // The files go after the row, so no stored ad is left naming a photo that has been removed.
      await removeReleasedPhotos(deleted.photos, 'ads', deps.ctx.photos, request.log);
      return { msg: 'Your ad has been deleted' };
    },
  },
  {
    method: 'PUT', url: '/stock/:stock_no/photos/:slot', operationId: 'put_stock_photo',
    summary: 'Puts a photo in one of the ad\'s five places: the photo\'s bytes, with its content type',
    description: 'Checked and shrunk as the posting form\'s photos are. The same bytes as the photo in that place already changes nothing.',
    params: photoParams, body: 'photo',
    answer: { status: 200, description: 'the ad with its photos', schema: changeAnswer },
    refusals: [400, 404, 409, 413, 415],
    handler: putPhoto,
  },
  {
    method: 'DELETE', url: '/stock/:stock_no/photos/:slot', operationId: 'delete_stock_photo', summary: 'Takes the photo out of its place',
    params: photoParams,
    answer: { status: 200, description: 'the ad with its photos', schema: changeAnswer },
    refusals: [400, 404, 409],
    handler: deletePhotoRoute,
  },
  {
    method: 'GET', url: '/leads', operationId: 'list_leads',
    summary: 'Contact taps on the dealer\'s ads and enquiries by message, after a time, oldest first',
    description: `At most ${LEADS_MAX} a page: ask again with "since" = "next_since" until "leads" is empty.`,
    querystring: record({ since: S('milliseconds since 1970, or ISO 8601 such as "2027-01-03T09:00:00Z"') }),
    answer: {
      status: 200, description: 'the leads',
      schema: record({
        leads: {
          type: 'array',
          items: record({
            kind: { type: 'string', enum: ['call', 'whatsapp', 'email', 'message'] },
            at: S('milliseconds since 1970'), ad_unique_code: S(), ad_stockno: S(),
            conversation_id: S('for a message: the conversation, to answer it in the app'),
            buyer_name: S('for a message'), text: S('for a message: its first message'),
          }),
        },
        next_since: S('the "since" of the next page'),
      }),
    },
    refusals: [400],
    async handler({ request, caller, deps }) {
      const since = timeOf((request.query as Record<string, string | undefined>).since);
      let leads = await leadsSince(deps.ctx.db, caller.dealerId, since, LEADS_MAX);
      // A full page could end among leads of one moment: those are left to the next page whole.
      if (leads.length === LEADS_MAX) {
        // The leads come oldest first, so the last has the latest time. If 497 of 500 are at 800
        // or before and three at 900, the three are dropped, next_since is 800 and the next page
        // brings all those of 900 together.
        const last = leads[leads.length - 1]!.at;
        const cut = leads.filter((l) => l.at < last);
        // When the whole page is of one moment nothing would remain, and an empty page tells the
        // caller that the end is reached, so the full page is kept.
        if (cut.length > 0) leads = cut;
      }
      // With no leads the caller's own time is returned, as milliseconds even if it was sent as a
      // date, so asking can go on from there later.
      const next = leads.length === 0 ? since : leads[leads.length - 1]!.at;
      return { leads: leads.map((l) => ({ ...l, at: String(l.at) })), next_since: String(next) };
    },
  },
];
