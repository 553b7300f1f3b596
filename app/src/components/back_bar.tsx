/*
 * Draws a back arrow on a see-through bar, with dark status-bar icons to stand out on a light
 * page. The caller decides what going back means through the press handler.
 */
import { AppIcon } from './app_icon';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_HEIGHT } from './app_bar';
import { colors } from '../theme/colors';

/** The transparent bar of the white account pages: only a back arrow in the theme colour. */
export function BackBar({ onBack, testID }: { onBack: () => void; testID: string }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <Pressable
        testID={testID}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={styles.back}
      >
        <AppIcon name="arrow-left" size={24} color={colors.primary} />
      </Pressable>
    </View>
  );
}

/**
 * The height is shared with the standard bar, so both take the same room below the top inset. The
 * 48-wide arrow gains 8 of hit slop per side, 64 in all.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.transparent,
  },
  back: {
    width: 48,
    height: APP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
