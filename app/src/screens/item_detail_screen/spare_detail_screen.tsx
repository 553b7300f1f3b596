import React from 'react';

import { spareKind, spareRows } from '../../features/ads/spare_cell';
import type { Spare } from '../../models/spare';
import type { RootScreenProps } from '../../navigation/routes';
import { AdDetailScreen, type DetailKind } from './ad_detail_screen';
import { AdFromCode } from './ad_from_code';

export const spareDetailKind: DetailKind<Spare> = { ...spareKind, factRows: (spare) => spareRows(spare, false) };

/** A spare part ad in full. */
export function SpareDetailScreen({ route }: RootScreenProps<'SpareDetailScreen'>) {
  const { spare, adCode, showOwnerActions = false, resultKey } = route.params;
  if (!spare) return <AdFromCode adCode={adCode ?? ''} />;
  return (
    <AdDetailScreen record={spare} showOwnerActions={showOwnerActions} resultKey={resultKey} kind={spareDetailKind} />
  );
}
