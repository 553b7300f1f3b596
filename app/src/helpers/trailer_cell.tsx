import React from 'react';

import type { Trailer } from '../models/trailer';
import { pushForResult } from '../navigation/results';
import { AdCell, type AdCellKind, type AdCellProps, cellIcons } from './ad_cell_parts';

/** How a trailer is shown in a list; its detail screen shows the same facts and edits the same way. */
export const trailerKind: AdCellKind<Trailer> = {
  name: 'trailer',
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
    pushForResult(navigation, 'TrailerDetailScreen', { trailer, showOwnerActions }),
  openEdit: (navigation, trailer) =>
    pushForResult<boolean>(navigation, 'EditTrailerPost', { trailer }),
};

/** A trailer in a list. Props: see `AdCellProps` (record, reloadFavoritesOnRemove, showOwnerActions). */
export function TrailerCell(props: AdCellProps<Trailer>) {
  return <AdCell {...props} kind={trailerKind} />;
}
