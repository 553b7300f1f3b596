import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RecordServer, unusedServiceUrl } from '../../../test/support/record_server';
import { renderRoute, routeNames } from '../../../test/support/render';
import { AppUser } from '../../models/appuser';
import type { RootScreenProps } from '../../navigation/routes';
import { Constants } from '../../utils/constants';
import { SPLASH_DELAY_MS } from './splash_screen';

const favouriteAd = {
  ad_id: '1', ad_type_id: '1', ad_unique_code: 'FAV-1', ad_make: 'MAN', ad_model: 'TGS', ad_type: 'Tipper',
  ad_stockno: '', ad_year: '2018', ad_mileage: '1', ad_drive: '6x4', ad_transmission: 'Manual',
  ad_fuel: 'Diesel', ad_condition: 'Used', ad_price: '0', ad_address: 'A', ad_moreinfo: '',
  usercreatedBy: 'O', unique_code: 'U-9', createdbyimg: 'o.png',
  image1: '', image2: '', image3: '', image4: '', image5: '',
};

// Destination screens that show their route and parameters, so a test sees where it landed.
function Landing(props: RootScreenProps<'LoginScreen' | 'UserHomeScreen' | 'AdminHome'>) {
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
    renderRoute('SplashScreen', { overrides });
    expect(screen.getByTestId('splash-logo')).toBeTruthy();

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('LoginScreen null');
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(server.requests).toHaveLength(0);
  });

  it('restores a stored user, refills the favourites, and opens the user home on its first tab', async () => {
    await storeUser(false);
    server.answerNext({ body: { fav_adlisting: [favouriteAd] } });
    renderRoute('SplashScreen', { overrides });

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('UserHomeScreen {"initialTabIndex":0}');
    expect(routeNames()).toEqual(['UserHomeScreen']);
    expect(server.last.fields).toEqual([['unique_code', 'U-1']]);
    expect(Constants.appUser.userName).toBe('Lerato');
    expect(Constants.appUser.favAdUniqueCodes).toEqual(['FAV-1']);
    expect(Constants.adPhotoUrl).toBe('https://svc.test/ads/');
  });

  it('opens the administrator home for a stored administrator', async () => {
    await storeUser(true);
    server.answerNext({ body: { fav_adlisting: [] } });
    renderRoute('SplashScreen', { overrides });

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('AdminHome null');
    expect(routeNames()).toEqual(['AdminHome']);
  });

  it('still opens the home with no favourites when the service cannot be reached', async () => {
    await storeUser(false);
    Constants.setServiceUrl(await unusedServiceUrl());
    renderRoute('SplashScreen', { overrides });

    await passSplash();

    expect(screen.getByTestId('landed')).toHaveTextContent('UserHomeScreen {"initialTabIndex":0}');
    expect(Constants.appUser.favAdUniqueCodes).toEqual([]);
  });
});
