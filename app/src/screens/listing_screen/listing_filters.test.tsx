import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Ad } from '../../models/ad';
import type { FeatureAd } from '../../models/feature_ad';
import type { BrowseParams } from '../../navigation/browse_address';
import type { CountQuery } from '../../services/user_controller';
import { PremiumFeedScreen } from './premium_feed_screen';
import { SearchScreen } from '../search_screen/search_screen';
import { renderStack, topParams } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

const catalogue = {
  Status: 'Success',
  Makes: ['Volvo', 'Scania', 'MAN'],
  Transmissions: ['Manual'],
  Axle: ['6x4'],
  Fuel: ['Diesel'],
  Condition: ['New', 'Used'],
  Bodies: ['Tipper', 'Truck tractor'],
  Emissions: ['Euro 5'],
  TrailerTypes: ['Tautliner'],
};

/** The listing: answers `found` (or nothing) and notes the filter fields of each call. */
function listing(found: () => Ad[] = () => []) {
  return stubCall('getAllAdsList', (..._args: unknown[]) => {
    const features: FeatureAd[] = [{ feature_id: '1', unique_code: 'u', name: 'A', surname: 'B', description: 'Featured', image: 'f.jpg' }];
    return { Status: 'Success', Ads: found(), FeatureAds: features, HasMore: false, PageAfter: undefined };
  });
}
const filtersOf = (call: unknown[]) => call[2];

/** The count: three Volvos and two Scanias among 9 trucks. */
function counting() {
  const per: Record<string, number> = { Volvo: 3, Scania: 2, MAN: 4 };
  return stubCall('countAds', (query: CountQuery) => {
    const makes = query.filters.f_make?.split(',') ?? [];
    const total = makes.length === 0 ? 9 : makes.reduce((sum, make) => sum + (per[make] ?? 0), 0);
    return { Status: 'Success', Total: total };
  });
}

async function openFeed(browse?: BrowseParams) {
  for (const name of ['getAllTruckOptions', 'getAllTrailerOptions', 'getAllSpareOptions'] as const) stubCall(name, catalogue);
  renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 0, browse } }], { UserHomeScreen: PremiumFeedScreen });
  // Until the listing's first answer the overlay covers the page.
  await act(async () => {});
}

const openSheet = async () => {
  fireEvent.press(screen.getByTestId('filter-open'));
  await screen.findByTestId('filter-sheet');
  await act(async () => {});
};
const browseNow = () => (topParams() as { browse?: BrowseParams }).browse;

