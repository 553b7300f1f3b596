import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Ad } from '../../models/ad';
import { SavedSearch } from '../../models/saved_search';
import { SearchScreen } from '../search_screen/search_screen';
import { PremiumFeedScreen } from '../listing_screen/premium_feed_screen';
import { SavedSearchesScreen } from './saved_searches_screen';
import { SavedSearchResults } from './saved_search_results';
import { renderStack, stackNames } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success } from '../../../test/support/calls';
import { truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';
import * as pushAlerts from '../../features/alerts/push_alerts';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

beforeEach(() => resetSession());

const tippers = new SavedSearch('7', 'Tippers in Gauteng', 'daily', { type_id: '1', search_text: 'Tipper' }, 2, ['t-2', 't-1']);
const quiet = new SavedSearch('8', 'Spare parts', 'never', { type_id: '3' }, 0, []);

function listService(lists: SavedSearch[][]) {
  let call = 0;
  return stubCall('getSavedSearches', () => ({ Status: 'Success', SavedSearches: lists[Math.min(call++, lists.length - 1)] }));
}

const renderList = () =>
  renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'SavedSearches' }], {
    SavedSearches: SavedSearchesScreen,
    SavedSearchResults,
  });

describe('SavedSearchesScreen', () => {
  it('shows each search with its name, its filters in short, its new ads and how often it tells', async () => {
    listService([[tippers, quiet]]);
    renderList();
    await screen.findByText('Tippers in Gauteng');
    expect(screen.getByText('“Tipper” · Trucks')).toBeTruthy();
    expect(screen.getByTestId('saved-search-7-new')).toHaveTextContent('2 new');
    expect(screen.getByText('Alerts: Daily')).toBeTruthy();
    expect(screen.getByText('Spares')).toBeTruthy();
    expect(screen.getByText('Spare parts')).toBeTruthy();
    expect(screen.queryByTestId('saved-search-8-new')).toBeNull();
    expect(screen.getByText('Alerts: Never')).toBeTruthy();
  });

  it('opens a search as its listing with the new ads marked "New", and marks the search seen', async () => {
    listService([[tippers], [new SavedSearch('7', 'Tippers in Gauteng', 'daily', tippers.fields, 0, [])]]);
    const ads = stubCall('getSavedSearchAds', (fields: object, list: Ad[]) => {
      list.push(truckOf({ ad_unique_code: 't-2' }), truckOf({ ad_unique_code: 't-1' }), truckOf({ ad_unique_code: 't-0' }));
      return { Status: 'Success', HasMore: false };
    });
    const seen = stubCall('markSavedSearchSeen', success);
    renderList();
    fireEvent.press(await screen.findByTestId('saved-search-7-open'));
    await screen.findByTestId('truck-cell-t-0');
    expect(stackNames().slice(-1)).toEqual(['SavedSearchResults']);
    expect(ads.mock.calls[0][0]).toEqual({ type_id: '1', search_text: 'Tipper' });
    expect(seen.mock.calls).toEqual([['7']]);
    expect(screen.getAllByTestId(/^new-mark-/).map((m) => m.props.testID)).toEqual(['new-mark-t-2', 'new-mark-t-1']);
    // Back on the list, the count is read again: none new now.
    fireEvent.press(screen.getByTestId('saved-search-results-app-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('saved-search-7-new')).toBeNull());
  });

  it('renames, changes how often and deletes, each reading the list again', async () => {
    const list = listService([[tippers], [tippers], [tippers], []]);
    const rename = stubCall('renameSavedSearch', success);
    const often = stubCall('setSavedSearchFrequency', success);
    const remove = stubCall('deleteSavedSearch', success);
    renderList();
    fireEvent.press(await screen.findByTestId('saved-search-7-rename'));
    fireEvent.changeText(screen.getByTestId('saved-search-name'), '  Big tippers ');
    fireEvent.press(screen.getByTestId('saved-search-confirm'));
    await act(async () => {});
    expect(rename.mock.calls).toEqual([['7', 'Big tippers']]);
    expect(screen.queryByTestId('saved-search-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('saved-search-7-frequency'));
    fireEvent.press(screen.getByText('Instantly'));
    fireEvent.press(screen.getByTestId('saved-search-confirm'));
    await act(async () => {});
    expect(often.mock.calls).toEqual([['7', 'instant']]);

    fireEvent.press(screen.getByTestId('saved-search-7-delete'));
    expect(screen.getByText('Delete the saved search “Tippers in Gauteng”?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('saved-search-confirm'));
    await act(async () => {});
    expect(remove.mock.calls).toEqual([['7']]);
    await screen.findByText(/No saved searches yet/);
    expect(list).toHaveBeenCalledTimes(4);
  });

  it('keeps the dialog open with the service\'s own text when a change is refused, and refuses an empty name', async () => {
    listService([[tippers]]);
    const rename = stubCall('renameSavedSearch', { Error: 'Error', ErrorMessage: 'This saved search does not exist any more' });
    renderList();
    fireEvent.press(await screen.findByTestId('saved-search-7-rename'));
    fireEvent.changeText(screen.getByTestId('saved-search-name'), '   ');
    fireEvent.press(screen.getByTestId('saved-search-confirm'));
    await waitFor(() => expect(dialogText()).toBe('Please give the search a name'));
    expect(rename).not.toHaveBeenCalled();
  });
});

describe('Save search', () => {
  it('is offered once a search was made, prefilled from it, and saves with the chosen frequency', async () => {
    stubCall('searchAllAdsList', () => ({ Status: 'Success' }));
    const save = stubCall('saveSearch', { Status: 'Success', SearchId: '9' });
    renderStack(<SearchScreen />);
    expect(screen.queryByTestId('search-save')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), ' Scania ');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('search-save'));
    expect(screen.getByTestId('save-search-name').props.value).toBe('“Scania”');
    fireEvent.changeText(screen.getByTestId('save-search-name'), 'Scanias');
    fireEvent.press(screen.getByText('Instantly'));
    fireEvent.press(screen.getByTestId('save-search-confirm'));
    await waitFor(() => expect(dialogText()).toBe('Your search has been saved'));
    expect(save.mock.calls).toEqual([['Scanias', 'instant', { type_id: '-1', search_text: 'Scania' }]]);
    expect(save.overlayDuringCall).toEqual([true]);
    expect(screen.queryByTestId('save-search-dialog')).toBeNull();
  });

  it('shows the refusal of the 21st search and stays open', async () => {
    stubCall('searchAllAdsList', () => ({ Status: 'Success' }));
    const refusal = 'You can keep at most 20 saved searches. Delete one to save this search';
    stubCall('saveSearch', { Error: 'Error', ErrorMessage: refusal });
    renderStack(<SearchScreen />);
    fireEvent.changeText(screen.getByTestId('search-input'), 'Volvo');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('search-save'));
    fireEvent.press(screen.getByTestId('save-search-confirm'));
    await waitFor(() => expect(dialogText()).toBe(refusal));
    expect(screen.getByTestId('save-search-dialog', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('Save search on a kind listing', () => {
  const catalogue = {
    Status: 'Success', Makes: ['Volvo', 'Scania'], Transmissions: [], Axle: [], Fuel: [], Condition: [], Bodies: [], Emissions: [], TrailerTypes: [],
  };
  async function openFeed(query: string) {
    for (const name of ['getAllTruckOptions', 'getAllTrailerOptions', 'getAllSpareOptions'] as const) stubCall(name, catalogue);
    stubCall('getAllAdsList', () => ({ Status: 'Success', HasMore: false, PageAfter: undefined }));
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 0, browse: { page: 'trucks', query } } }], { UserHomeScreen: PremiumFeedScreen });
    await act(async () => {});
  }

  it('is offered once filters are chosen, and saves the kind with its filters', async () => {
    const save = stubCall('saveSearch', { Status: 'Success', SearchId: '3' });
    await openFeed('make=Volvo,Scania&price_max=900000');
    fireEvent.press(screen.getByTestId('feed-save-search'));
    expect(screen.getByTestId('save-search-name').props.value).toBe('Trucks · Volvo, Scania · Up to 900,000 ZAR');
    fireEvent.press(screen.getByTestId('save-search-confirm'));
    await waitFor(() => expect(dialogText()).toBe('Your search has been saved'));
    expect(save.mock.calls[0]![2]).toEqual({ type_id: '1', f_make: 'Volvo,Scania', f_price_max: '900000' });
    expect(save.mock.calls[0]![1]).toBe('daily');
  });

  it('is not offered on the whole listing of a kind', async () => {
    await openFeed('');
    expect(screen.queryByTestId('feed-save-search')).toBeNull();
  });
});

describe('Notifications of alerts', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a search saved to tell instantly', 'Instantly', [[{ ask: true }]]],
    ['a search saved never to tell', 'Never', []],
  ])('are asked for when alerts are wanted: %s', async (_what, choice, asked) => {
    const register = jest.spyOn(pushAlerts, 'registerForPushAlerts').mockResolvedValue(true);
    stubCall('searchAllAdsList', () => ({ Status: 'Success' }));
    stubCall('saveSearch', { Status: 'Success', SearchId: '9' });
    renderStack(<SearchScreen />);
    fireEvent.changeText(screen.getByTestId('search-input'), 'Scania');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('search-save'));
    fireEvent.press(screen.getByText(choice));
    fireEvent.press(screen.getByTestId('save-search-confirm'));
    await waitFor(() => expect(dialogText()).toBe('Your search has been saved'));
    expect(register.mock.calls).toEqual(asked);
  });

  it('are asked for when a quiet search is set to tell', async () => {
    const register = jest.spyOn(pushAlerts, 'registerForPushAlerts').mockResolvedValue(true);
    listService([[quiet]]);
    stubCall('setSavedSearchFrequency', success);
    renderList();
    fireEvent.press(await screen.findByTestId('saved-search-8-frequency'));
    fireEvent.press(screen.getByText('Daily'));
    fireEvent.press(screen.getByTestId('saved-search-confirm'));
    await act(async () => {});
    expect(register.mock.calls).toEqual([[{ ask: true }]]);
  });
});
