import React, { memo } from 'react';

import { SparesCell } from './spare_cell';
import { TrailerCell } from './trailer_cell';
import { TruckCell } from './truck_cell';
import type { Ad } from '../../models/ad';

interface AnyAdCellProps {
  record: Ad;
  reloadFavoritesOnRemove: boolean;
  showOwnerActions: boolean;
}

/**
 * The cell of a list that mixes kinds (favourites, search results, profiles): a truck cell for a
 * truck, a trailer cell for a trailer, a spare cell for anything else.
 */
export const AnyAdCell = memo(function AnyAdCell({ record, ...flags }: AnyAdCellProps) {
  switch (record.kind) {
    case 'truck':
      return <TruckCell record={record} {...flags} />;
    case 'trailer':
      return <TrailerCell record={record} {...flags} />;
    default:
      return <SparesCell record={record} {...flags} />;
  }
});

export function adKey(record: Ad): string {
  return record.adCode;
}
