/*
 * Shows the open requests under a row of make buttons, with the filtering left to the service. A
 * press changes the chosen make, the render that follows carries it into the loader, and an effect
 * then starts the load. The make buttons are built from the same answer as the requests.
 */
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, ScrollView, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { useLoad } from '../../hooks/use_load';
import { type Wanted, wantedSummary } from '../../models/wanted';
import type { RootScreenProps } from '../../navigation/routes';
import { FitmentController } from '../../services/fitment_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/** Every open wanted part, per make: what buyers are looking for (no contact details). */
export function WantedListScreen({ navigation }: RootScreenProps<'WantedList'>): React.JSX.Element {
  const s = useStyles();
  // The empty string means all makes, both for the service call and for the button that is shown
  // filled.
  const [make, setMake] = useState('');
  const { state, reload } = useLoad(
    () => new FitmentController().getWantedList(make),
    (r) => ({ makes: r.Makes ?? [], wanted: r.Wanted ?? [] }),
  );
  // Another make chosen: its list (the first load is the opening's).
  const first = useRef(true);
  // The effect runs after the render with the new make, so the load asks for that one. It also
  // runs if the reload function itself changes, so that function has to stay the same between
  // renders.
  useEffect(() => {
    // Effects run on mount too, and without this flag the opening would load twice. A ref holds it
    // because changing it needs no new render.
    if (first.current) first.current = false;
    else void reload();
  }, [make, reload]);
  // Until an answer is ready the row holds just "All makes", whose count of 0 is not shown.
  const makes = state.kind === 'ready' ? state.data.makes : [];

  const renderItem: ListRenderItem<Wanted> = ({ item }) => (
    <View style={s.card} testID={`wanted-list-${item.wantedId}`}>
      <AppText style={s.name}>{wantedSummary(item)}</AppText>
      <AppText style={s.detail}>{[item.province, item.budget === '' ? '' : `up to ${item.budget} ZAR`].filter((p) => p !== '').join(' · ')}</AppText>
    </View>
  );

  // The plain view around the horizontal scroller keeps it at the height of its buttons. The list
  // is keyed by make, so another choice builds a new list that starts at the top instead of
  // keeping the old scroll position.
  return (
    <View style={s.page} testID="wanted-list-screen">
      <AppBar title="Wanted parts" onBack={() => navigation.goBack()} testID="wanted-list-app-bar" />
      <View>
        <ScrollView horizontal contentContainerStyle={s.makes}>
          {[{ make: '', count: 0 }, ...makes].map((m) => (
            <Button
              key={m.make}
              title={m.make === '' ? 'All makes' : `${m.make} (${m.count})`}
              size="small"
              variant={m.make === make ? 'filled' : 'outlined'}
              onPress={() => setMake(m.make)}
              testID={`wanted-list-make-${m.make === '' ? 'all' : m.make}`}
            />
          ))}
        </ScrollView>
      </View>
      {state.kind === 'ready' ? (
        <FlatList
          key={make}
          data={state.data.wanted}
          keyExtractor={(item) => item.wantedId}
          renderItem={renderItem}
          contentContainerStyle={s.content}
          ListEmptyComponent={<AppText style={s.empty}>No open wanted parts.</AppText>}
        />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  makes: { padding: 12, gap: 8 },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, gap: 6 },
  name: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  detail: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  empty: { textAlign: 'center', marginTop: space.v.lg, fontSize: type.body, color: colors.textMuted },
}));
