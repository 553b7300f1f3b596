import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { MessageDialog } from '../components/message_dialog';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen/forgot_password_screen';
import { UserHomeScreen } from '../screens/home_screen/user_home_screen';
import { SpareDetailScreen } from '../screens/item_detail_screen/spare_detail_screen';
import { TrailerDetailScreen } from '../screens/item_detail_screen/trailer_detail_screen';
import { TruckDetailScreen } from '../screens/item_detail_screen/truck_detail_screen';
import { LoginScreen } from '../screens/login_screen/login_screen';
import { SplashScreen } from '../screens/splash_screen/splash_screen';
import { ViewOwnerProfile } from '../screens/view_owner_profile/view_owner_profile';
import {
  AddFeatureProfile,
  AddSpareScreen,
  AddTrailer,
  AddTruckPost,
  AdStatistics,
  AdminFeatureAdLists,
  AdminHome,
  AdminReports,
  AdminSelectUser,
  AdminSpareOptions,
  AdminTrailerOptions,
  AdminTruckOptions,
  AdminUsers,
  ChangePassword,
  EditProfile,
  EditSparePost,
  EditTrailerPost,
  EditTruckPost,
  PhotoListScreen,
  SavedSearchResults,
  SavedSearches,
  MyTrucks,
  Wanted,
  WantedForStock,
  WantedList,
  Conversations,
  Conversation,
  AdminReportedConversations,
  SettingScreen,
  SignupScreen,
  DealerProfile,
  DealerStock,
  Compare,
} from './later_screens';
import type { RootScreenProps, RootStackParamList, RouteName } from './routes';
import { colors } from '../theme/colors';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type ScreenRoute = Exclude<RouteName, 'MessageDialog'>;

/** The component of each route, given that route's own params. */
export type RouteScreens = { [R in ScreenRoute]: React.ComponentType<RootScreenProps<R>> };

/** Every screen route and the component drawn for it. */
export const screens: RouteScreens = {
  SplashScreen,
  LoginScreen,
  ForgotPasswordScreen,
  SignupScreen,
  ChangePassword,
  EditProfile,
  SettingScreen,
  UserHomeScreen,
  TruckDetailScreen,
  TrailerDetailScreen,
  SpareDetailScreen,
  PhotoListScreen,
  ViewOwnerProfile,
  AddTruckPost,
  EditTruckPost,
  AddTrailer,
  EditTrailerPost,
  AddSpareScreen,
  EditSparePost,
  AdminHome,
  AddFeatureProfile,
  AdminFeatureAdLists,
  AdminTruckOptions,
  AdminTrailerOptions,
  AdminSpareOptions,
  AdminUsers,
  AdminSelectUser,
  AdStatistics,
  AdminReports,
  SavedSearches,
  MyTrucks,
  Wanted,
  WantedForStock,
  WantedList,
  SavedSearchResults,
  DealerProfile,
  DealerStock,
  Conversations,
  Conversation,
  AdminReportedConversations,
  Compare,
};

export interface RootNavigatorProps {
  /** The first screen; the application always starts with the splash, tests may start elsewhere. */
  initialRouteName?: RouteName;
  initialParams?: object;
  /** Replaces the components of some routes (tests use it to watch where a screen leads). */
  overrides?: Partial<RouteScreens>;
}

/**
 * The component of one route. The map over all routes loses the link between a name and its
 * params, so it is made here once: each entry of `RouteScreens` takes its own route's props.
 */
function componentOf<R extends ScreenRoute>(name: R, overrides?: Partial<RouteScreens>) {
  return (overrides?.[name] ?? screens[name]) as unknown as React.ComponentType<object>;
}

/** The root stack; the splash is the first screen, and every route of the app is registered here. */
export function RootNavigator({
  initialRouteName = 'SplashScreen',
  initialParams,
  overrides,
}: RootNavigatorProps): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      {(Object.keys(screens) as ScreenRoute[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={componentOf(name, overrides)}
          initialParams={name === initialRouteName ? initialParams : undefined}
        />
      ))}
      <Stack.Screen
        name="MessageDialog"
        component={MessageDialog}
        options={dialogOptions}
        initialParams={initialRouteName === 'MessageDialog' ? initialParams : undefined}
      />
    </Stack.Navigator>
  );
}

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.surface } } as const;

// The dialog draws its own mask and fade, so it shows the same way on every platform.
const dialogOptions = {
  presentation: 'transparentModal',
  animation: 'none',
  contentStyle: { backgroundColor: colors.transparent },
} as const;
