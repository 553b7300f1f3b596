import React from 'react';

import { trailerKind } from '../../features/ads/trailer_cell';
import type { Trailer } from '../../models/trailer';
import type { RootScreenProps } from '../../navigation/routes';
import { AdDetailScreen, type DetailKind } from './ad_detail_screen';
import { AdFromCode } from './ad_from_code';

export const trailerDetailKind: DetailKind<Trailer> = trailerKind;

/** A trailer ad in full. */
export function TrailerDetailScreen({ route }: RootScreenProps<'TrailerDetailScreen'>) {
  const { trailer, adCode, showOwnerActions = false, resultKey } = route.params;
  if (!trailer) return <AdFromCode adCode={adCode ?? ''} />;
  return (
    <AdDetailScreen
      record={trailer}
      showOwnerActions={showOwnerActions}
      resultKey={resultKey}
      kind={trailerDetailKind}
    />
  );
}
