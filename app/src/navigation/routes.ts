import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Ad } from '../models/ad';
import type { AdKind } from '../models/ad_kind';
import type { SavedSearch } from '../models/saved_search';
import type { BrowseParams } from './browse_address';
import type { Spare } from '../models/spare';
import type { Trailer } from '../models/trailer';
import type { Truck } from '../models/truck';

interface DetailParams {
  adCode?: string;
  showOwnerActions?: boolean;
  resultKey?: string;
}

/** Every route of the root stack with its parameters. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  // `browse`: the listing or search shown, with its filters, as the web address carries it.
  UserHomeScreen: { initialTabIndex: number; browse?: BrowseParams };
  AdminHome: undefined;
  ForgotPasswordScreen: undefined;
  SignupScreen: undefined;
  ChangePassword: undefined;
  EditProfile: undefined;
  SettingScreen: undefined;
  // A detail screen shows the record it is given, or reads the ad by `adCode` (opened from a link).
  TruckDetailScreen: DetailParams & { truck?: Truck };
  TrailerDetailScreen: DetailParams & { trailer?: Trailer };
  SpareDetailScreen: DetailParams & { spare?: Spare };
  PhotoListScreen: { imageUrls: string[] };
  ViewOwnerProfile: { ownerCode: string };
  // `similar`: an own ad whose values (but its photos and stock number) fill the new form.
  AddTruckPost: { similar?: Truck } | undefined;
  AddTrailer: { similar?: Trailer } | undefined;
  AddSpareScreen: { similar?: Spare } | undefined;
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
  AdStatistics: { ad: Ad };
  AdminReports: undefined;
  SavedSearches: undefined;
  DealerProfile: undefined;
  DealerStock: undefined;
  SavedSearchResults: { search: SavedSearch };
  MyTrucks: undefined;
  Wanted: undefined;
  WantedForStock: undefined;
  WantedList: undefined;
  Conversations: undefined;
  AdminReportedConversations: undefined;
  // By its id, or the buyer's own about an ad (a new one when none yet, its first message prefilled).
  Conversation: { conversationId?: string; adCode?: string; adTitle?: string };
  // `ads`: the codes compared, "<code>,<code>,…", as the screen's address carries them.
  Compare: { ads?: string } | undefined;
  MessageDialog: { text: string };
};

export type RouteName = keyof RootStackParamList;

/**
 * The screens of each kind. The detail and edit routes take the record under the kind's own
 * name (`{ truck }`, `{ trailer }`, `{ spare }`).
 */
export const kindRoutes = {
  truck: { detail: 'TruckDetailScreen', add: 'AddTruckPost', edit: 'EditTruckPost', options: 'AdminTruckOptions' },
  trailer: { detail: 'TrailerDetailScreen', add: 'AddTrailer', edit: 'EditTrailerPost', options: 'AdminTrailerOptions' },
  spare: { detail: 'SpareDetailScreen', add: 'AddSpareScreen', edit: 'EditSparePost', options: 'AdminSpareOptions' },
} as const satisfies Record<AdKind, Record<'detail' | 'add' | 'edit' | 'options', RouteName>>;

/** The route of one of each kind's screens: `KindRoute<'add'>` is any of the three add forms. */
export type KindRoute<Screen extends keyof (typeof kindRoutes)[AdKind]> = (typeof kindRoutes)[AdKind][Screen];

/** Props of a screen registered under `Name`. */
export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The root stack's navigation object, as screens and tab pages receive it. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
