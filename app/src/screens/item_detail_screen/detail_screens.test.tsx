import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { popWithResult, pushForResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import { Constants } from '../../utils/constants';
import { adChanges } from '../../data/changes';
import { queryKeys } from '../../data/query_keys';
import { openRead } from '../../../test/support/reads';
import { deletedMessage, editedMessage } from './ad_detail_screen';
import { SpareDetailScreen } from './spare_detail_screen';
import { TrailerDetailScreen } from './trailer_detail_screen';
import { TruckDetailScreen } from './truck_detail_screen';
import { renderStack, stackNames, topParams } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success, failure } from '../../../test/support/calls';
import { truckOf, trailerOf, spareOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

const screens = { TruckDetailScreen, TrailerDetailScreen, SpareDetailScreen };

beforeEach(() => resetSession());

function openTruck(overrides: Record<string, string> = {}, showOwnerActions = false) {
  renderStack(
    [{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck: truckOf(overrides), showOwnerActions } }],
    screens,
  );
}

describe('the optional facts', () => {
  const shown = () => screen.queryAllByTestId(/^detail-.*-facts-/).map((el) => [el.props.testID.replace(/^detail-.*-facts-/, ''), el.props.children]);

  it.each<[string, string, Record<string, string>, [string, string][]]>([
    ['a truck, with the licence it needs', 'truck',
      { ad_province: 'Gauteng', ad_gvm_kg: '26500', ad_power_kw: '355', ad_emission: 'Euro 6', ad_licence: 'C' },
      [['province', 'Gauteng'], ['gvm', '26,500 kg'], ['power', '355 kW'], ['emission', 'Euro 6'], ['licence', 'Licence: C']]],
    ['a trailer', 'trailer', { ad_trailer_type: 'Tautliner', ad_axles: '3', ad_length_m: '13.6' },
      [['trailer-type', 'Tautliner'], ['axles', '3'], ['length', '13.6 m']]],
    ['a spare', 'spare', { ad_part_no: 'A4571800109', ad_fits: 'Actros\nAxor' },
      [['part-no', 'A4571800109'], ['fits', 'Actros\nAxor']]],
    ['an ad from a service that knows no facts', 'truck', {}, []],
  ])('of %s are shown as given', (_name, kind, facts, expected) => {
    const record = kind === 'truck' ? truckOf(facts) : kind === 'trailer' ? trailerOf(facts) : spareOf(facts);
    const route = kind === 'truck' ? 'TruckDetailScreen' : kind === 'trailer' ? 'TrailerDetailScreen' : 'SpareDetailScreen';
    renderStack([{ name: 'UserHomeScreen' }, { name: route, params: { [kind]: record } }], screens);
    expect(shown()).toEqual(expected);
  });
});

