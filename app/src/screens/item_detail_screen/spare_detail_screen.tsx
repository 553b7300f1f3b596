import React from 'react';

import { spareKind } from '../../helpers/spare_cell';
import type { Spare } from '../../models/spare';
import type { RootScreenProps } from '../../navigation/routes';
import { AdDetailScreen, type DetailKind } from './ad_detail_screen';

export const spareDetailKind: DetailKind<Spare> = spareKind;

/** A spare part ad in full. */
export function SpareDetailScreen({ route }: RootScreenProps<'SpareDetailScreen'>) {
  const { spare, showOwnerActions, resultKey } = route.params;
  return (
    <AdDetailScreen record={spare} showOwnerActions={showOwnerActions} resultKey={resultKey} kind={spareDetailKind} />
  );
}
