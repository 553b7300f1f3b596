// The carousels and the type sheet pull in the animation, gesture and carousel libraries, over a
// third of the script: fetched when first shown, so that the first screen does not wait for them.
import React, { Suspense } from 'react';
import { StyleSheet } from 'react-native';

import type { FeaturedAds as FeaturedAdsType } from './featured_ads';
import type { ItemImageView as ItemImageViewType } from './item_image_view';
import type { TypeSelectionView as TypeSelectionViewType } from '../screens/search_screen/type_selection_view';
import { debugLog, errorText } from '../utils/debug_log';

type PropsOf<C> = C extends React.ComponentType<infer P> ? P : never;

/**
 * `pick`'s component of the animated parts inside its own gesture root, rendered once its code is there and nothing
 * until then. A fetch that fails leaves the part out; the next showing tries again.
 */
function laterPart<P extends object>(pick: (parts: typeof import('./animated_parts')) => React.ComponentType<P>): React.ComponentType<P> {
  const make = () =>
    React.lazy<React.ComponentType<P>>(async () => {
      try {
        const parts = await import('./animated_parts');
        const Part = pick(parts);
        const { GestureHandlerRootView } = parts;
        function Rooted(props: P): React.JSX.Element {
          return (
            <GestureHandlerRootView style={styles.root}>
              <Part {...props} />
            </GestureHandlerRootView>
          );
        }
        return { default: Rooted };
      } catch (error) {
        debugLog(`part not loaded: ${errorText(error)}`);
        Lazy = make();
        return { default: () => null };
      }
    });
  let Lazy = make();
  function LaterPart(props: P): React.JSX.Element {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LaterPart;
}

export const FeaturedAds = laterPart<PropsOf<typeof FeaturedAdsType>>((m) => m.FeaturedAds);
export const ItemImageView = laterPart<PropsOf<typeof ItemImageViewType>>((m) => m.ItemImageView);
export const TypeSelectionView = laterPart<PropsOf<typeof TypeSelectionViewType>>((m) => m.TypeSelectionView);

// The root only carries the gesture context: it takes the part's own size.
const styles = StyleSheet.create({ root: { flex: 0, alignSelf: 'stretch' } });
