import React from 'react';

import { SparesCell } from '../../features/ads/spare_cell';
import type { Spare } from '../../models/spare';
import { typeIdOf } from '../../models/ad_kind';
import { type KindPageProps, ListingPage } from './listing_page';

const renderSpare = (spare: Spare) => (
  <SparesCell record={spare} reloadFavoritesOnRemove={false} showOwnerActions={false} />
);

/** The spare parts of the Home tab with the featured carousel on top. */
export function SparesListScreen(props: KindPageProps) {
  return <ListingPage<Spare> typeId={typeIdOf('spare')} testID="spares-list-screen" {...props} renderCell={renderSpare} />;
}
