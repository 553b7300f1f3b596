import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../helpers/app_bar';
import { useLoad } from '../../helpers/use_load';
import type { Ad } from '../../models/ad';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { colors } from '../../utils/colors';
import { ProfilePage } from '../user_profile_screen/profile_page';

async function loadProfile(ownerCode: string) {
  const ads: Ad[] = [];
  const result = await new UserController().getUserProfile(ownerCode, ads);
  return { ...result, ads };
}

/** Another user's profile and ads, in the service's order; reached from an ad or a featured ad. */
export function ViewOwnerProfile({ navigation, route }: RootScreenProps<'ViewOwnerProfile'>) {
  const { ownerCode } = route.params;
  const { state } = useLoad(
    () => loadProfile(ownerCode),
    (result) => ({ user: result.User, ads: result.ads }),
  );
  // A success always carries the user; the page stays empty under the bar until then.
  const profile = state.kind === 'ready' && state.data.user ? state.data : null;

  return (
    <View style={styles.screen} testID="view-owner-profile">
      <AppBar onBack={() => navigation.goBack()} title="Owner Profile" testID="owner-profile-app-bar" />
      {profile?.user ? <ProfilePage user={profile.user} ads={profile.ads} own={false} testID="owner-profile" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
