/*
 * Exercises the busy overlay through a tap counter rendered beneath it: the count shows whether
 * touches got through and whether the screen kept its state. The overlay is driven by module-level
 * calls, which need act() because they re-render the mounted host.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BusyOverlay } from './busy_overlay';
import { renderWithProviders } from '../../test/support/render';

function Counter() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID="counter" accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`taps ${taps}`}</Text>
    </Pressable>
  );
}

// The shown flag lives in the module and outlasts a rendered tree, so an overlay left up would
// block the next test. Dismissing when nothing shows does nothing.
afterEach(() => {
  act(() => BusyOverlay.dismiss());
});

describe('BusyOverlay', () => {
  it('takes every touch while it shows, ignores taps on itself, and lets go when dismissed', () => {
    jest.useFakeTimers();
    renderWithProviders(<Counter />);
    fireEvent.press(screen.getByTestId('counter'));
    expect(screen.getByText('taps 1')).toBeTruthy();

    act(() => BusyOverlay.show());
    expect(screen.getByText('Please wait')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Please wait' })).toBeTruthy();
    // Hidden from screen readers as well, so it is only found when asked for hidden elements.
    expect(screen.queryByTestId('counter')).toBeNull();
    fireEvent.press(screen.getByTestId('counter', { includeHiddenElements: true }));
    fireEvent(screen.getByTestId('busy-overlay'), 'responderRelease');
    expect(screen.getByText('taps 1', { includeHiddenElements: true })).toBeTruthy();
    expect(BusyOverlay.isShown()).toBe(true);

    act(() => BusyOverlay.dismiss());
    fireEvent.press(screen.getByTestId('counter'));
    expect(screen.getByText('taps 2')).toBeTruthy();
    // The panel stays mounted until its fade-out ends; 250 ms outlasts the default 200 ms.
    act(() => {
      jest.advanceTimersByTime(250);
    });
    expect(screen.queryByText('Please wait')).toBeNull();
    jest.useRealTimers();
  });

  it('keeps the screen beneath mounted, with its state, while it shows and hides', () => {
    renderWithProviders(<Counter />);
    fireEvent.press(screen.getByTestId('counter'));
    act(() => BusyOverlay.show());
    // Shows are not counted: after two of them, a single dismiss hides the overlay.
    act(() => BusyOverlay.show());
    act(() => BusyOverlay.dismiss());
    // A remounted counter would start again at "taps 0".
    expect(screen.getByText('taps 1')).toBeTruthy();
  });
});
