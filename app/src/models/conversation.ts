/*
 * Turns the service's inbox, chat and reported-conversation answers into typed records. Each list
 * reader takes its array out of the decoded answer and builds one record per item with the strict
 * readers of json_fields. One bad item throws and fails the whole list, so no entry is dropped
 * silently. Flags and numbers arrive as texts: a flag is true just for "1", and numbers go through
 * count.
 */
import type { PhotoBases } from './ad_fields';
import { type JsonObject, optionalText, requireArray, requireObject, requireText } from './json_fields';

/** The ad's status band when the ad can no longer be opened. */
export const GONE_STATUS = 'gone';

/** One conversation of the inbox, as its reader sees it. */
export interface Conversation {
  conversationId: string;
  adCode: string;
  adTitle: string;
  adPrice: string;
  /** The ad's first photo, "" when it has none or is gone. */
  adImageUrl: string;
  /** The ad's status band, or "gone". */
  adStatus: string;
  /**
   * False unless the service sends "1", so an absent key reads as false.
   */
  selling: boolean;
  otherCode: string;
  otherName: string;
  lastMessage: string;
  lastMessageId: string;
  /**
   * Kept in the service's own unit; 0 when the time is absent or unreadable.
   */
  lastMessageAt: number;
  unread: number;
  /** The trading name when the ad's seller is a dealer, whose staff share the conversation; else "". */
  dealerName: string;
}

export interface ChatMessage {
  messageId: string;
  text: string;
  sentAt: number;
  mine: boolean;
  read: boolean;
  warn: boolean;
  senderName: string;
  /** For a dealer's own side: which of its people wrote it; else "". */
  sentBy: string;
}

/**
 * Gives 0 for whatever is not a positive finite number, so callers never meet NaN: "" and "-3" and
 * "abc" all give 0, while "12" gives 12.
 */
const count = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function conversationFromJson(value: unknown, bases: PhotoBases): Conversation {
  const json = requireObject(value, 'conversation');
  // The other person is a nested object and must be there: an absent one throws here, before any
  // other field is read.
  const other = requireObject(json.other, 'other');
  // Read ahead of the record because an empty name must stay "" and not become the bare photo base
  // URL.
  const image = optionalText(json, 'ad_image');
  return {
    conversationId: requireText(json, 'conversation_id'),
    adCode: requireText(json, 'ad_unique_code'),
    adTitle: requireText(json, 'ad_title'),
    adPrice: optionalText(json, 'ad_price'),
    adImageUrl: image === '' ? '' : bases.adPhotoUrl + image,
    adStatus: optionalText(json, 'ad_status'),
    selling: optionalText(json, 'selling') === '1',
    otherCode: requireText(other, 'unique_code'),
    otherName: optionalText(other, 'name'),
    lastMessage: optionalText(json, 'last_message'),
    lastMessageId: optionalText(json, 'last_message_id'),
    lastMessageAt: count(optionalText(json, 'last_message_at')),
    unread: count(optionalText(json, 'unread')),
    dealerName: optionalText(json, 'dealer_name'),
  };
}

/**
 * The id, text and time must be present as texts, though a time that is no number still passes and
 * becomes 0. The remaining keys may be absent, giving false or "".
 */
export function messageFromJson(value: unknown): ChatMessage {
  const json: JsonObject = requireObject(value, 'message');
  return {
    messageId: requireText(json, 'message_id'),
    text: requireText(json, 'text'),
    sentAt: count(requireText(json, 'sent_at')),
    mine: optionalText(json, 'mine') === '1',
    read: optionalText(json, 'read') === '1',
    warn: optionalText(json, 'warn') === '1',
    senderName: optionalText(json, 'sender_name'),
    sentBy: optionalText(json, 'sent_by'),
  };
}

export function conversationsFromJson(json: JsonObject, bases: PhotoBases): Conversation[] {
  return requireArray(json, 'conversations').map((c) => conversationFromJson(c, bases));
}

export function messagesFromJson(json: JsonObject): ChatMessage[] {
  // map also passes an index and the array, which messageFromJson ignores because it takes a
  // single parameter.
  return requireArray(json, 'messages').map(messageFromJson);
}

/** A reported conversation as the administrators' queue shows it. */
export interface ReportedConversation {
  conversationId: string;
  adCode: string;
  adTitle: string;
  buyer: { code: string; name: string; active: boolean };
  seller: { code: string; name: string; active: boolean };
  reports: { reason: string; text: string; reporterCode: string }[];
  /** `senderName`: the writer's own name; for a dealer's staff, not the seller's. */
  messages: { messageId: string; senderCode: string; senderName: string; text: string; sentAt: number; warn: boolean }[];
}

/**
 * Reads the buyer or the seller. Here active needs the text "1", so an absent IsActive counts as
 * inactive, whereas AppUser blocks only on "0" and would treat the same gap as active.
 */
function sideFromJson(value: unknown) {
  const json = requireObject(value, 'side');
  return { code: requireText(json, 'unique_code'), name: optionalText(json, 'name'), active: optionalText(json, 'IsActive') === '1' };
}

/**
 * Both inner lists must be present, but either may be empty. An error in a single report or
 * message fails the whole queue.
 */
export function reportedConversationsFromJson(json: JsonObject): ReportedConversation[] {
  return requireArray(json, 'reported_conversations').map((value) => {
    const c = requireObject(value, 'reported conversation');
    return {
      conversationId: requireText(c, 'conversation_id'),
      adCode: requireText(c, 'ad_unique_code'),
      adTitle: optionalText(c, 'ad_title'),
      buyer: sideFromJson(c.buyer),
      seller: sideFromJson(c.seller),
      reports: requireArray(c, 'reports').map((r) => {
        const o = requireObject(r, 'report');
        return { reason: requireText(o, 'reason'), text: optionalText(o, 'text'), reporterCode: optionalText(o, 'reporter_code') };
      }),
      messages: requireArray(c, 'messages').map((m) => {
        // Unlike in messageFromJson, the time is optional here: a message without sent_at is kept
        // with sentAt 0.
        const o = requireObject(m, 'message');
        return {
          messageId: requireText(o, 'message_id'), senderCode: requireText(o, 'sender_code'), senderName: optionalText(o, 'sender_name'), text: requireText(o, 'text'),
          sentAt: count(optionalText(o, 'sent_at')), warn: optionalText(o, 'warn') === '1',
        };
      }),
    };
  });
}
