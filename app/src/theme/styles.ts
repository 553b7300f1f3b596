import {
  Dimensions,
  type ImageStyle,
  Platform,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import { columnSize } from '../utils/app_column';
import { type Scale, scaleFor } from './scale';

/**
 * What the styles are made of. Font sizes and spacing come from the steps of the scale (`type`,
 * `space.v`, `space.h`, in points for this size). The raw units are for the sizes of things (a
 * photo's height, an icon, a column's share): `h` is 1 % of the width, `v` and `f` 1 % of the
 * height; `width` and `height` are the size itself.
 */
export interface SizeUnits extends Scale {
  h: number;
  v: number;
  f: number;
  width: number;
  height: number;
}

let lastUnits: SizeUnits | undefined;

/** The units of one size; the same object while the size stays (every styled render asks). */
export function sizeUnits(width: number, height: number): SizeUnits {
  if (lastUnits?.width !== width || lastUnits.height !== height) {
    lastUnits = { h: width / 100, v: height / 100, f: height / 100, width, height, ...scaleFor(width, height) };
  }
  return lastUnits;
}

/**
 * The size the units follow: on a phone the screen; in a browser the column the app is drawn in
 * (the page's viewport, at most a phone wide), which changes when the window is resized (the
 * hook re-renders then).
 */
export function useSizeUnits(): SizeUnits {
  const windowSize = useWindowDimensions();
  const size = Platform.OS === 'web' ? columnSize(windowSize) : Dimensions.get('screen');
  return sizeUnits(size.width, size.height);
}

/**
 * What a factory may build: named styles, each for a view, a text or an image. Being the bound
 * of the factory's type parameter, it keeps the literal values (`flexDirection: 'row'`) that the
 * style props demand instead of widening them to `string`.
 */
export type NamedStyles = { readonly [name: string]: ViewStyle | TextStyle | ImageStyle };

/**
 * The one style factory. At module level:
 *
 *   const useStyles = makeStyles(({ type, space }) => ({ title: { fontSize: type.title, marginTop: space.v.md } }));
 *
 * and in the component `const s = useStyles()`. The styles are built once per size and again
 * when the size changes, so a screen follows a resized browser window.
 */
export function makeStyles<T extends NamedStyles>(build: (u: SizeUnits) => T): () => Readonly<T> {
  let cached: { width: number; height: number; styles: Readonly<T> } | null = null;
  return function useStyles(): Readonly<T> {
    const units = useSizeUnits();
    if (!cached || cached.width !== units.width || cached.height !== units.height) {
      cached = { width: units.width, height: units.height, styles: StyleSheet.create(build(units)) };
    }
    return cached.styles;
  };
}
