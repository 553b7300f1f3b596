import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { Ad } from '../../models/ad';
import { SearchScreen } from './search_screen';
import { renderStack } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, failure } from '../../../test/support/calls';
import { truckOf, trailerOf, spareOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

/** The search call, answering `found` and recording the text and filter it was given. */
function searchService(found: Ad[] = []) {
  return stubCall('searchAllAdsList', (_text: string, _filter: number) => ({ Status: 'Success', Ads: found }));
}

const input = () => screen.getByTestId('search-input');
const type = (text: string) => fireEvent.changeText(input(), text);
const submit = async () => {
  fireEvent(input(), 'submitEditing');
  await act(async () => {});
};
const openSheet = async () => {
  fireEvent.press(screen.getByTestId('search-filter'));
  await screen.findByTestId('type-selection-view');
};
const ticked = () =>
  [-1, 1, 2, 3].filter((value) => screen.getByTestId(`type-filter-${value}`).props.accessibilityState?.checked);
const choose = async (value: number) => {
  fireEvent.press(screen.getByTestId(`type-filter-${value}`));
  fireEvent.press(screen.getByTestId('type-filter-set'));
  await act(async () => {});
};

describe('SearchScreen', () => {
  it('searches the text as typed with all kinds and lists the results by kind', async () => {
    const search = searchService([
      truckOf({ ad_unique_code: 't-1' }),
      spareOf({ ad_unique_code: 's-1' }),
      trailerOf({ ad_unique_code: 'r-1' }),
    ]);
    renderStack(<SearchScreen />);
    // The keyboard's action key reads "done"; submitting with it searches.
    expect(screen.getByTestId('search-input').props.returnKeyType).toBe('done');
    type(' volvo ');
    await submit();
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.overlayDuringCall).toEqual([true]);
    expect(search.mock.calls[0].slice(0, 2)).toEqual([' volvo ', -1]);
    const cells = screen.getAllByTestId(/-cell-/).map((cell) => cell.props.testID);
    expect(cells).toEqual(['truck-cell-t-1', 'spare-cell-s-1', 'trailer-cell-r-1']);
    expect(screen.queryByTestId('ad-t-1-edit')).toBeNull();
  });

  it.each([[''], ['   ']])('submitting %j sends nothing', async (text) => {
    const search = searchService();
    renderStack(<SearchScreen />);
    type(text);
    await submit();
    expect(search).not.toHaveBeenCalled();
  });

  it('"Set Filter" with blanks typed searches, sending the blanks and the chosen kind', async () => {
    const search = searchService();
    renderStack(<SearchScreen />);
    type('   ');
    await openSheet();
    await choose(2);
    expect(search.mock.calls.map((call) => call.slice(0, 2))).toEqual([['   ', 2]]);
    expect(screen.queryByTestId('type-selection-view')).toBeNull();
  });

  it('a filter chosen with an empty field is only kept for the next search', async () => {
    const search = searchService();
    renderStack(<SearchScreen />);
    await openSheet();
    await choose(3);
    expect(search).not.toHaveBeenCalled();
    type('axle');
    await submit();
    expect(search.mock.calls.map((call) => call.slice(0, 2))).toEqual([['axle', 3]]);
  });

  it('the sheet opens on "All" every time, and "Set Filter" at once goes back to all kinds', async () => {
    const search = searchService();
    renderStack(<SearchScreen />);
    type('scania');
    await openSheet();
    expect(ticked()).toEqual([-1]);
    await choose(1);
    await openSheet();
    expect(ticked()).toEqual([-1]);
    // Ticking the ticked row keeps it ticked: there is always exactly one.
    fireEvent.press(screen.getByTestId('type-filter-2'));
    fireEvent.press(screen.getByTestId('type-filter-2'));
    expect(ticked()).toEqual([2]);
    fireEvent.press(screen.getByTestId('type-filter--1'));
    fireEvent.press(screen.getByTestId('type-filter-set'));
    await act(async () => {});
    expect(search.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['scania', 1],
      ['scania', -1],
    ]);
  });

  it('closing the sheet by dragging it down or tapping outside keeps the filter and runs no search', async () => {
    const search = searchService();
    renderStack(<SearchScreen />);
    await openSheet();
    await choose(2);
    type('tipper');

    await openSheet();
    fireEvent.press(screen.getByTestId('type-filter-3'));
    fireGestureHandler(getByGestureTestId('type-sheet-drag'), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: 60, velocityY: 600 },
      { state: State.END, translationY: 220, velocityY: 1200 },
    ]);
    await act(async () => {});
    expect(screen.queryByTestId('type-selection-view')).toBeNull();

    await openSheet();
    fireEvent.press(screen.getByTestId('type-filter-1'));
    fireEvent.press(screen.getByTestId('type-sheet-backdrop'));
    await act(async () => {});
    expect(screen.queryByTestId('type-selection-view')).toBeNull();

    expect(search).not.toHaveBeenCalled();
    await submit();
    expect(search.mock.calls.map((call) => call.slice(0, 2))).toEqual([['tipper', 2]]);
  });

  it('a short drag springs the sheet back and keeps it open', async () => {
    searchService();
    renderStack(<SearchScreen />);
    await openSheet();
    fireGestureHandler(getByGestureTestId('type-sheet-drag'), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: 20, velocityY: 100 },
      { state: State.END, translationY: 30, velocityY: 100 },
    ]);
    await act(async () => {});
    expect(screen.getByTestId('type-selection-view')).toBeTruthy();
  });

  it('a search that matches nothing shows no cells and no message; a failed one shows the message', async () => {
    searchService([]);
    renderStack(<SearchScreen />);
    type('nothing like it');
    await submit();
    expect(screen.queryAllByTestId(/-cell-/)).toHaveLength(0);
    expect(dialogText()).toBeNull();

    stubCall('searchAllAdsList', () => failure);
    await submit();
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    expect(screen.queryAllByTestId(/-cell-/, { includeHiddenElements: true })).toHaveLength(0);
  });

  it('an empty result says "No ads match" and offers to save the search for an alert', async () => {
    searchService([]);
    renderStack(<SearchScreen />);
    expect(screen.queryByText('No ads match')).toBeNull();
    type('A457 180 0109');
    await submit();
    expect(await screen.findByText('No ads match')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-empty-save'));
    expect(await screen.findByTestId('save-search-dialog')).toBeTruthy();
  });
});
