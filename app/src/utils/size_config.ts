import { Dimensions, Platform, useWindowDimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

function currentScreen(): ScreenSize {
  // In a browser "screen" is the monitor; the page's own viewport is what the user sees.
  return Dimensions.get(Platform.OS === 'web' ? 'window' : 'screen');
}

/**
 * Screen-relative units: a horizontal block is 1 % of the screen width, a vertical block and a
 * font unit 1 % of its height. Screens call `new SizeConfig().init()` at the start of a redraw.
 */
export class SizeConfig {
  static screenWidth = 0;
  static screenHeight = 0;
  static blockSizeHorizontal = 0;
  static blockSizeVertical = 0;
  static fontSize = 0;

  /** Reads the screen's logical size (or takes the given one) and sets the units. */
  init(screen?: ScreenSize): this {
    const size = screen ?? currentScreen();
    SizeConfig.screenWidth = size.width;
    SizeConfig.screenHeight = size.height;
    SizeConfig.blockSizeHorizontal = size.width / 100;
    SizeConfig.blockSizeVertical = size.height / 100;
    SizeConfig.fontSize = size.height * 0.01;
    return this;
  }
}

/**
 * Initialises the units on every render and re-renders the calling screen when the size
 * changes (a browser window being resized).
 */
export function useSizeConfig(): typeof SizeConfig {
  const windowSize = useWindowDimensions();
  new SizeConfig().init(Platform.OS === 'web' ? windowSize : undefined);
  return SizeConfig;
}

/**
 * Styles made from the size units, built once per screen size rather than on every render:
 * `const styles = stylesForScreenSize(build)`, then `styles()` during a render, after the units
 * were set.
 */
export function stylesForScreenSize<T>(build: () => T): () => T {
  let cached: { key: number; value: T } | null = null;
  return () => {
    const key = SizeConfig.screenWidth * 100000 + SizeConfig.screenHeight;
    if (!cached || cached.key !== key) cached = { key, value: build() };
    return cached.value;
  };
}
