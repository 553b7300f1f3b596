/**
 * Every colour of the application. Screens and helpers name a colour from here and never write
 * a literal, so that a change of shade (or a contrast fix) is made once.
 */
export const colors = {
  /** The brand blue: app bars, filled buttons, links, the busy overlay's panel. */
  appTheme: '#225E9B',
  /** The brand blue at 12 % (a pressed text button) and 50 % (the search field's outline). */
  appThemePressed: 'rgba(34, 94, 155, 0.12)',
  appThemeOutline: 'rgba(34, 94, 155, 0.5)',
  appSecondary: '#397337',
  appSecondaryShadow: 'rgba(57, 115, 55, 0.3)',

  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',

  /** The material blue of the control theme and of the selected bottom tab. */
  materialBlue: '#2196F3',
  materialBlueLight: '#BBDEFB',
  materialBlueDark: '#0D47A1',
  tabUnselected: '#D6D7F0',

  /** The price tag of the ad cells and the detail screens. */
  priceBlue: '#0466C8',
  /** The delete action and its confirmation. */
  deleteRed: '#F45858',
  cancelGrey: '#607D8B',

  /** Texts, darkest first. */
  textStrong: '#1B1B1F',
  textDialogTitle: '#1C1B1F',
  textDialog: '#49454F',
  textNavy: '#1A2340',
  /** Secondary text on white: the darkest grey of the old greys' look that small text can be read in (4.9:1). */
  textMuted: '#707070',
  /** "Nothing found" lines: the lightest grey that small text can be read in on white (4.5:1). */
  textEmpty: '#767676',
  grey13: '#222222',
  grey20: '#333333',
  grey33: '#555555',
  grey46: '#757575',
  grey48: '#7A7A7A',
  grey54: '#8A8A8A',
  grey62: '#9E9E9E',
  greyBlue: '#9AA3AE',
  iconBlue: '#2F6FB3',
  linkBlue: '#1E6FD9',

  /** Surfaces, borders and placeholders, darkest first. */
  grey82: '#D0D0D0',
  grey83: '#D3D3D3',
  grey87: '#DDDDDD',
  grey88: '#E0E0E0',
  grey89: '#E4E4E4',
  grey90: '#E6E6E6',
  grey93: '#ECECEC',
  fieldBorder: '#DCE1E8',
  fieldFill: '#F4F6F9',
  photoFill: '#EEF2F7',
  settingsBackground: '#F5F7FA',

  /** Placeholder text of the input fields. */
  hint: 'rgba(128, 128, 128, 0.5)',
  /**
   * A placeholder drawn as text in a field (a picker with nothing chosen, the empty year field):
   * still grey, but readable on the field's fill (contrast 4.5:1), as screen text must be.
   */
  hintOnField: '#707070',

  /** Masks behind dialogs and panels over photos. */
  mask: 'rgba(0, 0, 0, 0.5)',
  maskLight: 'rgba(0, 0, 0, 0.4)',
  maskSheet: 'rgba(0, 0, 0, 0.35)',
  maskTint: 'rgba(0, 0, 0, 0.12)',
  textOnWhiteMuted: 'rgba(0, 0, 0, 0.8)',
  markerOnPhoto: 'rgba(255, 255, 255, 0.4)',
  markerOnPhotoCurrent: 'rgba(255, 255, 255, 0.9)',

  /** Shadows. */
  shadowSoft: 'rgba(0, 0, 0, 0.08)',
  shadowLight: 'rgba(0, 0, 0, 0.15)',
  shadow: 'rgba(0, 0, 0, 0.18)',
  shadowStrong: 'rgba(0, 0, 0, 0.25)',
  shadowStrongest: 'rgba(0, 0, 0, 0.3)',
  shadowGrey: 'rgba(120, 120, 120, 0.28)',
  shadowGreyLight: 'rgba(120, 120, 120, 0.25)',
  shadowGreyLighter: 'rgba(120, 120, 120, 0.18)',
} as const;

export type ColorName = keyof typeof colors;
