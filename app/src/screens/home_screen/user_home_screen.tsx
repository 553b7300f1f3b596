import React, { useCallback, useEffect, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
 
  Text,
  View,
} from 'react-native';
import { PortalHost } from '../../components/portal';
import { listenForPushTaps, registerForPushAlerts } from '../../features/alerts/push_alerts';
import { useUnreadConversations } from '../../features/messages';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/routes';
import { fontFor } from '../../theme/typography';
import { FavoriteScreen } from '../favorites_screen/favorite_screen';
import { PremiumFeedScreen } from '../listing_screen/premium_feed_screen';
import { SearchScreen } from '../search_screen/search_screen';
import { UserProfileScreen } from '../user_profile_screen/user_profile_screen';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';

interface HomeTab {
  label: string;
  icon: ImageSourcePropType;
  testID: string;
  Page: React.ComponentType;
}

const homeTabs: HomeTab[] = [
  { label: 'Home', icon: require('../../../assets/home.png'), testID: 'home-tab-home', Page: PremiumFeedScreen },
  { label: 'Search', icon: require('../../../assets/search.png'), testID: 'home-tab-search', Page: SearchScreen },
  {
    label: 'Favorites',
    icon: require('../../../assets/favorites.png'),
    testID: 'home-tab-favorites',
    Page: FavoriteScreen,
  },
  {
    label: 'Account',
    icon: require('../../../assets/account.png'),
    testID: 'home-tab-account',
    Page: UserProfileScreen,
  },
];

/** The material blue that marks the selected tab. */
const selectedColor = colors.materialBlue;
const unselectedColor = colors.tabUnselected;

/**
 * The signed-in user's home: one page above a fixed bar of four tabs. Only the selected page
 * exists; choosing a tab drops the page that was shown and builds the new one afresh, so each
 * visit loads its data again.
 */
export function UserHomeScreen({ route, navigation }: RootScreenProps<'UserHomeScreen'>) {
  const styles = useStyles();
  const { v } = useSizeUnits();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(() => clampTab(route.params?.initialTabIndex));
  // A phone that said yes before keeps its token known to the service; nobody is asked here, only
  // when wanting alerts. Taps on pushes open their ad or search while someone is signed in.
  useEffect(() => {
    void registerForPushAlerts({ ask: false });
    return listenForPushTaps();
  }, []);
  const onTabTapped = useCallback(
    (index: number) => {
      setCurrentIndex(index);
      // Each page starts afresh, so the listing or search the address named is gone.
      if (route.params?.browse !== undefined) navigation.setParams({ browse: undefined });
    },
    [navigation, route.params?.browse],
  );
  const { Page } = homeTabs[currentIndex];
  const unread = useUnreadConversations();
  const barHeight = 11 * v;

  return (
    <View style={styles.screen} testID="user-home-screen">
      {/* Dialogs opened from inside a page (the delete confirmation) live here: over the tab bar
          too, but beneath the message dialog route, so a message can stand above them. */}
      <PortalHost>
        <View style={styles.page}>
          <Page key={currentIndex} />
        </View>
        <View
          style={[styles.bar, { height: barHeight + insets.bottom, paddingBottom: insets.bottom }]}
          accessibilityRole="tablist"
          testID="home-tab-bar"
        >
          {homeTabs.map((tab, index) => (
            <TabItem
              key={tab.label}
              tab={tab}
              selected={index === currentIndex}
              badge={tab.testID === 'home-tab-account' ? unread : 0}
              onPress={() => onTabTapped(index)}
            />
          ))}
        </View>
      </PortalHost>
    </View>
  );
}

function TabItem({ tab, selected, badge, onPress }: { tab: HomeTab; selected: boolean; badge: number; onPress: () => void }) {
  const styles = useStyles();
  const color = selected ? selectedColor : unselectedColor;
  // The selected icon sits on its white pill; its label sits on the bar, where only white reads.
  const labelColor = selected ? colors.onPrimary : unselectedColor;
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      testID={tab.testID}
      accessibilityRole="tab"
      accessibilityLabel={badge > 0 ? `${tab.label}, ${badge} unread conversations` : tab.label}
      aria-selected={selected}
    >
      <View
        style={[
          styles.iconPill,
          selected && styles.iconPillSelected,
        ]}
      >
        <Image source={tab.icon} style={[styles.icon, { tintColor: color }]} resizeMode="contain" />
        {badge > 0 ? <Text style={styles.badge} testID={`${tab.testID}-badge`}>{badge > 99 ? '99+' : String(badge)}</Text> : null}
      </View>
      <Text style={[styles.label, { color: labelColor }, selected && styles.labelSelected]} numberOfLines={1}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

function clampTab(index: number | undefined): number {
  if (index === undefined || !Number.isInteger(index)) return 0;
  return Math.min(Math.max(index, 0), homeTabs.length - 1);
}

const useStyles = makeStyles(({ space }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  page: { flex: 1, backgroundColor: colors.surface },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.primary,
    boxShadow: `0px -2px 8px ${colors.shadowLight}`,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconPill: {
    marginBottom: space.v.xxs,
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPillSelected: { backgroundColor: colors.surface },
  icon: { width: 22, height: 22 },
  label: { ...fontFor('500'), fontSize: 12 },
  labelSelected: { ...fontFor('700') },
  badge: {
    position: 'absolute', top: -4, right: 6, minWidth: 18, paddingHorizontal: 4, borderRadius: 9, overflow: 'hidden',
    textAlign: 'center', fontSize: 11, ...fontFor('700'), color: colors.onPrimary, backgroundColor: colors.danger,
  },
}));
