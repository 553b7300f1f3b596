import React from 'react';

import { cellIcons } from '../../helpers/ad_cell_parts';
import type { Spare } from '../../models/spare';
import { pushForResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import { AdDetailScreen, type DetailKind } from './ad_detail_screen';

export const spareDetailKind: DetailKind<Spare> = {
  name: 'spare',
  factRows: (spare) => [[{ label: 'Condition', value: spare.condition, icon: cellIcons.condition }]],
  openEdit: (navigation, spare) => pushForResult<boolean>(navigation, 'EditSparePost', { spare }),
};

/** A spare part ad in full. */
export function SpareDetailScreen({ route }: RootScreenProps<'SpareDetailScreen'>) {
  const { spare, showOwnerActions, resultKey } = route.params;
  return (
    <AdDetailScreen record={spare} showOwnerActions={showOwnerActions} resultKey={resultKey} kind={spareDetailKind} />
  );
}
