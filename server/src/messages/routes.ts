// The calls of conversations between buyers and sellers (see docs/messages.md). A conversation is
// seen only by its two sides: to anyone else it answers as an unknown one does, 404. A dealer's
// side is its owner and its staff, who share one inbox and speak under the trading name.
import type { FastifyInstance } from 'fastify';
import { CALLS } from '@tarvo/protocol';
import type { UserRow } from '../accounts/auth.js';
import { DEFAULT_USER_IMAGE } from '../accounts/user_json.js';
import { adJson, adQuery, displayName, listedAd } from '../ads/ad_json.js';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { adTitle } from '../pages/ad_page.js';
import { readWebIndex, sendWebBuildMissing, sendWebIndex } from '../pages/web_index.js';
import { reachable } from '../trust/ad_state.js';
import { messageLimiters } from './limits.js';
import { notifyOfMessage } from './mails.js';
import {
  addMessage, adOwnerId, block, blockedIds, buyersConversation, conversationOf, conversationsPage, dealerNamesOf,
  dismissConversationReports, fileConversationReport, isBlocked, markRead, messageSettingsOf, messagesByIds, messagesPage,
  otherIdOf, ownSideIdOf, readerOf, readersOfSide, reportedConversations, REPORTED_MESSAGES_SHOWN, setMessageSettings, sideOf,
  startConversation, unblock, unreadConversations, unreadCounts, usersByIds, userIdByCode, usualReplyHours,
  type ConversationRow, type PartyRow, type Reader,
} from './repository.js';
import { needsWarning } from './warnings.js';

export const MSG_NO_CONVERSATION = 'This conversation does not exist';
export const MSG_NO_AD = 'This ad does not exist any more';
export const MSG_OWN_AD = 'You cannot message yourself about your own ad';
export const MSG_BLOCKED = 'You cannot message this user';
export const MSG_WHICH = 'Please send either "ad_unique_code" or "conversation_id"';
export const MSG_EMPTY = 'Please write a message';
export const MSG_NO_USER = 'This user does not exist';
export const MSG_SELF = 'You cannot block yourself';
export const MSG_REPORTED = 'Thank you. We will look at this conversation.';
/**
 * Sent as ad_status when liveAds has no entry for a conversation's ad, so a deleted ad, a hidden
 * one and one whose owner is inactive all look the same to the reader.
 */
export const NO_LONGER_AVAILABLE = 'gone';

const CONVERSATIONS_PAGE = 30;
const MESSAGES_PAGE = 50;
/** Conversations a seller must have answered before the ad shows how soon they usually do. */
const ANSWERED_FOR_REPLY_TIME = 5;

/** A side as others see it: a dealer under its trading name, whoever of its staff writes. */
const partyJson = (u: PartyRow | undefined, dealerName?: string) => ({
  unique_code: u?.unique_code ?? '',
  name: dealerName ?? (u ? displayName(u) : ''),
  image: !u || u.image === '' ? DEFAULT_USER_IMAGE : u.image,
});

/**
 * Registers one page route and the message calls, which share the helpers declared in between.
 * Most calls first build a reader from the signed-in user and pass it to ownConversation, so
 * access is decided in one place. Ids and times leave as strings, and flags mostly as '1' or '0'.
 */
