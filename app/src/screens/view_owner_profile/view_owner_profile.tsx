import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../helpers/app_bar';
import type { Ad } from '../../models/ad';
import { AppUser } from '../../models/appuser';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../utils/busy_overlay';
import { Constants } from '../../utils/constants';
import { ProfilePage } from '../user_profile_screen/profile_page';

/** Another user's profile and ads, in the service's order; reached from an ad or a featured ad. */
export function ViewOwnerProfile({ navigation, route }: RootScreenProps<'ViewOwnerProfile'>) {
  const { ownerCode } = route.params;
  const [ads, setAds] = useState<Ad[]>([]);
  const [user, setUser] = useState<AppUser>(() => new AppUser());
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    const getUserProfile = async () => {
      const loaded: Ad[] = [];
      BusyOverlay.show();
      const result = await new UserController().getUserProfile(ownerCode, loaded);
      BusyOverlay.dismiss();
      if (!alive) return;
      if (result.Status === 'Success' && result.User) {
        setUser(result.User as AppUser);
        setAds(loaded);
        setLoading(false);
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
      {loading ? null : <ProfilePage user={user} ads={ads} own={false} testID="owner-profile" />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
