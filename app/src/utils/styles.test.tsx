/*
 * Renders a small component whose styles come from `makeStyles` and counts how often the builder
 * runs while the window changes size. `build` is a mock, so its call count shows whether a render
 * reused the styles.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { makeStyles } from './styles';

const build = jest.fn((u: { h: number; v: number; f: number }) => ({
  title: { width: 50 * u.h, height: 10 * u.v, fontSize: 2 * u.f },
}));
const useStyles = makeStyles(build);

function Title() {
  const s = useStyles();
  return <Text style={s.title}>title</Text>;
}

it('builds the styles from the size units once per size, and anew when the window is resized', () => {
  act(() => Dimensions.set({ window: { width: 400, height: 800, scale: 1, fontScale: 1 }, screen: { width: 400, height: 800, scale: 1, fontScale: 1 } }));
  const { rerender } = render(<Title />);
  // At 400 by 800, `h` is 4 and `v` and `f` are 8: 50 * 4 = 200, 10 * 8 = 80, 2 * 8 = 16.
  expect(screen.getByText('title')).toHaveStyle({ width: 200, height: 80, fontSize: 16 });
  rerender(<Title />);
  expect(build).toHaveBeenCalledTimes(1);

  // A browser window resized to another size of the same area still counts as a new size.
  act(() => Dimensions.set({ window: { width: 800, height: 400, scale: 1, fontScale: 1 }, screen: { width: 800, height: 400, scale: 1, fontScale: 1 } }));
  expect(screen.getByText('title')).toHaveStyle({ width: 400, height: 40, fontSize: 8 });
  expect(build).toHaveBeenCalledTimes(2);
});
