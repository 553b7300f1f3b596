import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Ad } from '../../models/ad';
import { BusyOverlay } from '../../components/busy_overlay';
import { Constants } from '../../utils/constants';
import { ReloadHooks } from '../../utils/reload_hooks';
import { FavoriteScreen } from './favorite_screen';
import { renderStack } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success, failure } from '../../../test/support/calls';
import { truckOf, trailerOf, spareOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

/** A favourites service over a mutable list, keeping the user's codes in step like the controller. */
function favoritesService(initial: Ad[]) {
  let favorites = [...initial];
  const load = stubCall('getAllFavorites', () => {
    Constants.appUser.favAdUniqueCodes = favorites.map((ad) => ad.adCode);
    return { Status: 'Success', FavAds: [...favorites] };
  });
  const remove = stubCall('removeItemFromFavorite', (code: string) => {
    favorites = favorites.filter((ad) => ad.adCode !== code);
    Constants.appUser.favAdUniqueCodes = Constants.appUser.favAdUniqueCodes.filter((c) => c !== code);
    return success;
  });
  return { load, remove };
}

describe('FavoriteScreen', () => {
  it('lists the favourites of every kind in the answer order', async () => {
    favoritesService([
      spareOf({ ad_unique_code: 's-1' }),
      truckOf({ ad_unique_code: 't-1' }),
      trailerOf({ ad_unique_code: 'r-1' }),
    ]);
    renderStack(<FavoriteScreen />);
    await screen.findByTestId('spare-cell-s-1');
    const cells = screen.getAllByTestId(/-cell-/).map((cell) => cell.props.testID);
    expect(cells).toEqual(['spare-cell-s-1', 'truck-cell-t-1', 'trailer-cell-r-1']);
    expect(screen.getByTestId('ad-t-1-star').props.accessibilityLabel).toBe('Remove from favorites');
    expect(screen.queryByTestId('ad-t-1-edit')).toBeNull();
  });

  it('says "No Favorites Found" only once the answer has no favourites, never while it loads', async () => {
    let answer: (value: unknown) => void = () => {};
    const load = stubCall('getAllFavorites', () => new Promise((resolve) => (answer = resolve)) as never);
    renderStack(<FavoriteScreen />);
    expect(BusyOverlay.isShown()).toBe(true);
    expect(load.overlayDuringCall).toEqual([true]);
    expect(screen.queryByText('No Favorites Found', { includeHiddenElements: true })).toBeNull();
    answer({ Status: 'Success', FavAds: [] });
    await waitFor(() => expect(BusyOverlay.isShown()).toBe(false));
    expect(screen.getByText('No Favorites Found')).toBeTruthy();
    expect(dialogText()).toBeNull();
  });

  it('un-favouriting the only favourite reloads the list and ends on "No Favorites Found"', async () => {
    const { load, remove } = favoritesService([trailerOf({ ad_unique_code: 'only' })]);
    renderStack(<FavoriteScreen />);
    fireEvent.press(await screen.findByTestId('ad-only-star'));
    await waitFor(() => expect(screen.getByText('No Favorites Found')).toBeTruthy());
    expect(remove).toHaveBeenCalledWith('only');
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('trailer-cell-only')).toBeNull();
  });

  it('a failed load shows its message over an empty page, not "No Favorites Found"', async () => {
    stubCall('getAllFavorites', () => failure);
    renderStack(<FavoriteScreen />);
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    expect(screen.queryByText('No Favorites Found', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('favorites-list', { includeHiddenElements: true })).toBeNull();
  });

  it('offers its reload as the favourites hook exactly while it is shown', async () => {
    const { load } = favoritesService([]);
    const { unmount } = renderStack(<FavoriteScreen />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(ReloadHooks.favoritesReloadHook).not.toBeNull();
    unmount();
    expect(ReloadHooks.favoritesReloadHook).toBeNull();
  });
});
