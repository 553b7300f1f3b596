/*
 * Checks that the "Contact for price" box, once laid out, grows its tap area downwards and cancels
 * that growth in its margins.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ContactForPriceBox } from './post_form_fields';

describe('a control that measures less than a finger', () => {
  it('takes a 44-point tap once it has measured itself, and gives the space back in its margins', () => {
    render(<ContactForPriceBox checked={false} onToggle={() => undefined} testID="box" />);
    const box = () => StyleSheet.flatten(screen.getByTestId('box').props.style);
    const before = box();
    // A test renderer does no layout, so the event supplies the height: 44 - 17 leaves 27 points
    // to add.
    fireEvent(screen.getByTestId('box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 17 } } });
    const grown = box();
    expect(grown.paddingTop).toBeUndefined();
    expect(grown.paddingBottom).toBe(27);
    expect(grown.marginTop).toBe(before.marginTop);
    // The negative margin offsets the 27 points of padding, so what follows the box keeps its
    // place.
    expect(grown.marginBottom).toBe(-27);
    // Measured again at its new size, it stays as it is.
    fireEvent(screen.getByTestId('box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 44 } } });
    expect(box()).toEqual(grown);
  });
});
