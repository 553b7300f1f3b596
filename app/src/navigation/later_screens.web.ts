// The screens that no first visit needs, fetched by the web build when first opened; phones
// carry the whole bundle anyway and take them from later_screens.ts.
import { lazyScreen } from './lazy_screen';

export const AddSpareScreen = lazyScreen(() => import('../screens/add_spare_post/add_spare_screen').then((m) => m.AddSpareScreen));
export const EditSparePost = lazyScreen(() => import('../screens/add_spare_post/edit_spare_post').then((m) => m.EditSparePost));
export const AddTrailer = lazyScreen(() => import('../screens/add_trailer_post/add_trailer').then((m) => m.AddTrailer));
export const EditTrailerPost = lazyScreen(() => import('../screens/add_trailer_post/edit_trailer_post').then((m) => m.EditTrailerPost));
export const AddTruckPost = lazyScreen(() => import('../screens/add_truck_post/add_truck_post').then((m) => m.AddTruckPost));
export const EditTruckPost = lazyScreen(() => import('../screens/add_truck_post/edit_truck_post').then((m) => m.EditTruckPost));
export const AddFeatureProfile = lazyScreen(() => import('../screens/admin_screens/add_feature_profile').then((m) => m.AddFeatureProfile));
export const AdminFeatureAdLists = lazyScreen(() => import('../screens/admin_screens/admin_feature_ad_lists').then((m) => m.AdminFeatureAdLists));
export const AdminHome = lazyScreen(() => import('../screens/admin_screens/admin_home').then((m) => m.AdminHome));
export const AdminReports = lazyScreen(() => import('../screens/admin_screens/admin_reports').then((m) => m.AdminReports));
export const AdStatistics = lazyScreen(() => import('../screens/ad_statistics/ad_statistics_screen').then((m) => m.AdStatistics));
export const AdminSelectUser = lazyScreen(() => import('../screens/admin_screens/admin_select_user').then((m) => m.AdminSelectUser));
export const AdminSpareOptions = lazyScreen(() => import('../screens/admin_screens/admin_spare_options').then((m) => m.AdminSpareOptions));
export const AdminTrailerOptions = lazyScreen(() => import('../screens/admin_screens/admin_trailer_options').then((m) => m.AdminTrailerOptions));
export const AdminTruckOptions = lazyScreen(() => import('../screens/admin_screens/admin_truck_options').then((m) => m.AdminTruckOptions));
export const AdminUsers = lazyScreen(() => import('../screens/admin_screens/admin_users').then((m) => m.AdminUsers));
export const ChangePassword = lazyScreen(() => import('../screens/change_password/change_password').then((m) => m.ChangePassword));
export const EditProfile = lazyScreen(() => import('../screens/edit_profile/edit_profile').then((m) => m.EditProfile));
// The photo viewer comes with the other animated parts (see animated_parts.tsx).
export const PhotoListScreen = lazyScreen(() => import('./animated_parts').then((m) => m.PhotoListScreen));
export const Compare = lazyScreen(() => import('../features/decide/compare_screen').then((m) => m.CompareScreen));
export const DealerProfile = lazyScreen(() => import('../screens/dealer_screens/dealer_profile_screen').then((m) => m.DealerProfileScreen));
export const DealerStock = lazyScreen(() => import('../screens/dealer_screens/stock_screen').then((m) => m.StockScreen));
export const SavedSearchResults = lazyScreen(() => import('../screens/saved_searches/saved_search_results').then((m) => m.SavedSearchResults));
export const SavedSearches = lazyScreen(() => import('../screens/saved_searches/saved_searches_screen').then((m) => m.SavedSearchesScreen));
export const MyTrucks = lazyScreen(() => import('../screens/my_trucks/my_trucks_screen').then((m) => m.MyTrucksScreen));
export const Wanted = lazyScreen(() => import('../screens/wanted/wanted_screen').then((m) => m.WantedScreen));
export const WantedForStock = lazyScreen(() => import('../screens/wanted/wanted_for_stock_screen').then((m) => m.WantedForStockScreen));
export const WantedList = lazyScreen(() => import('../screens/wanted/wanted_list_screen').then((m) => m.WantedListScreen));
export const Conversation = lazyScreen(() => import('../screens/conversation/conversation_screen').then((m) => m.ConversationScreen));
export const Conversations = lazyScreen(() => import('../screens/conversations/conversations_screen').then((m) => m.ConversationsScreen));
export const AdminReportedConversations = lazyScreen(() => import('../screens/admin_screens/admin_reported_conversations').then((m) => m.AdminReportedConversations));
export const SettingScreen = lazyScreen(() => import('../screens/settings_screen/settings_screen').then((m) => m.SettingScreen));
export const SignupScreen = lazyScreen(() => import('../screens/signup_screen/signup_screen').then((m) => m.SignupScreen));
