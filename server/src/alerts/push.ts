// Pushes beside the mails, through Expo's push service with its official SDK; only when a setting
// names the access token of the project's Expo account.
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';

export interface PushText {
  title: string;
  body: string;
  url: string;
  /** The ad a tap opens, when the alert is about one ad. */
  adCode?: string;
  /** The saved search a tap opens otherwise; none for the favourites' alerts. */
  searchId?: number;
  /** The conversation a tap opens, for a push of a new message. */
  conversationId?: number;
}

/** A push Expo took: its receipt tells later whether it reached the phone. */
export interface PushTicket {
  id: string;
  token: string;
}

export interface Pusher {
  /**
   * Sends the text to each phone; answers the tokens that Expo says at once no longer reach a
   * phone, and the tickets of the pushes it took.
   */
  push(tokens: string[], text: PushText): Promise<{ gone: string[]; tickets: PushTicket[] }>;
  /**
   * The receipts of these tickets that Expo has ready (it keeps them a day): for each, whether the
   * phone no longer has the app. A ticket without a receipt yet is not in the answer.
   */
  receipts(ids: string[]): Promise<Map<string, { gone: boolean }>>;
}

export function isPushToken(token: string): boolean {
  return token.length <= 200 && Expo.isExpoPushToken(token);
}

/** What a tap on the push opens; the app reads the same names. */
export function pushData(text: PushText): Record<string, string | number> {
  return {
    url: text.url,
    ...(text.adCode !== undefined ? { ad_code: text.adCode } : {}),
    ...(text.searchId !== undefined ? { search_id: text.searchId } : {}),
    ...(text.conversationId !== undefined ? { conversation_id: String(text.conversationId) } : {}),
  };
}

export function createPusher(accessToken: string | undefined): Pusher | undefined {
  if (!accessToken) return undefined;
  const expo = new Expo({ accessToken });
  return {
    async push(tokens, text) {
      const data = pushData(text);
      // The Android channel the app makes before it asks; without it Android 8 and later show nothing.
      const messages: ExpoPushMessage[] = tokens.map((to) => ({ to, title: text.title, body: text.body, data, sound: 'default', channelId: 'alerts' }));
      const gone: string[] = [];
      const tickets: PushTicket[] = [];
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const answers = await expo.sendPushNotificationsAsync(chunk);
        answers.forEach((t, i) => {
          const token = chunk[i]!.to as string;
          if (t.status === 'ok') tickets.push({ id: t.id, token });
          else if (t.details?.error === 'DeviceNotRegistered') gone.push(token);
        });
      }
      return { gone, tickets };
    },
    async receipts(ids) {
      const found = new Map<string, { gone: boolean }>();
      for (const chunk of expo.chunkPushNotificationReceiptIds(ids)) {
        const receipts = await expo.getPushNotificationReceiptsAsync(chunk);
        for (const id of chunk) {
          const r = receipts[id];
          if (r) found.set(id, { gone: r.status === 'error' && r.details?.error === 'DeviceNotRegistered' });
        }
      }
      return found;
    },
  };
}