export async function messageRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config } = ctx;

  // The mails' links into a conversation: the app's page, which opens it once signed in.
  const webIndex = readWebIndex(config.webDir);
  app.get<{ Params: { id: string } }>('/messages/:id', (request, reply) => {
    // Takes 1 to 12 digits with no leading zero: "7" passes, while "0", "007" and "12a" get the
    // not-found answer. The conversation itself is not looked up, so the page says nothing about
    // whether it exists.
    if (!/^[1-9][0-9]{0,11}$/.test(request.params.id)) return reply.callNotFound();
    return webIndex === undefined ? sendWebBuildMissing(reply, config.webDir) : sendWebIndex(reply, webIndex);
  });
  const limits = messageLimiters(ctx.counters, config.messageLimits);

  // The gate for calls that name a conversation: the reader goes into the lookup, so an id
  // belonging to other people and an id that was never used both end in the same 404. Call it
  // before acting on an id from the request.
  const ownConversation = async (id: string, reader: Reader) => {
    const conv = await conversationOf(db, Number(id), reader);
    if (!conv) throw new HttpError(404, MSG_NO_CONVERSATION);
    return conv;
  };

  /** The ads of the conversations as their reader may see them now; a missing one is gone or hidden. */
  const liveAds = async (convs: ConversationRow[]) => {
    // A conversation can outlive its ad, in which case ad_id is null; those are dropped here and
    // later fall back to what the conversation row stores.
    const ids = convs.flatMap((c) => (c.ad_id === null ? [] : [c.ad_id]));
    // Returns early so that the query never runs with an empty IN list.
    if (ids.length === 0) return new Map<number, ReturnType<typeof adJson>>();
    // Ads that fail either condition are simply absent from the map. Callers must treat a missing
    // key as "no longer available", not as an error.
    const rows = await adQuery(db).where('ads.id', 'in', ids).where('users.is_active', '=', 1).where(reachable).execute();
    return new Map(rows.map((r) => [r.id, adJson(r)]));
  };

  // Builds the list entries for a whole page with one batch of lookups, keeping the order of
  // convs. It is also used with a single conversation by conversation_messages, so both calls
  // return the same shape.
  const conversationsJson = async (convs: ConversationRow[], user: UserRow) => {
    const [ads, users, unread, lasts, dealers] = await Promise.all([
      liveAds(convs),
      usersByIds(db, convs.map((c) => otherIdOf(c, user.id))),
      unreadCounts(db, convs, user.id),
      messagesByIds(db, convs.map((c) => c.last_message_id)),
      dealerNamesOf(db, convs.map((c) => c.seller_id)),
    ]);
    const lastById = new Map(lasts.map((m) => [m.id, m]));
    // The trading name is passed for the other side only when the user is the buyer. On the
    // seller's side the other party is the buyer, who is shown under their own name.
    return convs.map((c) => {
      // With no live ad, the title comes from the copy in the conversation row, price and image
      // are empty, and the status is 'gone'.
      const ad = c.ad_id === null ? undefined : ads.get(c.ad_id);
      return {
        conversation_id: String(c.id),
        ad_unique_code: c.ad_unique_code,
        ad_title: ad ? adTitle(ad) : c.ad_title,
        ad_price: ad?.ad_price ?? '',
        ad_image: ad?.image1 ?? '',
        ad_status: ad?.ad_status ?? NO_LONGER_AVAILABLE,
        selling: sideOf(c, user.id) === 'seller' ? '1' : '0',
        other: partyJson(users.get(otherIdOf(c, user.id)), sideOf(c, user.id) === 'buyer' ? dealers.get(c.seller_id) : undefined),
        last_message: lastById.get(c.last_message_id)?.text ?? '',
        last_message_id: String(c.last_message_id),
        last_message_at: String(c.last_message_at),
        unread: String(unread.get(c.id) ?? 0),
        dealer_name: dealers.get(c.seller_id) ?? '',
      };
    });
  };

  /** The conversation the message goes to: the caller's about the ad (started when new), or the one named. */
  const conversationToWrite = async (fields: { ad_unique_code?: string; conversation_id?: string }, user: UserRow, reader: Reader) => {
    // True when both fields are missing or both are given, so exactly one gets through. With only
    // conversation_id, the comparison is true === false and the call goes on.
    if ((fields.ad_unique_code === undefined) === (fields.conversation_id === undefined)) throw new HttpError(400, MSG_WHICH);
    // The undefined title tells send_message that no ad was read: it then leaves adTitle out of
    // addMessage and uses the title stored in the conversation for the notice.
    if (fields.conversation_id !== undefined) return { conv: await ownConversation(fields.conversation_id, reader), title: undefined };
    // The non-null assertion holds because the two checks above leave only the case where the ad
    // code was given.
    const ad = await listedAd(db, fields.ad_unique_code!, user.id);
    if (!ad) throw new HttpError(404, MSG_NO_AD);
    const sellerId = await adOwnerId(db, Number(ad.ad_id));
    if (sellerId === undefined) throw new HttpError(404, MSG_NO_AD);
    // A dealer's ads are its staff's own ads too.
    if (reader.sellerIds.includes(sellerId)) throw new HttpError(400, MSG_OWN_AD);
    const title = adTitle(ad);
    // A buyer has one thread per ad code: writing again from the ad page continues it. Returning
    // here also skips the new-conversation limit; blocking is still checked by send_message.
    const known = await buyersConversation(db, ad.ad_unique_code, user.id);
    if (known) return { conv: known, title };
    // send_message checks blocking again, but only after this helper returns. Without the check
    // here, a blocked buyer would be refused yet leave a newly started conversation behind.
    if (await isBlocked(db, await readersOfSide(db, { buyer_id: user.id, seller_id: sellerId }, 'seller'), user.id)) {
      throw new HttpError(403, MSG_BLOCKED);
    }
    // Comes after every refusal above, so an attempt that is turned down for its ad or for a block
    // does not reach this limiter.
    await limits.newConversation(user.id);
    const conv = await startConversation(db, { adId: Number(ad.ad_id), adCode: ad.ad_unique_code, adTitle: title, buyerId: user.id, sellerId }, ctx.now());
    return { conv, title };
  };

  // The order matters: the empty-text check precedes conversationToWrite, which may create a
  // conversation, and the block check and message limit precede addMessage. Notifying comes last,
  // when the message is already stored.
  userCall(app, CALLS.send_message, async ({ fields, user, request }) => {
    if (fields.text.trim() === '') throw new HttpError(400, MSG_EMPTY);
    const reader = await readerOf(db, user.id);
    const { conv, title } = await conversationToWrite(fields, user, reader);
    const to = sideOf(conv, user.id) === 'buyer' ? 'seller' : 'buyer';
    // Blocked by any reader of the other side, the side the sender writes for may not write to it.
    if (await isBlocked(db, await readersOfSide(db, conv, to), ownSideIdOf(conv, user.id))) throw new HttpError(403, MSG_BLOCKED);
    await limits.message(user.id);
    // One instant serves both the stored message and its notice, so the two cannot disagree.
    const now = ctx.now();
    // The warning is worked out once, at sending, and handed over with the message: "Please pay a
    // deposit first" matches a sign and gives warn true. Changing the patterns later does not
    // re-judge messages already sent.
    const messageId = await addMessage(db, conv, { senderId: user.id, text: fields.text, warn: needsWarning(fields.text), ...(title !== undefined ? { adTitle: title } : {}) }, now);
    try {
      // A buyer gets the dealer's trading name whichever staff member wrote, falling back to the
      // writer's own name when the seller is no dealer. The lookup sits inside the try because its
      // failure must not fail the send either.
      const senderName = to === 'buyer' ? (await dealerNamesOf(db, [conv.seller_id])).get(conv.seller_id) ?? displayName(user) : displayName(user);
      await notifyOfMessage(ctx, { conv, title: title ?? conv.ad_title, senderId: user.id, senderName, to, now });
    } catch (err) {
      // The message is stored and shown; only its push or mail is lost, which must not fail the send.
      request.log.warn({ err, conversation: conv.id }, 'message push or mail not queued');
    }
    // A client that wrote by ad code learns the conversation's id here and can use it from then
    // on.
    return { conversation_id: String(conv.id), message_id: String(messageId) };
  });

  userCall(app, CALLS.conversations, async ({ fields: { before }, user }) => {
    const reader = await readerOf(db, user.id);
    const page = await conversationsPage(db, reader, before === undefined ? undefined : Number(before), CONVERSATIONS_PAGE);
    // The unread total is asked for the reader as a whole, not summed over this page, so it does
    // not depend on which page was requested.
    return {
      conversations: await conversationsJson(page, user),
      unread_conversations: String(await unreadConversations(db, reader)),
    };
  });

  userCall(app, CALLS.conversation_messages, async ({ fields: { conversation_id, ad_unique_code, before, after }, user }) => {
    if ((ad_unique_code === undefined) === (conversation_id === undefined)) throw new HttpError(400, MSG_WHICH);
    // An ad code finds only the conversation in which the caller is the buyer. A seller may have
    // many about one ad and has to name the conversation.
    const known = ad_unique_code === undefined ? undefined : await buyersConversation(db, ad_unique_code, user.id);
    // When the buyer has not yet written about the ad, id 0 stands for "none" and takes the
    // ordinary 404 path. This relies on no conversation having id 0.
    const conv = await ownConversation(conversation_id ?? String(known?.id ?? 0), await readerOf(db, user.id));
    const rows = await messagesPage(db, conv.id, {
      ...(before !== undefined ? { before: Number(before) } : {}),
      ...(after !== undefined ? { after: Number(after) } : {}),
    }, MESSAGES_PAGE);
    // Sender ids are added to the two parties because a dealer's staff member who wrote is neither
    // buyer_id nor seller_id.
    const [names, dealers] = await Promise.all([
      usersByIds(db, [conv.buyer_id, conv.seller_id, ...rows.map((m) => m.sender_id)]),
      dealerNamesOf(db, [conv.seller_id]),
    ]);
    const mine = sideOf(conv, user.id);
    const myMark = mine === 'buyer' ? conv.buyer_read_id : conv.seller_read_id;
    // Each side has one mark, the id up to which it has read. Say the buyer is reading, with
    // buyer_read_id 40 and seller_read_id 35: their own message 38 shows as unread, since 38 is
    // above the seller's mark, while the seller's message 38 would count as read, being within 40.
    const theirMark = mine === 'buyer' ? conv.seller_read_id : conv.buyer_read_id;
    const dealerName = dealers.get(conv.seller_id);
    const messages = rows.map((m) => {
      // One's side's messages are one's own: a dealer's staff answer together.
      const own = sideOf(conv, m.sender_id) === mine;
      const forDealer = dealerName !== undefined && sideOf(conv, m.sender_id) === 'seller';
      const sender = names.get(m.sender_id);
      return {
        message_id: String(m.id),
        text: m.text,
        sent_at: String(m.sent_at),
        read: m.id <= (own ? theirMark : myMark) ? '1' : '0',
        // The warning is for the reader: one's own words are not a scam to oneself.
        warn: !own && m.warn === 1 ? '1' : '',
        mine: own ? '1' : '0',
        sender_name: partyJson(sender, forDealer ? dealerName : undefined).name,
        // Which of the dealer's people wrote it: for the dealer's side only; buyers see the trading name.
        sent_by: forDealer && mine === 'seller' && sender ? displayName(sender) : '',
      };
    });
    const [conversation] = await conversationsJson([conv], user);
    return { messages, conversation };
  });

  userCall(app, CALLS.mark_conversation_read, async ({ fields: { conversation_id }, user }) => {
    // ownConversation throws before markRead runs, so nobody can move the marks of a conversation
    // they are not part of.
    await markRead(db, await ownConversation(conversation_id, await readerOf(db, user.id)), user.id);
    return { msg: 'Read' };
  });

  // Turns a public user code into an id for blocking and unblocking. An unknown code gives 404 and
  // the caller's own gives 400; since it is awaited as an argument, either error stops the write.
  const otherUser = async (code: string, user: UserRow) => {
    const id = await userIdByCode(db, code);
    if (id === undefined) throw new HttpError(404, MSG_NO_USER);
    if (id === user.id) throw new HttpError(400, MSG_SELF);
    return id;
  };

  userCall(app, CALLS.block_user, async ({ fields: { user_code }, user }) => {
    await block(db, user.id, await otherUser(user_code, user), ctx.now());
    return { msg: 'This user can no longer message you' };
  });

  userCall(app, CALLS.unblock_user, async ({ fields: { user_code }, user }) => {
    await unblock(db, user.id, await otherUser(user_code, user));
    return { msg: 'This user can message you again' };
  });

  userCall(app, CALLS.blocked_users, async ({ user }) => {
    const ids = await blockedIds(db, user.id);
    const users = await usersByIds(db, ids);
    // Keeps the order of blockedIds and leaves out ids for which no user was found, rather than
    // showing a blank entry.
    return { blocked_users: ids.flatMap((id) => (users.has(id) ? [partyJson(users.get(id))] : [])) };
  });

  userCall(app, CALLS.report_conversation, async ({ fields: { conversation_id, reason, text }, user }) => {
    const conv = await ownConversation(conversation_id, await readerOf(db, user.id));
    await fileConversationReport(db, { convId: conv.id, userId: user.id, reason, text }, ctx.now());
    return { msg: MSG_REPORTED };
  });

  userCall(app, CALLS.message_settings, async ({ fields: { message_mails, message_pushes }, user }) => {
    // With neither field the call only reads. Otherwise just the given settings are passed on:
    // message_mails 'no' alone sends { mails: false } and does not mention pushes.
    if (message_mails !== undefined || message_pushes !== undefined) {
      await setMessageSettings(db, user.id, {
        ...(message_mails !== undefined ? { mails: message_mails === 'yes' } : {}),
        ...(message_pushes !== undefined ? { pushes: message_pushes === 'yes' } : {}),
      });
    }
    // Read after the write, so the answer shows both settings as stored, including one the request
    // left out.
    const wants = await messageSettingsOf(db, user.id);
    return { message_mails: wants.mails ? 'yes' : 'no', message_pushes: wants.pushes ? 'yes' : 'no' };
  });

  userCall(app, CALLS.seller_reply_time, async ({ fields: { user_code } }) => {
    const sellerId = await userIdByCode(db, user_code);
    if (sellerId === undefined) throw new HttpError(404, MSG_NO_USER);
    const hours = await usualReplyHours(db, sellerId, ANSWERED_FOR_REPLY_TIME);
    // An empty string means there is no figure to show, which keeps it distinct from a real "0".
    return { reply_hours: hours === undefined ? '' : String(hours) };
  });

  userCall(app, CALLS.reported_conversations, async () => {
    const cases = await reportedConversations(db);
    const users = await usersByIds(db, cases.flatMap((c) => [c.conversation.buyer_id, c.conversation.seller_id]));
    // No trading name is passed, so the administrator sees the account's own name. An account that
    // was not found comes out with blank fields and IsActive '0'.
    const side = (id: number) => {
      const u = users.get(id);
      return { ...partyJson(u), IsActive: u?.is_active === 1 ? '1' : '0' };
    };
    const reported_conversations = [];
    for (const { conversation: c, reports } of cases) {
      // No cursor is given, and the page is turned round before it is listed, the reverse of the
      // order conversation_messages returns.
      const messages = (await messagesPage(db, c.id, {}, REPORTED_MESSAGES_SHOWN)).reverse();
      // A dealer's staff write too: the administrator must see which account to block.
      const writers = await usersByIds(db, messages.map((m) => m.sender_id).filter((id) => !users.has(id)));
      // The title is the one stored with the conversation, so a case stays readable once its ad is
      // gone. Unlike in conversation_messages, warn is given for every flagged message, whoever
      // wrote it.
      reported_conversations.push({
        conversation_id: String(c.id),
        ad_unique_code: c.ad_unique_code,
        ad_title: c.ad_title,
        buyer: side(c.buyer_id),
        seller: side(c.seller_id),
        reports: reports.map((r) => ({ reason: r.reason, text: r.text, reporter_code: r.unique_code, reported_at: String(r.created_at) })),
        messages: messages.map((m) => ({
          message_id: String(m.id),
          sender_code: (users.get(m.sender_id) ?? writers.get(m.sender_id))?.unique_code ?? '',
          text: m.text,
          sent_at: String(m.sent_at),
          warn: m.warn === 1 ? '1' : '',
          sender_name: partyJson(users.get(m.sender_id) ?? writers.get(m.sender_id)).name,
        })),
      });
    }
    return { reported_conversations };
  });

  userCall(app, CALLS.dismiss_conversation_report, async ({ fields: { conversation_id } }) => {
    // A false result becomes a 404, so the administrator is told when there was nothing to
    // dismiss. The id is used directly, without ownConversation, because the caller need not be a
    // side of the conversation.
    if (!(await dismissConversationReports(db, Number(conversation_id)))) throw new HttpError(404, 'This conversation has no open reports');
    return { msg: 'The reports have been dismissed' };
  });
}
