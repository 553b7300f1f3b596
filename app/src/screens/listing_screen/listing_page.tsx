import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { type FeatureAdMap, FeaturedAds } from '../../helpers/featured_ads';
import type { Spare } from '../../models/spare';
import type { Trailer } from '../../models/trailer';
import type { Truck } from '../../models/truck';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../utils/busy_overlay';
import { Constants } from '../../utils/constants';
import { SizeConfig, stylesForScreenSize } from '../../utils/size_config';
import { AD_LIST_PROPS } from '../../helpers/ad_list_props';
import { colors } from '../../utils/colors';

type ListedAd = Truck | Trailer | Spare;

interface ListingPageProps<R extends ListedAd> {
  /** "1" trucks, "2" trailers, "3" spares. */
  typeId: '1' | '2' | '3';
  testID: string;
  renderCell: (record: R) => React.ReactElement;
}

/** The room that the floating add button takes at the bottom right, so it never hides a cell. */
const FLOATING_BUTTON_ROOM = 88;

/**
 * One listing: loads its kind and the featured entries once per visit, then shows the carousel and
 * the cells in one virtualised list whose header is the carousel, so the page scrolls as one while
 * only the cells near the screen are ever drawn, however many ads the service sends.
 */
export function ListingPage<R extends ListedAd>({ typeId, testID, renderCell }: ListingPageProps<R>) {
  new SizeConfig().init();
  const [records, setRecords] = useState<R[]>([]);
  const [featureAds, setFeatureAds] = useState<FeatureAdMap[]>([]);

  useEffect(() => {
    let alive = true;
    const load = async () => {
      const loadedRecords: R[] = [];
      const loadedFeatureAds: FeatureAdMap[] = [];
      BusyOverlay.show();
      const result = await new UserController().getAllAdsList(typeId, loadedRecords, loadedFeatureAds);
      BusyOverlay.dismiss();
      if (result.Status === 'Success') {
        if (alive) {
          setRecords(loadedRecords);
          setFeatureAds(loadedFeatureAds);
        }
      } else {
        Constants.showDialog(String(result.ErrorMessage));
      }
    };
    void load();
    return () => {
      alive = false;
    };
  }, [typeId]);

  const renderItem: ListRenderItem<R> = useCallback(({ item }) => renderCell(item), [renderCell]);
  const header = useMemo(
    () => (featureAds.length > 0 ? <FeaturedAds featureAds={featureAds} /> : null),
    [featureAds],
  );
  const s = pageStyles();

  return (
    <View style={s.page} testID={testID}>
      <FlatList
        testID={`${testID}-list`}
        data={records}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        contentContainerStyle={s.content}
        {...AD_LIST_PROPS}
        updateCellsBatchingPeriod={30}
      />
    </View>
  );
}

function keyOf(record: ListedAd): string {
  return record.adCode;
}

const pageStyles = stylesForScreenSize(build);

function build() {
  const h = SizeConfig.blockSizeHorizontal;
  const v = SizeConfig.blockSizeVertical;
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    content: {
      paddingHorizontal: 5 * h,
      paddingTop: 2 * v,
      paddingBottom: 2 * v + 10 + FLOATING_BUTTON_ROOM,
    },
  });
}
