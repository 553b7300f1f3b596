import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { MessageDialog } from '../helpers/message_dialog';
import { AddSpareScreen } from '../screens/add_spare_post/add_spare_screen';
import { EditSparePost } from '../screens/add_spare_post/edit_spare_post';
import { AddTrailer } from '../screens/add_trailer_post/add_trailer';
import { EditTrailerPost } from '../screens/add_trailer_post/edit_trailer_post';
import { AddTruckPost } from '../screens/add_truck_post/add_truck_post';
import { EditTruckPost } from '../screens/add_truck_post/edit_truck_post';
import { AddFeatureProfile } from '../screens/admin_screens/add_feature_profile';
import { AdminFeatureAdLists } from '../screens/admin_screens/admin_feature_ad_lists';
import { AdminHome } from '../screens/admin_screens/admin_home';
import { AdminSelectUser } from '../screens/admin_screens/admin_select_user';
import { AdminSpareOptions } from '../screens/admin_screens/admin_spare_options';
import { AdminTrailerOptions } from '../screens/admin_screens/admin_trailer_options';
import { AdminTruckOptions } from '../screens/admin_screens/admin_truck_options';
import { AdminUsers } from '../screens/admin_screens/admin_users';
import { ChangePassword } from '../screens/change_password/change_password';
import { EditProfile } from '../screens/edit_profile/edit_profile';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen/forgot_password_screen';
import { UserHomeScreen } from '../screens/home_screen/user_home_screen';
import { SpareDetailScreen } from '../screens/item_detail_screen/spare_detail_screen';
import { TrailerDetailScreen } from '../screens/item_detail_screen/trailer_detail_screen';
import { TruckDetailScreen } from '../screens/item_detail_screen/truck_detail_screen';
import { LoginScreen } from '../screens/login_screen/login_screen';
import { PhotoListScreen } from '../screens/photo_list_screen/photo_list_screen';
import { SavedSearchResults } from '../screens/saved_searches/saved_search_results';
import { SavedSearchesScreen } from '../screens/saved_searches/saved_searches_screen';
import { SettingScreen } from '../screens/settings_screen/settings_screen';
import { SignupScreen } from '../screens/signup_screen/signup_screen';
import { SplashScreen } from '../screens/splash_screen/splash_screen';
import { ViewOwnerProfile } from '../screens/view_owner_profile/view_owner_profile';
import type { RootScreenProps, RootStackParamList, RouteName } from './routes';
import { colors } from '../utils/colors';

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
  SavedSearches: SavedSearchesScreen,
  SavedSearchResults,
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
