import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppUser } from '../../models/appuser';
import { PendingLink } from '../../navigation/ad_links';
import { followIncomingLink, markSessionRestored, resetLinkingForTests } from '../../navigation/linking';
import { navigationRef } from '../../navigation/navigation_ref';
import { LoginScreen } from '../login_screen/login_screen';
import { checkIfUserLoggedIn } from '../splash_screen/splash_screen';

import { Constants } from '../../utils/constants';
import { noNumberText, noWhatsAppText } from '../../features/trust/seller_contact_actions';
import { SAFETY_RULES } from '../../features/trust/safety_sheet';
import { markSafetySheetShown } from '../../features/trust/safety_notice';
import { SettingScreen } from '../settings_screen/settings_screen';
import { noPhoneText, numberOnRequestText } from './ad_detail_screen';
import { notOpenedText } from './ad_from_code';
import { SpareDetailScreen } from './spare_detail_screen';
import { TrailerDetailScreen } from './trailer_detail_screen';
import { TruckDetailScreen } from './truck_detail_screen';
import { renderStack, stackNames, topParams } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';
import { spareOf, trailerOf, truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

const screens = { TruckDetailScreen, TrailerDetailScreen, SpareDetailScreen };

beforeEach(() => {
  resetSession();
  resetLinkingForTests();
  Constants.setServiceUrl('http://svc.test');
});

function openTruck(overrides: Record<string, string>) {
  renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck: truckOf(overrides), showOwnerActions: false } }], screens);
}

const contact = (mobile: string, email = 'sipho@example.com') => ({ Status: 'Success', Contact: { mobile, email } });

describe('the owner card', () => {
  beforeEach(() => AsyncStorage.clear());

  it('asks the service for the seller\'s details at each tap and opens the dialer, WhatsApp and the mail program with them', async () => {
    await markSafetySheetShown();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    const ask = stubCall('getAdContact', contact('082-555 0101'));
    openTruck({});
    // Nothing of the seller's comes with the ad: the number waits for the buyer's tap.
    expect(screen.getByTestId('detail-owner-phone')).toHaveTextContent(numberOnRequestText, { exact: true });
    for (const action of ['call', 'whatsapp', 'email']) {
      fireEvent.press(screen.getByTestId(`detail-owner-${action}`));
      await waitFor(() => expect(open).toHaveBeenCalledTimes(ask.mock.calls.length));
    }
    expect(ask.mock.calls).toEqual([['ad-1', 'call'], ['ad-1', 'whatsapp'], ['ad-1', 'email']]);
    expect(ask.overlayDuringCall).toEqual([true, true, true]);
    const [call, whatsApp, mail] = open.mock.calls.map(([url]) => url);
    expect(call).toBe('tel:+27825550101');
    expect(whatsApp).toMatch(/^https:\/\/wa\.me\/27825550101\?text=.*%20\(stock%20number%20ST-1\)%20on%20Tarvo%3A%20http%3A%2F%2Fsvc\.test%2Fad%2Fad-1$/);
    expect(mail).toMatch(/^mailto:sipho@example\.com\?subject=Volvo%20FH16%20Tipper&body=/);
    expect(screen.getByTestId('detail-owner-phone')).toHaveTextContent('082-555 0101', { exact: true });
    expect(screen.getByLabelText('Message Sipho Dlamini on WhatsApp')).toBeTruthy();
  });

  it.each([
    ['no number, a call', '', 'call', noNumberText],
    ['no number, WhatsApp', '', 'whatsapp', noWhatsAppText],
    ['a number that is not South African in form, WhatsApp', '10111', 'whatsapp', noWhatsAppText],
  ])('%s: says what it cannot do and opens nothing', async (_case, mobile, action, text) => {
    await markSafetySheetShown();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    stubCall('getAdContact', contact(mobile));
    openTruck({});
    fireEvent.press(screen.getByTestId(`detail-owner-${action}`));
    await waitFor(() => expect(dialogText()).toBe(text));
    expect(open).not.toHaveBeenCalled();
    if (mobile === '') expect(screen.getByTestId('detail-owner-phone', { includeHiddenElements: true })).toHaveTextContent(noPhoneText);
  });

  it('a refused request (the limit reached) shows the service\'s text and opens nothing', async () => {
    await markSafetySheetShown();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    const limit = 'You have asked for the contact details of many sellers. Please wait an hour and try again';
    stubCall('getAdContact', { Error: 'Error', ErrorMessage: limit });
    openTruck({});
    fireEvent.press(screen.getByTestId('detail-owner-call'));
    await waitFor(() => expect(dialogText()).toBe(limit));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId('detail-owner-phone', { includeHiddenElements: true })).toHaveTextContent(numberOnRequestText);
  });
});

