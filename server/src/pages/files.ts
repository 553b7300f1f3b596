import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_USER_IMAGE } from '../accounts/user_json.js';
import type { RouteOptions } from '../context.js';
import { addVary } from '../http/vary.js';
import { PHOTO_FOLDERS, type PhotoFolder } from '../photos/store.js';
import { fullNameOf, smallNameOf } from '../photos/cleaning.js';
import { SmallCopies } from '../photos/small_copies.js';
import { acceptsWebp, CELL_FOLDER, cellNameOf, parseCellName, type CellCopyName } from '../photos/cell_copies.js';
import { defaultImages } from './default_images.js';
import { html, sendPage } from './html.js';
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

  /**
   * A listing cell's copy of a photo. The app asks for the JPEG address; a client that takes WebP
   * gets the (much smaller) WebP copy there instead, so caches must key on Accept.
   */
  async function sendCellCopy(request: FastifyRequest, reply: FastifyReply, cell: CellCopyName, name: string) {
    const negotiated = cell.format === 'jpg';
    const format = negotiated && acceptsWebp(request.headers.accept) ? 'webp' : cell.format;
    const wanted = format === cell.format ? name : cellNameOf(cell.full, cell.width, format);
    const stored = await photos.get(CELL_FOLDER, wanted);
    let bytes: Buffer | undefined;
    if (!stored) {
      try {
        bytes = await smallCopies.makeCell(CELL_FOLDER, wanted);
      } catch (err) {
        request.log.warn({ err, name: cell.full }, 'could not make a cell copy');
        return reply.header('cache-control', 'no-cache').redirect(`/uploads/${CELL_FOLDER}/${cell.full}`);
      }
      if (!bytes) return reply.callNotFound();
    }
    if (negotiated) addVary(reply, 'Accept');
    reply
      .header('content-type', format === 'webp' ? 'image/webp' : 'image/jpeg')
      .header('cache-control', `public, max-age=${YEAR_S}, immutable`)
      .header('x-content-type-options', 'nosniff');
    if (stored?.size !== undefined) reply.header('content-length', stored.size);
    return reply.send(stored ? stored.body : bytes);
  }

  app.get('/static/default_ad.png', (_req, reply) => sendPng(reply, images.ad));
  app.get(`/uploads/profile/${DEFAULT_USER_IMAGE}`, (_req, reply) => sendPng(reply, images.user));

  // Stored photos have random names and never change: they can be cached for good. They are read
  // through the photo store, so any process can serve a photo that another one took in.
  app.get<{ Params: { folder: string; name: string } }>('/uploads/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    if (!(PHOTO_FOLDERS as readonly string[]).includes(folder)) return reply.callNotFound();
    const cell = folder === CELL_FOLDER ? parseCellName(name) : undefined;
    if (cell) return sendCellCopy(request, reply, cell, name);
    const photo = await photos.get(folder as PhotoFolder, name);
    if (!photo) {
      // The small copy of a photo stored before uploads made them: made now, once.
      const full = fullNameOf(name);
      if (!full || smallNameOf(full) !== name) return reply.callNotFound();
      let small: Buffer | undefined;
      try {
        small = await smallCopies.make(folder as PhotoFolder, full);
      } catch (err) {
        // A photo that cannot be shrunk is still better shown whole than not at all.
        request.log.warn({ err, folder, name: full }, 'could not make a small copy');
        return reply.header('cache-control', 'no-cache').redirect(`/uploads/${folder}/${full}`);
      }
      if (!small) return reply.callNotFound();
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', `public, max-age=${YEAR_S}, immutable`)
        .header('x-content-type-options', 'nosniff')
        .send(small);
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
    // The page goes out as the service marks it, never as the file stands.
    app.get('/', (_req, reply) => sendWebIndex(reply, webIndex));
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
    app.log.warn({ webDir: config.webDir }, 'web build missing; "/" explains how to make it');
    app.get('/', (_req, reply) =>
      sendPage(reply, 404, 'Web build missing', html`
        <h1>The web build of the app is missing</h1>
        <p>The service is running, but there is no web build in <code>${config.webDir}</code>.</p>
        <p>Make one with <code>cd app &amp;&amp; CI=1 EXPO_OFFLINE=1 npx expo export --platform web</code>,
        or point <code>WEB_DIR</code> at a folder holding one, then restart the service.</p>`),
    );
  }
}
