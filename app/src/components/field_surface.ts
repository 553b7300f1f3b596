import type { ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import type { SizeUnits } from '../theme/styles';

/**
 * The bordered, lightly filled row that a form's typed fields, its year field and its pickers
 * are drawn in, so that they line up as one column of alike boxes.
 */
export function fieldSurface(u: SizeUnits): ViewStyle {
  return {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: u.space.h.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldFill,
  };
}
