import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppBarAction, AppBarActions } from '../../components/app_bar';
import { colors } from '../../theme/colors';

/**
 * The Home tab's bar: like the standard bar, but with a wider logo box that only ever shrinks the
 * logo to fit and never blows it up.
 */
export function FeedAppBar({ actions = [] }: { actions?: AppBarAction[] }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, styles.row, { paddingTop: insets.top }]} testID="feed-app-bar">
      <StatusBar style="light" />
      <Image
        source={require('../../../assets/t_only.png')}
        resizeMode="center"
        style={styles.logo}
        accessibilityRole="image"
        accessibilityLabel="Tarvo"
        testID="feed-app-bar-logo"
      />
      <AppBarActions actions={actions} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // A 200 x 56 box with margins of 10 left and right and 5 top and bottom.
  logo: { width: 200 - 20, height: 56 - 10, marginHorizontal: 10, marginVertical: 5 },
});
