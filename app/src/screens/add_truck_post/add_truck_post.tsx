import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../helpers/app_text';
import type { RootScreenProps } from '../../navigation/routes';

/** Placeholder until this screen is built. */
export function AddTruckPost(_props: RootScreenProps<'AddTruckPost'>): React.JSX.Element {
  return (
    <View style={styles.page} testID="screen-AddTruckPost">
      <AppText style={styles.name}>AddTruckPost</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 18, fontWeight: '600', color: '#225E9B' },
});
