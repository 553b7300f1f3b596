import React from 'react';

import { AppText } from '../../components/app_text';
import type { FitEntry } from '../../models/fit_entries';
import { fitsTruckName } from '../../models/my_truck';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { useMyTrucks } from './my_trucks_store';

/** "Fits your Actros 2645": shown on a part that fits one of the user's own trucks, else nothing. */
export function FitsYourTruck({ entries, testID }: { entries: readonly FitEntry[]; testID: string }) {
  const s = useStyles();
  const trucks = useMyTrucks(entries.length > 0);
  const name = fitsTruckName(entries, trucks);
  if (name === '') return null;
  return (
    <AppText style={s.badge} testID={testID}>
      {`Fits your ${name}`}
    </AppText>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  badge: {
    alignSelf: 'flex-start',
    marginTop: space.v.xxs,
    fontSize: type.label,
    fontWeight: '700',
    color: colors.onPrimary,
    backgroundColor: colors.success,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
}));