describe('the filter sheet', () => {
  it.each([
    ['kind-tab-truck', ['filter-make-Volvo', 'filter-body-Tipper', 'filter-emission', 'filter-gvm_min', 'filter-licence-EC', 'filter-sort-mileage_asc'], ['filter-part_no', 'filter-trailer_type', 'filter-axles']],
    ['kind-tab-trailer', ['filter-make-Volvo', 'filter-trailer_type-Tautliner', 'filter-axles', 'filter-year_min', 'filter-sort-year_desc'], ['filter-body', 'filter-licence', 'filter-sort-mileage_asc']],
    ['kind-tab-spares', ['filter-part_no', 'filter-fits', 'filter-province-Gauteng', 'filter-price_max'], ['filter-year_min', 'filter-body', 'filter-sort-year_desc']],
  ])('on %s offers its kind\'s filters', async (tab, shown, absent) => {
    listing();
    counting();
    await openFeed();
    fireEvent.press(screen.getByTestId(tab));
    await act(async () => {});
    await openSheet();
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('counts the ads as the choices change, once for the newest choice when they change quickly', async () => {
    listing();
    const count = counting();
    await openFeed();
    await openSheet();
    await waitFor(() => expect(screen.getByText('Show 9 trucks')).toBeTruthy());
    count.mockClear();
    fireEvent.press(screen.getByTestId('filter-make-Volvo'));
    fireEvent.press(screen.getByTestId('filter-make-MAN'));
    fireEvent.press(screen.getByTestId('filter-make-Scania'));
    await waitFor(() => expect(screen.getByText('Show 9 trucks')).toBeTruthy());
    await waitFor(() => expect(count).toHaveBeenCalledTimes(1));
    expect(count.mock.calls[0][0]).toEqual({ typeId: '1', searchText: '', filters: { f_make: 'Volvo,MAN,Scania' } });
    fireEvent.press(screen.getByTestId('filter-make-MAN'));
    await waitFor(() => expect(screen.getByText('Show 5 trucks')).toBeTruthy());
  });

  it('shows a count the service made only up to its bound as "1,000+"', async () => {
    listing();
    stubCall('countAds', { Status: 'Success', Total: 1000, AtLeast: true });
    await openFeed();
    await openSheet();
    await waitFor(() => expect(screen.getByText('Show 1,000+ trucks')).toBeTruthy());
  });

  it('holds back a number out of its bounds: no count, no "Show"', async () => {
    listing();
    const count = counting();
    await openFeed();
    await openSheet();
    await waitFor(() => expect(count).toHaveBeenCalledTimes(1));
    fireEvent.changeText(screen.getByTestId('filter-year_min'), '18x50');
    expect(screen.getByTestId('filter-year_min').props.value).toBe('1850');
    expect(screen.getByTestId('filter-year_min-problem').props.children).toBe('From 1,900 to 2,100');
    expect(screen.getByTestId('filter-show').props.accessibilityState?.disabled).toBe(true);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(count).toHaveBeenCalledTimes(1);
  });
});

describe('a filtered listing', () => {
  it('loads with the chosen filters, shows them as chips whose cross removes them, and puts them in the address', async () => {
    const calls = listing(() => [truckOf({ ad_unique_code: 'v1', ad_make: 'Volvo' })]);
    counting();
    await openFeed();
    await screen.findByTestId('truck-cell-v1');
    expect(filtersOf(calls.mock.calls[0])).toEqual({});
    await openSheet();
    fireEvent.press(screen.getByTestId('filter-make-Volvo'));
    fireEvent.press(screen.getByTestId('filter-make-Scania'));
    fireEvent.press(screen.getByTestId('filter-sort-price_asc'));
    fireEvent.changeText(screen.getByTestId('filter-price_max'), '900000');
    fireEvent.press(screen.getByTestId('filter-show'));
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    expect(filtersOf(calls.mock.calls[1])).toEqual({ f_make: 'Volvo,Scania', f_price_max: '900000', sort: 'price_asc' });
    expect(browseNow()).toEqual({ page: 'trucks', query: 'make=Volvo,Scania&price_max=900000&sort=price_asc' });
    // The featured ads make way for the matches.
    await screen.findByTestId('truck-cell-v1');
    expect(screen.queryByText('Featured')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove filter Volvo' }));
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(3));
    expect(filtersOf(calls.mock.calls[2])).toEqual({ f_make: 'Scania', f_price_max: '900000', sort: 'price_asc' });
    expect(screen.queryByTestId('filter-chip-make:Volvo')).toBeNull();
    expect(screen.getByTestId('filter-chip-make:Scania')).toBeTruthy();
  });

  it('opens on the filters its address names, and offers to clear them when nothing matches', async () => {
    const calls = listing();
    counting();
    await openFeed({ page: 'trailers', query: 'make=Volvo&axles=3&sort=price_desc' });
    await screen.findByText('No ads match these filters');
    expect(calls.mock.calls[0][0]).toBe('2');
    expect(filtersOf(calls.mock.calls[0])).toEqual({ f_make: 'Volvo', f_axles: '3', sort: 'price_desc' });
    expect(screen.getByRole('tab', { name: 'Trailer', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByText('Clear filters'));
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    expect(filtersOf(calls.mock.calls[1])).toEqual({});
    expect(browseNow()).toEqual({ page: 'trailers', query: '' });
    expect(await screen.findByText('No Ads Found')).toBeTruthy();
    expect(screen.queryByTestId('filter-chips')).toBeNull();
  });
});

describe('a filtered search', () => {
  it('narrows the search of one kind, keeps the filters of the kind when it changes, and puts it all in the address', async () => {
    for (const name of ['getAllTruckOptions', 'getAllTrailerOptions', 'getAllSpareOptions'] as const) stubCall(name, catalogue);
    counting();
    const search = stubCall<unknown[]>('searchAllAdsList', () => ({ Status: 'Success', HasMore: false, PageAfter: undefined }));
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 1 } }], { UserHomeScreen: SearchScreen });
    fireEvent.changeText(screen.getByTestId('search-input'), 'tipper');
    fireEvent.press(screen.getByTestId('search-filter'));
    fireEvent.press(await screen.findByTestId('type-filter-1'));
    fireEvent.press(screen.getByTestId('type-filter-set'));
    await act(async () => {});
    await openSheet();
    fireEvent.press(screen.getByTestId('filter-make-Volvo'));
    fireEvent.press(screen.getByTestId('filter-province-Gauteng'));
    fireEvent.press(screen.getByTestId('filter-show'));
    await waitFor(() => expect(search).toHaveBeenCalledTimes(2));
    expect(search.mock.calls[1].slice(0, 2)).toEqual(['tipper', 1]);
    expect(search.mock.calls[1][3]).toEqual({ f_make: 'Volvo', f_province: 'Gauteng' });
    expect(browseNow()).toEqual({ page: 'search', query: 'q=tipper&type=1&make=Volvo&province=Gauteng' });
    expect(await screen.findByText('No ads match these filters')).toBeTruthy();

    // Every kind has a province, not every kind the truck makes.
    fireEvent.press(screen.getByTestId('search-filter'));
    fireEvent.press(await screen.findByTestId('type-filter--1'));
    fireEvent.press(screen.getByTestId('type-filter-set'));
    await waitFor(() => expect(search).toHaveBeenCalledTimes(3));
    expect(search.mock.calls[2][3]).toEqual({ f_province: 'Gauteng' });
    expect(screen.queryByTestId('filter-chip-make:Volvo')).toBeNull();
  });
});
