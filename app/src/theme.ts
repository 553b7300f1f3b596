import { MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { fontFor } from './utils/typography';
import { colors } from './utils/colors';

type Fonts = MD3Theme['fonts'];

/** Every text style of the material type scale, set in the Montserrat face of its weight. */
function montserratFonts(base: Fonts): Fonts {
  const config: Record<string, object> = {};
  for (const [variant, style] of Object.entries(base)) {
    config[variant] = { ...style, ...fontFor(style.fontWeight) };
  }
  return configureFonts({ config: config as Partial<Fonts> }) as Fonts;
}

/** Material blue as the primary swatch; the same theme serves light and dark mode. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.materialBlue,
    onPrimary: colors.onPrimary,
    primaryContainer: colors.materialBlueLight,
    onPrimaryContainer: colors.materialBlueDark,
  },
  fonts: montserratFonts(MD3LightTheme.fonts),
};
