import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { HttpError } from '../http/error.js';
import { readOutbox } from '../accounts/mailer.js';
import { html, sendPage } from './html.js';

// Any of these says that a proxy passed the request on: behind a proxy on the same machine every
// visitor comes from 127.0.0.1, and the outbox holds reset links.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

function fromThisMachine(request: FastifyRequest): boolean {
  // The connection's own address: a forwarded-for header must not open the outbox to the world.
  const a = request.socket.remoteAddress ?? '';
  const loopback = a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
  return loopback && FORWARDING_HEADERS.every((h) => request.headers[h] === undefined);
}

/** The kept mails, for trying confirmation and reset on one machine without a mail server. */
export async function outboxRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const dir = ctx.mailer.outboxDir;
  // Behind a load balancer there is no telling a visitor from this machine.
  if (!dir || ctx.config.trustProxy !== false) return;
  const guard = async (request: FastifyRequest) => {
    if (!fromThisMachine(request)) throw new HttpError(403, 'The outbox is only shown on this machine');
  };

  app.get('/dev/outbox.json', { onRequest: guard }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return readOutbox(dir);
  });

  app.get('/dev/outbox', { onRequest: guard }, async (_req, reply) => {
    const mails = await readOutbox(dir);
    const rows = mails.map(
      (m) => html`<tr><td>${m.sentAt}</td><td>${m.to}</td><td>${m.subject}</td>
        <td><pre>${m.text}</pre>${m.links.map((l) => html`<div><a href="${l}">${l}</a></div>`)}</td></tr>`,
    );
    return sendPage(reply, 200, 'Outbox', html`
      <h1>Outbox</h1>
      <p>Mails the service would have sent (no SMTP_URL is set), newest first.</p>
      ${mails.length === 0 ? html`<p>No mail yet.</p>` : html`<table><tr><th>Sent</th><th>To</th><th>Subject</th><th>Text</th></tr>${rows}</table>`}`);
  });
}
