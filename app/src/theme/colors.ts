/**
 * The palette: every shade the application draws with, named by what it is. Only this file
 * reads it; screens name a colour by its role below, so that a change of shade (or a contrast
 * fix) is made once and a newcomer picks the right grey without comparing hex codes.
 */
const palette = {
  brandBlue: '#225E9B',
  brandBlue12: 'rgba(34, 94, 155, 0.12)',
  brandBlue50: 'rgba(34, 94, 155, 0.5)',
  brandGreen: '#397337',
  brandGreen30: 'rgba(57, 115, 55, 0.3)',
  materialBlue: '#2196F3',
  materialBlueLight: '#BBDEFB',
  materialBlueDark: '#0D47A1',
  lavender: '#D6D7F0',
  priceBlue: '#0466C8',
  iconBlue: '#2F6FB3',
  linkBlue: '#1E6FD9',
  navy: '#1A2340',
  coral: '#F45858',
  amberFill: '#FFF4E0',
  amberDark: '#7A4B00',

  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  /** Greys, darkest first; the number is the lightness in per cent. */
  grey11: '#1B1B1F',
  grey33: '#555555',
  /** The darkest grey of the old greys' look that small text can be read in on white (4.9:1). */
  grey44: '#707070',
  grey54: '#8A8A8A',
  greyBlue: '#9AA3AE',
  grey82: '#D0D0D0',
  grey87: '#DDDDDD',
  grey90: '#E4E4E4',
  fieldBlueGrey: '#DCE1E8',
  fieldFill: '#F4F6F9',
  photoFill: '#EEF2F7',
  pageFill: '#F5F7FA',

  black50: 'rgba(0, 0, 0, 0.5)',
  black40: 'rgba(0, 0, 0, 0.4)',
  black35: 'rgba(0, 0, 0, 0.35)',
  black30: 'rgba(0, 0, 0, 0.3)',
  black25: 'rgba(0, 0, 0, 0.25)',
  black18: 'rgba(0, 0, 0, 0.18)',
  black15: 'rgba(0, 0, 0, 0.15)',
  black12: 'rgba(0, 0, 0, 0.12)',
  black8: 'rgba(0, 0, 0, 0.08)',
  white40: 'rgba(255, 255, 255, 0.4)',
  white90: 'rgba(255, 255, 255, 0.9)',
  grey50at50: 'rgba(128, 128, 128, 0.5)',
  grey47at28: 'rgba(120, 120, 120, 0.28)',
  grey47at25: 'rgba(120, 120, 120, 0.25)',
  grey47at18: 'rgba(120, 120, 120, 0.18)',
} as const;

export const colors = {
  // The roles.
  /** The brand blue: app bars, filled buttons, links, the busy overlay's panel. */
  primary: palette.brandBlue,
  /** Text and icons on the primary colour. */
  onPrimary: palette.white,
  /** A pressed text button. */
  primaryPressed: palette.brandBlue12,
  /** The search field's outline. */
  primaryOutline: palette.brandBlue50,
  /** Pages, cards, panels. */
  surface: palette.white,
  /** Placeholders of photos not yet loaded, disabled fields, empty cards. */
  surfaceMuted: palette.grey90,
  /** Text and icons on the dark bands over photos and on strong fills other than the primary. */
  onDark: palette.white,
  text: palette.grey11,
  /** Second lines: a dialog's message, a phone number, a question under a title. */
  textSecondary: palette.grey33,
  /** Secondary text, hints drawn as text, "nothing found" lines: still readable on white. */
  textMuted: palette.grey44,
  /** Text of a field that cannot be changed, and quiet icons. */
  textDisabled: palette.grey54,
  border: palette.grey87,
  /** Small marks that must stand out on white: the carousel's dots, a sheet's handle. */
  borderStrong: palette.grey82,
  danger: palette.coral,
  success: palette.brandGreen,

  // Particular uses.
  /** The material blue of the control theme and of the selected bottom tab. */
  materialBlue: palette.materialBlue,
  materialBlueLight: palette.materialBlueLight,
  materialBlueDark: palette.materialBlueDark,
  tabUnselected: palette.lavender,
  /** The price tag of the ad cells and the detail screens. */
  price: palette.priceBlue,
  factIcon: palette.iconBlue,
  link: palette.linkBlue,
  ownerName: palette.navy,
  chevron: palette.greyBlue,
  fieldBorder: palette.fieldBlueGrey,
  fieldFill: palette.fieldFill,
  photoFill: palette.photoFill,
  settingsBackground: palette.pageFill,
  /** Beside the app's column in a window wider than a phone. */
  pageAroundColumn: palette.pageFill,
  /** Behind a photo shown whole. */
  photoBackdrop: palette.black,
  transparent: palette.transparent,
  /** Placeholder text of the input fields. */
  hint: palette.grey50at50,

  /** Masks behind dialogs and panels over photos. */
  mask: palette.black50,
  maskLight: palette.black40,
  maskSheet: palette.black35,
  maskTint: palette.black12,
  markerOnPhoto: palette.white40,
  markerOnPhotoCurrent: palette.white90,

  /** Shadows. */
  shadowSoft: palette.black8,
  shadowLight: palette.black15,
  shadow: palette.black18,
  shadowStrong: palette.black25,
  shadowStrongest: palette.black30,
  shadowGrey: palette.grey47at28,
  shadowGreyLight: palette.grey47at25,
  shadowGreyLighter: palette.grey47at18,
  /** A caution on an ad (a price far below similar ads): dark amber on a pale one. */
  cautionFill: palette.amberFill,
  cautionText: palette.amberDark,
  /** The bands over an ad's photo: reserved, and sold or no longer listed. */
  bandReserved: palette.brandGreen,
  bandSold: palette.grey11,
  /** The price rating chips (white text): below, within and above the middle of similar prices. */
  ratingGood: palette.brandGreen,
  ratingFair: palette.priceBlue,
  ratingHigh: palette.amberDark,
  /** The soft shadow under the password form's button. */
  shadowSuccess: palette.brandGreen30,
} as const;

