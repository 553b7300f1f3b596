/*
 * Drives the data layer from a change to the screen that shows it: a successful call invalidates
 * key prefixes, the open reads under them load again, and the hooks draw the new answer. Most
 * tests replace a controller method with a stub, so what they check is which reads run, how often
 * and with what arguments. Some register bare mock reads under a key, others mount real hooks or
 * components. The signed-in user and the set of open reads are shared by the whole module, so what
 * one test leaves there can reach the next.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { TruckCell } from '../features/ads/truck_cell';
import { AppUser } from '../models/appuser';
import { NO_FILTERS } from '../models/ad_filters';
import { FavoriteScreen } from '../screens/favorites_screen/favorite_screen';
import { type AdPage, UserController } from '../services/user_controller';
import { Constants } from '../utils/constants';
import { stubCall, success, failure } from '../../test/support/calls';
import { truckOf } from '../../test/support/ads';
import { openRead } from '../../test/support/reads';
import { unusedServiceUrl } from '../../test/support/record_server';
import { resetSession } from '../../test/support/session';
import { renderStack } from '../../test/support/stack';
import { adChanges, favouriteChanges } from './changes';
import { invalidate, openReads } from './invalidation';
import { queryKeys } from './query_keys';
import { useFavourites, useListing, useSearch, searchPages } from './reads';
import { session, useAppUser, useIsFavourite } from './session';
import { useQuery } from './use_query';

// Favourites and the user outlive a single test; without this, a star added earlier would spoil
// the tests that begin with an empty favourites list.
beforeEach(() => resetSession());

describe('invalidation', () => {
  // Keys are compared part by part, not as text, so "me-1" does not reach "me-123". The statistics
  // key begins with "stats" rather than "ads", which is why no row lists it.
  it.each([
    ['a prefix reaches every read under it', [queryKeys.ads], ['listing', 'profile', 'favourites', 'detail']],
    ['a full key reaches that read alone', [queryKeys.profile('me-123')], ['profile']],
    ['another user is not this user', [queryKeys.profile('me-1')], []],
    ['a read under two prefixes loads once', [queryKeys.ads, queryKeys.favourites], ['listing', 'profile', 'favourites', 'detail']],
  ])('%s', (_what, prefixes, reached) => {
    const reads = {
      listing: openRead(queryKeys.listing('truck', {})),
      profile: openRead(queryKeys.profile('me-123')),
      favourites: openRead(queryKeys.favourites),
      detail: openRead(queryKeys.ad('ad-1')),
      stats: openRead(queryKeys.adStats('ad-1')),
    };
    invalidate(...prefixes);
    // The names come out in the order the reads are declared above, so each row must list its
    // reached reads in that order too.
    const called = Object.entries(reads).filter(([, read]) => read.mock.calls.length > 0);
    expect(called.map(([name]) => name)).toEqual(reached);
    // The last row matters here: favourites lies under both prefixes given, yet may load just
    // once.
    for (const [, read] of called) expect(read).toHaveBeenCalledTimes(1);
  });

  it('gives listings with the same filters in another order one key', () => {
    // The field names are sorted before they become part of the key, so both objects give
    // [["f_make","Volvo"],["sort","price_asc"]].
    expect(queryKeys.listing('truck', { f_make: 'Volvo', sort: 'price_asc' })).toEqual(
      queryKeys.listing('truck', { sort: 'price_asc', f_make: 'Volvo' }),
    );
    expect(queryKeys.listing('truck', { f_make: 'Volvo' })).not.toEqual(queryKeys.listing('truck', { f_make: 'MAN' }));
  });
});

describe('useQuery', () => {
  // The number rises with each call, so the data on show tells which load it came from.
  function counted() {
    let n = 0;
    return jest.fn(async () => ({ Status: 'Success', n: ++n }));
  }

  it('loads again when its key is invalidated or changes, and stops listening once closed', async () => {
    const call = counted();
    const { result, rerender, unmount } = renderHook(({ code }: { code: string }) => useQuery(queryKeys.profile(code), call, (r) => r.n), {
      initialProps: { code: 'a' },
    });
    await waitFor(() => expect(result.current.state).toEqual({ kind: 'ready', data: 1 }));

    // The hook is open under "a", so a change to "b" must leave the count at 1; the wider prefix
    // after it reaches the hook and brings load 2.
    await act(async () => invalidate(queryKeys.profile('b')));
    expect(call).toHaveBeenCalledTimes(1);
    await act(async () => invalidate(queryKeys.profiles));
    expect(result.current.state).toEqual({ kind: 'ready', data: 2 });

    rerender({ code: 'b' });
    await waitFor(() => expect(result.current.state).toEqual({ kind: 'ready', data: 3 }));
    // After the switch to "b" the old key must no longer be watched, or this would cause a fourth
    // call.
    await act(async () => invalidate(queryKeys.profile('a')));
    expect(call).toHaveBeenCalledTimes(3);

    unmount();
    // With no prefix given, every open read is counted, so this also fails if an earlier test left
    // one open.
    expect(openReads()).toBe(0);
    invalidate(queryKeys.profiles);
    expect(call).toHaveBeenCalledTimes(3);
  });

  it('a failed reload keeps nothing of the old data and shows the message once', async () => {
    const dialog = jest.spyOn(Constants, 'showDialog').mockImplementation(() => undefined);
    // One answer is taken per load: the first load is an empty success, the reload after the
    // invalidation is the failure.
    const answers = [{ Status: 'Success', FavAds: [] }, failure];
    stubCall('getAllFavorites', () => answers.shift()!);
    const { result } = renderHook(() => useFavourites());
    await waitFor(() => expect(result.current.state).toEqual({ kind: 'ready', data: [] }));
    await act(async () => invalidate(queryKeys.favourites));
    // The exact match matters: a state that still carried the old list beside the failure would
    // not equal this.
    expect(result.current.state).toEqual({ kind: 'failed' });
    expect(dialog.mock.calls).toEqual([[failure.ErrorMessage]]);
  });
});

describe('paged reads', () => {
  // The last code of a page serves as the cursor for the next one, so a page of "a" and "b" is
  // followed by a request for what comes after "b".
  const page = (codes: string[], more: boolean) => ({
    Status: 'Success',
    Ads: codes.map((code) => truckOf({ ad_unique_code: code })),
    FeatureAds: [],
    HasMore: more,
    PageAfter: codes.at(-1),
  });

  it('an invalidated listing loads its first page afresh, dropping the pages after it', async () => {
    const answers = [page(['a', 'b'], true), page(['c'], false), page(['a2', 'b2'], true)];
    const listing = stubCall('getAllAdsList', (_typeId: string, _page?: AdPage) => answers.shift()!);
    const { result } = renderHook(() => useListing('truck', NO_FILTERS));
    await waitFor(() => expect(result.current.state.kind).toBe('ready'));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.state).toMatchObject({ items: [{ adCode: 'a' }, { adCode: 'b' }, { adCode: 'c' }] }));

    await act(async () => invalidate(queryKeys.listings));
    // An array in toMatchObject must match in length as well, so this also proves that "c" from
    // the second page is gone.
    expect(result.current.state).toMatchObject({ kind: 'ready', items: [{ adCode: 'a2' }, { adCode: 'b2' }], more: true });
    // The cursors of the three calls: none for the first page, "b" for the next, and none again
    // because the reload starts from the top instead of repeating the last request.
    expect(listing.mock.calls.map(([, asked]) => asked?.after)).toEqual([undefined, 'b', undefined]);
  });

  it('a search is refreshed with its own text only once one was made', async () => {
    const search = stubCall('searchAllAdsList', () => page(['s'], false));
    const { result } = renderHook(() => useSearch());
    // Before a search is started there is no text to send, so an invalidation must neither call
    // the service nor leave the idle state.
    await act(async () => invalidate(queryKeys.ads));
    expect(search).not.toHaveBeenCalled();
    expect(result.current.state).toEqual({ kind: 'idle' });

    await act(async () => result.current.start(searchPages('volvo', 1, { f_make: 'Volvo' })));
    await act(async () => invalidate(queryKeys.ads));
    // Just the text and the kind number are compared; the page and the filter fields that follow
    // them are cut off.
    expect(search.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['volvo', 1],
      ['volvo', 1],
    ]);
  });
});

describe('changes', () => {
  // A refusal arrives as a resolved answer, not a rejection, so the caller gets it back in both
  // rows and only the reloads differ.
  it.each([
    ['succeeds', 1, success],
    ['is refused', 0, { Error: 'Error', ErrorMessage: 'You can only change your own ads' }],
  ])('a delete that %s reloads each open read of ads, and the statistics of that ad, %d time(s)', async (_what, times, answer) => {
    stubCall('deletePostedAd', answer);
    const reads = [queryKeys.listing('spare', {}), queryKeys.profile('me-123'), queryKeys.favourites, queryKeys.adStats('ad-1')].map(openRead);
    // The statistics are invalidated by ad code, so those of another ad stay as they are even when
    // the delete succeeds.
    const otherStats = openRead(queryKeys.adStats('ad-2'));
    await expect(adChanges.delete('ad-1')).resolves.toEqual(answer);
    for (const read of reads) expect(read).toHaveBeenCalledTimes(times);
    expect(otherStats).not.toHaveBeenCalled();
  });

  it('a star tapped on a listing reloads the open favourites list, which then shows the ad', async () => {
    // The codes are read at the time of each call, so the second load contains whatever the star
    // has added by then.
    const favourites = stubCall('getAllFavorites', () => {
      return { Status: 'Success', FavAds: Constants.appUser.favAdUniqueCodes.map((code) => truckOf({ ad_unique_code: code })) };
    });
    // The stub has to store the code itself, and before it returns: the favourites reload follows
    // the successful answer and builds its list from the session.
    stubCall('addItemToFavorite', (code: string) => {
      session.addFavourite(code);
      return success;
    });
    function Both() {
      return (
        <View style={{ flex: 1 }}>
          <FavoriteScreen />
          <TruckCell record={truckOf({ ad_unique_code: 'new-fav' })} reloadFavoritesOnRemove={false} showOwnerActions={false} />
        </View>
      );
    }
    renderStack(<Both />);
    // Waiting for the empty list lets the first load finish before the tap, so the second call
    // counted below is the one the star caused.
    expect(await screen.findByText('No Favorites Found')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ad-new-fav-star'));
    await waitFor(() => expect(favourites).toHaveBeenCalledTimes(2));
    const list = await screen.findByTestId('favorites-list');
    // The cell beside the list shows the same ad, so the search is confined to the list.
    expect(within(list).getByTestId('truck-cell-new-fav')).toBeTruthy();
    expect(screen.queryByText('No Favorites Found')).toBeNull();
  });

  it('a failed favourite call changes no star and reloads nothing', async () => {
    stubCall('removeItemFromFavorite', failure);
    const favourites = openRead(queryKeys.favourites);
    resetSession(['ad-1']);
    await favouriteChanges.remove('ad-1');
    expect(session.isFavourite('ad-1')).toBe(true);
    expect(favourites).not.toHaveBeenCalled();
  });
});

describe('the session store', () => {
  it('draws again what shows the user or a star when the session changes', () => {
    function Probe() {
      const user = useAppUser();
      const star = useIsFavourite('ad-1');
      return <Text testID="probe">{`${user.userName}:${star ? 'star' : 'none'}`}</Text>;
    }
    renderStack(<Probe />);
    const shown = () => screen.getByTestId('probe').props.children;
    expect(shown()).toBe(':none');
    act(() => session.addFavourite('ad-1'));
    expect(shown()).toBe(':star');
    // Favourites belong to the user object, so a new user arrives without the star given to the
    // previous one.
    act(() => session.replaceUser(Object.assign(new AppUser(), { userName: 'Thandi' })));
    expect(shown()).toBe('Thandi:none');
    expect(Constants.appUser.userName).toBe('Thandi');
    // The same code is given twice, and a single removal must still leave none behind.
    act(() => session.refillFavourites(['ad-1', 'ad-1']));
    act(() => session.removeFavourite('ad-1'));
    expect(shown()).toBe('Thandi:none');
    expect(Constants.appUser.favAdUniqueCodes).toEqual([]);
  });

  it('a favourites call that fails leaves the stars out, and tells them so once it is over', async () => {
    resetSession(['ad-1']);
    Constants.setServiceUrl(await unusedServiceUrl());
    function Star() {
      return <Text testID="star">{useIsFavourite('ad-1') ? 'star' : 'none'}</Text>;
    }
    renderStack(<Star />);
    expect(screen.getByTestId('star').props.children).toBe('star');
    await act(async () => {
      // The real controller runs here instead of a stub, and a failed connection must come back as
      // an ordinary failure answer rather than a thrown error.
      await expect(new UserController().getAllFavorites()).resolves.toEqual(failure);
    });
    expect(screen.getByTestId('star').props.children).toBe('none');
  });
});
