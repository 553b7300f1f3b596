import type { ImageSourcePropType } from 'react-native';

/** The white logo of the splash and the account forms. */
export const logoImage = require('../../assets/t_logo_white.png') as ImageSourcePropType;

/**
 * Its width over its height (900 x 690). Its boxes keep this shape: a box of another shape leaves
 * the picture drawn smaller inside it on the phones, and stretched in the web build's image
 * element, which audits flag.
 */
export const LOGO_ASPECT = 900 / 690;

/**
 * The logo's box at `height` (never wider than `maxWidth`), keeping its proportions: both sides
 * are given, since the web's image takes the picture's own width for a side left open.
 */
export function logoBox(height: number, maxWidth: number): { width: number; height: number } {
  const h = Math.min(height, maxWidth / LOGO_ASPECT);
  return { width: h * LOGO_ASPECT, height: h };
}