describe('what a detail screen shows', () => {
  it.each([
    ['own ad from the own profile', 'me-123', true, { actions: true, owner: false }],
    ['own ad from a listing', 'me-123', false, { actions: false, owner: false }],
    ["someone else's ad with owner actions asked", 'owner-9', true, { actions: false, owner: true }],
    ["someone else's ad from a listing", 'owner-9', false, { actions: false, owner: true }],
  ])('%s', (_case, ownerCode, showOwnerActions, expected) => {
    openTruck({ unique_code: ownerCode }, showOwnerActions);
    expect(screen.queryByTestId('detail-edit') !== null).toBe(expected.actions);
    expect(screen.queryByTestId('detail-delete') !== null).toBe(expected.actions);
    expect(screen.queryByTestId('detail-owner') !== null).toBe(expected.owner);
  });

  it('names a dealer by its trading name with its label, a private seller as such', () => {
    openTruck({ unique_code: 'owner-9', usercreatedBy: 'Highveld Truck Centre', seller_kind: 'verified', dealer_name: 'Highveld Truck Centre' });
    expect(screen.getByTestId('detail-owner-name')).toHaveTextContent('Highveld Truck Centre', { exact: true });
    expect(screen.getByTestId('detail-seller-label')).toHaveTextContent('✓ Verified dealer', { exact: true });
  });

  it('shows the title in the bar, the truck facts, the stock number and "NA" for no further text', () => {
    openTruck({ ad_price: '0', ad_moreinfo: '' });
    expect(within(screen.getByTestId('detail-app-bar')).getByText('Volvo FH16 Tipper')).toBeTruthy();
    // The bar's title is 2.3 font units (1 % of the screen height each), not a fixed size.
    const fontUnit = Dimensions.get('screen').height / 100;
    expect(screen.getByTestId('detail-app-bar-title')).toHaveStyle({ fontSize: 2.3 * fontUnit });
    expect(screen.getByTestId('detail-ad-1-price')).toHaveTextContent('Contact for price', { exact: true });
    for (const text of ['250000 Km', 'Automatic', 'Diesel', '2019', 'Used', '6x4', 'Axle/Drive', 'Durban']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('detail-ad-1-stock')).toHaveTextContent('ST-1', { exact: true });
    expect(screen.getByTestId('detail-ad-1-more-info')).toHaveTextContent('NA', { exact: true });
    expect(screen.getByTestId('detail-owner-name')).toHaveTextContent('Sipho Dlamini');
  });

  it.each([
    [
      'trailer',
      { name: 'TrailerDetailScreen', params: { trailer: trailerOf({ ad_moreinfo: 'Tyres new' }), showOwnerActions: false } },
      ['Condition', 'Year'],
      'Tyres new',
    ],
    [
      'spare',
      { name: 'SpareDetailScreen', params: { spare: spareOf({ ad_moreinfo: 'Boxed' }), showOwnerActions: false } },
      ['Condition'],
      'Boxed',
    ],
  ] as const)('a %s shows only its own facts and its further text', (_kind, route, labels, moreInfo) => {
    renderStack([{ name: 'UserHomeScreen' }, route], screens);
    for (const label of ['Condition', 'Year', 'Mileage', 'Fuel Type', 'Transmission', 'Axle/Drive']) {
      expect(screen.queryByText(label) !== null).toBe((labels as readonly string[]).includes(label));
    }
    expect(screen.getByTestId('detail-ad-1-more-info')).toHaveTextContent(moreInfo, { exact: true });
  });

  it('an empty stock number shows an empty line', () => {
    openTruck({ ad_stockno: '' });
    expect(screen.getByTestId('detail-ad-1-stock')).toHaveTextContent('', { exact: true });
  });
});

describe('the star on a detail screen', () => {
  it('opens filled for a favourite; un-favouriting clears it, and an open favourites list loads again', async () => {
    resetSession(['ad-1']);
    const favoritesReload = openRead(queryKeys.favourites);
    const remove = stubCall('removeItemFromFavorite', (code: string) => {
      Constants.appUser.favAdUniqueCodes = Constants.appUser.favAdUniqueCodes.filter((c) => c !== code);
      return success;
    });
    renderStack(
      [{ name: 'UserHomeScreen' }, { name: 'TrailerDetailScreen', params: { trailer: trailerOf(), showOwnerActions: false } }],
      screens,
    );
    const star = () => screen.getByTestId('detail-ad-1-star');
    expect(star().props.accessibilityLabel).toBe('Remove from favorites');
    fireEvent.press(star());
    await waitFor(() => expect(star().props.accessibilityLabel).toBe('Add to favorites'));
    expect(remove).toHaveBeenCalledWith('ad-1');
    expect(favoritesReload).toHaveBeenCalledTimes(1);
  });

  it('keeps the star and shows the message when the call fails', async () => {
    stubCall('addItemToFavorite', () => failure);
    openTruck();
    fireEvent.press(screen.getByTestId('detail-ad-1-star'));
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    const star = screen.getByTestId('detail-ad-1-star', { includeHiddenElements: true });
    expect(star.props.accessibilityLabel).toBe('Add to favorites');
  });
});

