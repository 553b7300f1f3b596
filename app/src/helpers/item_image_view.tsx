import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import {
  Carousel,
  type CarouselRef,
  type CarouselRenderItemInfo,
} from 'react-native-reanimated-carousel';

import type { RootNavigation } from '../navigation/routes';
import { Constants } from '../utils/constants';
import { SizeConfig } from '../utils/size_config';
import { carouselTiming, configureCarouselPan } from './featured_ads';
import { NetworkImage } from './network_image';

interface ItemImageViewProps {
  /** One to five photo URLs (or the default ad picture); never empty. */
  imageUrls: readonly string[];
}

/**
 * The photo carousel at the top of a detail screen: endless and self-advancing, with dots on the
 * lower edge of the photos. A tap on a photo opens the full-screen pager on the same list.
 */
function ItemImageViewInner({ imageUrls }: ItemImageViewProps) {
  new SizeConfig().init();
  const s = styles();
  const navigation = useNavigation<RootNavigation>();
  const carousel = useRef<CarouselRef>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [width, setWidth] = useState(() => Math.round(SizeConfig.screenWidth * 0.9));
  const height = 33 * SizeConfig.blockSizeVertical;
  const several = imageUrls.length > 1;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth((current) => (current === measured ? current : measured));
  }, []);

  // A drag ends with the finger (or the mouse) still on a photo; that release is not a tap.
  // A movement older than a second has surely ended, even if its end went unreported.
  const movingSince = useRef<number | null>(null);
  const onScrollStart = useCallback(() => {
    movingSince.current = Date.now();
  }, []);
  const onSnapToItem = useCallback((index: number) => {
    movingSince.current = null;
    setCurrentIndex(index);
  }, []);

  const openPhotos = useCallback(() => {
    if (movingSince.current !== null && Date.now() - movingSince.current < 1000) return;
    navigation.push('PhotoListScreen', { imageUrls: [...imageUrls] });
  }, [navigation, imageUrls]);

  const renderItem = useCallback(
    ({ item, index }: CarouselRenderItemInfo<string>) => (
      <Pressable
        style={s.page}
        onPress={openPhotos}
        testID={`item-image-page-${index}`}
        accessibilityRole="imagebutton"
        accessibilityLabel={`Photo ${index + 1} of ${imageUrls.length}, open full screen`}
      >
        <NetworkImage url={item} style={s.photo} contentFit="cover" />
      </Pressable>
    ),
    [openPhotos, imageUrls.length, s],
  );

  return (
    <View testID="item-image-view" style={[s.box, { height }]} onLayout={onLayout}>
      <Carousel
        ref={carousel}
        testID="item-image-carousel"
        style={{ width, height }}
        data={imageUrls as string[]}
        renderItem={renderItem}
        keyExtractor={(url, index) => `${index}-${url}`}
        loop={several}
        autoplay={several}
        scrollEnabled={several}
        autoplayInterval={carouselTiming.autoplayInterval}
        animation={carouselTiming.animation}
        onScrollStart={onScrollStart}
        onSnapToItem={onSnapToItem}
        onConfigurePanGesture={configureCarouselPan}
      />
      <PageMarker count={imageUrls.length} current={currentIndex} />
      <Dots count={imageUrls.length} current={currentIndex} />
      {several ? (
        <>
          <EdgeButton side="left" onPress={() => carousel.current?.prev()} />
          <EdgeButton side="right" onPress={() => carousel.current?.next()} />
        </>
      ) : null}
    </View>
  );
}

export const ItemImageView = memo(ItemImageViewInner);

/** The previous/next buttons: they work, but their arrows are drawn fully transparent. */
function EdgeButton({ side, onPress }: { side: 'left' | 'right'; onPress: () => void }) {
  const s = styles();
  return (
    <Pressable
      style={[s.edge, side === 'left' ? s.edgeLeft : s.edgeRight]}
      onPress={onPress}
      testID={side === 'left' ? 'item-image-prev' : 'item-image-next'}
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? 'Previous photo' : 'Next photo'}
    >
      <MaterialCommunityIcons
        name={side === 'left' ? 'chevron-left' : 'chevron-right'}
        size={30}
        color="transparent"
      />
    </Pressable>
  );
}

/** The carousel's own short bars at its bottom edge. */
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

/** One dot per photo on the photos' lower edge; the current one is a pill in the theme colour. */
function Dots({ count, current }: { count: number; current: number }) {
  const s = styles();
  return (
    <View
      style={s.dots}
      pointerEvents="none"
      testID="item-image-dots"
      accessibilityLabel={`Photo ${current + 1} of ${count}`}
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`item-image-dot-${i}`}
          accessibilityState={{ selected: i === current }}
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
  return StyleSheet.create({
    box: {
      width: '100%',
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
      overflow: 'hidden',
      backgroundColor: '#E6E6E6',
    },
    page: { flex: 1 },
    photo: {
      width: '100%',
      height: '100%',
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
    },
    edge: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      width: 40,
      justifyContent: 'center',
      alignItems: 'center',
    },
    edgeLeft: { left: 0, paddingLeft: 5 },
    edgeRight: { right: 0, paddingRight: 5 },
    // Kept in the bottom right corner so that it never runs into the centred dots.
    marker: {
      position: 'absolute',
      bottom: 10,
      right: 10,
      flexDirection: 'row',
    },
    markerBar: {
      width: 10,
      height: 2,
      marginHorizontal: 1.5,
      backgroundColor: 'rgba(255,255,255,0.45)',
    },
    markerBarCurrent: { backgroundColor: 'rgba(255,255,255,0.95)' },
    // The dots sit 30 units below the top, on the lower edge of the photos.
    dots: {
      position: 'absolute',
      top: 30 * v,
      left: 0,
      right: 0,
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
    },
    dot: {
      width: 9,
      height: 9,
      borderRadius: 4.5,
      margin: 6,
      backgroundColor: '#D3D3D3',
    },
    dotCurrent: {
      width: 18,
      height: 9,
      borderRadius: 5,
      margin: 6,
      backgroundColor: Constants.appThemeColor,
    },
  });
}
