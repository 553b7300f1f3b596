import { AppIcon } from './app_icon';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './app_text';
import { colors } from '../theme/colors';

export const APP_BAR_HEIGHT = 56;

export interface AppBarAction {
  /** A picture or any element; give `label` so that screen readers can name it. */
  icon: React.ReactNode;
  label: string;
  onPress: () => void;
  testID: string;
}

export interface AppBarProps {
  /** Shows a back arrow on the left when given. */
  onBack?: () => void;
  /** Replaces the logo with a text title. */
  title?: string;
  /** The title's size where a screen sets its own (18 otherwise). */
  titleFontSize?: number;
  actions?: AppBarAction[];
  testID?: string;
}

/**
 * The standard app bar: the theme colour, light status-bar icons and the "T" logo as its title.
 */
export function AppBar({
  onBack,
  title,
  titleFontSize,
  actions = [],
  testID = 'app-bar',
}: AppBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID={testID}>
      <StatusBar style="light" />
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID={`${testID}-back`}
            hitSlop={8}
            style={styles.back}
          >
            <AppIcon name="arrow-left" size={24} color={colors.onPrimary} />
          </Pressable>
        ) : null}
        <View style={styles.titleBox}>
          {title !== undefined ? (
            <AppText
              style={[styles.titleText, titleFontSize !== undefined && { fontSize: titleFontSize }]}
              accessibilityRole="header"
              numberOfLines={1}
              testID={`${testID}-title`}
            >
              {title}
            </AppText>
          ) : (
            <Image
              source={require('../../assets/t_only.png')}
              resizeMode="contain"
              style={styles.logo}
              accessibilityRole="image"
              accessibilityLabel="Tarvo"
              testID={`${testID}-logo`}
            />
          )}
        </View>
        <AppBarActions actions={actions} />
      </View>
    </View>
  );
}

/** The buttons at the bar's right end, for the standard bar and the Home tab's own. */
export function AppBarActions({ actions }: { actions: readonly AppBarAction[] }) {
  return (
    <View style={styles.actions}>
      {actions.map((action) => (
        <Pressable
          key={action.testID}
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          testID={action.testID}
          hitSlop={6}
          style={styles.action}
        >
          {action.icon}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
  },
  row: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: {
    width: 48,
    height: APP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBox: {
    flex: 1,
    height: APP_BAR_HEIGHT,
    marginLeft: 10,
    justifyContent: 'center',
  },
  // The logo fits inside 100 x 56 with a margin of 10 on the left, right and bottom.
  logo: {
    width: 100 - 20,
    height: APP_BAR_HEIGHT - 10,
    marginLeft: 10,
    marginRight: 10,
    marginBottom: 10,
  },
  titleText: {
    color: colors.onPrimary,
    fontSize: 18,
    fontWeight: '600',
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
  },
  action: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
