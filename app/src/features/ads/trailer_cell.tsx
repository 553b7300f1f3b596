import React from 'react';

import type { Trailer } from '../../models/trailer';
import { pushForResult } from '../../navigation/results';
import { kindRoutes } from '../../navigation/routes';
import { AdCell, type AdCellKind, type AdCellProps, cellIcons } from './ad_cell_parts';

/** How a trailer is shown in a list; its detail screen shows the same facts and edits the same way. */
export const trailerKind: AdCellKind<Trailer> = {
  factRows: (trailer) => [
    [
      { label: 'Condition', value: trailer.condition, icon: cellIcons.condition },
      { label: 'Year', value: trailer.year, icon: cellIcons.year },
    ],
  ],
  titleOneLine: false,
  bordered: true,
  factValueOneLine: false,
  openDetail: (navigation, trailer, showOwnerActions) =>
    pushForResult(navigation, kindRoutes.trailer.detail, { trailer, showOwnerActions }),
  openEdit: (navigation, trailer) =>
    pushForResult<boolean>(navigation, kindRoutes.trailer.edit, { trailer }),
};

/** A trailer in a list. Props: see `AdCellProps` (record, reloadFavoritesOnRemove, showOwnerActions). */
export function TrailerCell(props: AdCellProps<Trailer>) {
  return <AdCell {...props} kind={trailerKind} />;
}
