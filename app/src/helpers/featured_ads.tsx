import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Easing } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import {
  Carousel,
  type CarouselPanGesture,
  type CarouselRef,
  type CarouselRenderItemInfo,
} from 'react-native-reanimated-carousel';

import type { FeatureAd } from '../models/feature_ad';
import { Constants } from '../utils/constants';
import { SizeConfig } from '../utils/size_config';
import { fontFor } from '../utils/typography';
import type { RootNavigation } from './ad_cell_parts';
import { NetworkImage } from './network_image';

/** A featured entry exactly as the listing answer decoded it. */
export type FeatureAdMap = FeatureAd;

/** Page timing shared with the photo carousel of the detail screens. */
export const carouselTiming = {
  autoplayInterval: 3000,
  animation: { type: 'timing' as const, duration: 300, easing: Easing.ease },
};

function text(map: FeatureAdMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The carousels' drag: vertical page scrolling passes through on the web, only clearly horizontal
 * drags turn pages, and `onDragChange` hears when a touch on the carousel starts and ends, so the
 * automatic advance can pause for exactly that long (the carousel's own pause misses the end of
 * a mouse drag in browsers and would then never resume).
 */
/** The drag settings alone, for a carousel that keeps the library's own pause. */
export function configureCarouselPan(gesture: CarouselPanGesture): void {
  gesture.config.touchAction = 'pan-y';
  gesture.activeOffsetX([-10, 10]);
}

export function useCarouselPan(): { dragging: boolean; configure: (gesture: CarouselPanGesture) => void } {
  const [dragging, setDragging] = useState(false);
  const configure = useCallback((gesture: CarouselPanGesture) => {
    configureCarouselPan(gesture);
    gesture
      .onBegin(() => {
        'worklet';
        scheduleOnRN(setDragging, true);
      })
      .onFinalize(() => {
        'worklet';
        scheduleOnRN(setDragging, false);
      });
  }, []);
  return { dragging, configure };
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
  new SizeConfig().init();
  const s = styles();
  const navigation = useNavigation<RootNavigation>();
  const carousel = useRef<CarouselRef>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [width, setWidth] = useState(() => Math.round(SizeConfig.screenWidth * 0.9));
  const height = 30 * SizeConfig.blockSizeVertical;
  const pan = useCarouselPan();

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth((current) => (current === measured ? current : measured));
  }, []);

  const viewDetail = useCallback(
    (ownerCode: string) => navigation.push('ViewOwnerProfile', { ownerCode }),
    [navigation],
  );

  const renderItem = useCallback(
    ({ item, index }: CarouselRenderItemInfo<FeatureAdMap>) => (
      <FeaturedPage map={item} index={index} onViewDetail={viewDetail} />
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
        <PageMarker count={featureAds.length} current={currentIndex} />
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
      <Dots count={featureAds.length} current={currentIndex} testIDPrefix="featured-dot" />
    </View>
  );
}

export const FeaturedAds = memo(FeaturedAdsInner);

interface FeaturedPageProps {
  map: FeatureAdMap;
  index: number;
  onViewDetail: (ownerCode: string) => void;
}

const FeaturedPage = memo(function FeaturedPage({ map, index, onViewDetail }: FeaturedPageProps) {
  const s = styles();
  const name = `${text(map, 'name')} ${text(map, 'surname')}`;
  return (
    <View style={s.page} testID={`featured-page-${index}`}>
      {/* The picture takes no pointer: on the web a mouse drag would otherwise pick the image up
          instead of turning the page. */}
      <View style={s.pageImage} pointerEvents="none">
        <NetworkImage url={Constants.adPhotoUrl + text(map, 'image')} style={s.pageImage} contentFit="cover" />
      </View>
      <View style={s.band}>
        <Text style={s.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={s.description} numberOfLines={3}>
          {text(map, 'description')}
        </Text>
        <Pressable
          style={s.viewDetail}
          onPress={() => onViewDetail(text(map, 'unique_code'))}
          testID={`featured-view-detail-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`View Detail of ${name}`}
        >
          <Text style={s.viewDetailText}>View Detail</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** The carousel's own small bars along its bottom edge. */
function PageMarker({ count, current }: { count: number; current: number }) {
  const s = styles();
  return (
    <View style={s.marker} pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[s.markerBar, i === current && s.markerBarCurrent]} />
      ))}
    </View>
  );
}

/** One dot per page; the current one is a wide pill in the theme colour. */
export function Dots({
  count,
  current,
  testIDPrefix,
}: {
  count: number;
  current: number;
  testIDPrefix: string;
}) {
  const s = styles();
  return (
    <View style={s.dots} testID={`${testIDPrefix}s`} accessibilityLabel={`Page ${current + 1} of ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`${testIDPrefix}-${i}`}
          aria-selected={i === current}
          style={i === current ? s.dotCurrent : s.dot}
        />
      ))}
    </View>
  );
}

let cached: { key: number; value: ReturnType<typeof build> } | null = null;

function styles() {
  const key = SizeConfig.screenWidth * 100000 + SizeConfig.screenHeight;
  if (!cached || cached.key !== key) cached = { key, value: build() };
  return cached.value;
}

function build() {
  const v = SizeConfig.blockSizeVertical;
  const f = SizeConfig.fontSize;
  return StyleSheet.create({
    wrapper: { marginTop: 2 * v },
    carouselBox: { height: 30 * v, borderRadius: 10, overflow: 'hidden' },
    page: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: '#E6E6E6' },
    pageImage: { ...StyleSheet.absoluteFill },
    band: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingVertical: 10,
      paddingHorizontal: 12,
      backgroundColor: 'rgba(0,0,0,0.4)',
      borderBottomLeftRadius: 10,
      borderBottomRightRadius: 10,
    },
    name: { color: '#FFFFFF', ...fontFor('700'), fontSize: 1.8 * f },
    description: { color: '#FFFFFF', fontSize: 1.6 * f, textAlign: 'left', marginTop: 2, ...fontFor('400') },
    viewDetail: {
      alignSelf: 'flex-end',
      marginTop: 1 * v,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 5,
      backgroundColor: Constants.appThemeColor,
    },
    viewDetailText: { color: '#FFFFFF', fontSize: 1.8 * f, ...fontFor('600') },
    marker: {
      position: 'absolute',
      bottom: 10,
      left: 0,
      right: 0,
      flexDirection: 'row',
      justifyContent: 'center',
    },
    markerBar: {
      width: 10,
      height: 2,
      marginHorizontal: 1.5,
      backgroundColor: 'rgba(255,255,255,0.35)',
    },
    markerBarCurrent: { backgroundColor: 'rgba(255,255,255,0.9)' },
    edgeButton: {
      position: 'absolute',
      top: '50%',
      marginTop: -20,
      width: 40,
      height: 40,
      backgroundColor: 'transparent',
    },
    edgeLeft: { left: 0 },
    edgeRight: { right: 0 },
    dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 4 },
    dot: { width: 9, height: 9, borderRadius: 4.5, margin: 6, backgroundColor: '#D3D3D3' },
    dotCurrent: {
      width: 18,
      height: 9,
      borderRadius: 5,
      margin: 6,
      backgroundColor: Constants.appThemeColor,
    },
  });
}
