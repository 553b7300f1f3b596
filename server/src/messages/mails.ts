// What tells a side of a new message: a push to the phones of each of its readers for every
// message, where pushes are set up and they did not turn them off, and a mail at most once per
// conversation and side a quarter hour: a lively conversation must not flood a mailbox, and one
// mail already says there is something to read. Both go through the alerts' outbox, so that they
// are sent once by whichever process runs the alerts job (a mail tried again when the mail server
// fails). The text of the message stays out of both: its warning, if any, is shown only in the app.
import type { AppContext } from '../context.js';
import { oneLine, type MailMessage } from '../accounts/mailer.js';
import { displayName } from '../ads/ad_json.js';
import { queuePush } from '../alerts/delivery.js';
import type { PushText } from '../alerts/push.js';
import { messageSettingsOf, readersOfSide, takeMailTurn, usersByIds, type ConversationRow, type Side } from './repository.js';

export const MAIL_GAP_MS = 15 * 60 * 1000;

export const conversationLink = (publicUrl: string, id: number) => `${publicUrl}/messages/${id}`;

/** Answers how many pushes and mails were queued. */
export async function notifyOfMessage(
  ctx: AppContext,
  m: { conv: ConversationRow; title: string; senderId: number; senderName: string; to: Side; now: number },
): Promise<{ pushes: number; mails: number }> {
  const { db, config } = ctx;
  const readerIds = (await readersOfSide(db, m.conv, m.to)).filter((id) => id !== m.senderId);
  const readers = await usersByIds(db, readerIds);
  const link = conversationLink(config.publicUrl, m.conv.id);
  const title = oneLine(m.title);
  const subject = `New message about ${title}`;
  const push: PushText = { title: subject, body: `${oneLine(m.senderName)} sent you a message`, url: link, conversationId: m.conv.id };
  let pushes = 0;
  const mailTo = [];
  for (const id of readerIds) {
    const reader = readers.get(id);
    if (!reader || reader.is_active !== 1) continue;
    const wants = await messageSettingsOf(db, id);
    if (wants.pushes && (await queuePush(db, id, push, m.now, config.expoAccessToken !== undefined))) pushes++;
    if (wants.mails && reader.email_active === 1) mailTo.push(reader);
  }
  if (mailTo.length === 0 || !(await takeMailTurn(db, m.conv.id, m.to, m.now, MAIL_GAP_MS))) return { pushes, mails: 0 };
  for (const reader of mailTo) {
    const text = [
      `Hello ${oneLine(displayName(reader))},`,
      '',
      `${oneLine(m.senderName)} sent you a message about ${title}.`,
      '',
      `Read and answer it in Tarvo: ${link}`,
      '',
      'You can turn these mails off with "Message mails" in the settings of the app.',
    ].join('\n');
    const message: MailMessage & { push: PushText } = { to: reader.email, subject, text, links: [link], push };
    // Its push went with the message itself: the mail carries none of its own.
    await db.insertInto('alert_mails').values({ user_id: reader.id, message: JSON.stringify(message), created_at: m.now, pushed_at: m.now }).execute();
  }
  return { pushes, mails: mailTo.length };
}
