import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppBar } from '../../helpers/app_bar';
import type { Ad } from '../../models/ad';
import type { RootNavigation } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../utils/busy_overlay';
import { Constants } from '../../utils/constants';
import { ReloadHooks } from '../../utils/reload_hooks';
import { ProfilePage } from './profile_page';

const settingsIcon = require('../../../assets/settings.png');

/**
 * The Account tab: the signed-in user's own profile and ads, newest first, with the owner's edit
 * and delete actions on each. While it is open it is the profile reload hook, so an edit or a
 * delete anywhere reloads it.
 */
export function UserProfileScreen() {
  const navigation = useNavigation<RootNavigation>();
  const [ads, setAds] = useState<Ad[]>([]);
  const [loading, setLoading] = useState(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  const getUserProfile = useCallback(async () => {
    const loaded: Ad[] = [];
    BusyOverlay.show();
    const result = await new UserController().getUserProfile(Constants.appUser.userUniqueId, loaded);
    BusyOverlay.dismiss();
    if (!alive.current) return;
    if (result.Status === 'Success') {
      // The service lists the oldest first; the newest ad belongs on top.
      setAds(loaded.reverse());
      setLoading(false);
    } else {
      setAds([]);
      Constants.showDialog(String(result.ErrorMessage));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    ReloadHooks.profileReloadHook = getUserProfile;
    void getUserProfile();
    return () => {
      alive.current = false;
      if (ReloadHooks.profileReloadHook === getUserProfile) ReloadHooks.profileReloadHook = null;
    };
  }, [getUserProfile]);

  // Coming back from the settings (and the profile editing behind them) shows the current user.
  useEffect(() => navigation.addListener('focus', redraw), [navigation]);

  const openSettings = useCallback(() => navigation.push('SettingScreen'), [navigation]);

  return (
    <View style={styles.screen} testID="user-profile-screen">
      <AppBar
        testID="profile-app-bar"
        actions={[
          {
            icon: <Image source={settingsIcon} style={styles.settingsIcon} resizeMode="contain" />,
            label: 'Settings',
            onPress: openSettings,
            testID: 'profile-settings',
          },
        ]}
      />
      {loading ? null : <ProfilePage user={Constants.appUser} ads={ads} own testID="own-profile" />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  settingsIcon: { width: 24, height: 24, tintColor: '#FFFFFF' },
});
