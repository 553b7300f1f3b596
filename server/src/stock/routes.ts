// The stock import and export calls (see docs/stock.md): a dealer's stock file previewed, then
// applied in one transaction; the stock written out in the same columns; a template per kind.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { AD_KINDS, CALLS, FACT_RULES, PROVINCES, STOCK_COLUMNS, type FactField } from '@tarvo/protocol';
import type { RouteOptions } from '../context.js';
import type { DbOrTrx } from '../db/index.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { sendJson } from '../http/compressed_body.js';
import { cleanPhoto, deletePhoto, removeReleasedPhotos, storeCleanedPhoto } from '../photos/cleaning.js';
import { actingOwnerOf, renewAds } from '../dealers/repository.js';
import { deleteAdById, insertAdIn, updateOwnAdIn } from '../ads/repository.js';
import { kindOf, optionListName, type KindId } from '../ads/ad_kind.js';
import { listValues } from '../options/repository.js';
import { postLimiter } from '../limits/rate_limits.js';
import { writeCsv } from './csv.js';
import { judgeFile, listedOnce, newImportCode, photoRefusal, readStockFile, type FileVerdict, type KeptFile, type KeptRow } from './import.js';
import { readPhotoZip, zipBytesOf, type ZipPhoto } from './photos_zip.js';
import {
  dealerStockAds, lockDealer, PREVIEW_LIFE_MS, previewOf, removeExpiredPreviews, removePreview, savePreview,
} from './repository.js';
import { stockRowOf, type StockRowPhotos } from './stock_rows.js';
import { PHOTO_SLOTS } from '../ads/ad_fields.js';
import { randomBytes } from 'node:crypto';

/**
 * Sent with 404 when previewOf finds no row: an unknown code, another dealer's, one past its hour,
 * or one whose row went when it was applied.
 */
export const MSG_IMPORT_GONE = 'This import has run out or was applied already. Please preview the file again';
/**
 * Sent with 409 from inside the applying transaction, which rolls back everything the file had
 * written so far.
 */
export const MSG_STOCK_MOVED = 'Your stock changed since the preview. Please preview the file again';

/** The catalogue list whose values a text column of the posting form offers. */
const COLUMN_LISTS: Readonly<Record<string, string>> = {
  ad_make: 'makes', ad_transmission: 'transmissions', ad_drive: 'axles', ad_fuel: 'fuels', ad_condition: 'conditions',
};

/**
 * The counts leave as strings, as the other numbers in these replies do.
 */
function countsJson(c: FileVerdict['counts']) {
  return { new: String(c.new), changed: String(c.changed), unchanged: String(c.unchanged), refused: String(c.refused), removed: String(c.removed) };
}

/**
 * The date in UTC, so near midnight it can differ from the dealer's own.
 */
function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Registers the four stock calls on the app. A preview stores cleaned photos and a row of JSON but
 * touches no ad; applying reads that JSON back, judges the same rows again and writes only if they
 * still do what the preview showed. Export and template only read.
 */
