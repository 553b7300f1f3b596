/*
 * Loads the requests that match the seller's spares and draws a card for each, with one button per
 * matching ad. A press sends that ad's code with the request's id, and a dialog confirms it when
 * the service reports success. The list is not loaded again afterwards, so the card and its other
 * buttons stay.
 */
import React from 'react';
import { FlatList, type ListRenderItem, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import { type WantedForStock, wantedSummary } from '../../models/wanted';
import type { RootScreenProps } from '../../navigation/routes';
import { isSuccess } from '../../services/call_result';
import { FitmentController } from '../../services/fitment_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';

/**
 * Exported so that the test looks for the same text the screen shows.
 */
export const noWantedText = 'No buyer is asking for a part your spares match right now.';

/** The wanted parts that the seller's listed spares match: each answered with one of those spares. */
export function WantedForStockScreen({ navigation }: RootScreenProps<'WantedForStock'>): React.JSX.Element {
  const s = useStyles();
  // An answer without a list counts as an empty one, so the list component gets an array and shows
  // its empty text.
  const { state } = useLoad(() => new FitmentController().getWantedForMyStock(), (r) => r.Wanted ?? []);

  // The code must be one of the request's own matching ads; the buttons pass nothing else.
  const answer = async (w: WantedForStock, code: string) => {
    const result = await runCall(() => new FitmentController().answerWanted(w.wantedId, code));
    // The result can be missing as well as unsuccessful, and in both cases no confirmation
    // appears.
    if (result && isSuccess(result)) Constants.showDialog('The buyer has been sent your ad');
  };

  // Empty parts are filtered out before joining, so no stray dot is left: "Gauteng" with budget
  // "2500" gives "Gauteng · up to 2500 ZAR", and without a budget just "Gauteng". A single ad gets
  // the plain title; two get "Send my ad 1" and "Send my ad 2". The codes serve as keys, so they
  // must be unique within a request.
  const renderItem: ListRenderItem<WantedForStock> = ({ item }) => (
    <View style={s.card} testID={`stock-wanted-${item.wantedId}`}>
      <AppText style={s.name}>{wantedSummary(item)}</AppText>
      <AppText style={s.detail}>{[item.province, item.budget === '' ? '' : `up to ${item.budget} ZAR`].filter((p) => p !== '').join(' · ')}</AppText>
      {item.myAdCodes.map((code, i) => (
        <Button
          key={code}
          title={item.myAdCodes.length === 1 ? 'Send my ad' : `Send my ad ${i + 1}`}
          size="small"
          variant="outlined"
          onPress={() => void answer(item, code)}
          testID={`stock-wanted-${item.wantedId}-answer-${i + 1}`}
        />
      ))}
    </View>
  );

  return (
    <View style={s.page} testID="wanted-for-stock-screen">
      <AppBar title="Wanted for my stock" onBack={() => navigation.goBack()} testID="wanted-for-stock-app-bar" />
      {state.kind === 'ready' ? (
        <FlatList
          data={state.data}
          keyExtractor={(item) => item.wantedId}
          renderItem={renderItem}
          contentContainerStyle={s.content}
          ListEmptyComponent={<AppText style={s.empty}>{noWantedText}</AppText>}
        />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, gap: 6 },
  name: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  detail: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  empty: { textAlign: 'center', marginTop: space.v.lg, fontSize: type.body, color: colors.textMuted },
}));
