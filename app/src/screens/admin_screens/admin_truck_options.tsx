import React from 'react';

import type { RootScreenProps } from '../../navigation/routes';
import { OptionEditor } from './option_editor';
import { truckOptionsKind } from './option_editor_kinds';

/** The truck catalogue editor. */
export function AdminTruckOptions({ navigation }: RootScreenProps<'AdminTruckOptions'>): React.JSX.Element {
  return <OptionEditor kind={truckOptionsKind} navigation={navigation} />;
}
