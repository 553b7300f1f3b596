import React from 'react';

import type { RootScreenProps } from '../../navigation/routes';
import { OptionEditor } from './option_editor';
import { spareOptionsKind } from './option_editor_kinds';

/** The spare catalogue editor. */
export function AdminSpareOptions({ navigation }: RootScreenProps<'AdminSpareOptions'>): React.JSX.Element {
  return <OptionEditor kind={spareOptionsKind} navigation={navigation} />;
}
