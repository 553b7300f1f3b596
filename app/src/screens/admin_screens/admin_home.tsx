import { AppIcon } from '../../components/app_icon';
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { logout } from '../../features/account/logout';
import { type KindRoute, kindRoutes, type RootScreenProps } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';

type AdminTask = { text: string; route: AdminRoute; testID: string };
type AdminRoute = 'AddFeatureProfile' | 'AdminFeatureAdLists' | KindRoute<'options'> | 'AdminUsers' | 'AdminReports';

const TASKS: readonly AdminTask[] = [
  { text: 'Create Feature\nAd', route: 'AddFeatureProfile', testID: 'admin-tile-1' },
  { text: 'My Feature\nAds', route: 'AdminFeatureAdLists', testID: 'admin-tile-2' },
  { text: 'Truck Options', route: kindRoutes.truck.options, testID: 'admin-tile-3' },
  { text: 'Trailer Options', route: kindRoutes.trailer.options, testID: 'admin-tile-4' },
  { text: 'Spare Options', route: kindRoutes.spare.options, testID: 'admin-tile-5' },
  { text: 'My Users', route: 'AdminUsers', testID: 'admin-tile-6' },
  { text: 'Reports', route: 'AdminReports', testID: 'admin-tile-reports' },
];

const GAP = 10;
const PADDING = 16;
const MAX_GRID_WIDTH = 560;

/** The administrator's root screen: one tile per administration task, and logout. */
export function AdminHome({ navigation }: RootScreenProps<'AdminHome'>): React.JSX.Element {
  const styles = useStyles();
  const { width } = useSizeUnits();
  const gridWidth = Math.min(width, MAX_GRID_WIDTH) - PADDING * 2;
  const tile = Math.floor((gridWidth - GAP) / 2);

  const optionsView = (text: string, index: number) => {
    const task = TASKS[index - 1];
    return (
      <Pressable
        key={task.testID}
        testID={task.testID}
        accessibilityRole="button"
        accessibilityLabel={text.replace('\n', ' ')}
        onPress={() => navigation.push(task.route)}
        style={({ pressed }) => [styles.tile, { width: tile, height: tile }, pressed && styles.pressed]}
      >
        <AppText style={styles.tileText}>{text}</AppText>
      </Pressable>
    );
  };

  return (
    <View style={styles.page} testID="admin-home">
      <AppBar
        testID="admin-home-app-bar"
        actions={[
          {
            testID: 'admin-home-logout',
            label: 'Logout',
            icon: <AppIcon name="logout" size={24} color={colors.onPrimary} />,
            onPress: () => void logout(navigation),
          },
        ]}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.grid, { width: tile * 2 + GAP }]}>{TASKS.map((task, i) => optionsView(task.text, i + 1))}</View>
      </ScrollView>
    </View>
  );
}


const useStyles = makeStyles(({ type }) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  content: {
    padding: PADDING,
    alignItems: 'center',
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GAP,
  },
  tile: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  tileText: {
    fontSize: type.heading,
    color: colors.onPrimary,
    textAlign: 'center',
    fontWeight: '600',
  },
  pressed: {
    opacity: 0.8,
  },
}));