describe('owner actions', () => {
  const mine = { unique_code: 'me-123' };

  it('delete removes the ad at once, closes the screen with true and reloads the profile', async () => {
    const profileReload = openRead(queryKeys.profile('me-123'));
    const del = stubCall('deletePostedAd', () => success);
    let opened: Promise<unknown> | undefined;
    function Home({ navigation }: RootScreenProps<'UserHomeScreen'>) {
      const open = () => {
        opened = pushForResult(navigation, 'TruckDetailScreen', { truck: truckOf(mine), showOwnerActions: true });
      };
      return (
        <Text testID="open" onPress={open}>
          home
        </Text>
      );
    }
    renderStack([{ name: 'UserHomeScreen' }], { ...screens, UserHomeScreen: Home });
    fireEvent.press(screen.getByTestId('open'));
    fireEvent.press(await screen.findByTestId('detail-delete'));
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'MessageDialog']));
    expect(del).toHaveBeenCalledWith('ad-1');
    expect(del.overlayDuringCall).toEqual([true]);
    expect(dialogText()).toBe(deletedMessage);
    expect(profileReload).toHaveBeenCalledTimes(1);
    await expect(opened).resolves.toBe(true);
  });

  it('a failed delete keeps the screen open and shows the message', async () => {
    stubCall('deletePostedAd', () => failure);
    openTruck(mine, true);
    fireEvent.press(screen.getByTestId('detail-delete'));
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    expect(stackNames()).toEqual(['UserHomeScreen', 'TruckDetailScreen', 'MessageDialog']);
  });

  it('edit: a saved form closes the screen with the message and reloads the profile; leaving it does nothing', async () => {
    stubCall('editSpareAd', success);
    const profileReload = openRead(queryKeys.profile('me-123'));
    function EditSparePost({ navigation, route }: RootScreenProps<'EditSparePost'>) {
      const save = async () => {
        await adChanges.editSpare(route.params.spare, {} as Parameters<typeof adChanges.editSpare>[1]);
        popWithResult(navigation, route.params.resultKey, true);
      };
      return (
        <>
          <Text testID="edit-of">{route.params.spare.adCode}</Text>
          <Text testID="edit-save" onPress={() => void save()}>
            save
          </Text>
          <Text testID="edit-leave" onPress={() => navigation.goBack()}>
            leave
          </Text>
        </>
      );
    }
    renderStack(
      [{ name: 'UserHomeScreen' }, { name: 'SpareDetailScreen', params: { spare: spareOf(mine), showOwnerActions: true } }],
      { ...screens, EditSparePost },
    );
    fireEvent.press(screen.getByTestId('detail-edit'));
    expect(await screen.findByTestId('edit-of')).toHaveTextContent('ad-1');
    fireEvent.press(screen.getByTestId('edit-leave'));
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'SpareDetailScreen']));
    expect(profileReload).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('detail-edit'));
    fireEvent.press(await screen.findByTestId('edit-save'));
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'MessageDialog']));
    expect(dialogText()).toBe(editedMessage);
    expect(profileReload).toHaveBeenCalledTimes(1);
  });
});

describe('ways out of a detail screen', () => {
  it("the owner card's View Profile opens the owner's profile", () => {
    openTruck();
    fireEvent.press(screen.getByTestId('detail-view-profile'));
    expect(stackNames().at(-1)).toBe('ViewOwnerProfile');
    expect(topParams()).toEqual({ ownerCode: 'owner-9' });
  });

  it('a tap on a photo opens the full-screen photos with the same list', () => {
    openTruck({ image1: 'a.jpg', image2: '', image3: 'c.jpg' });
    fireEvent.press(screen.getByTestId('item-image-page-0'));
    expect(stackNames().at(-1)).toBe('PhotoListScreen');
    expect(topParams()).toEqual({
      imageUrls: ['http://svc.test/uploads/ads/a.jpg', 'http://svc.test/uploads/ads/c.jpg'],
    });
  });
});
