import * as Notifications from 'expo-notifications';
import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';

import { registerForPushAlerts } from './push_alerts';
import { stubCall, success } from '../../../test/support/calls';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: {} } }));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));

const n = Notifications as jest.Mocked<typeof Notifications>;
const granted = { status: 'granted' } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
const denied = { status: 'denied' } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;

describe('registerForPushAlerts', () => {
  beforeEach(() => {
    Platform.OS = 'android';
    (ExpoConstants as { expoConfig: unknown }).expoConfig = { extra: { eas: { projectId: 'p-1' } } };
    n.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
  });

  it('asks once, then hands the token of the EAS project to the service', async () => {
    n.getPermissionsAsync.mockResolvedValue(denied);
    n.requestPermissionsAsync.mockResolvedValue(granted);
    const register = stubCall('registerPushToken', success);
    expect(await registerForPushAlerts()).toBe(true);
    expect(n.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'p-1' });
    expect(register.mock.calls).toEqual([['ExponentPushToken[abc]']]);
  });

  it.each([
    ['a refusal', () => n.requestPermissionsAsync.mockResolvedValue(denied)],
    ['a build without an EAS project', () => ((ExpoConstants as { expoConfig: unknown }).expoConfig = { extra: {} })],
    ['the web', () => (Platform.OS = 'web')],
    ['a token that cannot be had', () => n.getExpoPushTokenAsync.mockRejectedValue(new Error('no network'))],
  ])('sends nothing after %s', async (_what, arrange) => {
    n.getPermissionsAsync.mockResolvedValue(denied);
    n.requestPermissionsAsync.mockResolvedValue(granted);
    arrange();
    const register = stubCall('registerPushToken', success);
    expect(await registerForPushAlerts()).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });
});
