import type { ImageSourcePropType } from 'react-native';

/** The white logo of the splash and the account forms. */
export const logoImage = require('../../assets/t_logo_white.png') as ImageSourcePropType;

/**
 * Its width over its height (900 x 690). Its boxes keep this shape: a box of another shape leaves
 * the picture drawn smaller inside it on the phones, and stretched in the web build's image
 * element, which audits flag.
 */
export const LOGO_ASPECT = 900 / 690;
