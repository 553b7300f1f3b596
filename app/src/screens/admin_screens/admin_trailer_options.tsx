import React from 'react';

import type { RootScreenProps } from '../../navigation/routes';
import { OptionEditor } from './option_editor';
import { trailerOptionsKind } from './option_editor_kinds';

/** The trailer catalogue editor. */
export function AdminTrailerOptions({ navigation }: RootScreenProps<'AdminTrailerOptions'>): React.JSX.Element {
  return <OptionEditor kind={trailerOptionsKind} navigation={navigation} />;
}
