import React, { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { NetworkImage } from '../../components/network_image';
import { colors } from '../../theme/colors';

export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;

type Props = {
  url: string;
  width: number;
  height: number;
  index: number;
  /** Told whenever the photo leaves or returns to its fitted size, so the pager can stop paging. */
  onZoomChange?: (zoomed: boolean) => void;
};

/**
 * One page of the full-screen pager: fitted inside the page, enlarged by pinching or a double tap,
 * moved by dragging while enlarged. While it is at its fitted size it takes no drag, so the pager's
 * own swipe works.
 */
export function ZoomablePhoto({ url, width, height, index, onZoomChange }: Props) {
  const [loading, setLoading] = useState(true);
  const [zoomed, setZoomed] = useState(false);

  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);

  const reportZoom = useCallback(
    (value: boolean) => {
      setZoomed(value);
      onZoomChange?.(value);
    },
    [onZoomChange],
  );

  const clampX = (value: number, s: number) => {
    'worklet';
    const max = (width * (s - 1)) / 2;
    return Math.min(max, Math.max(-max, value));
  };
  const clampY = (value: number, s: number) => {
    'worklet';
    const max = (height * (s - 1)) / 2;
    return Math.min(max, Math.max(-max, value));
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      'worklet';
      scale.value = Math.min(MAX_ZOOM, Math.max(0.8, savedScale.value * e.scale));
    })
    .onEnd(() => {
      'worklet';
      const next = Math.min(MAX_ZOOM, Math.max(1, scale.value));
      scale.value = withTiming(next, { duration: 150 });
      savedScale.value = next;
      const nx = clampX(tx.value, next);
      const ny = clampY(ty.value, next);
      tx.value = withTiming(nx, { duration: 150 });
      ty.value = withTiming(ny, { duration: 150 });
      savedTx.value = nx;
      savedTy.value = ny;
      scheduleOnRN(reportZoom, next > 1);
    });

  const pan = Gesture.Pan()
    .enabled(zoomed)
    .averageTouches(true)
    .onUpdate((e) => {
      'worklet';
      tx.value = clampX(savedTx.value + e.translationX, scale.value);
      ty.value = clampY(savedTy.value + e.translationY, scale.value);
    })
    .onEnd(() => {
      'worklet';
      savedTx.value = tx.value;
      savedTy.value = ty.value;
    });

  const doubleTap = Gesture.Tap()
    .withTestId(`photo-double-tap-${index}`)
    .numberOfTaps(2)
    .onEnd((e, success) => {
      'worklet';
      if (!success) return;
      if (savedScale.value > 1) {
        scale.value = withTiming(1, { duration: 200 });
        tx.value = withTiming(0, { duration: 200 });
        ty.value = withTiming(0, { duration: 200 });
        savedScale.value = 1;
        savedTx.value = 0;
        savedTy.value = 0;
        scheduleOnRN(reportZoom, false);
        return;
      }
      // Keep the tapped point under the finger while the photo grows around the page centre.
      const s = DOUBLE_TAP_ZOOM;
      const nx = clampX((e.x - width / 2) * (1 - s), s);
      const ny = clampY((e.y - height / 2) * (1 - s), s);
      scale.value = withTiming(s, { duration: 200 });
      tx.value = withTiming(nx, { duration: 200 });
      ty.value = withTiming(ny, { duration: 200 });
      savedScale.value = s;
      savedTx.value = nx;
      savedTy.value = ny;
      scheduleOnRN(reportZoom, true);
    });

  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const animatedStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={[styles.page, { width, height }]}
        testID={`photo-page-${index}`}
        accessibilityRole="image"
        accessibilityLabel={`Photo ${index + 1}`}
        collapsable={false}
      >
        <Animated.View style={[styles.fill, animatedStyle]}>
          <NetworkImage
            url={url}
            style={styles.fill}
            contentFit="contain"
            transparentPlaceholder
            onLoadEnd={() => setLoading(false)}
            onError={() => setLoading(false)}
            testID={`photo-image-${index}`}
          />
        </Animated.View>
        {loading ? (
          <View style={styles.spinnerBox} pointerEvents="none">
            <ActivityIndicator size={20} color={colors.onPrimary} testID={`photo-loading-${index}`} accessibilityLabel="Loading photo" />
          </View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', backgroundColor: colors.photoBackdrop },
  fill: { width: '100%', height: '100%' },
  spinnerBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
