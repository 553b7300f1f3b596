/*
 * Checks the scroll arithmetic apart from rendering, then the rendered page. The arithmetic cases
 * pass plain boxes and compare the returned distance, positive for down. The rendering cases look
 * at the props and press handling the page sets up; they send no keyboard event and measure no
 * scrolling.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Platform, Text, TextInput } from 'react-native';

import { FormScrollView, revealDelta } from './form_scroll_view';

describe('revealDelta', () => {
  // A 640-high page from y 80, the keyboard's top at y 400, margin 24: visible from 104 to 376.
  const page = { y: 80, height: 640 };
  // In the second case the field ends at 548, 172 below the edge at 376, and its top has 396 to
  // spare, so the smaller 172 wins. In the last case it ends 324 too low with only 196 to spare,
  // so 196 wins.
  it.each([
    ['a field above the keyboard stays', { y: 200, height: 48 }, 0],
    ['a field under the keyboard scrolls up just enough', { y: 500, height: 48 }, 500 + 48 - 376],
    ['a field ending exactly at the visible edge stays', { y: 328, height: 48 }, 0],
    ['a field scrolled out at the top comes back down', { y: 40, height: 48 }, 40 - 104],
    ['a field taller than the visible part keeps its top in view', { y: 300, height: 400 }, 300 - 104],
  ])('%s', (_case, field, expected) => {
    expect(revealDelta(field, page, 400)).toBe(expected);
  });

  // The page's end at 720 comes before the keyboard's top at 900, so the edge is 696 and a field
  // ending at 748 moves by 52.
  it('uses the page bottom when the keyboard leaves the page alone', () => {
    expect(revealDelta({ y: 700, height: 48 }, { y: 0, height: 720 }, 900)).toBe(700 + 48 - (720 - 24));
  });
});

describe('FormScrollView', () => {
  // Runs as iOS and as Android: the page must make room for the keyboard on both, since Android
  // with edge-to-edge does not resize the window for it.
  it(`pads the page by the keyboard on ${Platform.OS}`, () => {
    render(
      <FormScrollView testID="page" footer={<Text>Footer</Text>}>
        <TextInput placeholder="Field" />
      </FormScrollView>,
    );
    expect(screen.getByTestId('page').props.behavior).toBe('padding');
    expect(screen.getByText('Footer')).toBeTruthy();
  });

  it('hides the keyboard on a tap outside any field, and lets taps on controls through', () => {
    // Must come before the render, which reads Keyboard.dismiss into the page's onPress; a spy set
    // later would not see the tap.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const pressed = jest.fn();
    render(
      <FormScrollView>
        <Text testID="blank">Some text</Text>
        <TextInput placeholder="Field" />
        <Text onPress={pressed}>Control</Text>
      </FormScrollView>,
    );
    fireEvent.press(screen.getByText('Some text'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Control'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
