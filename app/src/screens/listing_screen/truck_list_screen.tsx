import React from 'react';

import { TruckCell } from '../../features/ads/truck_cell';
import type { Truck } from '../../models/truck';
import { typeIdOf } from '../../models/ad_kind';
import { type KindPageProps, ListingPage } from './listing_page';

const renderTruck = (truck: Truck) => (
  <TruckCell record={truck} reloadFavoritesOnRemove={false} showOwnerActions={false} />
);

/** The trucks of the Home tab with the featured carousel on top. */
export function TruckListScreen(props: KindPageProps) {
  return <ListingPage<Truck> typeId={typeIdOf('truck')} testID="truck-list-screen" {...props} renderCell={renderTruck} />;
}
