import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ItemImageView } from '../../features/ads/item_image_view';
import { PhotoListScreen } from './photo_list_screen';
import { renderStack, stackNames, topParams } from '../../../test/support/stack';
import { resetSession } from '../../../test/support/session';

const urls = ['http://svc.test/a.jpg', 'http://svc.test/b.jpg', 'http://svc.test/c.jpg'];

beforeEach(() => resetSession());

function openPager(imageUrls: string[]) {
  renderStack([{ name: 'UserHomeScreen' }, { name: 'PhotoListScreen', params: { imageUrls } }], { PhotoListScreen });
}

const title = () => screen.getByTestId('photo-list-title');

describe('ItemImageView', () => {
  it.each([
    [[urls[0]], 1],
    [urls, 3],
  ])('shows one page and one dot per photo (%#)', (imageUrls, count) => {
    renderStack(<ItemImageView imageUrls={imageUrls} />);
    // The dots are for the eye only: screen readers skip them.
    expect(screen.queryAllByTestId(/^item-image-dot-/)).toHaveLength(0);
    expect(screen.getAllByTestId(/^item-image-dot-/, { includeHiddenElements: true })).toHaveLength(count);
    expect(screen.getByTestId('item-image-dot-0', { includeHiddenElements: true }).props['aria-selected']).toBe(true);
    // A single photo has nothing to page to.
    expect(screen.queryByTestId('item-image-next') !== null).toBe(count > 1);
  });

  it('turns the photo with two 40 x 40 buttons centred on its edges, leaving the rest of each edge to the photo', () => {
    renderStack(<ItemImageView imageUrls={urls} title="Volvo FH16 Tipper" />);
    for (const id of ['item-image-prev', 'item-image-next']) {
      const button = screen.getByTestId(id);
      expect(button).toHaveStyle({ position: 'absolute', top: '50%', marginTop: -20, width: 40, height: 40, padding: 5 });
      expect(button).not.toHaveStyle({ bottom: 0 });
    }
    expect(screen.getByTestId('item-image-prev')).toHaveStyle({ left: 0 });
    expect(screen.getByTestId('item-image-next')).toHaveStyle({ right: 0 });
    // Each photo is named by the ad's title.
    expect(screen.getAllByLabelText('Volvo FH16 Tipper').length).toBeGreaterThan(0);
  });

  it('holds still while a touch rests on it and moves on again once it ends', () => {
    jest.useFakeTimers();
    try {
      renderStack(<ItemImageView imageUrls={urls} />);
      const current = () =>
        screen
          .getAllByTestId(/^item-image-dot-\d+$/, { includeHiddenElements: true })
          .filter((dot) => dot.props['aria-selected'] === true)
          .map((dot) => dot.props.testID);
      // The touch is held open by calling the carousel's pan callbacks, since the test kit always
      // ends a gesture it plays. They report on a microtask, as from the UI thread.
      const pan = getByGestureTestId('rnrc-gesture-handler') as unknown as {
        handlers: { onBegin: (e: object) => void; onFinalize: (e: object, success: boolean) => void };
      };
      act(() => {
        pan.handlers.onBegin({});
        jest.advanceTimersByTime(0);
      });
      act(() => jest.advanceTimersByTime(7000));
      expect(current()).toEqual(['item-image-dot-0']);
      act(() => {
        pan.handlers.onFinalize({}, false);
        jest.advanceTimersByTime(0);
      });
      act(() => jest.advanceTimersByTime(3400));
      expect(current()).toEqual(['item-image-dot-1']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens the full-screen pager whichever photo was tapped', () => {
    renderStack(<ItemImageView imageUrls={urls} />);
    const pages = screen.getAllByTestId(/^item-image-page-/);
    fireEvent.press(pages[pages.length - 1]);
    expect(stackNames()).toEqual(['UserHomeScreen', 'PhotoListScreen']);
    expect(topParams()).toEqual({ imageUrls: urls });
  });
});

describe('PhotoListScreen', () => {
  it('opens on the first photo and counts the pages as they turn', () => {
    openPager(urls);
    expect(title()).toHaveTextContent('1/3', { exact: true });
    const pager = screen.getByTestId('photo-pager');
    const { width: w, height: h } = Dimensions.get('window');
    const scrollTo = (x: number) =>
      fireEvent.scroll(pager, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          layoutMeasurement: { width: w, height: h },
          contentSize: { width: 3 * w, height: h },
        },
      });
    scrollTo(2 * w);
    expect(title()).toHaveTextContent('3/3', { exact: true });
    scrollTo(w);
    expect(title()).toHaveTextContent('2/3', { exact: true });
    // Bouncing past the last page does not count beyond it.
    scrollTo(3.4 * w);
    expect(title()).toHaveTextContent('3/3', { exact: true });
  });

  it('loads each photo whole, not its small copy', () => {
    const stored = `http://svc.test/uploads/ads/${'a'.repeat(32)}.jpg`;
    openPager([stored, urls[1]!]);
    const image = screen.getByTestId('photo-image-0-image', { includeHiddenElements: true });
    expect(image.props.source).toEqual([{ uri: stored }]);
  });

  it('with a single photo (or the default picture) is titled 1/1 and goes back on the arrow', () => {
    openPager(['http://svc.test/static/default_ad.png']);
    expect(title()).toHaveTextContent('1/1', { exact: true });
    expect(screen.getByTestId('photo-loading-0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-list-back'));
    expect(stackNames()).toEqual(['UserHomeScreen']);
  });

  it('a double tap enlarges the photo and holds the pager still until a second one fits it again', async () => {
    openPager(urls);
    const pager = () => screen.getByTestId('photo-pager');
    // The gesture reports back to the screen on the next microtask, as it would from the UI thread.
    const doubleTap = async () => {
      fireGestureHandler(getByGestureTestId('photo-double-tap-0'), [
        { state: State.BEGAN, x: 40, y: 60 },
        { state: State.ACTIVE, x: 40, y: 60 },
        { state: State.END, x: 40, y: 60 },
      ]);
      await act(async () => {});
    };
    expect(pager().props.scrollEnabled).toBe(true);
    await doubleTap();
    expect(pager().props.scrollEnabled).toBe(false);
    await doubleTap();
    expect(pager().props.scrollEnabled).toBe(true);
  });
});
