/*
 * Renders `FeaturedAds` inside a test navigation stack and checks what a user sees of it: caption,
 * dots, the way to the owner's profile and the self-advance. The entries come from `feature(n)`,
 * and the page in view is read back from the selected dot. Only the last test replaces the clock;
 * the others run on real timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RootScreenProps } from '../../navigation/routes';
import { FeaturedAds } from './featured_ads';
import { renderStack } from '../../../test/support/stack';
import { resetSession } from '../../../test/support/session';

const feature = (n: number) => ({
  feature_id: String(n),
  unique_code: `seller-${n}`,
  name: `Name${n}`,
  surname: `Surname${n}`,
  description: `Description ${n}`,
  image: `feature${n}.jpg`,
});

/**
 * Gives the ids of all selected dots, so comparing with a one-element array also proves that no
 * second dot is lit. Hidden elements are included because the query would otherwise skip dots kept
 * from accessibility.
 */
const selectedDots = () =>
  screen
    .getAllByTestId(/^featured-dot-\d+$/, { includeHiddenElements: true })
    .filter((dot) => dot.props['aria-selected'] === true)
    .map((dot) => dot.props.testID);

beforeEach(() => resetSession());

it('shows a single entry with its caption and a single dot', () => {
  renderStack(<FeaturedAds featureAds={[feature(1)]} />);
  expect(screen.getByText('Name1 Surname1')).toBeTruthy();
  expect(screen.getByText('Description 1')).toBeTruthy();
  expect(screen.getAllByTestId(/^featured-dot-\d+$/, { includeHiddenElements: true })).toHaveLength(1);
  expect(selectedDots()).toEqual(['featured-dot-0']);
  // The listing's top padding is the only space above it.
  expect(StyleSheet.flatten(screen.getByTestId('featured-ads').props.style).marginTop ?? 0).toBe(0);
});

it('"View Detail" opens the featured user\'s profile', async () => {
  function Owner({ route }: RootScreenProps<'ViewOwnerProfile'>) {
    return <Text testID="owner">{route.params.ownerCode}</Text>;
  }
  renderStack(<FeaturedAds featureAds={[feature(1), feature(2)]} />, { ViewOwnerProfile: Owner });
  fireEvent.press(screen.getByTestId('featured-view-detail-0'));
  // `seller-1` is the entry's `unique_code`; its `feature_id` would read `1`.
  expect(await screen.findByTestId('owner')).toHaveTextContent('seller-1');
});

// The endless wrap-around is watched in the browser journey, where pages have a real size.
it('moves on by itself after three seconds, not before', () => {
  // The clock is replaced before rendering, so that the carousel's timer is started on the fake
  // one.
  jest.useFakeTimers();
  try {
    renderStack(<FeaturedAds featureAds={[feature(1), feature(2), feature(3)]} />);
    expect(selectedDots()).toEqual(['featured-dot-0']);
    act(() => jest.advanceTimersByTime(2900));
    expect(selectedDots()).toEqual(['featured-dot-0']);
    // 2900 + 500 = 3400 ms in total, past the three-second mark with room for the page to settle.
    act(() => jest.advanceTimersByTime(500));
    expect(selectedDots()).toEqual(['featured-dot-1']);
  } finally {
    // Restored even when an expectation throws, or later tests would inherit the stopped clock.
    jest.useRealTimers();
  }
});
