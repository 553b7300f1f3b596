import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';

/** A text as one line: a name or title put into a mail cannot add lines (or headers) of its own. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ');
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The links the text carries, listed apart so the dev outbox can show them as links. */
  links: string[];
  /** The same message as a page, for mail that shows pictures. */
  html?: string;
  /** Further headers, such as List-Unsubscribe. */
  headers?: Record<string, string>;
  /**
   * A stable name of the message: sending it again (after a process died mid-send) writes the same
   * outbox file, and carries the same Message-ID for mail servers and clients to drop the copy.
   */
  id?: string;
}

export interface OutboxEntry extends MailMessage {
  sentAt: string;
}

export interface Mailer {
  /** Hands the message over for delivery in the background; failures are logged, never thrown. */
  deliver(msg: MailMessage): void;
  /** Delivers the message now: resolves once it is sent (or kept), throws when it could not be. */
  send(msg: MailMessage): Promise<void>;
  /** Resolves once every message handed over so far has been delivered or has failed. */
  idle(): Promise<void>;
  /** The outbox folder when mail is not sent but kept, undefined with SMTP. */
  readonly outboxDir: string | undefined;
  close(): Promise<void>;
}

export function outboxDir(config: Config): string {
  return path.join(config.dataDir, 'outbox');
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const pending = new Set<Promise<void>>();
  let seq = 0;
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined;
  const dir = transport ? undefined : outboxDir(config);

  async function send(msg: MailMessage): Promise<void> {
    if (transport) {
      // An address object, not a text: nodemailer would read a text as a list of addresses.
      await transport.sendMail({
        from: config.mailFrom, to: { name: '', address: msg.to }, subject: msg.subject, text: msg.text,
        ...(msg.html !== undefined ? { html: msg.html } : {}),
        ...(msg.headers !== undefined ? { headers: msg.headers } : {}),
        ...(msg.id !== undefined ? { messageId: `<${msg.id}@${new URL(config.publicUrl).hostname}>` } : {}),
      });
      return;
    }
    const entry: OutboxEntry = { ...msg, sentAt: new Date().toISOString() };
    await fs.mkdir(dir!, { recursive: true, mode: 0o700 });
    // Time, then a counter: names sort in the order the mails were written.
    seq = (seq + 1) % 1_000_000;
    const name = msg.id !== undefined
      ? `${msg.id.replace(/[^A-Za-z0-9_-]/g, '_')}.json`
      : `${Date.now()}-${String(seq).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.json`;
    const tmp = path.join(dir!, `.${name}.tmp`);
    await fs.writeFile(tmp, JSON.stringify(entry, null, 2), { mode: 0o600 });
    await fs.rename(tmp, path.join(dir!, name));
  }

  return {
    outboxDir: dir,
    send,
    deliver(msg) {
      const p = send(msg)
        .then(() => log.info({ subject: msg.subject, via: transport ? 'smtp' : 'outbox' }, 'mail sent'))
        .catch((err: unknown) => {
          // The text holds single-use links: only the subject and the reason go to the log.
          log.error({ subject: msg.subject, reason: err instanceof Error ? err.message : String(err) }, 'mail failed');
        })
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close() {
      await this.idle();
      transport?.close();
    },
  };
}

/** The kept mails, newest first. */
export async function readOutbox(dir: string): Promise<OutboxEntry[]> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const entries: { name: string; entry: OutboxEntry }[] = [];
  for (const name of names) {
    try {
      const e = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as OutboxEntry;
      entries.push({ name, entry: { to: e.to, subject: e.subject, text: e.text, links: e.links, sentAt: e.sentAt, ...(e.headers ? { headers: e.headers } : {}), ...(e.html !== undefined ? { html: e.html } : {}), ...(e.id !== undefined ? { id: e.id } : {}) } });
    } catch {
      // A file someone put there by hand is not a mail of ours.
    }
  }
  entries.sort((a, b) => (a.entry.sentAt === b.entry.sentAt ? b.name.localeCompare(a.name) : a.entry.sentAt < b.entry.sentAt ? 1 : -1));
  return entries.map((e) => e.entry);
}
