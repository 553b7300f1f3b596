import { AppIcon } from '../../components/app_icon';
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import {
  Carousel,
  type CarouselRef,
  type CarouselRenderItemInfo,
} from 'react-native-reanimated-carousel';

import type { RootNavigation } from '../../navigation/routes';
import { carouselTiming, Dots, PageMarker, useCarouselPan, useMeasuredWidth, usePageInView } from './carousel_parts';
import type { SharedValue } from 'react-native-reanimated';
import { NetworkImage } from '../../components/network_image';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';

interface ItemImageViewProps {
  /** One to five photo URLs (or the default ad picture); never empty. */
  imageUrls: readonly string[];
  /** The ad's title: the text alternative of each photo. */
  title?: string;
}

/**
 * The photo carousel at the top of a detail screen: endless and self-advancing, with dots on the
 * lower edge of the photos. A tap on a photo opens the full-screen pager on the same list.
 */
function ItemImageViewInner({ imageUrls, title }: ItemImageViewProps) {
  const u = useSizeUnits();
  const s = useStyles();
  const navigation = useNavigation<RootNavigation>();
  const carousel = useRef<CarouselRef>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [width, onLayout] = useMeasuredWidth();
  const height = 33 * u.v;
  const several = imageUrls.length > 1;
  const pan = useCarouselPan();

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
    ({ item, index, relativeProgress }: CarouselRenderItemInfo<string>) => (
      <ImagePage
        url={item}
        index={index}
        count={imageUrls.length}
        title={title}
        position={relativeProgress}
        onPress={openPhotos}
      />
    ),
    [openPhotos, imageUrls.length, title],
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
        autoplay={several && !pan.dragging}
        scrollEnabled={several}
        autoplayInterval={carouselTiming.autoplayInterval}
        animation={carouselTiming.animation}
        onScrollStart={onScrollStart}
        onSnapToItem={onSnapToItem}
        onConfigurePanGesture={pan.configure}
      />
      {/* Kept in the bottom right corner so that it never runs into the centred dots. */}
      <PageMarker count={imageUrls.length} current={currentIndex} style={s.marker} />
      <Dots
        count={imageUrls.length}
        current={currentIndex}
        testIDPrefix="item-image-dot"
        style={s.dots}
      />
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

interface ImagePageProps {
  url: string;
  index: number;
  count: number;
  title?: string;
  position: SharedValue<number>;
  onPress: () => void;
}

function ImagePage({ url, index, count, title, position, onPress }: ImagePageProps) {
  const s = useStyles();
  const inView = usePageInView(position);
  return (
    <Pressable
      style={s.page}
      onPress={onPress}
      tabIndex={inView ? undefined : -1}
      testID={`item-image-page-${index}`}
      accessibilityRole="imagebutton"
      accessibilityLabel={`Photo ${index + 1} of ${count}, open full screen`}
    >
      <NetworkImage url={url} style={s.photo} contentFit="cover" accessibilityLabel={title} />
    </Pressable>
  );
}

/** The previous/next buttons: they work, but their arrows are drawn fully transparent. */
function EdgeButton({ side, onPress }: { side: 'left' | 'right'; onPress: () => void }) {
  const s = useStyles();
  return (
    <Pressable
      style={[s.edge, side === 'left' ? s.edgeLeft : s.edgeRight]}
      onPress={onPress}
      testID={side === 'left' ? 'item-image-prev' : 'item-image-next'}
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? 'Previous photo' : 'Next photo'}
    >
      <AppIcon
        name={side === 'left' ? 'chevron-left' : 'chevron-right'}
        size={30}
        color={colors.transparent}
      />
    </Pressable>
  );
}

const useStyles = makeStyles(({ v }) => ({
  box: {
    width: '100%',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.surfaceMuted,
  },
  page: { flex: 1 },
  photo: {
    width: '100%',
    height: '100%',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  // An icon of 30 with 5 around it, centred on the edge: the rest of the edge belongs to the
  // photo, whose tap opens the full-screen photos.
  edge: {
    position: 'absolute',
    top: '50%',
    marginTop: -20,
    width: 40,
    height: 40,
    padding: 5,
    justifyContent: 'center',
    alignItems: 'center',
  },
  edgeLeft: { left: 0 },
  edgeRight: { right: 0 },
  marker: { right: 10 },
  // The dots sit 30 units below the top, on the lower edge of the photos.
  dots: { position: 'absolute', top: 30 * v, left: 0, right: 0 },
}));
