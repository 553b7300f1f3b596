import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../helpers/app_bar';
import type { Ad } from '../../models/ad';
import type { AppUser } from '../../models/appuser';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../utils/busy_overlay';
import { Constants } from '../../utils/constants';
import { ProfilePage } from '../user_profile_screen/profile_page';
import { colors } from '../../utils/colors';

/** Another user's profile and ads, in the service's order; reached from an ad or a featured ad. */
export function ViewOwnerProfile({ navigation, route }: RootScreenProps<'ViewOwnerProfile'>) {
  const { ownerCode } = route.params;
  const [profile, setProfile] = useState<{ user: AppUser; ads: Ad[] } | null>(null);

  useEffect(() => {
    let alive = true;
    const getUserProfile = async () => {
      const loaded: Ad[] = [];
      BusyOverlay.show();
      const result = await new UserController().getUserProfile(ownerCode, loaded);
      BusyOverlay.dismiss();
      if (!alive) return;
      if (result.Status === 'Success' && result.User) {
        setProfile({ user: result.User as AppUser, ads: loaded });
      } else {
        Constants.showDialog(String(result.ErrorMessage));
      }
    };
    void getUserProfile();
    return () => {
      alive = false;
    };
  }, [ownerCode]);

  return (
    <View style={styles.screen} testID="view-owner-profile">
      <AppBar onBack={() => navigation.goBack()} title="Owner Profile" testID="owner-profile-app-bar" />
      {profile === null ? null : (
        <ProfilePage user={profile.user} ads={profile.ads} own={false} testID="owner-profile" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
