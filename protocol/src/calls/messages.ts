// Conversations between a buyer and the seller of an ad: messages, read marks, blocks and reports.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { MsgAnswer, record } from '@tarvo/protocol/answers';
import { adCode, choice, optional, text, uniqueCode } from '@tarvo/protocol/fields';
import { MESSAGE_TEXT_MAX, REPORT_REASONS, REPORT_TEXT_MAX } from '@tarvo/protocol/lists';

const S = () => Type.String();

const numberId = (name: string, what: string) =>
  text(12, { label: name, pattern: '^[1-9][0-9]{0,11}$', patternMsg: `The field "${name}" must name ${what}` });
const conversationId = () => numberId('conversation_id', 'a conversation');
const messageId = (name: string) => numberId(name, 'a message');
const userCode = () => text(100, { label: 'user code', description: 'the "unique_code" of another user' });

/** The other side of a conversation, as its reader sees them. */
export const ConversationPartyRecord = record({ unique_code: S(), name: S(), image: S() });

export const MessageRecord = record({
  message_id: S(),
  text: S(),
  sent_at: S(),
  /** "1" when the caller's message was opened by the other side, or the other side's by the caller. */
  read: S(),
  /** "1" when the text shows the signs of a scam and its reader is warned. */
  warn: S(),
  /** "1" when the caller's side sent it (for a dealer: its owner or any of its staff). */
  mine: S(),
  /** The sender as its reader sees them: a dealer's trading name for any of its people. */
  sender_name: S(),
  /** For a dealer's own side: which of its people wrote the message; else "". */
  sent_by: S(),
});

export const ConversationRecord = record({
  conversation_id: S(),
  ad_unique_code: S(),
  ad_title: S(),
  ad_price: S(),
  ad_image: S(),
  /** The ad's status band, or "gone" once the ad can no longer be seen. */
  ad_status: S(),
  /** "1" when the caller is the seller. */
  selling: S(),
  other: ConversationPartyRecord,
  last_message: S(),
  last_message_at: S(),
  unread: S(),
  /** The trading name when the ad's seller is a dealer (its inbox, shared by its staff); else "". */
  dealer_name: S(),
});

export const messageCalls = {
  send_message: declareCall('messages', 'send_message', {
    access: 'user',
    summary: 'Sends a message: with "ad_unique_code" to the seller of an ad (starting the conversation or adding to it), with "conversation_id" as a reply',
    fields: {
      unique_code: uniqueCode(),
      text: text(MESSAGE_TEXT_MAX, { label: 'message' }),
      ad_unique_code: optional(adCode()),
      conversation_id: optional(conversationId()),
    },
    answer: record({ conversation_id: S(), message_id: S() }),
  }),

  conversations: declareCall('messages', 'conversations', {
    access: 'user',
    summary: 'The caller\'s conversations, newest first, 30 a page ("before" = the last one\'s "last_message_id" for the next page)',
    fields: { unique_code: uniqueCode(), before: optional(messageId('before')) },
    answer: record({ conversations: Type.Array(ConversationRecord), unread_conversations: S() }),
  }),

  conversation_messages: declareCall('messages', 'conversation_messages', {
    access: 'user',
    summary: 'A conversation\'s messages, newest first, 50 a page: "before" for older ones, "after" for those newer than the newest shown; by "conversation_id", or by "ad_unique_code" for the caller\'s own about that ad',
    fields: {
      unique_code: uniqueCode(),
      conversation_id: optional(conversationId()),
      ad_unique_code: optional(adCode()),
      before: optional(messageId('before')),
      after: optional(messageId('after')),
    },
    answer: record({ messages: Type.Array(MessageRecord), conversation: ConversationRecord }),
  }),

  mark_conversation_read: declareCall('messages', 'mark_conversation_read', {
    access: 'user',
    summary: 'Marks every message of a conversation read',
    fields: { unique_code: uniqueCode(), conversation_id: conversationId() },
    answer: MsgAnswer,
  }),

  block_user: declareCall('messages', 'block_user', {
    access: 'user',
    summary: 'Stops another user\'s messages to the caller',
    fields: { unique_code: uniqueCode(), user_code: userCode() },
    answer: MsgAnswer,
  }),

  unblock_user: declareCall('messages', 'unblock_user', {
    access: 'user',
    summary: 'Lets a blocked user message the caller again',
    fields: { unique_code: uniqueCode(), user_code: userCode() },
    answer: MsgAnswer,
  }),

  blocked_users: declareCall('messages', 'blocked_users', {
    access: 'user',
    summary: 'The users the caller has blocked',
    fields: { unique_code: uniqueCode() },
    answer: record({ blocked_users: Type.Array(ConversationPartyRecord) }),
  }),

  report_conversation: declareCall('messages', 'report_conversation', {
    access: 'user',
    summary: 'Reports a conversation, with its messages, to the administrators',
    fields: {
      unique_code: uniqueCode(),
      conversation_id: conversationId(),
      reason: choice(REPORT_REASONS),
      text: text(REPORT_TEXT_MAX, { allowEmpty: true, label: 'text' }),
    },
    answer: MsgAnswer,
  }),

  message_settings: declareCall('messages', 'message_settings', {
    access: 'user',
    summary: 'Whether mails and pushes of new messages come; sent with "message_mails" or "message_pushes", changes them',
    fields: {
      unique_code: uniqueCode(),
      message_mails: optional(choice(['yes', 'no'] as const)),
      message_pushes: optional(choice(['yes', 'no'] as const)),
    },
    answer: record({ message_mails: S(), message_pushes: S() }),
  }),

  seller_reply_time: declareCall('messages', 'seller_reply_time', {
    access: 'user',
    summary: 'How soon a seller usually answers a new conversation: "reply_hours", or "" until five were answered',
    fields: { unique_code: uniqueCode(), user_code: userCode() },
    answer: record({ reply_hours: S() }),
  }),

  reported_conversations: declareCall('messages', 'reported_conversations', {
    access: 'admin',
    summary: 'The reported conversations with their reports and messages',
    fields: { unique_code: uniqueCode() },
    answer: record({
      reported_conversations: Type.Array(record({
        conversation_id: S(), ad_unique_code: S(), ad_title: S(),
        buyer: record({ unique_code: S(), name: S(), IsActive: S() }),
        seller: record({ unique_code: S(), name: S(), IsActive: S() }),
        reports: Type.Array(record({ reason: S(), text: S(), reporter_code: S(), reported_at: S() })),
        /** "sender_name": who wrote it, by their own name (for a dealer, which of its people). */
        messages: Type.Array(record({ message_id: S(), sender_code: S(), text: S(), sent_at: S(), warn: S(), sender_name: S() })),
      })),
    }),
  }),

  dismiss_conversation_report: declareCall('messages', 'dismiss_conversation_report', {
    access: 'admin',
    summary: 'Closes a conversation\'s reports (blocking a sender is "change_userstatus")',
    fields: { unique_code: uniqueCode(), conversation_id: conversationId() },
    answer: MsgAnswer,
  }),
};
