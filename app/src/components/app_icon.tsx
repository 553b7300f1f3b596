import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app_icon_glyphs.json';

/**
 * The icons the app draws (Material Community icons), from a font that holds only them: the
 * whole set's font is 1.3 MB, which every first visit of the web build would download. To draw
 * another icon, add its name with `node scripts/icon_font.mjs <name>`.
 */
export const AppIcon = createIconSet(glyphMap, 'AppIcons', require('../../assets/fonts/app_icons.ttf'));
