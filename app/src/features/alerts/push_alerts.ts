import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';
import type * as NotificationsModule from 'expo-notifications';

import { savedSearchChanges } from '../../data/changes';
import { quietReads } from '../../data/reads';
import { AD_CODE_ROUTE } from '../../navigation/ad_links';
import { navigationRef, pushOnRoot } from '../../navigation/navigation_ref';
import { resetTo } from '../../navigation/results';
import { isSuccess } from '../../services/call_result';
import { colors } from '../../theme/colors';
import { debugLog, errorText } from '../../utils/debug_log';

/** The Android channel the service's pushes name; Android 8 and later show nothing without it. */
export const ALERTS_CHANNEL = 'alerts';

/** The EAS project whose push tokens the service sends to; builds without one get no pushes. */
function projectId(): string | undefined {
  const extra = ExpoConstants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? ExpoConstants.easConfig?.projectId;
}

/** The notification module, only where pushes can work: the web and builds without a project never load its native parts. */
function notifications(): typeof NotificationsModule | undefined {
  if (Platform.OS === 'web' || !projectId()) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as typeof NotificationsModule;
}

/**
 * Hands the phone's Expo push token to the service, so that alerts come as notifications too.
 * With `ask` (the user just saved a search or turned alerts on) the system question is put when
 * it has not been answered yet; without it (at each start of a signed-in session) only a phone
 * that already said yes registers, so that nobody is asked before wanting alerts. On Android
 * the alerts' channel is made first: Android 13 asks on the first channel, and shows nothing
 * on a channel that does not exist. Quiet on refusal and on failure: mail still carries every
 * alert.
 */
export async function registerForPushAlerts({ ask }: { ask: boolean }): Promise<boolean> {
  const Notifications = notifications();
  if (!Notifications) return false;
  try {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(ALERTS_CHANNEL, {
        name: 'Alerts',
        description: 'New ads for your saved searches and news about your favourites',
        importance: Notifications.AndroidImportance.DEFAULT,
        lightColor: colors.primary,
      });
    }
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted' && ask) status = (await Notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') return false;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: projectId()! });
    const result = await savedSearchChanges.registerPushToken(data);
    return result.Status === 'Success';
  } catch (error) {
    debugLog(errorText(error));
    return false;
  }
}

/** What a tap on an alert's or a message's push opens. */
export type PushTarget = { open: 'ad'; code: string } | { open: 'search'; id: string } | { open: 'favourites' } | { open: 'conversation'; id: string };

const AD_CODE = /^[A-Za-z0-9_-]{1,100}$/;
const SEARCH_ID = /^[1-9][0-9]{0,15}$/;
const CONVERSATION_ID = /^[1-9][0-9]{0,11}$/;

/**
 * The target a push's data names (the service sends `conversation_id` for a new message, else
 * `ad_code` and `search_id`); undefined for a push of neither.
 */
export function pushTarget(data: unknown): PushTarget | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as { ad_code?: unknown; search_id?: unknown; url?: unknown; conversation_id?: unknown };
  if (typeof d.conversation_id === 'string' && CONVERSATION_ID.test(d.conversation_id)) return { open: 'conversation', id: d.conversation_id };
  if (typeof d.ad_code === 'string' && AD_CODE.test(d.ad_code)) return { open: 'ad', code: d.ad_code };
  const id = typeof d.search_id === 'number' || typeof d.search_id === 'string' ? String(d.search_id) : '';
  if (SEARCH_ID.test(id)) return { open: 'search', id };
  // A favourites' alert about several ads names none of them.
  return typeof d.url === 'string' ? { open: 'favourites' } : undefined;
}

/**
 * Opens the target above the signed-in home: the conversation, the ad's detail screen, the saved
 * search's results (or the list of saved searches when it is gone), or the favourites tab.
 */
export async function openPushTarget(target: PushTarget): Promise<void> {
  if (target.open === 'conversation') {
    pushOnRoot(['Conversation', { conversationId: target.id }]);
  } else if (target.open === 'ad') {
    pushOnRoot([AD_CODE_ROUTE, { adCode: target.code, showOwnerActions: false }]);
  } else if (target.open === 'search') {
    const result = await quietReads.savedSearches();
    const search = isSuccess(result) ? result.SavedSearches?.find((s) => s.searchId === target.id) : undefined;
    if (search) pushOnRoot(['SavedSearchResults', { search }]);
    else pushOnRoot(['SavedSearches', undefined]);
  } else if (navigationRef.isReady()) {
    resetTo(navigationRef, 'UserHomeScreen', { initialTabIndex: 2 });
  }
}

/** Whether the conversation is the screen in front: its new messages show there already. */
function conversationOnScreen(id: string): boolean {
  if (!navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  return route?.name === 'Conversation' && (route.params as { conversationId?: string } | undefined)?.conversationId === id;
}

/**
 * While someone is signed in: alerts that come while the app is open show as a banner (but for
 * the conversation open in front, whose messages come in on the screen itself), and a tap
 * on one (also the tap that started the app) opens what it is about. Answers the function that
 * stops listening (at sign-out).
 */
export function listenForPushTaps(open: (target: PushTarget) => void = (t) => void openPushTarget(t)): () => void {
  const Notifications = notifications();
  if (!Notifications) return () => undefined;
  try {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const target = pushTarget(notification.request.content.data);
        const quiet = target?.open === 'conversation' && conversationOnScreen(target.id);
        return { shouldShowBanner: !quiet, shouldShowList: !quiet, shouldPlaySound: false, shouldSetBadge: false };
      },
    });
    const follow = (response: NotificationsModule.NotificationResponse | null) => {
      if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      // Followed once: the tap that started the app stays "the last" until cleared.
      Notifications.clearLastNotificationResponse();
      const target = pushTarget(response.notification.request.content.data);
      if (target) open(target);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(follow);
    follow(Notifications.getLastNotificationResponse());
    return () => subscription.remove();
  } catch (error) {
    debugLog(errorText(error));
    return () => undefined;
  }
}
