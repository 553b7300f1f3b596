import { AppIcon } from '../../components/app_icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, type ListRenderItem, Pressable, TextInput, View } from 'react-native';

import { AD_LIST_PROPS } from '../../features/ads/ad_list_props';
import { AppBar } from '../../components/app_bar';
import { ListFoot, PAGED_LIST_PROPS } from '../../components/list_foot';
import { searchPages, useSearch } from '../../data/reads';
import type { Ad } from '../../models/ad';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { fontFor } from '../../theme/typography';
import { adKey, AnyAdCell } from '../../features/ads/any_ad_cell';
import type { TypeFilter } from './type_selection_view';
import { TypeSelectionView } from '../../navigation/later_parts';
import { NoMatchView, useFilterControl } from '../../features/filters/filter_control';
import { type AdFilters, filterFields, filtersFromQuery, filtersToQuery, hasFilters, NO_FILTERS } from '../../models/ad_filters';
import { knownKindOfTypeId } from '../../models/ad_kind';
import { searchOfQuery, searchQuery, useBrowseParams } from '../../navigation/browse_address';
import { useSaveSearchAction } from '../../features/alerts/save_search_action';
import { EmptySearch } from '../../features/decide/empty_search';
import { CompareTray } from '../../features/decide/compare_button';
import { AdCountLine } from '../../features/decide/ad_count_line';
import { CompactAdRow, CompactRowsSwitch, useCompactRows } from '../../features/ads/compact_rows';

const filterIcon = require('../../../assets/filter.png');

const NO_RESULTS: Ad[] = [];

/** The kind a type filter narrows to; undefined for every kind. */
const kindOfFilter = (filter: TypeFilter) => knownKindOfTypeId(String(filter));

/** The pages of the matches of a search: the text as typed, all kinds (-1) or one, and the filters. */
function fetchSearchPage(searchText: string, filter: TypeFilter, filters: AdFilters) {
  return searchPages(searchText, filter, filterFields(kindOfFilter(filter), filters));
}

/**
 * The Search tab: a free-text search over all ads, optionally of one kind. The text is sent
 * exactly as typed; a text of blanks only is not searched on submit.
 */
