import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { fontFor } from '../theme/typography';
import { colors } from '../theme/colors';

export interface BusyOverlayConfig {
  indicatorSize: number;
  panelColor: string;
  indicatorColor: string;
  textColor: string;
  status: string;
  radius: number;
  maskColor: string;
  /** Whether the screen beneath may take touches while the overlay shows. */
  userInteractions: boolean;
  dismissOnTap: boolean;
  animationMs: number;
  animation: OverlayAnimation;
}

/** Wraps the overlay's panel for its appear/disappear animation; `value` runs from 0 to 1. */
export interface OverlayAnimation {
  buildWidget(child: React.ReactNode, controller: Animated.Value, alignment?: unknown): React.ReactNode;
}

const defaultConfig: BusyOverlayConfig = {
  indicatorSize: 45,
  panelColor: colors.primary,
  indicatorColor: colors.onPrimary,
  textColor: colors.onPrimary,
  status: 'Please wait',
  radius: 10,
  maskColor: colors.mask,
  userInteractions: false,
  dismissOnTap: false,
  animationMs: 200,
  animation: { buildWidget: (child) => child },
};

let config: BusyOverlayConfig = defaultConfig;
let shown = false;
let generation = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The overlay shown while a call runs; screens call `show` before a call and `dismiss` after. */
export const BusyOverlay = {
  configure(next: Partial<BusyOverlayConfig>): void {
    config = { ...config, ...next };
    emit();
  },
  /** Showing it while it shows replaces it (the status stays "Please wait"). */
  show(): void {
    shown = true;
    generation += 1;
    emit();
  },
  dismiss(): void {
    if (!shown) return;
    shown = false;
    generation += 1;
    emit();
  },
  isShown(): boolean {
    return shown;
  },
};

const useNativeDriver = Platform.OS !== 'web';

/**
 * Installed once at the root of the application around the navigator. While the overlay shows,
 * the content beneath takes no touches and is hidden from screen readers.
 */
export function BusyOverlayHost({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const state = useSyncExternalStore(
    subscribe,
    () => `${shown ? 1 : 0}:${generation}`,
    () => '0:0',
  );
  const visible = state.startsWith('1');
  const progress = useRef(new Animated.Value(0)).current;
  const [mounted, setMounted] = useState(visible);
  const current = config;

  useEffect(() => {
    if (visible) setMounted(true);
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: current.animationMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, progress, current.animationMs]);

  // While it shows, nothing beneath takes a touch; taps on the mask do nothing either.
  const blocking = visible && !current.userInteractions;

  // The tree keeps one shape whether or not the overlay shows, so the screens beneath are
  // never remounted by it.
  return (
    <View style={styles.content}>
      <View
        style={styles.content}
        pointerEvents={blocking ? 'none' : 'auto'}
        importantForAccessibility={blocking ? 'no-hide-descendants' : 'auto'}
        aria-hidden={blocking}
        testID="busy-overlay-content"
      >
        {children}
      </View>
      {mounted || visible ? (
        <View
          testID="busy-overlay"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={current.status}
          accessibilityViewIsModal={blocking}
          aria-busy
          pointerEvents={blocking ? 'auto' : 'none'}
          onStartShouldSetResponder={() => blocking}
          onResponderRelease={() => {
            if (current.dismissOnTap) BusyOverlay.dismiss();
          }}
          style={[StyleSheet.absoluteFill, styles.mask, { backgroundColor: current.maskColor }]}
        >
          {current.animation.buildWidget(
            <View style={[styles.panel, { backgroundColor: current.panelColor, borderRadius: current.radius }]}>
              <ActivityIndicator
                size={current.indicatorSize}
                color={current.indicatorColor}
                testID="busy-overlay-spinner"
                accessibilityLabel={current.status}
              />
              <Text style={[styles.status, { color: current.textColor }]}>{current.status}</Text>
            </View>,
            progress,
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: {
    flex: 1,
  },
  mask: {
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  panel: {
    paddingHorizontal: 24,
    paddingVertical: 20,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 120,
  },
  status: {
    marginTop: 12,
    fontSize: 14,
    ...fontFor('700'),
  },
});
