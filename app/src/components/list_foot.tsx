import React from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '../theme/colors';
import { makeStyles } from '../theme/styles';

/** How near the end of a paged list the next page is asked for, in screen lengths. */
export const PAGED_LIST_PROPS = { onEndReachedThreshold: 1.5 } as const;

/** The foot of a paged list: a small spinner while the next page is on its way. */
export function ListFoot({ loading, testID }: { loading: boolean; testID: string }) {
  const s = useStyles();
  if (!loading) return null;
  return (
    <View style={s.foot}>
      <ActivityIndicator size="small" color={colors.primary} testID={testID} accessibilityLabel="Loading more ads" />
    </View>
  );
}

const useStyles = makeStyles(({ v }) => ({
  foot: { height: 8 * v, alignItems: 'center', justifyContent: 'center' },
}));
