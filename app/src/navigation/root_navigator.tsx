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
import { SettingScreen } from '../screens/settings_screen/settings_screen';
import { SignupScreen } from '../screens/signup_screen/signup_screen';
import { SplashScreen } from '../screens/splash_screen/splash_screen';
import { ViewOwnerProfile } from '../screens/view_owner_profile/view_owner_profile';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack; the splash is the first screen, and every route of the app is registered here. */
export function RootNavigator(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={screenOptions}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="ForgotPasswordScreen" component={ForgotPasswordScreen} />
      <Stack.Screen name="SignupScreen" component={SignupScreen} />
      <Stack.Screen name="ChangePassword" component={ChangePassword} />
      <Stack.Screen name="EditProfile" component={EditProfile} />
      <Stack.Screen name="SettingScreen" component={SettingScreen} />
      <Stack.Screen name="UserHomeScreen" component={UserHomeScreen} />
      <Stack.Screen name="TruckDetailScreen" component={TruckDetailScreen} />
      <Stack.Screen name="TrailerDetailScreen" component={TrailerDetailScreen} />
      <Stack.Screen name="SpareDetailScreen" component={SpareDetailScreen} />
      <Stack.Screen name="PhotoListScreen" component={PhotoListScreen} />
      <Stack.Screen name="ViewOwnerProfile" component={ViewOwnerProfile} />
      <Stack.Screen name="AddTruckPost" component={AddTruckPost} />
      <Stack.Screen name="EditTruckPost" component={EditTruckPost} />
      <Stack.Screen name="AddTrailer" component={AddTrailer} />
      <Stack.Screen name="EditTrailerPost" component={EditTrailerPost} />
      <Stack.Screen name="AddSpareScreen" component={AddSpareScreen} />
      <Stack.Screen name="EditSparePost" component={EditSparePost} />
      <Stack.Screen name="AdminHome" component={AdminHome} />
      <Stack.Screen name="AddFeatureProfile" component={AddFeatureProfile} />
      <Stack.Screen name="AdminFeatureAdLists" component={AdminFeatureAdLists} />
      <Stack.Screen name="AdminTruckOptions" component={AdminTruckOptions} />
      <Stack.Screen name="AdminTrailerOptions" component={AdminTrailerOptions} />
      <Stack.Screen name="AdminSpareOptions" component={AdminSpareOptions} />
      <Stack.Screen name="AdminUsers" component={AdminUsers} />
      <Stack.Screen name="MessageDialog" component={MessageDialog} options={dialogOptions} />
    </Stack.Navigator>
  );
}

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } } as const;

// The dialog draws its own mask and fade, so it shows the same way on every platform.
const dialogOptions = {
  presentation: 'transparentModal',
  animation: 'none',
  contentStyle: { backgroundColor: 'transparent' },
} as const;
