import React from 'react';
import { View } from 'react-native';

import { type AdStatus, statusBandText } from '../../models/ad_status';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';

/** "Reserved" or "Sold" across the top of an ad's photo; nothing for the other statuses. */
export function StatusBand({ status, testID }: { status: AdStatus; testID: string }): React.JSX.Element | null {
  const s = useStyles();
  const text = statusBandText(status);
  if (text === undefined) return null;
  return (
    <View style={[s.band, status === 'sold' ? s.sold : s.reserved]} pointerEvents="none" testID={testID}>
      <AppText style={s.text}>{text}</AppText>
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    zIndex: 1,
    paddingVertical: space.v.xxs,
    alignItems: 'center',
  },
  reserved: { backgroundColor: colors.bandReserved },
  sold: { backgroundColor: colors.bandSold },
  text: { color: colors.onDark, fontSize: type.body, fontWeight: '700', letterSpacing: 1 },
}));
