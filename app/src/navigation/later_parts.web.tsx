// The carousels, the type sheet and the photo viewer pull in the animation, gesture and carousel
// libraries, over half of the script: fetched when first needed, so that the first screen (the
// login of a first visit) does not wait for them.
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { FeaturedAds as FeaturedAdsType } from '../features/ads/featured_ads';
import type { ItemImageView as ItemImageViewType } from '../features/ads/item_image_view';
import type { TypeSelectionView as TypeSelectionViewType } from '../screens/search_screen/type_selection_view';
import { debugLog, errorText } from '../utils/debug_log';

type Parts = typeof import('./animated_parts');
type PropsOf<C> = C extends React.ComponentType<infer P> ? P : never;

let loaded: Parts | undefined;
let loading: Promise<Parts> | undefined;

/**
 * Fetches the animated parts now, once: called as soon as a signed-in screen is on its way, so
 * that they are usually there before the first one that shows them. A failed fetch is tried
 * again on the next call.
 */
export function preloadLaterParts(): Promise<Parts> {
  loading ??= import('./animated_parts').then(
    (parts) => (loaded = parts),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * `pick`'s component of the animated parts inside its own gesture root: drawn at once when the
 * parts are there, otherwise nothing until they arrive (no suspense fallback, so nothing waits on
 * a timer to appear). A fetch that fails leaves the part out; the next showing tries again.
 */
function laterPart<P extends object>(pick: (parts: Parts) => React.ComponentType<P>): React.ComponentType<P> {
  function LaterPart(props: P): React.JSX.Element | null {
    const [parts, setParts] = useState(loaded);
    useEffect(() => {
      if (parts) return undefined;
      let live = true;
      preloadLaterParts().then(
        (p) => live && setParts(p),
        (error: unknown) => debugLog(`part not loaded: ${errorText(error)}`),
      );
      return () => {
        live = false;
      };
    }, [parts]);
    if (!parts) return null;
    const Part = pick(parts);
    return (
      <parts.GestureHandlerRootView style={styles.root}>
        <Part {...props} />
      </parts.GestureHandlerRootView>
    );
  }
  return LaterPart;
}

export const FeaturedAds = laterPart<PropsOf<typeof FeaturedAdsType>>((m) => m.FeaturedAds);
export const ItemImageView = laterPart<PropsOf<typeof ItemImageViewType>>((m) => m.ItemImageView);
export const TypeSelectionView = laterPart<PropsOf<typeof TypeSelectionViewType>>((m) => m.TypeSelectionView);

// A plain block in its parent's flow (the root's own default would fill the parent instead).
const styles = StyleSheet.create({ root: {} });
