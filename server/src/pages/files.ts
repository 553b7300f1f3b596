import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_USER_IMAGE } from '../accounts/user_json.js';
import type { RouteOptions } from '../context.js';
import { PHOTO_FOLDERS, type PhotoFolder } from '../photos/store.js';
import { fullNameOf, PhotoSlotsBusy, PHOTOS_RETRY_AFTER_S, smallNameOf } from '../photos/cleaning.js';
import { SmallCopies } from '../photos/small_copies.js';
import { acceptsWebp, CELL_FOLDER, cellNameOf, parseCellName, type CellCopyName } from '../photos/cell_copies.js';
import { defaultImages } from './default_images.js';
import { readWebIndex, sendWebIndex } from './web_index.js';

const YEAR_S = 365 * 24 * 60 * 60;

function sendPng(reply: FastifyReply, png: Buffer) {
  return reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(png);
}

/** Photos, the two default pictures and the web build of the app. */
export async function fileRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { config, photos } = ctx;
  const images = await defaultImages();
  const smallCopies = new SmallCopies(photos, app.log);
  // Photos stored before uploads made small copies get theirs in the background from start-up on.
  const stopSweep = new AbortController();
  let sweep: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    sweep = smallCopies.sweep(stopSweep.signal).then(
      (made) => made > 0 && app.log.info({ made }, 'small copies made for stored photos'),
      (err: unknown) => app.log.warn({ err }, 'the sweep for small photo copies stopped'),
    );
  });
  app.addHook('onClose', async () => {
    stopSweep.abort();
    await sweep;
  });

  const immutable = (reply: FastifyReply, type: string) =>
    reply
      .header('content-type', type)
      .header('cache-control', `public, max-age=${YEAR_S}, immutable`)
      .header('x-content-type-options', 'nosniff');

  /**
   * A copy made now on a request, or the answer that it cannot be: busy image slots are a 503 to
   * try again, a photo that cannot be shrunk is still better shown whole than not at all.
   */
  async function madeNow(request: FastifyRequest, reply: FastifyReply, whole: string, make: () => Promise<Buffer | undefined>) {
    try {
      return await make();
    } catch (err) {
      if (err instanceof PhotoSlotsBusy) {
        void reply.code(503).header('retry-after', String(PHOTOS_RETRY_AFTER_S)).header('cache-control', 'no-store')
          .type('application/json; charset=utf-8').send({ msg: err.message });
        return null;
      }
      request.log.warn({ err, photo: whole }, 'could not make a copy of a photo');
      void reply.header('cache-control', 'no-cache').redirect(whole);
      return null;
    }
  }

  /** The small copy of a stored photo, made now when the photo was stored before uploads made them. */
  async function sendSmallCopy(request: FastifyRequest, reply: FastifyReply, folder: PhotoFolder, full: string) {
    const small = smallNameOf(full)!;
    const stored = await photos.get(folder, small);
    if (stored) {
      if (stored.size !== undefined) reply.header('content-length', stored.size);
      return immutable(reply, 'image/jpeg').send(stored.body);
    }
    const bytes = await madeNow(request, reply, `/uploads/${folder}/${full}`, () => smallCopies.make(folder, full));
    if (bytes === null) return reply;
    if (!bytes) return reply.callNotFound();
    return immutable(reply, 'image/jpeg').send(bytes);
  }

  /**
   * A listing cell's copy of a photo, at the JPEG address the app asks for. Only WebP copies are
   * made for cells, to a client that takes WebP; one that does not gets the photo's small copy,
   * which every photo has already. So a photo has no more than three copies a request can make,
   * and caches must key on Accept.
   */
  async function sendCellCopy(request: FastifyRequest, reply: FastifyReply, cell: CellCopyName) {
    if (cell.format !== 'jpg') return reply.callNotFound();
    reply.header('vary', 'Accept');
    if (!acceptsWebp(request.headers.accept)) return sendSmallCopy(request, reply, CELL_FOLDER, cell.full);
    const wanted = cellNameOf(cell.full, cell.width, 'webp');
    const stored = await photos.get(CELL_FOLDER, wanted);
    if (stored) {
      if (stored.size !== undefined) reply.header('content-length', stored.size);
      return immutable(reply, 'image/webp').send(stored.body);
    }
    const bytes = await madeNow(request, reply, `/uploads/${CELL_FOLDER}/${cell.full}`, () => smallCopies.makeCell(CELL_FOLDER, wanted));
    if (bytes === null) return reply;
    if (!bytes) return reply.callNotFound();
    return immutable(reply, 'image/webp').send(bytes);
  }

  app.get('/static/default_ad.png', (_req, reply) => sendPng(reply, images.ad));
  app.get(`/uploads/profile/${DEFAULT_USER_IMAGE}`, (_req, reply) => sendPng(reply, images.user));

  // Stored photos have random names and never change: they can be cached for good. They are read
  // through the photo store, so any process can serve a photo that another one took in.
  app.get<{ Params: { folder: string; name: string } }>('/uploads/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    if (!(PHOTO_FOLDERS as readonly string[]).includes(folder)) return reply.callNotFound();
    const cell = folder === CELL_FOLDER ? parseCellName(name) : undefined;
    if (cell) return sendCellCopy(request, reply, cell);
    const photo = await photos.get(folder as PhotoFolder, name);
    if (!photo) {
      const full = fullNameOf(name);
      if (!full || smallNameOf(full) !== name) return reply.callNotFound();
      return sendSmallCopy(request, reply, folder as PhotoFolder, full);
    }
    reply
      .header('content-type', photo.contentType)
      .header('cache-control', `public, max-age=${YEAR_S}, immutable`)
      .header('x-content-type-options', 'nosniff');
    if (photo.size !== undefined) reply.header('content-length', photo.size);
    return reply.send(photo.body);
  });

  const webIndex = readWebIndex(config.webDir);
  if (webIndex !== undefined) {
    // The page goes out as the service marks it, never as the file stands ("/" is the visitors'
    // home, or this page for a browser signed in to the app: see public_listing.ts).
    app.get('/index.html', (_req, reply) => sendWebIndex(reply, webIndex));
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz copies beside its files; they are sent as they are.
      preCompressed: true,
    });
  } else {
    app.log.warn({ webDir: config.webDir }, 'web build missing; "/?app=1" explains how to make it');
  }
}
