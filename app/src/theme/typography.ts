import type { TextStyle } from 'react-native';

/** The Montserrat faces packaged with the application, one family name per weight. */
export const MontserratFamilies = {
  '400': 'Montserrat_400Regular',
  '500': 'Montserrat_500Medium',
  '600': 'Montserrat_600SemiBold',
  '700': 'Montserrat_700Bold',
} as const;

export type FontWeight = keyof typeof MontserratFamilies;

function normaliseWeight(weight: TextStyle['fontWeight'] | number | undefined): FontWeight {
  if (weight === 'bold') return '700';
  const numeric = typeof weight === 'number' ? weight : Number(weight);
  if (!Number.isFinite(numeric) || numeric <= 400) return '400';
  if (numeric <= 500) return '500';
  if (numeric <= 600) return '600';
  return '700';
}

/**
 * The font of a text of the given weight. Android and iOS do not pick a face of a custom family
 * by weight, so each weight names its own family; the weight itself is then reset to normal,
 * because every face is registered as a normal-weight font and a bold request would make the
 * platform embolden an already bold face.
 */
export function fontFor(weight?: TextStyle['fontWeight'] | number): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: MontserratFamilies[normaliseWeight(weight)], fontWeight: '400' };
}