export function SearchScreen() {
  const s = useStyles();
  const [browse, setBrowse] = useBrowseParams();
  // A search the address names (a shared or reloaded link) is the one the screen opens on.
  const [opened] = useState(() => (browse?.page === 'search' ? searchOfQuery(browse.query) : undefined));
  const [text, setText] = useState(opened?.text ?? '');
  const [typeFilter, setTypeFilter] = useState<TypeFilter>((opened?.typeFilter ?? -1) as TypeFilter);
  const [filters, setFilters] = useState<AdFilters>(opened?.filters ?? NO_FILTERS);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetSession, setSheetSession] = useState(0);
  const sheetResolve = useRef<((value?: TypeFilter) => void) | null>(null);

  const search = useSearch();
  // The search on screen, as "Save search" keeps it.
  const [searched, setSearched] = useState<Record<string, string> | null>(null);
  const save = useSaveSearchAction(searched, 'search-save');
  const { start: startSearch, clear: clearResults, loadMore } = search;
  const searchAllAdsList = useCallback(
    async (searchText: string, filter: TypeFilter, chosen: AdFilters) => {
      clearResults();
      setSearched({ type_id: String(filter), search_text: searchText.trim(), ...filterFields(kindOfFilter(filter), chosen) });
      setBrowse({ page: 'search', query: searchQuery({ text: searchText, typeFilter: filter, filters: chosen }) });
      // Each search pages through its own matches until the next one.
      await startSearch(fetchSearchPage(searchText, filter, chosen));
    },
    [startSearch, clearResults, setBrowse],
  );

  useEffect(() => {
    if (opened && opened.text !== '') void searchAllAdsList(opened.text, opened.typeFilter as TypeFilter, opened.filters);
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeFilters = useCallback(
    (next: AdFilters) => {
      setFilters(next);
      // As with the kind: a new choice searches again with whatever is typed.
      if (text !== '') void searchAllAdsList(text, typeFilter, next);
    },
    [text, typeFilter, searchAllAdsList],
  );
  const control = useFilterControl({
    kind: kindOfFilter(typeFilter),
    typeId: String(typeFilter),
    searchText: text,
    filters,
    onChange: changeFilters,
  });
  // What came before a fault is not a result the user asked for.
  const results = search.state.kind === 'ready' ? search.state.items : NO_RESULTS;

  const onSubmit = useCallback(() => {
    if (text.trim() !== '') void searchAllAdsList(text, typeFilter, filters);
  }, [text, typeFilter, filters, searchAllAdsList]);

  const openSheet = useCallback(
    () =>
      new Promise<TypeFilter | undefined>((resolve) => {
        sheetResolve.current = resolve;
        setSheetSession((n) => n + 1);
        setSheetOpen(true);
      }),
    [],
  );

  const closeSheet = useCallback((value?: TypeFilter) => {
    setSheetOpen(false);
    const resolve = sheetResolve.current;
    sheetResolve.current = null;
    resolve?.(value);
  }, []);

  const showTypeSelectionView = useCallback(async () => {
    const value = await openSheet();
    if (value === undefined) return;
    setTypeFilter(value);
    // Only the filters that the new kind has stay chosen.
    const kept = filtersFromQuery(kindOfFilter(value), filtersToQuery(kindOfFilter(typeFilter), filters));
    setFilters(kept);
    // Here blanks count as text: choosing a filter searches again with whatever is typed.
    if (text !== '') void searchAllAdsList(text, value, kept);
  }, [openSheet, text, typeFilter, filters, searchAllAdsList]);

  const [compactRows] = useCompactRows();
  const renderItem: ListRenderItem<Ad> = useCallback(
    ({ item }) => (compactRows ? <CompactAdRow record={item} /> : <AnyAdCell record={item} reloadFavoritesOnRemove={false} showOwnerActions={false} />),
    [compactRows],
  );

  const searchRow = (
    <View style={s.searchRow}>
      <View style={s.field}>
        <AppIcon name="magnify" size={s.searchIcon.width} color={colors.textDisabled} />
        <TextInput
          style={s.input}
          value={text}
          onChangeText={setText}
          onSubmitEditing={onSubmit}
          placeholder="Search"
          placeholderTextColor={colors.hint}
          keyboardType="default"
          returnKeyType="done"
          autoCorrect={false}
          underlineColorAndroid={colors.transparent}
          testID="search-input"
          accessibilityLabel="Search"
        />
      </View>
      <Pressable
        style={s.filterButton}
        onPress={() => void showTypeSelectionView()}
        testID="search-filter"
        accessibilityRole="button"
        accessibilityLabel="Filter By Type"
      >
        <Image source={filterIcon} style={s.filterIcon} resizeMode="contain" />
      </Pressable>
    </View>
  );

  return (
    <View style={s.screen} testID="search-screen">
      <AppBar testID="search-app-bar" actions={[...save.actions, control.action]} />
      {control.chips}
      <FlatList
        testID="search-results"
        data={results}
        renderItem={renderItem}
        keyExtractor={adKey}
        extraData={compactRows}
        ListHeaderComponent={
          <>
            {searchRow}
            <CompactRowsSwitch testID="search-compact" />
            {searched ? (
              <AdCountLine
                query={{ typeId: searched.type_id ?? '-1', searchText: searched.search_text ?? '', filters: searchedFilters(searched) }}
                kind={kindOfFilter(Number(searched.type_id) as TypeFilter)}
                testID="search-count"
              />
            ) : null}
          </>
        }
        ListEmptyComponent={
          search.state.kind !== 'ready' || search.state.loadingMore ? undefined : hasFilters(filters) ? (
            <NoMatchView onClear={control.clear} testID="search" />
          ) : searched && searched.search_text !== '' ? (
            <EmptySearch onSave={save.open} testID="search-empty" />
          ) : undefined
        }
        contentContainerStyle={s.content}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={
          <ListFoot loading={search.state.kind === 'ready' && search.state.loadingMore} testID="search-more" />
        }
        onEndReached={loadMore}
        {...PAGED_LIST_PROPS}
        {...AD_LIST_PROPS}
      />
      <CompareTray testID="search-compare-tray" />
      {control.sheet}
      {save.dialog}
      {sheetSession > 0 ? (
        <TypeSelectionView key={sheetSession} visible={sheetOpen} onClose={closeSheet} />
      ) : null}
    </View>
  );
}

/** The filter fields of a search as kept for "Save search": all but its kind and text. */
function searchedFilters(searched: Record<string, string>): Record<string, string> {
  const { type_id: _t, search_text: _s, ...filters } = searched;
  return filters;
}

const useStyles = makeStyles(({ v, type, space }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: space.h.lg, paddingTop: space.v.md, paddingBottom: space.v.md },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    height: 7 * v,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.h.sm,
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primaryOutline,
  },
  input: {
    flex: 1,
    height: '100%',
    marginLeft: space.h.xs,
    fontSize: type.body,
    color: colors.text,
    ...fontFor('400'),
    outlineStyle: 'none',
  } as object,
  filterButton: {
    marginLeft: 10,
    width: 7 * v,
    height: 7 * v,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  filterIcon: { width: 5 * v, height: 5 * v, tintColor: colors.onPrimary },
  searchIcon: { width: 3 * v, height: 3 * v },
}));
