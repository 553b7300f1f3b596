import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { useLoad } from '../../hooks/use_load';
import { frequencyLabels, type SavedSearch, searchSummary } from '../../models/saved_search';
import type { RootScreenProps } from '../../navigation/routes';
import { AlertController } from '../../services/alert_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { SavedSearchDialog, type SearchDialog } from './saved_search_dialogs';

export const noSavedSearchesText = 'No saved searches yet. Search or filter a list and tap "Save search" to be told of new ads.';

/** The user's saved searches: each with its filters, its new ads, and its actions. */
export function SavedSearchesScreen({ navigation }: RootScreenProps<'SavedSearches'>): React.JSX.Element {
  const s = useStyles();
  const { state, reload } = useLoad(() => new AlertController().getSavedSearches(), (r) => r.SavedSearches ?? []);
  const [dialog, setDialog] = useState<SearchDialog | null>(null);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  // Back from a search's list: its new ads are seen now. (The first focus is the opening, which
  // loads already.)
  useEffect(() => {
    let first = true;
    return navigation.addListener('focus', () => {
      if (!first) void reload();
      first = false;
    });
  }, [navigation, reload]);

  const renderItem: ListRenderItem<SavedSearch> = ({ item }) => (
    <View style={s.card} testID={`saved-search-${item.searchId}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.name}, ${item.newCount} new`}
        onPress={() => navigation.push('SavedSearchResults', { search: item })}
        testID={`saved-search-${item.searchId}-open`}
      >
        <View style={s.top}>
          <AppText style={s.name} numberOfLines={1}>
            {item.name}
          </AppText>
          {item.newCount > 0 ? (
            <AppText style={s.badge} testID={`saved-search-${item.searchId}-new`}>{`${item.newCount} new`}</AppText>
          ) : null}
        </View>
        <AppText style={s.summary} numberOfLines={2}>
          {searchSummary(item.fields)}
        </AppText>
        <AppText style={s.frequency}>{`Alerts: ${frequencyLabels[item.frequency]}`}</AppText>
      </Pressable>
      <View style={s.actions}>
        <Button title="Rename" size="small" variant="text" onPress={() => setDialog({ kind: 'rename', search: item })} testID={`saved-search-${item.searchId}-rename`} />
        <Button title="How often" size="small" variant="text" onPress={() => setDialog({ kind: 'frequency', search: item })} testID={`saved-search-${item.searchId}-frequency`} />
        <Button title="Delete" size="small" variant="text" tone="danger" onPress={() => setDialog({ kind: 'delete', search: item })} testID={`saved-search-${item.searchId}-delete`} />
      </View>
    </View>
  );

  return (
    <View style={s.page} testID="saved-searches-screen">
      <AppBar title="Saved searches" onBack={() => navigation.goBack()} testID="saved-searches-app-bar" />
      {state.kind === 'ready' ? (
        <FlatList
          data={state.data}
          keyExtractor={(item) => item.searchId}
          renderItem={renderItem}
          contentContainerStyle={s.content}
          ListEmptyComponent={<AppText style={s.empty}>{noSavedSearchesText}</AppText>}
        />
      ) : null}
      {dialog ? <SavedSearchDialog dialog={dialog} onClose={() => setDialog(null)} onChanged={() => void reload()} isFocused={isFocused} /> : null}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, boxShadow: `0px 2px 8px ${colors.shadowSoft}` },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.h.xs },
  name: { flex: 1, fontSize: type.heading, fontWeight: '700', color: colors.text },
  badge: {
    fontSize: type.label,
    fontWeight: '700',
    color: colors.onPrimary,
    backgroundColor: colors.success,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  summary: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  frequency: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textMuted },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.v.xxs },
  empty: { textAlign: 'center', marginTop: space.v.xxl, fontSize: type.body, color: colors.textMuted },
}));
