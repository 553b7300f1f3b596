/*
 * Shows featured entries as looping carousel pages, each a picture with a caption band and a
 * button that leads to the owner's profile. The carousel's snap callback sets the current index,
 * which feeds both the page marker and the dots; the invisible edge buttons move the carousel
 * through its ref and leave the index to that same callback. Entries are read through `text`, so a
 * missing field becomes an empty string and does not break a page. Page callbacks keep their
 * identity between renders, which lets the memoised pages skip work when only the index changes.
 */
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Carousel,
  type CarouselRef,
  type CarouselRenderItemInfo,
} from 'react-native-reanimated-carousel';

import type { FeatureAd } from '../../models/feature_ad';
import { Constants } from '../../utils/constants';
import type { RootNavigation } from './ad_cell_parts';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { carouselTiming, Dots, PageMarker, useCarouselPan, useMeasuredWidth, usePageInView } from './carousel_parts';
import type { SharedValue } from 'react-native-reanimated';
import { NetworkImage } from '../../components/network_image';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';
import { smallPhotoUrl } from './photo_urls';

/** A featured entry exactly as the listing answer decoded it. */
export type FeatureAdMap = FeatureAd;

/**
 * Reads one field of an entry and turns anything but a string into the empty string, so a number 7
 * under `feature_id` gives '' and not '7'. The key extractor appends the index for this reason:
 * two entries without a usable id still get the distinct keys `-0` and `-1`.
 */
