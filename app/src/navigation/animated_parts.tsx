// Everything the web build draws with the animation, gesture and carousel libraries, fetched as one
// piece when the first of them is shown (later_parts.web.tsx, later_screens.web.ts). One piece on
// purpose: code shared by two separately fetched pieces goes into the bundle's common part, which
// the page loads before the first screen.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
export { FeaturedAds } from '../features/ads/featured_ads';
export { ItemImageView } from '../features/ads/item_image_view';
export { TypeSelectionView } from '../screens/search_screen/type_selection_view';
export { PhotoListScreen } from '../screens/photo_list_screen/photo_list_screen';
