// The screens that no first visit needs. Phones carry the whole bundle anyway, so they are used
// as they are; the web build loads them only when opened (later_screens.web.ts).
export { AddSpareScreen } from '../screens/add_spare_post/add_spare_screen';
export { EditSparePost } from '../screens/add_spare_post/edit_spare_post';
export { AddTrailer } from '../screens/add_trailer_post/add_trailer';
export { EditTrailerPost } from '../screens/add_trailer_post/edit_trailer_post';
export { AddTruckPost } from '../screens/add_truck_post/add_truck_post';
export { EditTruckPost } from '../screens/add_truck_post/edit_truck_post';
export { AddFeatureProfile } from '../screens/admin_screens/add_feature_profile';
export { AdminFeatureAdLists } from '../screens/admin_screens/admin_feature_ad_lists';
export { AdminHome } from '../screens/admin_screens/admin_home';
export { AdminReports } from '../screens/admin_screens/admin_reports';
export { AdStatistics } from '../screens/ad_statistics/ad_statistics_screen';
export { AdminSelectUser } from '../screens/admin_screens/admin_select_user';
export { AdminSpareOptions } from '../screens/admin_screens/admin_spare_options';
export { AdminTrailerOptions } from '../screens/admin_screens/admin_trailer_options';
export { AdminTruckOptions } from '../screens/admin_screens/admin_truck_options';
export { AdminUsers } from '../screens/admin_screens/admin_users';
export { ChangePassword } from '../screens/change_password/change_password';
export { EditProfile } from '../screens/edit_profile/edit_profile';
export { PhotoListScreen } from '../screens/photo_list_screen/photo_list_screen';
export { SavedSearchResults } from '../screens/saved_searches/saved_search_results';
export { SavedSearchesScreen as SavedSearches } from '../screens/saved_searches/saved_searches_screen';
export { ConversationScreen as Conversation } from '../screens/conversation/conversation_screen';
export { ConversationsScreen as Conversations } from '../screens/conversations/conversations_screen';
export { AdminReportedConversations } from '../screens/admin_screens/admin_reported_conversations';
export { SettingScreen } from '../screens/settings_screen/settings_screen';
export { SignupScreen } from '../screens/signup_screen/signup_screen';
