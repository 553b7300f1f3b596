import React from 'react';

import { cellIcons } from '../../helpers/ad_cell_parts';
import type { Truck } from '../../models/truck';
import { pushForResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import { AdDetailScreen, type DetailKind } from './ad_detail_screen';

export const truckDetailKind: DetailKind<Truck> = {
  name: 'truck',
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
  openEdit: (navigation, truck) => pushForResult<boolean>(navigation, 'EditTruckPost', { truck }),
};

/** A truck ad in full. */
export function TruckDetailScreen({ route }: RootScreenProps<'TruckDetailScreen'>) {
  const { truck, showOwnerActions, resultKey } = route.params;
  return (
    <AdDetailScreen record={truck} showOwnerActions={showOwnerActions} resultKey={resultKey} kind={truckDetailKind} />
  );
}
