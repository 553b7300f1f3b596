import { Dimensions, Platform } from 'react-native';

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
 * font unit 1 % of its height. Screens take them from `makeStyles` or `useSizeUnits` (./styles),
 * which keep these in step with the window.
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
