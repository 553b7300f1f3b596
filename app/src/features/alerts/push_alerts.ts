import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';

import { savedSearchChanges } from '../../data/changes';
import { debugLog, errorText } from '../../utils/debug_log';

/** The EAS project whose push tokens the service sends to; builds without one get no pushes. */
function projectId(): string | undefined {
  const extra = ExpoConstants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? ExpoConstants.easConfig?.projectId;
}

/**
 * On a phone, once signed in: asks once whether alerts may come as notifications and hands the
 * phone's Expo push token to the service. Quiet on refusal and on failure: mail still carries
 * every alert.
 */
export async function registerForPushAlerts(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  const id = projectId();
  if (!id) return false;
  try {
    // Loaded only where it can work: the web and builds without a project never load its native parts.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Notifications = require('expo-notifications') as typeof import('expo-notifications');
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') status = (await Notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') return false;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
    const result = await savedSearchChanges.registerPushToken(data);
    return result.Status === 'Success';
  } catch (error) {
    debugLog(errorText(error));
    return false;
  }
}
