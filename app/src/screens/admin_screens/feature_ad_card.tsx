import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { NetworkImage } from '../../components/network_image';
import type { FeatureAd } from '../../models/feature_ad';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { makeStyles } from '../../theme/styles';
import { featureAdBadgeText } from './feature_ad_badge';
import { smallPhotoUrl } from '../../features/ads/photo_urls';

const deleteIcon = require('../../../assets/delete.png');

export function featureAdText(featureAd: FeatureAd, key: string): string {
  const value = featureAd[key];
  return typeof value === 'string' ? value : '';
}

interface FeatureAdCardProps {
  featureAd: FeatureAd;
  onViewDetail: () => void;
  onDelete: () => void;
  testID: string;
}

/** One featured ad of the administrator's list: its photo, its user, its kind and a delete button. */
export function FeatureAdCard({ featureAd, onViewDetail, onDelete, testID }: FeatureAdCardProps): React.JSX.Element {
  const s = useStyles();
  const name = `${featureAdText(featureAd, 'name')} ${featureAdText(featureAd, 'surname')}`;
  return (
    <View style={s.card} testID={testID}>
      <NetworkImage
        url={smallPhotoUrl(Constants.adPhotoUrl + featureAdText(featureAd, 'image'))}
        style={s.photo}
        accessibilityLabel={`Featured photo of ${name}`}
      />
      <View style={s.top}>
        <View style={s.badge}>
          <AppText style={s.badgeText} testID={`${testID}-badge`}>
            {featureAdBadgeText(featureAd)}
          </AppText>
        </View>
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel={`Delete the feature ad of ${name}`}
          testID={`${testID}-delete`}
          hitSlop={6}
          style={({ pressed }) => [s.delete, pressed && s.pressed]}
        >
          <Image source={deleteIcon} style={s.deleteIcon} resizeMode="contain" />
        </Pressable>
      </View>
      <View style={s.band}>
        <View style={s.bandTexts}>
          <AppText style={s.name} numberOfLines={1}>
            {name}
          </AppText>
          <AppText style={s.description} numberOfLines={3}>
            {featureAdText(featureAd, 'description')}
          </AppText>
        </View>
        <Button
          title="View Detail"
          size="small"
          onPress={onViewDetail}
          accessibilityLabel={`View Detail of ${name}`}
          testID={`${testID}-view-detail`}
        />
      </View>
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  card: {
    height: 28 * u.v,
    marginHorizontal: u.space.h.md,
    marginTop: u.space.v.md,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.surfaceMuted,
  },
  photo: {
    ...StyleSheet.absoluteFill,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: u.space.h.sm,
  },
  badge: {
    paddingHorizontal: u.space.h.sm,
    paddingVertical: u.space.v.xxs,
    borderRadius: 6,
    backgroundColor: colors.surface,
  },
  badgeText: {
    fontSize: u.type.label,
    fontWeight: '600',
    color: colors.primary,
  },
  delete: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.mask,
  },
  deleteIcon: {
    width: 22,
    height: 22,
    tintColor: colors.onDark,
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: u.space.h.sm,
    paddingVertical: u.space.v.xs,
    backgroundColor: colors.maskLight,
  },
  bandTexts: {
    flex: 1,
    marginRight: u.space.h.sm,
  },
  name: {
    fontSize: u.type.body,
    fontWeight: '700',
    color: colors.onDark,
  },
  description: {
    marginTop: u.space.v.xxs,
    fontSize: u.type.label,
    color: colors.onDark,
  },
  pressed: {
    opacity: 0.8,
  },
}));
