import React from 'react';

import type { Truck } from '../../models/truck';
import { pushForResult } from '../../navigation/results';
import { kindRoutes } from '../../navigation/routes';
import { AdCell, type AdCellKind, type AdCellProps, cellIcons } from './ad_cell_parts';

/** How a truck is shown in a list; its detail screen shows the same facts and edits the same way. */
export const truckKind: AdCellKind<Truck> = {
  factRows: (truck) => [
    [
      { label: 'Mileage', value: `${truck.mileage} Km`, icon: cellIcons.mileage },
      { label: 'Transmission', value: truck.transmission, icon: cellIcons.transmission },
    ],
    [
      { label: 'Fuel Type', value: truck.fuel, icon: cellIcons.fuel },
      { label: 'Year', value: truck.year, icon: cellIcons.year },
    ],
    [
      { label: 'Condition', value: truck.condition, icon: cellIcons.condition },
      { label: 'Axle/Drive', value: truck.drive, icon: cellIcons.axle },
    ],
  ],
  titleOneLine: false,
  bordered: true,
  factValueOneLine: true,
  openDetail: (navigation, truck, showOwnerActions) =>
    pushForResult(navigation, kindRoutes.truck.detail, { truck, showOwnerActions }),
  openEdit: (navigation, truck) => pushForResult<boolean>(navigation, kindRoutes.truck.edit, { truck }),
};

/** A truck in a list. Props: see `AdCellProps` (record, reloadFavoritesOnRemove, showOwnerActions). */
export function TruckCell(props: AdCellProps<Truck>) {
  return <AdCell {...props} kind={truckKind} />;
}
