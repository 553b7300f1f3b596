import { Image, ImageContentFit, ImageProps } from 'expo-image';
import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { colors } from '../theme/colors';

export const PLACEHOLDER_COLOR = colors.surfaceMuted;

export interface NetworkImageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  accessibilityLabel?: string;
  onError?: ImageProps['onError'];
  onLoadEnd?: ImageProps['onLoadEnd'];
  /** Drops the grey box behind the picture (for photos shown on a dark page). */
  transparentPlaceholder?: boolean;
}

/**
 * A photo from the service with memory and disk caching, drawn over a light grey placeholder
 * so that an empty or failed picture still keeps its box.
 */
export function NetworkImage({
  url,
  style,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
  onError,
  onLoadEnd,
  transparentPlaceholder = false,
}: NetworkImageProps): React.JSX.Element {
  return (
    <View style={[styles.box, transparentPlaceholder && styles.transparent, style]} testID={testID}>
      {url !== '' ? (
        <Image
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          transition={150}
          style={StyleSheet.absoluteFill}
          // Without a label the picture only decorates a control that has its own; an empty
          // text alternative (the web's alt) tells screen readers to pass over it.
          accessibilityLabel={accessibilityLabel ?? ''}
          accessible={accessibilityLabel !== undefined}
          onError={onError}
          onLoadEnd={onLoadEnd}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: PLACEHOLDER_COLOR,
    overflow: 'hidden',
  },
  transparent: {
    backgroundColor: colors.transparent,
  },
});
