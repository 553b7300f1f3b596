import React, { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View, type ViewStyle } from 'react-native';
import { Easing, type SharedValue, useAnimatedReaction } from 'react-native-reanimated';
import type { CarouselPanGesture } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { useSizeUnits } from '../../theme/styles';
import { colors } from '../../theme/colors';

/** Page timing of the app's self-advancing carousels. */
export const carouselTiming = {
  autoplayInterval: 3000,
  animation: { type: 'timing' as const, duration: 300, easing: Easing.ease },
};

/**
 * The carousels' drag: vertical page scrolling passes through on the web, only clearly horizontal
 * drags turn pages, and `dragging` is true for exactly as long as a touch or drag on the carousel
 * lasts, so the automatic advance can pause for that long. The carousel's own pause misses the end
 * of a mouse drag in browsers and would then never resume.
 */
export function useCarouselPan(): {
  dragging: boolean;
  configure: (gesture: CarouselPanGesture) => void;
} {
  const [dragging, setDragging] = useState(false);
  const configure = useCallback(
    (gesture: CarouselPanGesture) => {
      gesture.config.touchAction = 'pan-y';
      gesture.activeOffsetX([-10, 10]);
      gesture
        .onBegin(() => {
          'worklet';
          scheduleOnRN(setDragging, true);
        })
        .onFinalize(() => {
          'worklet';
          scheduleOnRN(setDragging, false);
        });
    },
    [],
  );
  return { dragging, configure };
}

/**
 * The carousel's page width: it starts at 90 % of the screen and follows the width its box is
 * laid out at, so pages never overflow or leave a gap.
 */
export function useMeasuredWidth(): [number, (event: LayoutChangeEvent) => void] {
  const { width: screenWidth } = useSizeUnits();
  const [width, setWidth] = useState(() => Math.round(screenWidth * 0.9));
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth((current) => (current === measured ? current : measured));
  }, []);
  return [width, onLayout];
}

/**
 * Whether a page is the one in view, from the carousel's position of it (0 in view, ±1 beside).
 * The carousel hides the other pages from screen readers; their buttons must leave the keyboard's
 * path too, or a Tab lands on a control nobody can see or hear.
 */
export function usePageInView(position: SharedValue<number>): boolean {
  const [inView, setInView] = useState(() => Math.abs(position.value) < 0.5);
  useAnimatedReaction(
    () => Math.abs(position.value) < 0.5,
    (now, before) => {
      if (now !== before) scheduleOnRN(setInView, now);
    },
  );
  return inView;
}

/** The carousel's own short bars at its bottom edge; `style` places the row. */
export function PageMarker({ count, current, style }: { count: number; current: number; style: ViewStyle }) {
  return (
    <View style={[styles.marker, style]} pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.markerBar, i === current && styles.markerBarCurrent]} />
      ))}
    </View>
  );
}

/**
 * One dot per page; the current one is a wide pill in the theme colour. Screen readers skip
 * the row (each page names its own place); `style` places it.
 */
export function Dots({
  count,
  current,
  testIDPrefix,
  style,
}: {
  count: number;
  current: number;
  testIDPrefix: string;
  style?: ViewStyle;
}) {
  return (
    <View
      style={[styles.dots, style]}
      pointerEvents="none"
      testID={`${testIDPrefix}s`}
      // The dots only echo, for the eye, the position that each page's own label states.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`${testIDPrefix}-${i}`}
          aria-selected={i === current}
          style={i === current ? styles.dotCurrent : styles.dot}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  marker: { position: 'absolute', bottom: 10, flexDirection: 'row' },
  markerBar: {
    width: 10,
    height: 2,
    marginHorizontal: 1.5,
    backgroundColor: colors.markerOnPhoto,
  },
  markerBarCurrent: { backgroundColor: colors.markerOnPhotoCurrent },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 9, height: 9, borderRadius: 4.5, margin: 6, backgroundColor: colors.borderStrong },
  dotCurrent: {
    width: 18,
    height: 9,
    borderRadius: 5,
    margin: 6,
    backgroundColor: colors.primary,
  },
});
