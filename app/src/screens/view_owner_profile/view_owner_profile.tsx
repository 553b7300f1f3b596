import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { useProfile } from '../../data/reads';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { ProfilePage } from '../user_profile_screen/profile_page';
import { DealerCard } from '../../features/dealers';

/** Another user's profile and ads, in the service's order; reached from an ad or a featured ad. */
export function ViewOwnerProfile({ navigation, route }: RootScreenProps<'ViewOwnerProfile'>) {
  const { ownerCode } = route.params;
  // The owner's ads in the service's order; the owner comes with every page.
  const { state, loadMore } = useProfile(ownerCode);
  // A success always carries the user; the page stays empty under the bar until then.
  const profile = state.kind === 'ready' && state.extra ? state : null;

  return (
    <View style={styles.screen} testID="view-owner-profile">
      <AppBar onBack={() => navigation.goBack()} title="Owner Profile" testID="owner-profile-app-bar" />
      <DealerCard ownerCode={ownerCode} />
      {profile?.extra ? (
        <ProfilePage
          user={profile.extra}
          ads={profile.items}
          own={false}
          testID="owner-profile"
          loadingMore={profile.loadingMore}
          onEndReached={loadMore}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
});
