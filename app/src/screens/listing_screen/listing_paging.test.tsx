import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import type { Ad } from '../../models/ad';
import { Truck } from '../../models/truck';
import type { AdPage } from '../../services/user_controller';
import { BusyOverlay } from '../../components/busy_overlay';
import { SearchScreen } from '../search_screen/search_screen';
import { TruckListScreen } from './truck_list_screen';
import { renderStack } from '../../../test/support/stack';
import { dialogTexts } from '../../../test/support/dialog';
import { stubCall, failure } from '../../../test/support/calls';
import { photoBases, truckJson } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

// 70 trucks, newest (highest id) first, as the service orders them.
const trucks = Array.from({ length: 70 }, (_, i) => truckJson({ ad_unique_code: `t${i}`, ad_id: String(1000 - i) }));
const allCodes = trucks.map((t) => t.ad_unique_code);

/** The page of the trucks that a request asks for, as the controller returns it. */
function pageOf(list: Ad[], page: AdPage | undefined) {
  const start = page?.after ? trucks.findIndex((t) => t.ad_id === page.after) + 1 : 0;
  const slice = trucks.slice(start, start + (page?.size ?? trucks.length));
  list.push(...slice.map((t) => Truck.fromJson(t, photoBases())));
  return { Status: 'Success', HasMore: start + slice.length < trucks.length, PageAfter: slice[slice.length - 1]?.ad_id };
}

type Hold = { release: () => void };

/** The listing call answering pages; `hold` keeps the next pages waiting until released. */
function pagedListing(script: { hold?: Hold[]; failFirstNext?: boolean } = {}) {
  let failed = false;
  return stubCall('getAllAdsList', (_typeId: string, list: Ad[], _features: unknown[], page?: AdPage) => {
    if (page?.after && script.failFirstNext && !failed) {
      failed = true;
      return failure;
    }
    if (!page?.after || !script.hold) return pageOf(list, page);
    return new Promise((resolve) => script.hold!.push({ release: () => resolve(pageOf(list, page)) }));
  });
}

const shownCodes = () => (screen.UNSAFE_getByType(FlatList).props.data as Ad[]).map((ad) => ad.adCode);
const nearTheEnd = () => fireEvent(screen.getByTestId('truck-list-screen-list'), 'endReached', { distanceFromEnd: 10 });

beforeEach(() => resetSession());

describe('a listing that comes a page at a time', () => {
  it('asks for the next page near the end once per page, keeps the order and shows the foot spinner meanwhile', async () => {
    const hold: Hold[] = [];
    const calls = pagedListing({ hold });
    renderStack(<TruckListScreen />);
    await screen.findByTestId('truck-cell-t0');
    expect(calls.mock.calls[0][3]).toEqual({ size: 30, after: undefined });
    expect(shownCodes()).toEqual(allCodes.slice(0, 30));
    expect(screen.queryByTestId('truck-list-screen-more')).toBeNull();

    nearTheEnd();
    nearTheEnd();
    nearTheEnd();
    expect(calls).toHaveBeenCalledTimes(2);
    expect(calls.mock.calls[1][3]).toEqual({ size: 30, after: trucks[29].ad_id });
    expect(screen.getByTestId('truck-list-screen-more')).toBeTruthy();
    // The next page comes under the list's own spinner, not the overlay that blocks the screen.
    expect(calls.overlayDuringCall).toEqual([true, false]);
    expect(BusyOverlay.isShown()).toBe(false);

    await act(async () => hold.shift()!.release());
    expect(shownCodes()).toEqual(allCodes.slice(0, 60));
    expect(screen.queryByTestId('truck-list-screen-more')).toBeNull();

    nearTheEnd();
    await act(async () => hold.shift()!.release());
    expect(shownCodes()).toEqual(allCodes);
    // Nothing follows the last page.
    nearTheEnd();
    expect(calls).toHaveBeenCalledTimes(3);
  });

  it('keeps a page whose answer came in just before the end was reached again', async () => {
    const hold: Hold[] = [];
    pagedListing({ hold });
    renderStack(<TruckListScreen />);
    await screen.findByTestId('truck-cell-t0');
    nearTheEnd();
    await act(async () => {
      hold.shift()!.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The second page is in, but the list has not been drawn with it yet.
      nearTheEnd();
    });
    await act(async () => hold.shift()!.release());
    expect(shownCodes()).toEqual(allCodes);
  });

  it('a failed next page shows the failure text once, keeps the ads shown, and scrolling to the end tries again', async () => {
    const calls = pagedListing({ failFirstNext: true });
    renderStack(<TruckListScreen />);
    await screen.findByTestId('truck-cell-t0');

    nearTheEnd();
    await waitFor(() => expect(dialogTexts()).toEqual([failure.ErrorMessage]));
    expect(shownCodes()).toEqual(allCodes.slice(0, 30));
    expect(screen.queryByTestId('truck-list-screen-more', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    await waitFor(() => expect(dialogTexts()).toEqual([]));

    nearTheEnd();
    await waitFor(() => expect(shownCodes()).toEqual(allCodes.slice(0, 60)));
    expect(calls.mock.calls.map((call) => call[3]?.after)).toEqual([undefined, trucks[29].ad_id, trucks[29].ad_id]);
    expect(dialogTexts()).toEqual([]);
  });
});

it('search results page through every match of the text searched', async () => {
  const calls = stubCall('searchAllAdsList', (list: Ad[], _text: string, _filter: number, page?: AdPage) => pageOf(list, page));
  renderStack(<SearchScreen />);
  fireEvent.changeText(screen.getByTestId('search-input'), 'volvo');
  fireEvent(screen.getByTestId('search-input'), 'submitEditing');
  await screen.findByTestId('truck-cell-t0');
  fireEvent(screen.getByTestId('search-results'), 'endReached', { distanceFromEnd: 10 });
  await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
  expect(calls.mock.calls[1].slice(1)).toEqual(['volvo', -1, { size: 30, after: trucks[29].ad_id }, {}]);
  await waitFor(() => expect((screen.UNSAFE_getByType(FlatList).props.data as Ad[]).length).toBe(60));
});
