import React, { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, View } from 'react-native';

import { AD_LIST_PROPS } from '../../features/ads/ad_list_props';
import { adKey } from '../../features/ads/any_ad_cell';
import { FeaturedAds } from '../../navigation/later_parts';
import { ListFoot, PAGED_LIST_PROPS } from '../../components/list_foot';
import { useListing } from '../../data/reads';
import type { Ad } from '../../models/ad';
import { type AdFilters, filterFields, hasFilters, NO_FILTERS } from '../../models/ad_filters';
import { AdCountLine } from '../../features/decide/ad_count_line';
import { CompareTray } from '../../features/decide/compare_button';
import { CompactAdRow, CompactRowsSwitch, useCompactRows } from '../../features/ads/compact_rows';
import { type AdTypeId, kindOfTypeId } from '../../models/ad_kind';
import { NoMatchView } from '../../features/filters/filter_control';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';

/** Shown in place of the cells when the service lists no ads of the kind. */
export const noAdsText = 'No Ads Found';

/** What a kind's page is given by the home: the filters in force and the way to drop them. */
export interface KindPageProps {
  filters?: AdFilters;
  onClearFilters?: () => void;
}

interface ListingPageProps<R extends Ad> extends KindPageProps {
  typeId: AdTypeId;
  testID: string;
  renderCell: (record: R) => React.ReactElement;
}

/**
 * One listing: loads the first page of its kind with the featured entries on each visit and the
 * next pages as the user scrolls near the end, and shows the carousel and the cells in one
 * virtualised list whose header is the carousel, so the page scrolls as one while only the cells
 * near the screen are ever drawn, however many ads the kind holds. Until the first answer (and
 * after a failed one) the page stays empty; a kind without ads says so.
 */
export function ListingPage<R extends Ad>({
  typeId,
  testID,
  renderCell,
  filters = NO_FILTERS,
  onClearFilters,
}: ListingPageProps<R>) {
  const s = useStyles();
  const { state, loadMore } = useListing<R>(kindOfTypeId(typeId), filters);
  const listing = state.kind === 'ready' ? state : null;
  const filtered = hasFilters(filters);
  // A narrowed list is about its matches: the featured ads of every kind would stand in the way.
  const featureAds = filtered ? undefined : listing?.extra;

  const [compactRows] = useCompactRows();
  const renderItem: ListRenderItem<R> = useCallback(
    ({ item }) => (compactRows ? <CompactAdRow record={item} /> : renderCell(item)),
    [renderCell, compactRows],
  );
  const kind = kindOfTypeId(typeId);
  const countKey = JSON.stringify(filterFields(kind, filters));
  const countQuery = useMemo(() => ({ typeId, searchText: '', filters: JSON.parse(countKey) as Record<string, string> }), [typeId, countKey]);
  const header = useMemo(
    () => (
      <>
        <View style={s.listTop}>
          <AdCountLine query={countQuery} kind={kind} testID={`${testID}-count`} />
          <CompactRowsSwitch testID={`${testID}-compact`} />
        </View>
        {featureAds && featureAds.length > 0 ? <FeaturedAds featureAds={featureAds} /> : null}
      </>
    ),
    [featureAds, countQuery, kind, testID],
  );
  const empty = filtered ? (
    <NoMatchView onClear={onClearFilters} testID={testID} />
  ) : (
    <View style={s.empty}>
      <AppText style={s.emptyText} numberOfLines={1} testID={`${testID}-empty`}>
        {noAdsText}
      </AppText>
    </View>
  );

  return (
    <View style={s.page} testID={testID}>
      {listing ? (
        <FlatList
          testID={`${testID}-list`}
          data={listing.items}
          renderItem={renderItem}
          keyExtractor={adKey}
          ListHeaderComponent={header}
          extraData={compactRows}
          ListEmptyComponent={empty}
          ListFooterComponent={<ListFoot loading={listing.loadingMore} testID={`${testID}-more`} />}
          onEndReached={loadMore}
          {...PAGED_LIST_PROPS}
          contentContainerStyle={s.content}
          {...AD_LIST_PROPS}
          updateCellsBatchingPeriod={30}
        />
      ) : null}
      <CompareTray testID={`${testID}-compare-tray`} />
    </View>
  );
}

const useStyles = makeStyles(({ v, type, space }) => ({
  listTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  page: { flex: 1, backgroundColor: colors.surface },
  content: {
    paddingHorizontal: space.h.lg,
    paddingTop: space.v.md,
    paddingBottom: space.v.md + 10,
  },
  empty: { height: 20 * v, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: type.title, color: colors.textMuted, fontWeight: '500' },
}));
