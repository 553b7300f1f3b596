/*
 * Checks the button's three states against one table: how many presses reach the handler, and what
 * screen readers are told.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Button } from './button';

describe('Button', () => {
  it.each([
    ['ready', {}, 1, { disabled: false, busy: false }],
    ['disabled', { disabled: true }, 0, { disabled: true, busy: false }],
    ['busy', { busy: true }, 0, { disabled: true, busy: true }],
  ])('%s: answers taps as its state says and keeps its name', (_case, state, presses, shown) => {
    const onPress = jest.fn();
    render(<Button title="Save" accessibilityLabel="Save the profile" onPress={onPress} testID="save" {...state} />);
    const button = screen.getByRole('button', { name: 'Save the profile' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // A ready button may carry no state at all, so undefined is read as false.
    expect(Boolean(button.props.accessibilityState?.disabled)).toBe(shown.disabled);
    expect(Boolean(button.props.accessibilityState?.busy)).toBe(shown.busy);
  });
});
