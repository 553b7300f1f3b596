import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../helpers/app_text';

/** Placeholder until this screen is built. */
export function SearchScreen(): React.JSX.Element {
  return (
    <View style={styles.page} testID="screen-SearchScreen">
      <AppText style={styles.name}>SearchScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 18, fontWeight: '600', color: '#225E9B' },
});
