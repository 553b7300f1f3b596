/*
 * Sends and reads buyer and seller conversations, together with their blocks, reports and mail or
 * push settings. Calls that return data go through callService with variant A and a reader that
 * picks the needed keys; actions without data go through the inherited plainCall. A conversation
 * can be addressed by its own id or by an ad, and targetFields turns that choice into the right
 * form field. Anything a reader throws becomes the failure result, so one unreadable entry can
 * fail a whole list.
 */
import {
  type ChatMessage, type Conversation, conversationFromJson, conversationsFromJson, messagesFromJson,
  type ReportedConversation, reportedConversationsFromJson,
} from '../models/conversation';
import { requireArray, requireObject, requireText } from '../models/json_fields';
import { Constants } from '../utils/constants';
import { type CallResult, successResult } from './call_result';
import { callService } from './request';
import { UserController } from './user_controller';

/**
 * The body is parsed again on each call, so readers that need several keys keep the returned
 * object.
 */
const answerObject = (answer: { json(): unknown }) => requireObject(answer.json());

/**
 * Both parts come from the same answer, so the messages and the state of their conversation belong
 * to one moment.
 */
export interface MessagesPage {
  Messages: ChatMessage[];
  Conversation: Conversation;
}

/** Which conversation: by its id, or the caller's own about an ad. */
export type ConversationTarget = { conversationId: string } | { adCode: string };

/**
 * Exactly one field results: { adCode: 'A1' } gives { ad_unique_code: 'A1' }. The choice depends
 * on which key is present, not on its value.
 */
const targetFields = (t: ConversationTarget): Record<string, string> =>
  'conversationId' in t ? { conversation_id: t.conversationId } : { ad_unique_code: t.adCode };

/**
 * The calls of conversations between buyers and sellers. Refusals show the service's own message
 * ("variant A"): "You cannot message this user" tells the user what happened.
 */
