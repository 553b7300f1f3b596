import React from 'react';

import type { Spare } from '../../models/spare';
import { pushForResult } from '../../navigation/results';
import { kindRoutes } from '../../navigation/routes';
import { AdCell, type AdCellKind, type AdCellProps, cellIcons } from './ad_cell_parts';

/** How a spare is shown in a list; its detail screen shows the same facts and edits the same way. */
export const spareKind: AdCellKind<Spare> = {
  factRows: (spare) => [[{ label: 'Condition', value: spare.condition, icon: cellIcons.condition }]],
  titleOneLine: true,
  bordered: false,
  factValueOneLine: false,
  openDetail: (navigation, spare, showOwnerActions) =>
    pushForResult(navigation, kindRoutes.spare.detail, { spare, showOwnerActions }),
  openEdit: (navigation, spare) => pushForResult<boolean>(navigation, kindRoutes.spare.edit, { spare }),
};

/** A spare part in a list. Props: see `AdCellProps` (record, reloadFavoritesOnRemove, showOwnerActions). */
export function SparesCell(props: AdCellProps<Spare>) {
  return <AdCell {...props} kind={spareKind} />;
}
