/*
 * Checks the path of a push from registration to the screen it opens, with the notification
 * module, the app's config and `pushOnRoot` replaced by mocks. Registration must settle platform,
 * project and permission before a token reaches the stubbed service call. Push data is then read
 * by `pushTarget`, whose result `openPushTarget` turns into a route, and `listenForPushTaps` joins
 * the two for real taps. The tests share the mutable `Platform.OS` and `expoConfig`, which are set
 * afresh before each one.
 */
import * as Notifications from 'expo-notifications';
import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';

import { listenForPushTaps, openPushTarget, pushTarget, registerForPushAlerts } from './push_alerts';
import { navigationRef, pushOnRoot } from '../../navigation/navigation_ref';
import { SavedSearch } from '../../models/saved_search';
import { failure, stubCall, success } from '../../../test/support/calls';

// `__esModule` makes the default import resolve to this inner object, so a test can swap its
// `expoConfig` and the code under test sees the change. It has no `easConfig`, so the fallback for
// the project id finds nothing either.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: {} } }));
// The code under test loads this module by `require` inside a function, and gets this same mock.
// The two constants need real values because the code reads them: one for the channel's
// importance, the other to tell a plain tap from other actions.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
  AndroidImportance: { DEFAULT: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
}));
// Only `pushOnRoot` is replaced. `navigationRef` stays the real object, so that a later test can
// spy on its methods and the code under test meets those spies.
jest.mock('../../navigation/navigation_ref', () => ({
  ...jest.requireActual('../../navigation/navigation_ref'),
  pushOnRoot: jest.fn(),
}));

const n = Notifications as jest.Mocked<typeof Notifications>;
const granted = { status: 'granted' } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
const denied = { status: 'denied' } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;

// The starting point is a phone where registration can succeed: Android, a project id and a token.
// Tests then change just the part they are about.
beforeEach(() => {
  Platform.OS = 'android';
  (ExpoConstants as { expoConfig: unknown }).expoConfig = { extra: { eas: { projectId: 'p-1' } } };
  n.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
});

