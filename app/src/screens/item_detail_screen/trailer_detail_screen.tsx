import React from 'react';

import { cellIcons } from '../../helpers/ad_cell_parts';
import type { Trailer } from '../../models/trailer';
import { pushForResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import { AdDetailScreen, type DetailKind } from './ad_detail_screen';

export const trailerDetailKind: DetailKind<Trailer> = {
  name: 'trailer',
  factRows: (trailer) => [
    [
      { label: 'Condition', value: trailer.condition, icon: cellIcons.condition },
      { label: 'Year', value: trailer.year, icon: cellIcons.year },
    ],
  ],
  openEdit: (navigation, trailer) => pushForResult<boolean>(navigation, 'EditTrailerPost', { trailer }),
};

/** A trailer ad in full. */
export function TrailerDetailScreen({ route }: RootScreenProps<'TrailerDetailScreen'>) {
  const { trailer, showOwnerActions, resultKey } = route.params;
  return (
    <AdDetailScreen
      record={trailer}
      showOwnerActions={showOwnerActions}
      resultKey={resultKey}
      kind={trailerDetailKind}
    />
  );
}
