import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Platform, Text } from 'react-native';

import { makeStyles, useSizeUnits } from './styles';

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
  expect(screen.getByText('title')).toHaveStyle({ width: 200, height: 80, fontSize: 16 });
  rerender(<Title />);
  expect(build).toHaveBeenCalledTimes(1);

  // A browser window resized to another size of the same area still counts as a new size.
  act(() => Dimensions.set({ window: { width: 800, height: 400, scale: 1, fontScale: 1 }, screen: { width: 800, height: 400, scale: 1, fontScale: 1 } }));
  expect(screen.getByText('title')).toHaveStyle({ width: 400, height: 40, fontSize: 8 });
  expect(build).toHaveBeenCalledTimes(2);
});


it('hands the factory the scale in points of the size: type and vertical space on the height, horizontal space on the width', () => {
  const useScaled = makeStyles(({ type, space }) => ({
    box: { fontSize: type.body, marginTop: space.v.md, marginLeft: space.h.lg },
  }));
  function Box() {
    return <Text style={useScaled().box}>box</Text>;
  }
  act(() => Dimensions.set({ window: { width: 400, height: 800, scale: 1, fontScale: 1 }, screen: { width: 400, height: 800, scale: 1, fontScale: 1 } }));
  render(<Box />);
  expect(screen.getByText('box')).toHaveStyle({ fontSize: 1.8 * 8, marginTop: 2 * 8, marginLeft: 5 * 4 });
  act(() => Dimensions.set({ window: { width: 800, height: 400, scale: 1, fontScale: 1 }, screen: { width: 800, height: 400, scale: 1, fontScale: 1 } }));
  expect(screen.getByText('box')).toHaveStyle({ fontSize: 1.8 * 4, marginTop: 2 * 4, marginLeft: 5 * 8 });
});

describe('the size units', () => {
  const nativeOS = Platform.OS;
  const setSizes = (window: [number, number], screenSize: [number, number]) =>
    act(() =>
      Dimensions.set({
        window: { width: window[0], height: window[1], scale: 1, fontScale: 1 },
        screen: { width: screenSize[0], height: screenSize[1], scale: 1, fontScale: 1 },
      }),
    );

  const useIconStyles = makeStyles((u) => ({ icon: { width: 9 * u.h, height: 9 * u.h, fontSize: 1.5 * u.f } }));
  function Probe() {
    const u = useSizeUnits();
    return (
      <Text style={useIconStyles().icon} testID="probe">
        {`${u.width}x${u.height}`}
      </Text>
    );
  }

  afterEach(() => jest.restoreAllMocks());

  // A browser's window wider than a phone draws the app in a column 480 wide: the units are
  // measured on it. A phone (and a browser on one) measures the whole width.
  type Row = { where: string; os: typeof Platform.OS; window: [number, number]; screen?: [number, number]; units: [number, number] };
  const rows: Row[] = [
    { where: 'a desktop browser', os: 'web', window: [1440, 900], units: [480, 900] },
    { where: 'a tablet browser', os: 'web', window: [820, 1180], units: [480, 1180] },
    { where: 'a browser just wider than the column', os: 'web', window: [481, 700], units: [480, 700] },
    { where: 'a browser as wide as the column', os: 'web', window: [480, 854], units: [480, 854] },
    { where: 'a phone browser', os: 'web', window: [390, 844], units: [390, 844] },
    { where: 'a small phone browser', os: 'web', window: [320, 568], units: [320, 568] },
    // On a phone the screen counts, status bar included, not the window.
    { where: 'a phone', os: nativeOS, window: [390, 800], screen: [390, 844], units: [390, 844] },
  ];

  // A browser's window wider than a phone draws the app in a column 480 wide: the units are
  // measured on it. A phone (and a browser on one) measures the whole width.
  it.each(rows)('on $where at $window.0 by $window.1 they measure $units.0 by $units.1', ({ os, window, screen: screenSize, units }) => {
    jest.replaceProperty(Platform, 'OS', os);
    setSizes(window, screenSize ?? window);
    render(<Probe />);
    const [w, h] = units;
    expect(screen.getByTestId('probe')).toHaveTextContent(`${w}x${h}`);
    expect(screen.getByTestId('probe')).toHaveStyle({ width: 9 * (w / 100), height: 9 * (w / 100), fontSize: 1.5 * (h / 100) });
  });

  it('follow a browser window resized across the column width', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    setSizes([390, 844], [390, 844]);
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveStyle({ width: 9 * (390 / 100) });
    setSizes([1280, 800], [1280, 800]);
    expect(screen.getByTestId('probe')).toHaveStyle({ width: 9 * (480 / 100), fontSize: 1.5 * (800 / 100) });
    setSizes([420, 800], [420, 800]);
    expect(screen.getByTestId('probe')).toHaveStyle({ width: 9 * (420 / 100) });
  });
});
