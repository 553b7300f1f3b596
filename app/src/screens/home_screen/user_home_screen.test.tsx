import { fireEvent, screen } from '@testing-library/react-native';

import type { RootScreenProps } from '../../navigation/routes';
import { UserHomeScreen } from './user_home_screen';
import { renderStack } from '../../../test/support/stack';
import { resetSession } from '../../../test/support/session';

// Each page is replaced by a probe that counts how often it was built, so the test sees the
// home's own rule: only the selected page exists, and every visit builds it anew.
const mockBuilt: Record<string, number> = {};
function mockPage(name: string) {
  const { Text } = jest.requireActual('react-native');
  return function Page() {
    const { useState } = jest.requireActual('react');
    useState(() => {
      mockBuilt[name] = (mockBuilt[name] ?? 0) + 1;
    });
    return <Text testID={`page-${name}`}>{name}</Text>;
  };
}
jest.mock('../listing_screen/premium_feed_screen', () => ({ PremiumFeedScreen: mockPage('home') }));
jest.mock('../search_screen/search_screen', () => ({ SearchScreen: mockPage('search') }));
jest.mock('../favorites_screen/favorite_screen', () => ({ FavoriteScreen: mockPage('favorites') }));
jest.mock('../user_profile_screen/user_profile_screen', () => ({ UserProfileScreen: mockPage('account') }));

function renderHome(initialTabIndex = 0) {
  const props = {
    route: { key: 'home', name: 'UserHomeScreen', params: { initialTabIndex } },
    navigation: {},
  } as unknown as RootScreenProps<'UserHomeScreen'>;
  renderStack(<UserHomeScreen {...props} />);
}

const pagesShown = () => screen.queryAllByTestId(/^page-/).map((page) => page.props.testID);

beforeEach(() => {
  resetSession();
  for (const key of Object.keys(mockBuilt)) delete mockBuilt[key];
});

it('shows the four tabs with their labels and opens on the given tab', () => {
  renderHome(0);
  for (const label of ['Home', 'Search', 'Favorites', 'Account']) {
    expect(screen.getByRole('tab', { name: label })).toBeTruthy();
  }
  expect(pagesShown()).toEqual(['page-home']);
  expect(screen.getByTestId('home-tab-home')).toBeSelected();
});

it('keeps only the selected page and builds it anew on every visit', () => {
  renderHome(0);
  fireEvent.press(screen.getByTestId('home-tab-search'));
  expect(pagesShown()).toEqual(['page-search']);
  fireEvent.press(screen.getByTestId('home-tab-favorites'));
  expect(pagesShown()).toEqual(['page-favorites']);
  fireEvent.press(screen.getByTestId('home-tab-search'));
  expect(pagesShown()).toEqual(['page-search']);
  fireEvent.press(screen.getByTestId('home-tab-account'));
  fireEvent.press(screen.getByTestId('home-tab-home'));
  expect(pagesShown()).toEqual(['page-home']);
  expect(mockBuilt).toEqual({ home: 2, search: 2, favorites: 1, account: 1 });
  expect(screen.getByTestId('home-tab-home')).toBeSelected();
  expect(screen.getByTestId('home-tab-search')).not.toBeSelected();
});

it('a tap on the selected tab keeps its page as it is', () => {
  renderHome(0);
  fireEvent.press(screen.getByTestId('home-tab-home'));
  expect(pagesShown()).toEqual(['page-home']);
  expect(mockBuilt.home).toBe(1);
});
