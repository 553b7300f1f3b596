import React from 'react';

import type { Spare } from '../../models/spare';
import { pushForResult } from '../../navigation/results';
import { kindRoutes } from '../../navigation/routes';
import { fitsSummary } from '../../models/fit_entries';
import { FitsYourTruck } from '../fitment';
import { AdCell, type AdCellKind, type AdCellProps, cellIcons, type FactRow } from './ad_cell_parts';

/**
 * The condition, then what a buyer looking for a part checks first: its number and what it fits
 * (on the cells: the detail screen lists both in full among its facts).
 */
export function spareRows(spare: Spare, withPart = true): FactRow[] {
  const rows: FactRow[] = [[{ label: 'Condition', value: spare.condition, icon: cellIcons.condition }]];
  if (!withPart) return rows;
  if (spare.facts.partNo !== '') rows.push([{ label: 'Part No', value: spare.facts.partNo, icon: cellIcons.condition }]);
  const fits = fitsSummary(spare.facts.fitEntries, spare.facts.fits);
  if (fits !== '') rows.push([{ label: 'Fits', value: fits, icon: cellIcons.axle }]);
  return rows;
}

/** How a spare is shown in a list; its detail screen shows the same facts and edits the same way. */
export const spareKind: AdCellKind<Spare> = {
  factRows: (spare) => spareRows(spare),
  badge: (spare, testID) => <FitsYourTruck entries={spare.facts.fitEntries} testID={testID} />,
  titleOneLine: true,
  bordered: false,
  factValueOneLine: false,
  openDetail: (navigation, spare, showOwnerActions) =>
    pushForResult(navigation, kindRoutes.spare.detail, { spare, showOwnerActions }),
  openEdit: (navigation, spare) => pushForResult<boolean>(navigation, kindRoutes.spare.edit, { spare }),
};

/** A spare part in a list. Props: see `AdCellProps` (record, reloadFavoritesOnRemove, showOwnerActions). */
export function SparesCell(props: AdCellProps<Spare>) {
  return <AdCell {...props} kind={spareKind} />;
}
