import React, { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { SizeConfig } from '../../utils/size_config';
import { fontFor } from '../../utils/typography';
import { AddPostMenu } from './add_post_menu';
import { FeedAppBar } from './feed_app_bar';
import { SparesListScreen } from './spares_list_screen';
import { TrailerListScreen } from './trailer_list_screen';
import { TruckListScreen } from './truck_list_screen';
import { colors } from '../../utils/colors';

interface KindTab {
  label: string;
  icon: ImageSourcePropType;
  /** Icon square in horizontal units. */
  size: number;
  testID: string;
  Page: () => React.JSX.Element;
}

const kindTabs: KindTab[] = [
  {
    label: 'Truck',
    icon: require('../../../assets/truck.png'),
    size: 9,
    testID: 'kind-tab-truck',
    Page: TruckListScreen,
  },
  {
    label: 'Trailer',
    icon: require('../../../assets/trailer.png'),
    size: 11,
    testID: 'kind-tab-trailer',
    Page: TrailerListScreen,
  },
  {
    label: 'Spares',
    icon: require('../../../assets/spare.png'),
    size: 7,
    testID: 'kind-tab-spares',
    Page: SparesListScreen,
  },
];

/** One kind tab's icon-and-label row. */
export function tabView(icon: ImageSourcePropType, label: string, size: number) {
  const h = SizeConfig.blockSizeHorizontal;
  return (
    <View style={styles.tabRow}>
      <Image
        source={icon}
        style={{ width: size * h, height: size * h, tintColor: colors.white }}
        resizeMode="contain"
      />
      <Text style={[styles.tabLabel, { fontSize: 1.5 * SizeConfig.fontSize, marginLeft: 4 * h }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The Home tab: the logo bar, the three kind tabs (changed by a tap only; the pages do not swipe)
 * and the listing of the selected kind, with the floating add menu over it. Only the selected
 * listing exists, so choosing a tab loads that kind afresh.
 */
export function PremiumFeedScreen() {
  new SizeConfig().init();
  const [selected, setSelected] = useState(0);
  const { Page } = kindTabs[selected];

  return (
    <View style={styles.screen} testID="premium-feed-screen">
      <FeedAppBar />
      <View style={styles.tabs} accessibilityRole="tablist">
        {kindTabs.map((tab, index) => (
          <Pressable
            key={tab.label}
            style={styles.tab}
            onPress={() => setSelected(index)}
            testID={tab.testID}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={index === selected}
          >
            {tabView(tab.icon, tab.label, tab.size)}
            <View style={[styles.indicator, index === selected && styles.indicatorSelected]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.pageArea}>
        <Page key={selected} />
        <AddPostMenu />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  tabs: { flexDirection: 'row', backgroundColor: colors.appTheme },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 4 },
  tabRow: { flexDirection: 'row', alignItems: 'center', height: 34, marginBottom: 6 },
  tabLabel: { ...fontFor('600'), color: colors.white },
  indicator: { alignSelf: 'stretch', height: 3, backgroundColor: colors.transparent },
  indicatorSelected: { backgroundColor: colors.white },
  pageArea: { flex: 1 },
});
