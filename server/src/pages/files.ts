import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_USER_IMAGE } from '../accounts/user_json.js';
import type { RouteOptions } from '../context.js';
import { defaultImages } from './default_images.js';
import { html, sendPage } from './html.js';

const PHOTO_FOLDERS = ['profile', 'ads', 'common'] as const;
const YEAR_S = 365 * 24 * 60 * 60;

function sendPng(reply: FastifyReply, png: Buffer) {
  return reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(png);
}

/** Whether the web build can be served. */
export function webBuildPresent(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** Photos, the two default pictures and the web build of the app. */
export async function fileRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { config } = ctx;
  for (const folder of PHOTO_FOLDERS) fs.mkdirSync(path.join(config.uploadsDir, folder), { recursive: true });
  const images = await defaultImages();

  app.get('/static/default_ad.png', (_req, reply) => sendPng(reply, images.ad));
  app.get(`/uploads/profile/${DEFAULT_USER_IMAGE}`, (_req, reply) => sendPng(reply, images.user));

  // Stored photos have random names and never change: they can be cached for good.
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: YEAR_S * 1000,
    immutable: true,
    allowedPath: (pathName) => /^\/(profile|ads|common)\/[A-Za-z0-9_-]+\.(jpg|jpeg|png|webp)$/.test(pathName),
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  if (webBuildPresent(config.webDir)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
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
