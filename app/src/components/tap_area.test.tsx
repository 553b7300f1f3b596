import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ContactForPriceBox } from '../features/posting/post_form_fields';
import { grownStyle } from './tap_area';

describe('grownStyle', () => {
  it.each([
    ['nothing to grow', { marginTop: 8 }, { vertical: 0, horizontal: 0 }, { marginTop: 8 }],
    [
      'a short box with its own top margin',
      { marginTop: 8, paddingHorizontal: 4 },
      { vertical: 13.5, horizontal: 0 },
      { marginTop: -5.5, marginBottom: -13.5, paddingTop: 13.5, paddingBottom: 13.5, paddingHorizontal: 4 },
    ],
    [
      'a small icon of fixed size',
      { width: 30, height: 30, margin: 2 },
      { vertical: 7, horizontal: 7 },
      { width: 44, height: 44, margin: 2, marginTop: -5, marginBottom: -5, marginLeft: -5, marginRight: -5, paddingTop: 7, paddingBottom: 7, paddingLeft: 7, paddingRight: 7 },
    ],
  ])('%s', (_case, style, extra, expected) => {
    expect(grownStyle(style, extra)).toEqual(expected);
  });

  it('grows only downwards when asked', () => {
    expect(grownStyle({ marginTop: 8 }, { vertical: 10, horizontal: 0 }, 'down')).toEqual({ marginTop: 8, marginBottom: -20, paddingBottom: 20 });
  });
});

describe('a control that measures less than a finger', () => {
  it('takes a 44-point tap once it has measured itself, and gives the space back in its margins', () => {
    render(<ContactForPriceBox checked={false} onToggle={() => undefined} testID="box" />);
    const box = () => StyleSheet.flatten(screen.getByTestId('box').props.style);
    const before = box();
    fireEvent(screen.getByTestId('box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 17 } } });
    const grown = box();
    expect(grown.paddingTop).toBeUndefined();
    expect(grown.paddingBottom).toBe(27);
    expect(grown.marginTop).toBe(before.marginTop);
    expect(grown.marginBottom).toBe(-27);
    // Measured again at its new size, it stays as it is.
    fireEvent(screen.getByTestId('box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 44 } } });
    expect(box()).toEqual(grown);
  });
});
