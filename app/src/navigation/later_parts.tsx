// The parts of screens built on the animation and gesture libraries. Phones carry the whole
// bundle anyway and use them as they are; the web build fetches them when first shown
// (later_parts.web.tsx; this file is .tsx too, since the bundler picks a platform's file only
// among files of the same extension).
export { FeaturedAds } from '../features/ads/featured_ads';
export { ItemImageView } from '../features/ads/item_image_view';
export { TypeSelectionView } from '../screens/search_screen/type_selection_view';

/** The phones have the parts already. */
export function preloadLaterParts(): Promise<void> {
  return Promise.resolve();
}