function text(map: FeatureAdMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

interface FeaturedAdsProps {
  /** Never empty: a listing without featured entries shows no carousel at all. */
  featureAds: FeatureAdMap[];
}

/**
 * The self-advancing, endless carousel of featured entries at the top of a listing, with the dots
 * under it. "View Detail" opens the featured user's profile.
 */
function FeaturedAdsInner({ featureAds }: FeaturedAdsProps) {
  const u = useSizeUnits();
  const s = useStyles();
  const navigation = useNavigation<RootNavigation>();
  // Null until the carousel has mounted, hence the optional calls in the edge buttons: an early
  // press does nothing.
  const carousel = useRef<CarouselRef>(null);
  // Changes only when the carousel reports a snap, so the marker and the dots follow the settled
  // page and not a drag in progress.
  const [currentIndex, setCurrentIndex] = useState(0);
  const [width, onLayout] = useMeasuredWidth();
  // The stylesheet gives `carouselBox` the same 30 units and clips its overflow. Change both
  // together, or pages are cut off or leave a gap.
  const height = 30 * u.v;
  // Used in two places that belong together: `configure` goes to the carousel's pan gesture, and
  // `dragging` switches autoplay off so that a page does not advance under the finger.
  const pan = useCarouselPan();

  // `push` adds a new profile screen even when one is already in the stack, so going back returns
  // to this listing.
  const viewDetail = useCallback(
    (ownerCode: string) => navigation.push('ViewOwnerProfile', { ownerCode }),
    [navigation],
  );

  // Rebuilt only when `viewDetail` changes. An inline function would be new after every snap,
  // since setting the index renders this component again.
  const renderItem = useCallback(
    ({ item, index, relativeProgress }: CarouselRenderItemInfo<FeatureAdMap>) => (
      <FeaturedPage map={item} index={index} position={relativeProgress} onViewDetail={viewDetail} />
    ),
    [viewDetail],
  );

  return (
    <View testID="featured-ads" style={s.wrapper}>
      <View style={s.carouselBox} onLayout={onLayout}>
        <Carousel
          ref={carousel}
          testID="featured-carousel"
          style={{ width, height }}
          data={featureAds}
          renderItem={renderItem}
          keyExtractor={(item, index) => `${text(item, 'feature_id')}-${index}`}
          loop
          autoplay={!pan.dragging}
          autoplayInterval={carouselTiming.autoplayInterval}
          animation={carouselTiming.animation}
          onSnapToItem={setCurrentIndex}
          onConfigurePanGesture={pan.configure}
        />
        <PageMarker count={featureAds.length} current={currentIndex} style={s.marker} />
        <Pressable
          style={[s.edgeButton, s.edgeLeft]}
          onPress={() => carousel.current?.prev()}
          testID="featured-prev"
          accessibilityRole="button"
          accessibilityLabel="Previous featured ad"
        />
        <Pressable
          style={[s.edgeButton, s.edgeRight]}
          onPress={() => carousel.current?.next()}
          testID="featured-next"
          accessibilityRole="button"
          accessibilityLabel="Next featured ad"
        />
      </View>
      <Dots count={featureAds.length} current={currentIndex} testIDPrefix="featured-dot" style={s.dots} />
    </View>
  );
}

/**
 * The memo compares `featureAds` by reference: a new array renders again, while a change made
 * inside the same array goes unnoticed.
 */
export const FeaturedAds = memo(FeaturedAdsInner);

interface FeaturedPageProps {
  map: FeatureAdMap;
  index: number;
  /** Where the carousel has the page: 0 in view. */
  position: SharedValue<number>;
  /**
   * Receives the entry's `unique_code`, which is what the profile route takes as `ownerCode`.
   */
  onViewDetail: (ownerCode: string) => void;
}

const FeaturedPage = memo(function FeaturedPage({ map, index, position, onViewDetail }: FeaturedPageProps) {
  const s = useStyles();
  // Neighbouring pages can be mounted beside the visible one; this keeps keyboard focus off a
  // button that is out of view.
  const inView = usePageInView(position);
  // Serves three times: as the caption, as the picture's text alternative and in the button's
  // label, which tells otherwise identical "View Detail" buttons apart.
  const name = `${text(map, 'name')} ${text(map, 'surname')}`;
  return (
    <View style={s.page} testID={`featured-page-${index}`}>
      {/* The picture takes no pointer: on the web a mouse drag would otherwise pick the image up
          instead of turning the page. */}
      <View style={s.pageImage} pointerEvents="none">
        <NetworkImage
          url={smallPhotoUrl(Constants.adPhotoUrl + text(map, 'image'))}
          style={s.pageImage}
          contentFit="cover"
          accessibilityLabel={name}
        />
      </View>
      <View style={s.band}>
        <AppText style={s.name} numberOfLines={1}>
          {name}
        </AppText>
        <AppText style={s.description} numberOfLines={3}>
          {text(map, 'description')}
        </AppText>
        <Button
          title="View Detail"
          size="small"
          onPress={() => onViewDetail(text(map, 'unique_code'))}
          testID={`featured-view-detail-${index}`}
          focusable={inView}
          accessibilityLabel={`View Detail of ${name}`}
          style={s.viewDetail}
        />
      </View>
    </View>
  );
});

/**
 * The edge buttons are centred by `top: '50%'` and a margin of minus half their height: in a box
 * 240 high they start at 120 - 20 = 100 and end at 140. A new button height needs a new margin.
 */
const useStyles = makeStyles(({ v, type, space }) => ({
  // No margin of its own: the listing's top padding already sets it off.
  wrapper: {},
  carouselBox: { height: 30 * v, borderRadius: 10, overflow: 'hidden' },
  page: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: colors.border },
  pageImage: { ...StyleSheet.absoluteFill },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: colors.maskLight,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  name: { color: colors.onDark, fontWeight: '700', fontSize: type.body },
  description: { color: colors.onDark, fontSize: type.label, textAlign: 'left', marginTop: 2 },
  viewDetail: { alignSelf: 'flex-end', marginTop: space.v.xs },
  marker: { left: 0, right: 0, justifyContent: 'center' },
  edgeButton: {
    position: 'absolute',
    top: '50%',
    marginTop: -20,
    width: 40,
    height: 40,
    backgroundColor: colors.transparent,
  },
  edgeLeft: { left: 0 },
  edgeRight: { right: 0 },
  dots: { marginTop: 4 },
}));
