// The mail (and, where pushes are set up, the push) of a new message. It goes through the alerts'
// outbox, so that it is sent once by whichever process runs the alerts job, tried again when the
// mail server fails, and pushed with it. At most one mail per conversation and reader per quarter
// hour: a lively conversation must not flood the reader's mailbox, and one mail already says there
// is something to read. The text of the message stays out of the mail: its warning, if any, is
// shown only in the app.
import type { AppContext } from '../context.js';
import type { MailMessage } from '../accounts/mailer.js';
import { displayName } from '../ads/ad_json.js';
import type { PushText } from '../alerts/push.js';
import { messageMailsOn, sideOf, takeMailTurn, usersByIds, type ConversationRow } from './repository.js';

export const MAIL_GAP_MS = 15 * 60 * 1000;

const oneLine = (s: string) => s.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ');

export const conversationLink = (publicUrl: string, id: number) => `${publicUrl}/messages/${id}`;

export async function queueMessageMail(
  ctx: AppContext,
  m: { conv: ConversationRow; title: string; senderName: string; recipientId: number; now: number },
): Promise<boolean> {
  const { db, config } = ctx;
  const reader = (await usersByIds(db, [m.recipientId])).get(m.recipientId);
  if (!reader || reader.is_active !== 1 || reader.email_active !== 1) return false;
  if (!(await messageMailsOn(db, m.recipientId))) return false;
  if (!(await takeMailTurn(db, m.conv.id, sideOf(m.conv, m.recipientId), m.now, MAIL_GAP_MS))) return false;
  const link = conversationLink(config.publicUrl, m.conv.id);
  const title = oneLine(m.title);
  const subject = `New message about ${title}`;
  const text = [
    `Hello ${oneLine(displayName(reader))},`,
    '',
    `${oneLine(m.senderName)} sent you a message about ${title}.`,
    '',
    `Read and answer it in Tarvo: ${link}`,
    '',
    'You can turn these mails off with "Message mails" in the settings of the app.',
  ].join('\n');
  const push: PushText = { title: subject, body: `${oneLine(m.senderName)} sent you a message`, url: link };
  const message: MailMessage & { push: PushText } = { to: reader.email, subject, text, links: [link], push };
  await db.insertInto('alert_mails').values({ user_id: m.recipientId, message: JSON.stringify(message), created_at: m.now }).execute();
  return true;
}
