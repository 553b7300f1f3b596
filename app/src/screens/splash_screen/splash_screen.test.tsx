import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RecordServer, unusedServiceUrl } from '../../../test/support/record_server';
import { AppUser } from '../../models/appuser';
import { Constants } from '../../utils/constants';
import { SPLASH_DELAY_MS } from './splash_screen';
import { renderStack, stackNames } from '../../../test/support/stack';
import { truckJson } from '../../../test/support/ads';

const favouriteAd = truckJson({ ad_unique_code: 'FAV-1' });

// Destination screens that show their route and parameters, so a test sees where it landed.
function Landing(props: { route: { name: string; params?: object } }) {
  return <Text testID="landed">{`${props.route.name} ${JSON.stringify(props.route.params ?? null)}`}</Text>;
}
const overrides = { LoginScreen: Landing, UserHomeScreen: Landing, AdminHome: Landing };

async function storeUser(isAdmin: boolean): Promise<void> {
  const user = new AppUser();
  user.userUniqueId = 'U-1';
  user.userName = 'Lerato';
  user.email = 'lerato@example.com';
  user.isAdmin = isAdmin;
  await user.saveUserDetails();
  await AsyncStorage.setItem('adPhotoUrl', 'https://svc.test/ads/');
}

/** Advances past the splash delay and lets the restore and any call finish. */
async function passSplash(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_DELAY_MS - 1);
  });
  expect(screen.queryByTestId('landed')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  jest.useRealTimers();
  await screen.findByTestId('landed', {}, { timeout: 3000 });
}

let server: RecordServer;

beforeEach(async () => {
  await AsyncStorage.clear();
  Constants.appUser = new AppUser();
  Constants.adPhotoUrl = '';
  server = await RecordServer.start();
  Constants.setServiceUrl(server.url);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('SplashScreen', () => {
  it('shows the white logo, then the login screen on a cleared stack when no user is stored', async () => {
    renderStack([{ name: 'SplashScreen' }], overrides, { realScreens: true });
    expect(screen.getByTestId('splash-logo')).toBeTruthy();

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('LoginScreen null');
    expect(stackNames()).toEqual(['LoginScreen']);
    expect(server.requests).toHaveLength(0);
  });

  it('restores a stored user, refills the favourites, and opens the user home on its first tab', async () => {
    await storeUser(false);
    server.answerNext({ body: { fav_adlisting: [favouriteAd] } });
    renderStack([{ name: 'SplashScreen' }], overrides, { realScreens: true });

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('UserHomeScreen {"initialTabIndex":0}');
    expect(stackNames()).toEqual(['UserHomeScreen']);
    expect(server.last.fields).toEqual([['unique_code', 'U-1']]);
    expect(Constants.appUser.userName).toBe('Lerato');
    expect(Constants.appUser.favAdUniqueCodes).toEqual(['FAV-1']);
    expect(Constants.adPhotoUrl).toBe('https://svc.test/ads/');
  });

  it('opens the administrator home for a stored administrator', async () => {
    await storeUser(true);
    server.answerNext({ body: { fav_adlisting: [] } });
    renderStack([{ name: 'SplashScreen' }], overrides, { realScreens: true });

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('AdminHome null');
    expect(stackNames()).toEqual(['AdminHome']);
  });

  it('still opens the home with no favourites when the service cannot be reached', async () => {
    await storeUser(false);
    Constants.setServiceUrl(await unusedServiceUrl());
    renderStack([{ name: 'SplashScreen' }], overrides, { realScreens: true });

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('UserHomeScreen {"initialTabIndex":0}');
    expect(Constants.appUser.favAdUniqueCodes).toEqual([]);
  });
});