describe('registerForPushAlerts', () => {
  it('asks once, then hands the token of the EAS project to the service', async () => {
    n.getPermissionsAsync.mockResolvedValue(denied);
    n.requestPermissionsAsync.mockResolvedValue(granted);
    const register = stubCall('registerPushToken', success);
    expect(await registerForPushAlerts({ ask: true })).toBe(true);
    expect(n.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'p-1' });
    // Comparing the whole call list proves both the argument and that the service was called
    // exactly once.
    expect(register.mock.calls).toEqual([['ExponentPushToken[abc]']]);
  });

  it('makes the alerts channel on Android before asking, and none on iOS', async () => {
    n.getPermissionsAsync.mockResolvedValue(denied);
    n.requestPermissionsAsync.mockResolvedValue(granted);
    stubCall('registerPushToken', success);
    await registerForPushAlerts({ ask: true });
    expect(n.setNotificationChannelAsync).toHaveBeenCalledWith('alerts', expect.objectContaining({ name: 'Alerts' }));
    // `invocationCallOrder` counts across mocks, so comparing the two first entries shows that the
    // channel was made before the question was put.
    expect(n.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(n.requestPermissionsAsync.mock.invocationCallOrder[0]!);

    // The Android run above has already called this mock; without clearing it, the check for iOS
    // below would fail on that earlier call.
    n.setNotificationChannelAsync.mockClear();
    Platform.OS = 'ios';
    await registerForPushAlerts({ ask: true });
    expect(n.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('without asking, registers a phone that said yes before and asks nobody', async () => {
    const register = stubCall('registerPushToken', success);
    // With `ask` false, a status other than granted ends the registration before the system
    // question and before any token is fetched.
    n.getPermissionsAsync.mockResolvedValue(denied);
    expect(await registerForPushAlerts({ ask: false })).toBe(false);
    expect(n.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();

    n.getPermissionsAsync.mockResolvedValue(granted);
    expect(await registerForPushAlerts({ ask: false })).toBe(true);
    expect(register.mock.calls).toEqual([['ExponentPushToken[abc]']]);
  });

  it.each([
    ['a refusal', () => n.requestPermissionsAsync.mockResolvedValue(denied)],
    ['a build without an EAS project', () => ((ExpoConstants as { expoConfig: unknown }).expoConfig = { extra: {} })],
    ['the web', () => (Platform.OS = 'web')],
    ['a token that cannot be had', () => n.getExpoPushTokenAsync.mockRejectedValue(new Error('no network'))],
  ])('sends nothing after %s', async (_what, arrange) => {
    // These answers would let registration succeed, so `arrange` has to run after them: the
    // refusal case overrides the granted answer set here. The other cases fail elsewhere: no
    // project id or the web yields no module, and the rejected token is caught and turned into
    // false.
    n.getPermissionsAsync.mockResolvedValue(denied);
    n.requestPermissionsAsync.mockResolvedValue(granted);
    arrange();
    const register = stubCall('registerPushToken', success);
    expect(await registerForPushAlerts({ ask: true })).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('pushTarget', () => {
  // The rows pin the order of the checks: a valid conversation id first, then an ad code, then a
  // search id, then a bare `url`. With `abc_1` and search 4 both present, the ad wins. An id that
  // fails its pattern is passed over, not an error: `../12` falls through to the `url` and gives
  // the favourites. A numeric 42 and the text "42" both give the id "42".
  it.each([
    ['an ad', { url: 'https://m.example/ad/abc_1', ad_code: 'abc_1', search_id: 4 }, { open: 'ad', code: 'abc_1' }],
    ['a saved search', { url: 'https://m.example/ad/x', search_id: 42 }, { open: 'search', id: '42' }],
    ['a saved search, its id as text', { url: 'https://m.example', search_id: '42' }, { open: 'search', id: '42' }],
    ['the favourites', { url: 'https://m.example' }, { open: 'favourites' }],
    ['a new message', { url: 'https://m.example/messages/12', conversation_id: '12' }, { open: 'conversation', id: '12' }],
    ['a conversation id that is no id', { url: 'https://m.example', conversation_id: '../12' }, { open: 'favourites' }],
    ['an ad code that is no code', { url: 'x', ad_code: '../admin', search_id: 'DROP' }, { open: 'favourites' }],
    ['no alert at all', {}, undefined],
    ['nothing', null, undefined],
  ])('%s', (_what, data, expected) => {
    expect(pushTarget(data)).toEqual(expected);
  });
});

describe('openPushTarget', () => {
  const push = pushOnRoot as jest.Mock;
  // Its id matches the "42" that the search tests below open, so whether it is found depends only
  // on the stubbed list.
  const tippers = new SavedSearch('42', 'Tippers', 'instant', { type_id: '1' }, 1, ['t-1']);

  it.each([
    ['the ad by its code', { open: 'ad', code: 'abc' } as const, ['TruckDetailScreen', { adCode: 'abc', showOwnerActions: false }]],
    ['the conversation of a new message', { open: 'conversation', id: '12' } as const, ['Conversation', { conversationId: '12' }]],
  ])('opens %s', async (_what, target, expected) => {
    await openPushTarget(target);
    // The outer list holds the calls and the inner one the arguments: one call, with the route's
    // name and params as a single pair.
    expect(push.mock.calls).toEqual([[expected]]);
  });

  // A list without the search and a list that cannot be read end alike, on the saved searches
  // without params, so the tap still leads somewhere.
  it.each([
    ['its results when it is still there', { Status: 'Success', SavedSearches: [tippers] }, ['SavedSearchResults', { search: tippers }]],
    ['the saved searches once it is gone', { Status: 'Success', SavedSearches: [] }, ['SavedSearches', undefined]],
    ['the saved searches when the list cannot be read', failure, ['SavedSearches', undefined]],
  ])('opens a saved search: %s', async (_what, answer, expected) => {
    stubCall('getSavedSearches', answer);
    await openPushTarget({ open: 'search', id: '42' });
    expect(push.mock.calls).toEqual([[expected]]);
  });
});

describe('listenForPushTaps', () => {
  // Builds just the parts of a response that the listener reads. The default action is a tap on
  // the notification itself; another identifier can be passed to stand for a different action.
  const tap = (data: object, actionIdentifier = 'expo.modules.notifications.actions.DEFAULT') =>
    ({ actionIdentifier, notification: { request: { identifier: 'n-1', content: { data } } } }) as unknown as Notifications.NotificationResponse;

  it('shows alerts in the foreground and opens what the tap that started the app, and every later tap, is about', () => {
    const remove = jest.fn();
    let listener: ((r: Notifications.NotificationResponse) => void) | undefined;
    // Keeps the callback that the code subscribes, so the test can deliver later taps by hand, and
    // returns a `remove` that shows whether stopping unsubscribes.
    n.addNotificationResponseReceivedListener.mockImplementation((l) => {
      listener = l;
      return { remove };
    });
    n.getLastNotificationResponse.mockReturnValue(tap({ url: 'u', ad_code: 'first' }));
    const open = jest.fn();
    const stop = listenForPushTaps(open);
    expect(n.setNotificationHandler).toHaveBeenCalled();
    // The tap that started the app is followed during the call itself, before the subscribed
    // listener has been given anything.
    expect(open.mock.calls).toEqual([[{ open: 'ad', code: 'first' }]]);
    // Followed once: a sign-in later in the same run does not open it again.
    expect(n.clearLastNotificationResponse).toHaveBeenCalled();

    listener!(tap({ url: 'u', search_id: 7 }));
    listener!(tap({ url: 'u', ad_code: 'dismissed' }, 'expo.modules.notifications.actions.DISMISS'));
    // Skipping the first call leaves the later taps. Two were delivered but one opened: the
    // dismissal carries another action identifier and is ignored.
    expect(open.mock.calls.slice(1)).toEqual([[{ open: 'search', id: '7' }]]);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('shows a message\'s push in the foreground, but not over its own conversation, open in front', async () => {
    listenForPushTaps(jest.fn());
    // Takes the handler from the latest registration, since the mock may also hold calls from
    // earlier tests.
    const { handleNotification } = n.setNotificationHandler.mock.calls.at(-1)![0]!;
    const arrived = (data: object) => handleNotification({ request: { identifier: 'n-2', content: { data } } } as unknown as Notifications.Notification);
    // The handler asks for the current route whenever a notification arrives, so changing this
    // spy's answer further down moves the user to another screen without registering again.
    const front = jest.spyOn(navigationRef, 'getCurrentRoute').mockReturnValue({ key: 'c', name: 'Conversation', params: { conversationId: '12' } });
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    // The spies sit on the real `navigationRef`, so they are removed even when an expectation
    // fails; otherwise later tests would see a conversation in front.
    try {
      expect((await arrived({ url: 'u', conversation_id: '12' })).shouldShowBanner).toBe(false);
      expect((await arrived({ url: 'u', conversation_id: '13' })).shouldShowBanner).toBe(true);
      expect((await arrived({ url: 'u', ad_code: 'abc' })).shouldShowBanner).toBe(true);
      front.mockReturnValue({ key: 'h', name: 'Conversations', params: undefined });
      expect((await arrived({ url: 'u', conversation_id: '12' })).shouldShowList).toBe(true);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('does nothing on the web', () => {
    Platform.OS = 'web';
    // The returned function is called at once, to show that there is something harmless to call at
    // sign-out even where nothing was set up.
    listenForPushTaps(jest.fn())();
    expect(n.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
    expect(n.setNotificationHandler).not.toHaveBeenCalled();
  });
});
