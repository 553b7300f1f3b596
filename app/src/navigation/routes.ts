import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Spare } from '../models/spare';
import type { Trailer } from '../models/trailer';
import type { Truck } from '../models/truck';

/** Every route of the root stack with its parameters. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  UserHomeScreen: { initialTabIndex: number };
  AdminHome: undefined;
  ForgotPasswordScreen: undefined;
  SignupScreen: undefined;
  ChangePassword: undefined;
  EditProfile: undefined;
  SettingScreen: undefined;
  TruckDetailScreen: { truck: Truck; showOwnerActions: boolean; resultKey?: string };
  TrailerDetailScreen: { trailer: Trailer; showOwnerActions: boolean; resultKey?: string };
  SpareDetailScreen: { spare: Spare; showOwnerActions: boolean; resultKey?: string };
  PhotoListScreen: { imageUrls: string[] };
  ViewOwnerProfile: { ownerCode: string };
  AddTruckPost: undefined;
  AddTrailer: undefined;
  AddSpareScreen: undefined;
  EditTruckPost: { truck: Truck; resultKey?: string };
  EditTrailerPost: { trailer: Trailer; resultKey?: string };
  EditSparePost: { spare: Spare; resultKey?: string };
  AddFeatureProfile: undefined;
  AdminFeatureAdLists: undefined;
  AdminTruckOptions: undefined;
  AdminTrailerOptions: undefined;
  AdminSpareOptions: undefined;
  AdminUsers: undefined;
  AdminSelectUser: { resultKey?: string };
  MessageDialog: { text: string };
};

export type RouteName = keyof RootStackParamList;

/** Props of a screen registered under `Name`. */
export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The root stack's navigation object, as screens and tab pages receive it. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
