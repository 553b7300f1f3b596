// Pushes beside the mails, through Expo's push service with its official SDK; only when a setting
// names the access token of the project's Expo account.
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';

export interface PushText {
  title: string;
  body: string;
  url: string;
}

export interface Pusher {
  /** Sends the text to each phone; answers the tokens that Expo says no longer reach a phone. */
  push(tokens: string[], text: PushText): Promise<{ gone: string[] }>;
}

export function isPushToken(token: string): boolean {
  return token.length <= 200 && Expo.isExpoPushToken(token);
}

export function createPusher(accessToken: string | undefined): Pusher | undefined {
  if (!accessToken) return undefined;
  const expo = new Expo({ accessToken });
  return {
    async push(tokens, text) {
      const messages: ExpoPushMessage[] = tokens.map((to) => ({ to, title: text.title, body: text.body, data: { url: text.url }, sound: 'default' }));
      const gone: string[] = [];
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        tickets.forEach((t, i) => {
          if (t.status === 'error' && t.details?.error === 'DeviceNotRegistered') gone.push(chunk[i]!.to as string);
        });
      }
      return { gone };
    },
  };
}