describe('the safety sheet', () => {
  beforeEach(() => AsyncStorage.clear());

  it('stands before the first contact of the install only, and the contact follows "I understand"', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    const ask = stubCall('getAdContact', contact('0825550101'));
    openTruck({});
    fireEvent.press(screen.getByTestId('detail-owner-whatsapp'));
    const sheet = await screen.findByTestId('safety-sheet');
    for (const rule of SAFETY_RULES) expect(within(sheet).getByText(rule)).toBeTruthy();
    expect(ask).not.toHaveBeenCalled();

    // The longer page comes from the service.
    fireEvent.press(screen.getByTestId('safety-sheet-more'));
    expect(open).toHaveBeenLastCalledWith('http://svc.test/safety');

    fireEvent.press(screen.getByTestId('safety-sheet-ok'));
    await waitFor(() => expect(open).toHaveBeenLastCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/27825550101/)));
    expect(screen.queryByTestId('safety-sheet')).toBeNull();

    // Another ad, later: straight to the seller.
    screen.unmount();
    openTruck({ ad_unique_code: 'ad-2' });
    fireEvent.press(screen.getByTestId('detail-owner-whatsapp'));
    await waitFor(() => expect(ask).toHaveBeenLastCalledWith('ad-2', 'whatsapp'));
    expect(screen.queryByTestId('safety-sheet')).toBeNull();
  });

  it('the settings show it again whenever asked', async () => {
    await markSafetySheetShown();
    renderStack([{ name: 'SettingScreen' }], { SettingScreen });
    fireEvent.press(screen.getByTestId('settings-safety'));
    expect(await screen.findByTestId('safety-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('safety-sheet-ok'));
    await waitFor(() => expect(screen.queryByTestId('safety-sheet')).toBeNull());
  });
});

describe('a detail screen opened from a code', () => {
  it.each([
    ['truck', truckOf({ ad_unique_code: 'C-1' }), 'TruckDetailScreen', 'truck-detail-screen'],
    ['trailer', trailerOf({ ad_unique_code: 'C-1' }), 'TrailerDetailScreen', 'trailer-detail-screen'],
    ['spare', spareOf({ ad_unique_code: 'C-1' }), 'SpareDetailScreen', 'spare-detail-screen'],
  ] as const)('reads the ad and gives its place to the %s screen', async (_kind, ad, route, shownID) => {
    const load = stubCall('getAdDetail', { Status: 'Success', Ad: ad });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { adCode: 'C-1' } }], screens);
    expect(await screen.findByTestId(shownID)).toBeTruthy();
    expect(load).toHaveBeenCalledWith('C-1');
    expect(load.overlayDuringCall).toEqual([true]);
    expect(stackNames()).toEqual(['UserHomeScreen', route]);
    expect(topParams()).toMatchObject({ adCode: 'C-1', showOwnerActions: false });
  });

  it('a failed read shows its message, stays, and reads again on request', async () => {
    const load = stubCall('getAdDetail', { Error: 'Error', ErrorMessage: 'This ad does not exist any more' });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { adCode: 'gone' } }], screens);
    await waitFor(() => expect(dialogText()).toBe('This ad does not exist any more'));
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByTestId('ad-from-code-failed')).toHaveTextContent(notOpenedText);
    fireEvent.press(screen.getByTestId('ad-from-code-retry'));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(stackNames()[1]).toBe('TruckDetailScreen');
  });
});

describe('an ad\'s link opened before anyone could see it', () => {
  function signedInAs(email: string): AppUser {
    const user = new AppUser();
    user.userUniqueId = 'U-1';
    user.email = email;
    return user;
  }

  it('leads through the restored session to the ad, above the home', async () => {
    PendingLink.set({ screen: 'ad', code: 'C-9' });
    await signedInAs('lerato@example.com').saveUserDetails();
    stubCall('getAllFavorites', { Status: 'Success', FavAds: [] });
    stubCall('getAdDetail', { Status: 'Success', Ad: truckOf({ ad_unique_code: 'C-9' }) });
    renderStack([{ name: 'SplashScreen' }], screens);
    await act(() => checkIfUserLoggedIn(navigationRef));
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'TruckDetailScreen']));
    expect(await screen.findByTestId('truck-detail-screen')).toBeTruthy();
    expect(PendingLink.peek()).toBeUndefined();
  });

  it('leads through the login to the ad, above the home', async () => {
    PendingLink.set({ screen: 'ad', code: 'C-9' });
    stubCall('signInUser', () => {
      Constants.appUser = signedInAs('buyer@example.com');
      return { Status: 'Success' };
    });
    stubCall('getAdDetail', { Status: 'Success', Ad: trailerOf({ ad_unique_code: 'C-9' }) });
    renderStack([{ name: 'LoginScreen' }], { ...screens, LoginScreen });
    fireEvent.changeText(screen.getByTestId('login-email'), 'buyer@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret-123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'TrailerDetailScreen']));
  });
});

describe('a link reaching the app on a phone', () => {
  it('opens the ad at once when someone is signed in, and waits for the login otherwise', async () => {
    stubCall('getAdDetail', { Status: 'Success', Ad: spareOf({ ad_unique_code: 'P-1' }) });
    renderStack([{ name: 'LoginScreen' }], screens);
    markSessionRestored();
    act(() => followIncomingLink('https://evil.example/ad/P-1'));
    expect(PendingLink.peek()).toBeUndefined();
    act(() => followIncomingLink('http://svc.test/ad/P-1?utm_source=wa'));
    expect(stackNames()).toEqual(['LoginScreen']);
    expect(PendingLink.peek()).toEqual({ screen: 'ad', code: 'P-1' });

    PendingLink.take();
    const user = new AppUser();
    user.email = 'buyer@example.com';
    Constants.appUser = user;
    act(() => followIncomingLink('tarvo://ad/P-1'));
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen', 'SpareDetailScreen']));
    act(() => followIncomingLink('tarvo://user/U-1'));
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen', 'SpareDetailScreen', 'ViewOwnerProfile']));
    act(() => followIncomingLink('http://svc.test/settings'));
    act(() => followIncomingLink('https://evil.example/ad/P-1'));
    expect(stackNames()).toHaveLength(3);
  });
});
