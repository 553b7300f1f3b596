import React from 'react';

import { TrailerCell } from '../../features/ads/trailer_cell';
import type { Trailer } from '../../models/trailer';
import { typeIdOf } from '../../models/ad_kind';
import { type KindPageProps, ListingPage } from './listing_page';

const renderTrailer = (trailer: Trailer) => (
  <TrailerCell record={trailer} reloadFavoritesOnRemove={false} showOwnerActions={false} />
);

/** The trailers of the Home tab with the featured carousel on top. */
export function TrailerListScreen(props: KindPageProps) {
  return <ListingPage<Trailer> typeId={typeIdOf('trailer')} testID="trailer-list-screen" {...props} renderCell={renderTrailer} />;
}
