import type { FastifyReply } from 'fastify';
import { html, sendPage } from './html.js';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The name of the tag in the head of the web build's pages that this service serves: the app in
 * the page then calls the address it was opened at (localhost, 127.0.0.1, the laptop's address on
 * the network) instead of the one the build was made for.
 */
export const SERVED_BY_SERVICE_META = 'tarvo-service';

/** The web build's page as this service serves it; undefined when there is no usable build. */
export function readWebIndex(webDir: string): string | undefined {
  let template: string;
  try {
    template = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const tag = `<meta name="${SERVED_BY_SERVICE_META}" content="origin">\n`;
  const headEnd = template.search(/<\/head>/i);
  if (headEnd !== -1) return `${template.slice(0, headEnd)}${tag}${template.slice(headEnd)}`;
  // A page without a closing head (which HTML allows): the tag goes first, where the head starts.
  const doctype = /^\s*<!doctype html>/i.exec(template)?.[0] ?? '';
  return `${doctype}${tag}${template.slice(doctype.length)}`;
}

/**
 * Sends the web build's page. It names the build's scripts, so it is checked again on every
 * visit; the scripts themselves have hashed names and are cached for good.
 */
export function sendWebIndex(reply: FastifyReply, page: string) {
  return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
}

/** What a browser that asks for the app gets while there is no web build to serve. */
export function sendWebBuildMissing(reply: FastifyReply, webDir: string) {
  return sendPage(reply, 404, 'Web build missing', html`
    <h1>The web build of the app is missing</h1>
    <p>The service is running, but there is no web build in <code>${webDir}</code>.</p>
    <p>Make one with <code>cd app &amp;&amp; CI=1 EXPO_OFFLINE=1 npx expo export --platform web</code>,
    or point <code>WEB_DIR</code> at a folder holding one, then restart the service.</p>`);
}
