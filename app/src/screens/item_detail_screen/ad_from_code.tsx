import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { useLoad } from '../../hooks/use_load';
import type { Ad } from '../../models/ad';
import { kindRoutes, type RootNavigation } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

export const notOpenedText = 'This ad could not be opened.';

/** The detail screen of the ad's own kind, with the ad read by its code. */
export function detailRouteOf(ad: Ad) {
  switch (ad.kind) {
    case 'truck':
      return StackActions.replace(kindRoutes.truck.detail, { truck: ad, adCode: ad.adCode, showOwnerActions: false });
    case 'trailer':
      return StackActions.replace(kindRoutes.trailer.detail, { trailer: ad, adCode: ad.adCode, showOwnerActions: false });
    default:
      return StackActions.replace(kindRoutes.spare.detail, { spare: ad, adCode: ad.adCode, showOwnerActions: false });
  }
}

/**
 * A detail screen opened from a link, which names only the ad's code: it reads the ad, then gives
 * its place to the screen of the ad's kind (so back still leads where it led before). A failure
 * stays on this screen with its message and a way to try again.
 */
export function AdFromCode({ adCode }: { adCode: string }): React.JSX.Element {
  const s = useStyles();
  const navigation = useNavigation<RootNavigation>();
  const { state, reload } = useLoad(
    () => new UserController().getAdDetail(adCode),
    (result) => result.Ad,
  );

  useEffect(() => {
    if (state.kind === 'ready' && state.data) navigation.dispatch(detailRouteOf(state.data));
  }, [navigation, state]);

  return (
    <View style={s.screen} testID="ad-from-code-screen">
      <AppBar onBack={() => navigation.goBack()} title="" testID="detail-app-bar" />
      {state.kind === 'failed' ? (
        <View style={s.failed}>
          <AppText style={s.text} testID="ad-from-code-failed">
            {notOpenedText}
          </AppText>
          <Button title="Try again" size="small" onPress={() => void reload()} testID="ad-from-code-retry" style={s.retry} />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  failed: { alignItems: 'center', paddingHorizontal: u.space.h.xxl, paddingTop: 8 * u.v },
  text: { fontSize: u.type.body, color: colors.textSecondary, textAlign: 'center', fontWeight: '500' },
  retry: { marginTop: u.space.v.lg, minHeight: 44, paddingHorizontal: u.space.h.xl },
}));
