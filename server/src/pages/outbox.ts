import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { HttpError } from '../http/error.js';
import { fromThisMachine } from '../http/this_machine.js';
import { readOutbox } from '../accounts/mailer.js';
import { html, sendPage } from './html.js';

/** The kept mails, for trying confirmation and reset on one machine without a mail server. */
export async function outboxRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const dir = ctx.mailer.outboxDir;
  // Behind a load balancer there is no telling a visitor from this machine; and the outbox holds
  // reset links.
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
