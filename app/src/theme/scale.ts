/**
 * The steps every style picks its font sizes and its spacing from, so that two texts of one role
 * read the same size on every screen and the gaps between things keep one rhythm. The values are
 * hundredths of the size the styles follow (see `SizeUnits`): font sizes and vertical spacing of
 * the height, horizontal spacing of the width.
 */

/** Font sizes by role, in hundredths of the height. */
export const TYPE_STEPS = {
  /** Small print: counts, chart axes, the facts' labels in a cell. */
  caption: 1.4,
  /** Secondary lines: chips, field labels, phone numbers, short notes. */
  label: 1.6,
  /** Reading text: rows, descriptions, messages. */
  body: 1.8,
  /** Headings inside a page or a sheet, names. */
  heading: 2,
  /** Titles of bars, cells, dialogs and sheets. */
  title: 2.3,
  /** Figures meant to be read first: prices, warnings. */
  display: 2.8,
} as const;

export type TypeStep = keyof typeof TYPE_STEPS;

/** The spacing steps, from the hairline gap to the widest margin. */
export type SpaceStep = 'xxs' | 'xs' | 'sm' | 'md' | 'lg' | 'xl' | 'xxl';

/** Vertical spacing (margins, paddings, gaps above and below), in hundredths of the height. */
export const SPACE_V_STEPS: Readonly<Record<SpaceStep, number>> = {
  xxs: 0.5,
  xs: 1,
  sm: 1.5,
  md: 2,
  lg: 2.5,
  xl: 3,
  xxl: 4,
};

/** Horizontal spacing (the gutters and the gaps beside), in hundredths of the width. */
export const SPACE_H_STEPS: Readonly<Record<SpaceStep, number>> = {
  xxs: 1,
  xs: 2,
  sm: 3,
  md: 4,
  lg: 5,
  xl: 6,
  xxl: 8,
};

/** The steps in points for one size. */
export interface Scale {
  type: Readonly<Record<TypeStep, number>>;
  space: { v: Readonly<Record<SpaceStep, number>>; h: Readonly<Record<SpaceStep, number>> };
}

function times<K extends string>(steps: Readonly<Record<K, number>>, unit: number): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const key of Object.keys(steps) as K[]) out[key] = steps[key] * unit;
  return out;
}

export function scaleFor(width: number, height: number): Scale {
  return {
    type: times(TYPE_STEPS, height / 100),
    space: { v: times(SPACE_V_STEPS, height / 100), h: times(SPACE_H_STEPS, width / 100) },
  };
}