export class MessageController extends UserController {
  sendMessage(to: ConversationTarget, text: string): Promise<CallResult<{ ConversationId: string; MessageId: string }>> {
    return callService<{ ConversationId: string; MessageId: string }>({
      ...this.endpoint('send_message'),
      fields: this.ownFields({ ...targetFields(to), text }),
      variant: 'A',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        // The conversation id comes back for either kind of target, so a caller that started from
        // an ad can go on by id.
        return successResult({ ConversationId: requireText(json, 'conversation_id'), MessageId: requireText(json, 'message_id') });
      },
    });
  }

  getConversations(before?: string): Promise<CallResult<{ Conversations: Conversation[]; UnreadConversations: number }>> {
    // Without a starting point the field "before" is left out altogether, not sent empty.
    return callService<{ Conversations: Conversation[]; UnreadConversations: number }>({
      ...this.endpoint('conversations'),
      fields: this.ownFields(before === undefined ? {} : { before }),
      variant: 'A',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        // A count that is not a number would give NaN, which "|| 0" turns into 0, so the
        // conversations still show when only the count is unreadable.
        return successResult({
          Conversations: conversationsFromJson(json, Constants.photoBases),
          UnreadConversations: Number(requireText(json, 'unread_conversations')) || 0,
        });
      },
    });
  }

  /** A page of messages, newest first: the newest, those before a message, or those after one. */
  getMessages(of: ConversationTarget, page: { before?: string; after?: string } = {}): Promise<CallResult<MessagesPage>> {
    // The keys of page are also the names of the form fields, so renaming one changes what is
    // sent.
    return callService<MessagesPage>({
      ...this.endpoint('conversation_messages'),
      fields: this.ownFields({ ...targetFields(of), ...page }),
      variant: 'A',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        // The messages are read from the top of the answer, the conversation from its nested
        // "conversation" object.
        return successResult({ Messages: messagesFromJson(json), Conversation: conversationFromJson(json.conversation, Constants.photoBases) });
      },
    });
  }

  markRead(conversationId: string): Promise<CallResult> {
    return this.plainCall('mark_conversation_read', { conversation_id: conversationId });
  }

  blockUser(userCode: string): Promise<CallResult> {
    return this.plainCall('block_user', { user_code: userCode });
  }

  unblockUser(userCode: string): Promise<CallResult> {
    return this.plainCall('unblock_user', { user_code: userCode });
  }

  reportConversation(conversationId: string, reason: string, text: string): Promise<CallResult> {
    return this.plainCall('report_conversation', { conversation_id: conversationId, reason, text });
  }

  /** Whether mails of new messages come; with `want`, changes it first. */
  /** "Message mails" and "Message pushes": read, or changed where `want` says. */
  messageSettings(want: { mails?: boolean; pushes?: boolean } = {}): Promise<CallResult<{ Mails: boolean; Pushes: boolean }>> {
    // A setting is sent only when it is not undefined, so false still counts as a wish: { mails:
    // false } sends message_mails "no" and says nothing about pushes. With no wish at all the call
    // only reads.
    const yesNo = (on: boolean) => (on ? 'yes' : 'no');
    return callService<{ Mails: boolean; Pushes: boolean }>({
      ...this.endpoint('message_settings'),
      fields: this.ownFields({
        ...(want.mails !== undefined ? { message_mails: yesNo(want.mails) } : {}),
        ...(want.pushes !== undefined ? { message_pushes: yesNo(want.pushes) } : {}),
      }),
      variant: 'A',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        // Only the exact text "yes" reads as on. Both settings are returned even when just one was
        // changed.
        return successResult({ Mails: requireText(json, 'message_mails') === 'yes', Pushes: requireText(json, 'message_pushes') === 'yes' });
      },
    });
  }

  getBlockedUsers(): Promise<CallResult<{ Blocked: { code: string; name: string }[] }>> {
    return callService<{ Blocked: { code: string; name: string }[] }>({
      ...this.endpoint('blocked_users'),
      fields: this.ownFields({}),
      variant: 'A',
      // The entries are read one by one, and an error in any of them gives the failure result
      // instead of a shortened list.
      onSuccess: (answer) => successResult({
        Blocked: requireArray(answerObject(answer), 'blocked_users').map((u) => {
          const json = requireObject(u, 'user');
          return { code: requireText(json, 'unique_code'), name: requireText(json, 'name') };
        }),
      }),
    });
  }

  getReportedConversations(): Promise<CallResult<{ Reported: ReportedConversation[] }>> {
    return callService<{ Reported: ReportedConversation[] }>({
      ...this.endpoint('reported_conversations'),
      fields: this.ownFields({}),
      variant: 'A',
      onSuccess: (answer) => successResult({ Reported: reportedConversationsFromJson(answerObject(answer)) }),
    });
  }

  dismissConversationReport(conversationId: string): Promise<CallResult> {
    return this.plainCall('dismiss_conversation_report', { conversation_id: conversationId });
  }

  /** An administrator blocks the account (the same call as the users' list). */
  blockAccount(userCode: string): Promise<CallResult> {
    // Unlike blockUser, this call names the account user_unique_code, not user_code.
    return this.plainCall('change_userstatus', { user_unique_code: userCode, is_active: '0', change: 'yes' });
  }

  /** How soon the seller usually answers, in hours; undefined until they answered enough. */
  getSellerReplyHours(userCode: string): Promise<CallResult<{ ReplyHours: number | undefined }>> {
    return callService<{ ReplyHours: number | undefined }>({
      ...this.endpoint('seller_reply_time'),
      fields: this.ownFields({ user_code: userCode }),
      variant: 'A',
      onSuccess: (answer) => {
        // A text that is not a number becomes NaN, and NaN > 0 is false, so it ends as undefined
        // just like "0" or a negative value. "2.5" gives 2.5.
        const hours = Number(requireText(answerObject(answer), 'reply_hours'));
        return successResult({ ReplyHours: hours > 0 ? hours : undefined });
      },
    });
  }
}
