import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppUser } from '../../models/appuser';
import { openHome } from '../../navigation/ad_links';
import { markSessionRestored } from '../../navigation/linking';
import { resetTo } from '../../navigation/results';
import type { RootNavigation, RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { Constants } from '../../utils/constants';
import { useSizeUnits } from '../../theme/styles';
import { colors } from '../../theme/colors';
import { logoBox, logoImage } from '../../theme/logo';
import { preloadLaterParts } from '../../navigation/later_parts';

export const SPLASH_DELAY_MS = 2000;

/** Restores the stored session and routes to the screen it calls for, on a cleared stack. */
export async function checkIfUserLoggedIn(navigation: Pick<RootNavigation, 'dispatch'>): Promise<void> {
  // Both read the preference store; the base URLs are in place by the time the user is read.
  const basePaths = Constants.loadUrlBasePaths();
  Constants.appUser = await AppUser.getUserDetail();
  await basePaths;
  if (Constants.appUser.email === '') {
    markSessionRestored();
    resetTo(navigation, 'LoginScreen');
    return;
  }
  // A signed-in home is next: its carousel's code is fetched alongside the favourites.
  preloadLaterParts().catch(() => {});
  // Only its side effect matters: the favourite codes are refilled, or left empty on failure.
  await new UserController().getAllFavorites();
  markSessionRestored();
  // A link that started the app (or arrived during the splash) leads on to what it names.
  openHome(navigation);
}

/** The first screen: the white logo on the theme colour for two seconds. */
export function SplashScreen({ navigation }: RootScreenProps<'SplashScreen'>): React.JSX.Element {
  const size = useSizeUnits();

  useEffect(() => {
    // One timer per run; it is not cancelled, as the splash is never shown again.
    setTimeout(() => {
      void checkIfUserLoggedIn(navigation);
    }, SPLASH_DELAY_MS);
  }, [navigation]);

  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="light" />
      <Image
        source={logoImage}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Tarvo"
        testID="splash-logo"
        style={logoBox(30 * size.v, 70 * size.h)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
