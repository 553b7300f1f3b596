import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { HttpError } from '../http/error.js';
import { fromThisMachine } from '../http/this_machine.js';
import { readOutbox } from '../accounts/mailer.js';
import { html, sendPage } from './html.js';

export const MSG_OUTBOX_KEY = 'The outbox needs its key: open the address the service printed on its console';

/** The outbox's own address with its key, as the console shows it. */
export function outboxAddress(port: number, key: string): string {
  return `http://localhost:${port}/dev/outbox?key=${key}`;
}

/** Whether the dev outbox is served: mail goes to it, and no proxy hides who is asking. */
export function outboxServed(ctx: Pick<RouteOptions, 'mailer' | 'config'>): boolean {
  // Behind a load balancer there is no telling a visitor from this machine.
  return ctx.mailer.outboxDir !== undefined && ctx.config.trustProxy === false;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The kept mails, for trying confirmation and reset on one machine without a mail server. */
export async function outboxRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const dir = ctx.mailer.outboxDir;
  if (!dir || !outboxServed(ctx)) return;
  // A relay on this machine that adds no forwarding header looks like a local visitor: only the
  // key from the console tells the person at this machine from one behind such a relay.
  const key = digest(ctx.config.outboxKey);
  const guard = async (request: FastifyRequest) => {
    if (!fromThisMachine(request)) throw new HttpError(403, 'The outbox is only shown on this machine');
    const given = (request.query as Record<string, unknown>).key;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), key)) throw new HttpError(403, MSG_OUTBOX_KEY);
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
