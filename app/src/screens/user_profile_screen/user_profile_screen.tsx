import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppIcon } from '../../components/app_icon';
import { useProfile } from '../../data/reads';
import { useAppUser } from '../../data/session';
import { AppText } from '../../components/app_text';
import { useUnreadConversations } from '../../features/messages';
import type { RootNavigation } from '../../navigation/routes';
import { ProfilePage } from './profile_page';
import { colors } from '../../theme/colors';

const settingsIcon = require('../../../assets/settings.png');

/**
 * The Account tab: the signed-in user's own profile and ads, newest first, with the owner's edit
 * and delete actions on each. While it is open, an edit, a delete or a status change anywhere
 * loads it again (through the data layer's invalidation).
 */
export function UserProfileScreen() {
  const navigation = useNavigation<RootNavigation>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Nothing is shown under the bar until the first answer.
  const user = useAppUser();
  // The newest ad belongs on top.
  const { state, loadMore } = useProfile(user.userUniqueId, { newestFirst: true });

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
          user={user}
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
