import { AppIcon } from '../../components/app_icon';
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { SafetySheet } from '../../features/trust/safety_sheet';
import { Portal } from '../../components/portal';
import { AppText } from '../../components/app_text';
import { logout } from '../../features/account/logout';
import { openWebPage } from '../../utils/open_web_page';
import type { RootScreenProps } from '../../navigation/routes';
import { Constants } from '../../utils/constants';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { FavouriteAlertsRow } from './favourite_alerts_row';
import { MessageSettingsRows } from '../../features/messages';

type Row = {
  title: string;
  testID: string;
  icon: React.ComponentProps<typeof AppIcon>['name'];
  onPress: () => void;
  arrow: boolean;
};

/** The user's account actions: profile, the two policy pages, password and logout. */
export function SettingScreen({ navigation }: RootScreenProps<'SettingScreen'>): React.JSX.Element {
  const styles = useStyles();
  // Subscribing to focus redraws the screen when a pushed screen (the profile editor) closes.
  useIsFocused();
  const [safetyShown, setSafetyShown] = useState(false);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  const rows: Row[] = [
    { title: 'Dealer profile', testID: 'settings-dealer', icon: 'bookmark-outline', arrow: true, onPress: () => navigation.push('DealerProfile') },
    { title: 'Stock', testID: 'settings-stock', icon: 'file-document-outline', arrow: true, onPress: () => navigation.push('DealerStock') },
    { title: 'My trucks', testID: 'settings-my-trucks', icon: 'truck-outline', arrow: true, onPress: () => navigation.push('MyTrucks') },
    { title: 'Wanted parts', testID: 'settings-wanted', icon: 'magnify', arrow: true, onPress: () => navigation.push('Wanted') },
    { title: 'Wanted for my stock', testID: 'settings-wanted-for-stock', icon: 'bell-outline', arrow: true, onPress: () => navigation.push('WantedForStock') },
    { title: 'Edit Profile', testID: 'settings-edit-profile', icon: 'account-edit-outline', arrow: true, onPress: () => navigation.push('EditProfile') },
    { title: 'Terms & Conditions', testID: 'settings-terms', icon: 'file-document-outline', arrow: true, onPress: () => openWebPage(Constants.termsUrl) },
    { title: 'Privacy Policy', testID: 'settings-privacy', icon: 'shield-lock-outline', arrow: true, onPress: () => openWebPage(Constants.privacyUrl) },
    { title: 'Buying safely', testID: 'settings-safety', icon: 'lock-outline', arrow: true, onPress: () => setSafetyShown(true) },
    { title: 'Change Password', testID: 'settings-change-password', icon: 'lock-reset', arrow: true, onPress: () => navigation.push('ChangePassword') },
    { title: 'Logout', testID: 'settings-logout', icon: 'logout', arrow: false, onPress: () => void logout(navigation) },
  ];

  return (
    <View style={styles.page} testID="settings-screen">
      <AppBar testID="settings-app-bar" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        {rows.map((row) => (
          <Pressable
            key={row.testID}
            testID={row.testID}
            accessibilityRole="button"
            accessibilityLabel={row.title}
            onPress={row.onPress}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <AppIcon name={row.icon} size={22} color={colors.primary} />
            <AppText style={styles.title}>{row.title}</AppText>
            {row.arrow ? <AppIcon name="chevron-right" size={24} color={colors.chevron} /> : null}
          </Pressable>
        ))}
        <FavouriteAlertsRow cardStyle={styles.card} titleStyle={styles.title} />
        <MessageSettingsRows cardStyle={styles.card} titleStyle={styles.title} />
      </ScrollView>
      {safetyShown ? (
        <Portal>
          <SafetySheet onClose={() => setSafetyShown(false)} isFocused={isFocused} />
        </Portal>
      ) : null}
    </View>
  );
}


const useStyles = makeStyles(({ type }) => ({
  page: {
    flex: 1,
    backgroundColor: colors.settingsBackground,
  },
  content: {
    padding: 16,
    gap: 12,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: `0px 2px 8px ${colors.shadowSoft}`,
  },
  title: {
    fontSize: type.body,
    flex: 1,
    marginLeft: 14,
    color: colors.text,
    fontWeight: '500',
  },
  pressed: {
    opacity: 0.7,
  },
}));
