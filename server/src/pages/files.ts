import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_USER_IMAGE } from '../accounts/user_json.js';
import type { RouteOptions } from '../context.js';
import { PHOTO_FOLDERS, type PhotoFolder } from '../photos/store.js';
import { fullNameOf } from '../photos/cleaning.js';
import { SmallCopies } from '../photos/small_copies.js';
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

  app.get('/static/default_ad.png', (_req, reply) => sendPng(reply, images.ad));
  app.get(`/uploads/profile/${DEFAULT_USER_IMAGE}`, (_req, reply) => sendPng(reply, images.user));

  // Stored photos have random names and never change: they can be cached for good. They are read
  // through the photo store, so any process can serve a photo that another one took in.
  app.get<{ Params: { folder: string; name: string } }>('/uploads/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    if (!(PHOTO_FOLDERS as readonly string[]).includes(folder)) return reply.callNotFound();
    const photo = await photos.get(folder as PhotoFolder, name);
    if (!photo) {
      // The small copy of a photo stored before uploads made them: made now, once.
      const full = fullNameOf(name);
      if (!full) return reply.callNotFound();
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
