import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { FeatureAd } from '../../models/feature_ad';
import { Spare } from '../../models/spare';
import { Trailer } from '../../models/trailer';
import { Truck } from '../../models/truck';
import { BusyOverlay } from '../../components/busy_overlay';
import { PremiumFeedScreen } from './premium_feed_screen';
import { renderStack } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success, failure } from '../../../test/support/calls';
import { truckJson, photoBases } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';
import { watchBackAction } from '../../../test/support/back_action';

type Listing = { ads: Record<string, string>[]; features: FeatureAd[] };

const featured: FeatureAd = {
  feature_id: '1',
  unique_code: 'seller-1',
  name: 'Lindiwe',
  surname: 'Khumalo',
  description: 'Tippers in stock',
  image: 'f.jpg',
};

const builders = {
  '1': (json: unknown) => Truck.fromJson(json, photoBases()),
  '2': (json: unknown) => Trailer.fromJson(json, photoBases()),
  '3': (json: unknown) => Spare.fromJson(json, photoBases()),
} as const;

/** Answers the listing call per kind as the controller does: appends to the screen's lists. */
function scriptListings(byKind: Partial<Record<'1' | '2' | '3', Listing | 'fail'>>) {
  return stubCall(
    'getAllAdsList',
    (typeId: '1' | '2' | '3', records: unknown[], features: FeatureAd[]) => {
      const answer = byKind[typeId] ?? { ads: [], features: [] };
      if (answer === 'fail') return failure;
      for (const ad of answer.ads) records.push(builders[typeId](ad));
      features.push(...answer.features);
      return success;
    },
  );
}

const truckAds = [truckJson({ ad_unique_code: 't1' }), truckJson({ ad_unique_code: 't2', ad_make: 'Scania' })];

beforeEach(() => resetSession());

describe('the listings', () => {
  it('loads trucks first and shows the carousel above their cells', async () => {
    const calls = scriptListings({ '1': { ads: truckAds, features: [featured] } });
    renderStack(<PremiumFeedScreen />);
    expect(await screen.findByTestId('truck-cell-t1')).toBeTruthy();
    expect(screen.getByTestId('truck-cell-t2')).toBeTruthy();
    expect(screen.getByText('Lindiwe Khumalo')).toBeTruthy();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(calls.mock.calls[0][0]).toBe('1');
    expect(screen.queryByTestId('ad-t1-edit')).toBeNull();
  });

  it('shows the busy overlay while the listing loads', async () => {
    let release: () => void = () => {};
    stubCall('getAllAdsList', () => new Promise((resolve) => (release = () => resolve(success))));
    renderStack(<PremiumFeedScreen />);
    await waitFor(() => expect(BusyOverlay.isShown()).toBe(true));
    await act(async () => release());
    expect(BusyOverlay.isShown()).toBe(false);
  });

  it('shows no carousel without featured entries, and only the carousel without ads', async () => {
    scriptListings({ '1': { ads: truckAds, features: [] }, '2': { ads: [], features: [featured] } });
    renderStack(<PremiumFeedScreen />);
    expect(await screen.findByTestId('truck-cell-t1')).toBeTruthy();
    expect(screen.queryByTestId('featured-ads')).toBeNull();

    fireEvent.press(screen.getByTestId('kind-tab-trailer'));
    expect(await screen.findByTestId('featured-ads')).toBeTruthy();
    expect(screen.queryAllByTestId(/^(truck|trailer)-cell-/)).toHaveLength(0);
    expect(screen.getByText('No Ads Found')).toBeTruthy();
  });

  it('says "No Ads Found" only once the answer lists none: not while loading', async () => {
    let release: () => void = () => {};
    stubCall('getAllAdsList', () => new Promise((resolve) => (release = () => resolve(success))));
    renderStack(<PremiumFeedScreen />);
    await waitFor(() => expect(BusyOverlay.isShown()).toBe(true));
    expect(screen.queryByText('No Ads Found', { includeHiddenElements: true })).toBeNull();
    await act(async () => release());
    expect(screen.getByText('No Ads Found')).toBeTruthy();
  });

  it('loads a kind afresh on every visit of its tab', async () => {
    const calls = scriptListings({
      '1': { ads: truckAds, features: [] },
      '2': { ads: [truckJson({ ad_unique_code: 'r1' })], features: [] },
      '3': { ads: [truckJson({ ad_unique_code: 's1' })], features: [] },
    });
    renderStack(<PremiumFeedScreen />);
    await screen.findByTestId('truck-cell-t1');
    fireEvent.press(screen.getByTestId('kind-tab-trailer'));
    expect(await screen.findByTestId('trailer-cell-r1')).toBeTruthy();
    expect(screen.queryByTestId('truck-cell-t1')).toBeNull();
    fireEvent.press(screen.getByTestId('kind-tab-spares'));
    expect(await screen.findByTestId('spare-cell-s1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('kind-tab-truck'));
    expect(await screen.findByTestId('truck-cell-t1')).toBeTruthy();
    expect(calls.mock.calls.map((call) => call[0])).toEqual(['1', '2', '3', '1']);
    expect(screen.getByTestId('kind-tab-truck')).toBeSelected();
  });

  it('a failed load shows the message and an empty page', async () => {
    scriptListings({ '1': 'fail' });
    renderStack(<PremiumFeedScreen />);
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    expect(screen.queryAllByTestId(/^truck-cell-/, { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.queryByTestId('featured-ads', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('No Ads Found', { includeHiddenElements: true })).toBeNull();
  });

  it('draws only the first cells of a long listing', async () => {
    const many = Array.from({ length: 300 }, (_, i) => truckJson({ ad_unique_code: `n${i}` }));
    scriptListings({ '1': { ads: many, features: [] } });
    renderStack(<PremiumFeedScreen />);
    await screen.findByTestId('truck-cell-n0');
    expect(screen.getAllByTestId(/^truck-cell-/).length).toBeLessThan(30);
  });
});

describe('the add menu', () => {
  let pressBack: () => boolean = () => false;
  beforeEach(() => {
    pressBack = watchBackAction();
  });
  afterEach(() => jest.restoreAllMocks());

  it('leaves the back action alone while it is closed', () => {
    scriptListings({});
    renderStack(<PremiumFeedScreen />);
    expect(pressBack()).toBe(false);
  });

  it('opens its three entries and an entry opens its form with the menu closed', async () => {
    scriptListings({});
    renderStack(<PremiumFeedScreen />);
    expect(screen.queryByTestId('add-truck-post')).toBeNull();
    fireEvent.press(await screen.findByTestId('add-post-button'));
    expect(screen.getByText('Add Truck Post')).toBeTruthy();
    expect(screen.getByText('Add Trailer Post')).toBeTruthy();
    expect(screen.getByText('Add Spare Post')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-spare-post'));
    expect(await screen.findByTestId('probe-AddSpareScreen')).toBeTruthy();
    expect(screen.queryByTestId('add-spare-post', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('add-post-menu-backdrop'))],
    ['the main button', () => fireEvent.press(screen.getByTestId('add-post-button'))],
    ['the back action', () => act(() => void expect(pressBack()).toBe(true))],
  ])('closes by %s without leaving the screen', async (_how, close) => {
    scriptListings({});
    renderStack(<PremiumFeedScreen />);
    fireEvent.press(await screen.findByTestId('add-post-button'));
    expect(screen.getByTestId('add-truck-post')).toBeTruthy();
    close();
    expect(screen.queryByTestId('add-truck-post')).toBeNull();
    expect(screen.getByTestId('premium-feed-screen')).toBeTruthy();
  });
});
