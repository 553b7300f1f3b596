import React, { useCallback, useState } from 'react';
import { FlatList, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import type { FeatureAd } from '../../models/feature_ad';
import type { RootScreenProps } from '../../navigation/routes';
import { AdminController } from '../../services/admin_controller';
import type { CallResult } from '../../services/call_result';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { EmptyListText } from './empty_list_text';
import { FeatureAdCard, featureAdText } from './feature_ad_card';
import { FeatureAdDeleteDialog } from './feature_ad_delete_dialog';

export const noFeatureAdsText = 'No Feature Ads';

async function fetchFeatureAds(): Promise<CallResult<{ featureAds: FeatureAd[] }>> {
  const featureAds: FeatureAd[] = [];
  const result = await new AdminController().getAllFeatureAds(featureAds);
  return { ...result, featureAds };
}

/** Every featured ad, each with its user's profile a tap away and a delete button. */
export function AdminFeatureAdLists({ navigation }: RootScreenProps<'AdminFeatureAdLists'>): React.JSX.Element {
  const s = useStyles();
  const { state, setData } = useLoad(fetchFeatureAds, (result) => result.featureAds ?? []);
  // The card whose delete button was tapped, while its confirmation shows.
  const [confirming, setConfirming] = useState<FeatureAd | null>(null);

  const deleteFeatureAd = async (featureAd: FeatureAd) => {
    setConfirming(null);
    const result = await runCall(() => new AdminController().deleteFeatureAd(featureAd));
    // Taken out here rather than by loading the list again.
    if (result) setData((current) => current.filter((item) => item !== featureAd));
  };

  const closeDialog = useCallback(() => setConfirming(null), []);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  return (
    <View style={s.page} testID="admin-feature-ads">
      <AppBar title="Feature Ads Listing" onBack={() => navigation.goBack()} testID="admin-feature-ads-app-bar" />
      {state.kind === 'ready' && state.data.length === 0 ? (
        <EmptyListText text={noFeatureAdsText} testID="admin-feature-ads-empty" />
      ) : (
        <FlatList
          testID="admin-feature-ads-list"
          data={state.kind === 'ready' ? state.data : []}
          keyExtractor={(item, index) => `${featureAdText(item, 'feature_id')}-${index}`}
          contentContainerStyle={s.listContent}
          renderItem={({ item, index }) => (
            <FeatureAdCard
              featureAd={item}
              testID={`admin-feature-ad-${index}`}
              onViewDetail={() => navigation.push('ViewOwnerProfile', { ownerCode: featureAdText(item, 'unique_code') })}
              onDelete={() => setConfirming(item)}
            />
          )}
        />
      )}
      {confirming ? (
        <FeatureAdDeleteDialog
          onDelete={() => void deleteFeatureAd(confirming)}
          onClose={closeDialog}
          isFocused={isFocused}
        />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  listContent: {
    paddingBottom: u.space.v.xl,
  },
}));