export async function stockRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, photos: store } = ctx;
  const posts = postLimiter(ctx.config, ctx.counters);
  const edits = postLimiter(ctx.config, ctx.counters, 'edits');
  // Read in the database (or transaction) the rows are judged in: a read beside an open SQLite
  // transaction would wait for it forever.
  const listed = (on: DbOrTrx = db) => listedOnce((name) => listValues(on, name));
  // A photo that cannot be deleted is logged and passed over, so the others still go and the
  // caller's own error is not replaced by this one.
  const removePhotos = async (names: readonly string[], log: FastifyBaseLogger) => {
    for (const name of names) await deletePhoto(name, 'ads', store).catch((err: unknown) => log.warn({ err }, 'preview photo not removed'));
  };

  userCall(app, CALLS.import_stock_preview, async ({ fields, user, request, reply }) => {
    const now = ctx.now();
    const rows = readStockFile(fields.csv);
    const zipText = fields.photos_zip ?? '';
    const zipPhotos = zipText === '' ? [] : await readPhotoZip(zipBytesOf(zipText));
    const lineOf = new Map<string, number>();
    // The first row with a stock number gets its photos; judgeFile refuses any later row repeating
    // it. Unreadable rows have no values, so they claim no photos.
    for (const r of rows) if (r.values.ad_stockno !== undefined && !lineOf.has(r.values.ad_stockno)) lineOf.set(r.values.ad_stockno, r.line);
    const photosOf = new Map<number, ZipPhoto[]>();
    for (const p of zipPhotos) {
      const line = lineOf.get(p.stockNo);
      // One photo without a row refuses the whole file, while nothing has been stored yet.
      if (line === undefined) throw new HttpError(400, `The photo "${p.name}" is of the stock number "${p.stockNo}", which no row of the file has`);
      photosOf.set(line, [...(photosOf.get(line) ?? []), p]);
    }
    // Ads and previews belong to the owner the user acts for; the user's own id is kept only as
    // who made the change and for the limits.
    const ownerId = await actingOwnerOf(db, user.id);
    // First without the photos' names, to learn which rows stand; a photo counts as a change.
    const pending = (line: number): StockRowPhotos => Object.fromEntries((photosOf.get(line) ?? []).map((p) => [p.slot, p.name]));
    // For now the slots hold file names from the ZIP, enough for judging. Rows that stand get the
    // names of the stored photos below, before the preview is saved.
    const kept: KeptRow[] = rows.map((r) => ({ ...r, photos: pending(r.line) }));
    const check = listed();
    const verdict = await judgeFile(db, ownerId, kept, check, now);

    const stored: string[] = [];
    try {
      // Each photo is checked and shrunk as the posting form's, one at a time, and stored at
      // once; the stored ones wait for the preview to be applied (the sweep keeps them while it lasts).
      for (const [i, v] of verdict.rows.entries()) {
        // judgeFile gives one verdict per row in file order, so i finds the same row in kept.
        // Photos of refused or unchanged rows are not cleaned at all.
        if (v.outcome.status !== 'new' && v.outcome.status !== 'changed') continue;
        const names: StockRowPhotos = {};
        for (const p of photosOf.get(v.line) ?? []) {
          // A 400 is about the photo itself and comes back as a value, to refuse just this row.
          // Any other error ends the call, and the outer catch deletes what was stored.
          const jpeg = await cleanPhoto(p.bytes).catch((err: unknown) => {
            if (err instanceof HttpError && err.statusCode === 400) return err;
            throw err;
          });
          if (jpeg instanceof HttpError) {
            // The count is moved before the outcome is replaced, since the old status is the key:
            // 3 new and 0 refused become 2 new and 1 refused.
            verdict.counts[v.outcome.status]--;
            verdict.counts.refused++;
            v.outcome = { status: 'refused', field: p.slot, msg: jpeg.message };
            v.msg = photoRefusal(v.line, p.slot, jpeg.message);
            break;
          }
          const name = await storeCleanedPhoto(jpeg, 'ads', store);
          // Noted right after storing, so that a failure on a later photo still finds this one to
          // delete.
          stored.push(name);
          names[p.slot] = name;
        }
        kept[i]!.photos = names;
      }
      // A file with a refused row is never applied: its photos need not wait.
      if (verdict.counts.refused > 0) {
        // splice(0) empties the list as it hands it over: savePreview then records no photos, and
        // the catch below has none to delete twice.
        await removePhotos(stored.splice(0), request.log);
        for (const k of kept) k.photos = {};
      }
      // Set only after the photos had their say, because applying compares each row with this
      // status.
      for (const [i, v] of verdict.rows.entries()) kept[i]!.status = v.outcome.status;
      const removeMissing = fields.remove_missing === '1';
      const remove = removeMissing ? verdict.missing : [];
      const importCode = newImportCode();
      const expiresAt = now + PREVIEW_LIFE_MS;
      await removeExpiredPreviews(db, now);
      // The names in stored go into stock_import_photos in the same transaction as the preview,
      // and it is those rows that keep the sweep from taking the files.
      await savePreview(db, {
        import_code: importCode, dealer_user_id: ownerId, made_by: user.id,
        rows: JSON.stringify({ rows: kept, remove: remove.map((a) => a.ad_unique_code) } satisfies KeptFile),
        remove_missing: removeMissing ? 1 : 0, created_at: now, expires_at: expiresAt,
      }, stored);
      return sendJson(reply, {
        import_id: importCode,
        rows: verdict.rows.map((v) => ({
          row: String(v.line), ad_stockno: v.stockNo, status: v.outcome.status, msg: v.msg,
          field: v.outcome.status === 'refused' ? v.outcome.field : '',
          fields: v.outcome.status === 'changed' ? v.outcome.fields.join(',') : '',
          photos: String(photosOf.get(v.line)?.length ?? 0),
        })),
        remove_missing: remove.map((a) => ({ ad_unique_code: a.ad_unique_code, ad_stockno: a.ad_stockno, title: `${a.ad_make} ${a.ad_model}`.trim() })),
        counts: countsJson({ ...verdict.counts, removed: remove.length }),
        expires_at: String(expiresAt),
      });
    } catch (err) {
      // Covers a failure anywhere after the first photo was stored, saving the preview included.
      await removePhotos(stored, request.log);
      throw err;
    }
  });

  userCall(app, CALLS.import_stock_apply, async ({ fields, user, request, reply }) => {
    const now = ctx.now();
    const ownerId = await actingOwnerOf(db, user.id);
    const preview = await previewOf(db, fields.import_id, ownerId, now);
    if (!preview) throw new HttpError(404, MSG_IMPORT_GONE);
    const { rows, remove } = JSON.parse(preview.rows) as KeptFile;
    const removeMissing = preview.remove_missing === 1;
    // This first judgement, outside the transaction, finds refusals early and gives the counts to
    // charge against the limits. The binding one is made again under the lock.
    const first = await judgeFile(db, ownerId, rows, listed(), now);
    const refusal = first.rows.find((r) => r.outcome.status === 'refused');
    if (refusal) throw new HttpError(400, `Nothing was imported. ${refusal.msg}`);
    // The posting and edit limits count every ad the file adds or changes, before anything is written.
    await posts.take(user.id, first.counts.new);
    try {
      await edits.take(user.id, first.counts.changed);
    } catch (err) {
      // The new ads were already charged when the edit limit refused, so they are given back: a
      // file stopped here uses up no postings.
      await posts.giveBack(user.id, first.counts.new);
      throw err;
    }
    let released: string[] = [];
    let counts: FileVerdict['counts'];
    try {
      ({ released, counts } = await db.transaction().execute(async (trx) => {
        // The lock comes before judging, so that the ads read next include what another import of
        // this dealer has just written.
        await lockDealer(trx, ownerId);
        const v = await judgeFile(trx, ownerId, rows, listed(trx), now);
        // A row previewed as new whose stock number the dealer has since posted is no longer new,
        // and stops the file. The codes can be compared as joined text because both lists come
        // from dealerStockAds in its fixed order.
        if (v.rows.some((r, i) => r.outcome.status !== rows[i]!.status) || (removeMissing && v.missing.map((a) => a.ad_unique_code).join() !== remove.join())) {
          throw new HttpError(409, MSG_STOCK_MOVED);
        }
        const out: string[] = [];
        const renewed: number[] = [];
        for (const r of v.rows) {
          const o = r.outcome;
          // Every slot gets a string, empty where the row brings no photo: with only the second
          // sent, the other four are ''.
          const slots = Object.fromEntries(PHOTO_SLOTS.map((s) => [s, (o.status === 'new' || o.status === 'changed' ? o.photos[s] : undefined) ?? ''])) as Record<(typeof PHOTO_SLOTS)[number], string>;
          if (o.status === 'new') {
            await insertAdIn(trx, { ...o.ad, ...slots, ad_unique_code: randomBytes(12).toString('base64url'), user_id: ownerId, changed_by: user.id, renewed_at: now });
          } else if (o.status === 'changed') {
            const u = await updateOwnAdIn(trx, o.existing.ad_unique_code, ownerId, o.ad, slots, user.id);
            // A string in place of a result means the ad was not updated; throwing undoes the rows
            // before it too.
            if (typeof u === 'string') throw new HttpError(409, MSG_STOCK_MOVED);
            out.push(...u.replaced);
            renewed.push(u.adId);
          }
        }
        // An ad its dealer keeps up to date is one they still sell: a change renews it, as an edit does.
        await renewAds(trx, renewed, now);
        // judgeFile counts missing ads whether or not the dealer asked to remove them, so the
        // count is set to 0 when they stay.
        if (removeMissing) {
          for (const ad of v.missing) out.push(...((await deleteAdById(trx, ad.id)) ?? []));
        } else v.counts.removed = 0;
        // Removed in the same transaction, so a code applies once, while a rollback leaves the
        // preview to be tried again.
        await removePreview(trx, preview.import_code);
        return { released: out, counts: v.counts };
      }));
    } catch (err) {
      // What is given back is what was taken, by the counts of the first judgement, since the
      // rollback left no ad written.
      await posts.giveBack(user.id, first.counts.new);
      await edits.giveBack(user.id, first.counts.changed);
      throw err;
    }
    // Files go only after the commit; deleted earlier, a rollback would leave ads naming photos
    // that are gone.
    await removeReleasedPhotos(released, 'ads', store, request.log);
    const msg = `Stock imported: ${counts.new} new, ${counts.changed} changed, ${counts.unchanged} unchanged${removeMissing ? `, ${counts.removed} removed` : ''}`;
    return sendJson(reply, { msg, counts: countsJson(counts) });
  });

  userCall(app, CALLS.export_stock, async ({ user, reply }) => {
    const ads = await dealerStockAds(db, await actingOwnerOf(db, user.id));
    const rows = ads.map((a) => {
      const r = stockRowOf(a);
      return STOCK_COLUMNS.map((c) => r[c]!);
    });
    // The byte-order mark tells spreadsheets the file is UTF-8; the import reads it either way.
    return sendJson(reply, { file_name: `stock-${today(ctx.now())}.csv`, csv: `\uFEFF${writeCsv(STOCK_COLUMNS, rows)}`, count: String(ads.length) });
  });

  userCall(app, CALLS.stock_template, async ({ fields, reply }) => {
    const id = Number(fields.kind) as KindId;
    const kind = kindOf(id);
    const props = CALLS.add_ads.fields.properties as unknown as Record<string, { 'x-rule'?: { allowEmpty?: boolean; requiredWhen?: unknown } }>;
    const columns = [];
    for (const name of STOCK_COLUMNS) {
      const fact = FACT_RULES[name as FactField];
      // A fact that does not belong to this kind gets no column in its template.
      if (fact && !(fact.kinds as readonly string[]).includes(kind)) continue;
      if (name === 'ad_fits_entries' && kind !== 'spare') continue;
      let values = '';
      if (name === 'ad_type_id') values = fields.kind;
      else if (COLUMN_LISTS[name]) values = (await listValues(db, optionListName(id, COLUMN_LISTS[name]))).join('|');
      else if (fact?.type === 'listed') values = (await listValues(db, fact.list)).join('|');
      else if (fact?.type === 'province') values = PROVINCES.join('|');
      else if (fact?.type === 'choice') values = fact.values.join('|');
      const rule = props[name]?.['x-rule'];
      const when = rule?.requiredWhen;
      // Facts and ad_fits_entries are never marked as needed. Otherwise a requiredWhen list
      // decides alone: one of just 'spare' gives yes for spare and no for other kinds. Without a
      // list, a column is needed unless its rule allows it empty, so one with no rule is needed.
      const needed = fact || name === 'ad_fits_entries' ? false : Array.isArray(when) ? when.includes(kind) : rule?.allowEmpty !== true;
      columns.push({ name, needed: needed ? 'yes' : 'no', values });
    }
    // The file is the header line alone; the needed marks and the values offered travel only in
    // the reply's columns.
    const csv = `\uFEFF${writeCsv(columns.map((c) => c.name), [])}`;
    return sendJson(reply, { file_name: `stock-template-${AD_KINDS.find((k) => k.id === fields.kind)!.plural}.csv`, csv, columns });
  });
}
