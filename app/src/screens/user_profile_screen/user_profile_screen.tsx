import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppIcon } from '../../components/app_icon';
import { AppText } from '../../components/app_text';
import { useUnreadConversations } from '../../features/messages';
import { AD_PAGE_SIZE, pageAnswer, usePagedLoad } from '../../hooks/use_paged_load';
import type { Ad } from '../../models/ad';
import type { RootNavigation } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { Constants } from '../../utils/constants';
import { ProfilePage } from './profile_page';
import { colors } from '../../theme/colors';

const settingsIcon = require('../../../assets/settings.png');

/** A page of the user's own ads, newest first: the newest ad belongs on top. */
async function fetchOwnPage(after: string | undefined) {
  const loaded: Ad[] = [];
  const page = { size: AD_PAGE_SIZE, after, newestFirst: true };
  const result = await new UserController().getUserProfile(Constants.appUser.userUniqueId, loaded, page);
  return pageAnswer(result, loaded, null);
}

/**
 * The Account tab: the signed-in user's own profile and ads, newest first, with the owner's edit
 * and delete actions on each. While it is open it is the profile reload hook, so an edit or a
 * delete anywhere reloads it.
 */
export function UserProfileScreen() {
  const navigation = useNavigation<RootNavigation>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Nothing is shown under the bar until the first answer.
  const { state, loadMore } = usePagedLoad(fetchOwnPage, { reloadSlot: 'profileReloadHook' });

  // Coming back from the settings (and the profile editing behind them) shows the current user.
  useEffect(() => navigation.addListener('focus', redraw), [navigation]);

  const openSettings = useCallback(() => navigation.push('SettingScreen'), [navigation]);
  const openSavedSearches = useCallback(() => navigation.push('SavedSearches'), [navigation]);
  const openMessages = useCallback(() => navigation.push('Conversations'), [navigation]);
  const unread = useUnreadConversations();

  return (
    <View style={styles.screen} testID="user-profile-screen">
      <AppBar
        testID="profile-app-bar"
        actions={[
          {
            icon: <AppText style={styles.messages}>{unread > 0 ? `Messages (${unread})` : 'Messages'}</AppText>,
            label: unread > 0 ? `Messages, ${unread} unread` : 'Messages',
            onPress: openMessages,
            testID: 'profile-messages',
          },
          {
            icon: <AppIcon name="bookmark-outline" size={24} color={colors.onPrimary} />,
            label: 'Saved searches',
            onPress: openSavedSearches,
            testID: 'profile-saved-searches',
          },
          {
            icon: <Image source={settingsIcon} style={styles.settingsIcon} resizeMode="contain" />,
            label: 'Settings',
            onPress: openSettings,
            testID: 'profile-settings',
          },
        ]}
      />
      {state.kind === 'ready' ? (
        <ProfilePage
          user={Constants.appUser}
          ads={state.items}
          own
          testID="own-profile"
          loadingMore={state.loadingMore}
          onEndReached={loadMore}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  settingsIcon: { width: 24, height: 24, tintColor: colors.onPrimary },
  messages: { color: colors.onPrimary, fontSize: 14, fontWeight: '700', paddingHorizontal: 4 },
});
