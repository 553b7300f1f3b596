import React, { useCallback, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, View } from 'react-native';

import { ADD_BUTTON_ROOM, AddPostMenu } from './add_post_menu';
import { FeedAppBar } from './feed_app_bar';
import type { KindPageProps } from './listing_page';
import { useFilterControl } from '../../features/filters/filter_control';
import { useSaveSearchAction } from '../../features/alerts/save_search_action';
import { type AdFilters, filterFields, filtersToQuery, hasFilters } from '../../models/ad_filters';
import { type AdKind, typeIdOf } from '../../models/ad_kind';
import { type BrowseParams, listingFilters, pageOfKind, useBrowseParams } from '../../navigation/browse_address';
import { SparesListScreen } from './spares_list_screen';
import { TrailerListScreen } from './trailer_list_screen';
import { TruckListScreen } from './truck_list_screen';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';
import { AppText } from '../../components/app_text';

interface KindTab {
  label: string;
  icon: ImageSourcePropType;
  /** Icon square in horizontal units. */
  size: number;
  testID: string;
  kind: AdKind;
  Page: (props: KindPageProps) => React.JSX.Element;
}

/** The tab a listing address names; the first for any other. */
function tabOfPage(browse: BrowseParams | undefined): number {
  const index = kindTabs.findIndex((tab) => browse?.page === pageOfKind[tab.kind]);
  return index === -1 ? 0 : index;
}

const kindTabs: KindTab[] = [
  {
    label: 'Truck',
    icon: require('../../../assets/truck.png'),
    size: 9,
    testID: 'kind-tab-truck',
    kind: 'truck',
    Page: TruckListScreen,
  },
  {
    label: 'Trailer',
    icon: require('../../../assets/trailer.png'),
    size: 11,
    testID: 'kind-tab-trailer',
    kind: 'trailer',
    Page: TrailerListScreen,
  },
  {
    label: 'Spares',
    icon: require('../../../assets/spare.png'),
    size: 7,
    testID: 'kind-tab-spares',
    kind: 'spare',
    Page: SparesListScreen,
  },
];

/** One kind tab's icon-and-label row; the icon is a square of `size` horizontal units. */
function TabView({ icon, label, size }: { icon: ImageSourcePropType; label: string; size: number }) {
  const s = useStyles();
  const { h } = useSizeUnits();
  return (
    <View style={s.tabRow}>
      <Image source={icon} style={[s.tabIcon, { width: size * h, height: size * h }]} resizeMode="contain" />
      <AppText style={s.tabLabel}>{label}</AppText>
    </View>
  );
}

/**
 * The Home tab: the logo bar, the three kind tabs (changed by a tap only; the pages do not swipe)
 * and the listing of the selected kind, which ends above the floating add menu's button (the open
 * menu blurs the whole page). Only the selected listing exists, so choosing a tab loads that kind
 * afresh.
 */
export function PremiumFeedScreen() {
  const styles = useStyles();
  const [browse, setBrowse] = useBrowseParams();
  const [selected, setSelected] = useState(() => tabOfPage(browse));
  const { Page, kind } = kindTabs[selected];
  const filters = listingFilters(browse, kind);
  const query = filtersToQuery(kind, filters);
  const setFilters = useCallback(
    (next: AdFilters) => setBrowse({ page: pageOfKind[kind], query: filtersToQuery(kind, next) }),
    [kind, setBrowse],
  );
  const control = useFilterControl({ kind, typeId: typeIdOf(kind), searchText: '', filters, onChange: setFilters });
  // A filtered kind listing can be saved; the whole listing of a kind is no search.
  const save = useSaveSearchAction(hasFilters(filters) ? { type_id: typeIdOf(kind), ...filterFields(kind, filters) } : null, 'feed-save-search');

  return (
    <View style={styles.screen} testID="premium-feed-screen">
      <FeedAppBar actions={[...save.actions, control.action]} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {kindTabs.map((tab, index) => (
          <Pressable
            key={tab.label}
            style={styles.tab}
            onPress={() => {
              setSelected(index);
              setBrowse({ page: pageOfKind[tab.kind], query: '' });
            }}
            testID={tab.testID}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={index === selected}
          >
            <TabView icon={tab.icon} label={tab.label} size={tab.size} />
            <View style={[styles.indicator, index === selected && styles.indicatorSelected]} />
          </Pressable>
        ))}
      </View>
      {control.chips}
      <View style={styles.pageArea}>
        <View style={styles.listArea}>
          {/* A new choice of filters is a new listing, loaded from its first page. */}
          <Page key={`${selected}?${query}`} filters={filters} onClearFilters={control.clear} />
        </View>
        <AddPostMenu />
      </View>
      {control.sheet}
      {save.dialog}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  tabs: { flexDirection: 'row', backgroundColor: colors.primary },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 4 },
  tabRow: { flexDirection: 'row', alignItems: 'center', height: 34, marginBottom: 6 },
  tabIcon: { tintColor: colors.onPrimary },
  tabLabel: { fontWeight: '600', color: colors.onPrimary, fontSize: type.label, marginLeft: space.h.md },
  indicator: { alignSelf: 'stretch', height: 3, backgroundColor: colors.transparent },
  indicatorSelected: { backgroundColor: colors.surface },
  pageArea: { flex: 1, backgroundColor: colors.surface },
  listArea: { flex: 1, marginBottom: ADD_BUTTON_ROOM },
}));
