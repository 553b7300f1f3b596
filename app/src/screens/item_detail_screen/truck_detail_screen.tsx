import React from 'react';

import { truckKind } from '../../features/ads/truck_cell';
import type { Truck } from '../../models/truck';
import type { RootScreenProps } from '../../navigation/routes';
import { AdDetailScreen, type DetailKind } from './ad_detail_screen';
import { AdFromCode } from './ad_from_code';

export const truckDetailKind: DetailKind<Truck> = truckKind;

/** A truck ad in full. */
export function TruckDetailScreen({ route }: RootScreenProps<'TruckDetailScreen'>) {
  const { truck, adCode, showOwnerActions = false, resultKey } = route.params;
  if (!truck) return <AdFromCode adCode={adCode ?? ''} />;
  return (
    <AdDetailScreen record={truck} showOwnerActions={showOwnerActions} resultKey={resultKey} kind={truckDetailKind} />
  );
}
