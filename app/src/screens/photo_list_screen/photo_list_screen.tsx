import { AppIcon } from '../../components/app_icon';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../components/app_text';
import type { RootScreenProps } from '../../navigation/routes';
import { ZoomablePhoto } from './zoomable_photo';
import { WindowLayer } from '../../utils/app_frame';
import { colors } from '../../theme/colors';

const BAR_HEIGHT = 56;

/** The title of the pager: the position of the shown photo and the number of photos. */
export function photoTitle(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

/**
 * The ad's photos full screen on black, one per page. It always opens on the first photo; the
 * pager stops at both ends. While a photo is enlarged the pager holds still, so a drag moves the
 * photo instead of turning the page.
 */
export function PhotoListScreen({ navigation, route }: RootScreenProps<'PhotoListScreen'>) {
  const imageUrls = route.params.imageUrls;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<string>>(null);
  const indexRef = useRef(0);
  indexRef.current = currentIndex;

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const page = Math.round(event.nativeEvent.contentOffset.x / width);
      const clamped = Math.min(Math.max(page, 0), imageUrls.length - 1);
      setCurrentIndex((current) => (current === clamped ? current : clamped));
    },
    [width, imageUrls.length],
  );

  const goTo = useCallback(
    (index: number) => {
      if (index < 0 || index >= imageUrls.length) return;
      list.current?.scrollToOffset({ offset: index * width, animated: true });
      setCurrentIndex(index);
    },
    [imageUrls.length, width],
  );

  // A browser has no swipe for a mouse: the arrow keys turn the pages there.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const target = globalThis as unknown as {
      addEventListener?: (type: string, listener: (e: { key: string }) => void) => void;
      removeEventListener?: (type: string, listener: (e: { key: string }) => void) => void;
    };
    const onKey = (e: { key: string }) => {
      if (e.key === 'ArrowRight') goTo(indexRef.current + 1);
      else if (e.key === 'ArrowLeft') goTo(indexRef.current - 1);
    };
    target.addEventListener?.('keydown', onKey);
    return () => target.removeEventListener?.('keydown', onKey);
  }, [goTo]);

  const renderItem: ListRenderItem<string> = useCallback(
    ({ item, index }) => (
      <ZoomablePhoto url={item} index={index} width={width} height={height} onZoomChange={setZoomed} />
    ),
    [width, height],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<string> | null | undefined, index: number) => ({
      length: width,
      offset: width * index,
      index,
    }),
    [width],
  );

  // Photos are worth the whole window, also where the app is a column in a wide one.
  return (
    <WindowLayer>
      <GestureHandlerRootView style={styles.screen}>
        <View style={styles.screen} testID="photo-list-screen">
          <StatusBar style="light" />
          <FlatList
            ref={list}
            testID="photo-pager"
            data={imageUrls}
            renderItem={renderItem}
            keyExtractor={(url, index) => `${index}-${url}`}
            horizontal
            pagingEnabled
            bounces
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            getItemLayout={getItemLayout}
            initialNumToRender={1}
            windowSize={3}
            extraData={width}
          />
          <View style={[styles.bar, { paddingTop: insets.top }]} pointerEvents="box-none">
            <View style={styles.barRow} pointerEvents="box-none">
              <Pressable
                onPress={() => navigation.goBack()}
                testID="photo-list-back"
                accessibilityRole="button"
                accessibilityLabel="Back"
                hitSlop={8}
                style={styles.back}
              >
                <AppIcon name="arrow-left" size={24} color={colors.onDark} />
              </Pressable>
              <View style={styles.titleBox} pointerEvents="none">
                <AppText style={styles.title} testID="photo-list-title" accessibilityRole="header">
                  {photoTitle(currentIndex, imageUrls.length)}
                </AppText>
              </View>
            </View>
          </View>
        </View>
      </GestureHandlerRootView>
    </WindowLayer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.photoBackdrop },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.transparent,
  },
  barRow: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.onDark, fontSize: 18, fontWeight: '600' },
});
