import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, View } from 'react-native';

import { AD_LIST_PROPS } from '../../features/ads/ad_list_props';
import { adKey, AnyAdCell } from '../../features/ads/any_ad_cell';
import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { ListFoot, PAGED_LIST_PROPS } from '../../components/list_foot';
import { AD_PAGE_SIZE, pageAnswer, usePagedLoad } from '../../hooks/use_paged_load';
import type { Ad } from '../../models/ad';
import type { RootScreenProps } from '../../navigation/routes';
import { AlertController } from '../../services/alert_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

export const noMatchesText = 'No ads match this search yet';

/** A saved search's list, as the listing answers its fields; the ads new since the last visit marked "New". */
export function SavedSearchResults({ navigation, route }: RootScreenProps<'SavedSearchResults'>): React.JSX.Element {
  const s = useStyles();
  const { search } = route.params;
  // Fixed for the visit: the marks stay while the user scrolls, though the search is now seen.
  const [fresh] = useState(() => new Set(search.newAdCodes));
  const fetchPage = useCallback(
    async (after: string | undefined) => {
      const found: Ad[] = [];
      const result = await new AlertController().getSavedSearchAds(search.fields, found, { size: AD_PAGE_SIZE, after });
      return pageAnswer(result, found, null);
    },
    [search],
  );
  const { state, loadMore } = usePagedLoad<Ad, null>(fetchPage);

  useEffect(() => {
    // Opening it is what makes its ads seen; a failure here only leaves them counted as new.
    void new AlertController().markSavedSearchSeen(search.searchId);
  }, [search]);

  const renderItem: ListRenderItem<Ad> = ({ item }) => (
    <View>
      {fresh.has(item.adCode) ? (
        <AppText style={s.newMark} testID={`new-mark-${item.adCode}`}>
          New
        </AppText>
      ) : null}
      <AnyAdCell record={item} reloadFavoritesOnRemove={false} showOwnerActions={false} />
    </View>
  );

  return (
    <View style={s.page} testID="saved-search-results">
      <AppBar title={search.name} onBack={() => navigation.goBack()} testID="saved-search-results-app-bar" />
      {state.kind === 'ready' ? (
        <FlatList
          data={state.items}
          keyExtractor={adKey}
          renderItem={renderItem}
          contentContainerStyle={s.content}
          ListEmptyComponent={<AppText style={s.empty}>{noMatchesText}</AppText>}
          ListFooterComponent={<ListFoot loading={state.loadingMore} testID="saved-search-more" />}
          onEndReached={loadMore}
          {...PAGED_LIST_PROPS}
          {...AD_LIST_PROPS}
        />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ v, type, space }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: space.h.lg, paddingTop: space.v.md, paddingBottom: space.v.md },
  newMark: {
    alignSelf: 'flex-start',
    marginTop: v,
    fontSize: type.label,
    fontWeight: '700',
    color: colors.onPrimary,
    backgroundColor: colors.success,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  empty: { textAlign: 'center', marginTop: space.v.xxl, fontSize: type.body, color: colors.textMuted },
}));
