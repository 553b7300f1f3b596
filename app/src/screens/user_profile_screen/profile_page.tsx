import React, { useCallback } from 'react';
import { FlatList, Image, type ListRenderItem, View } from 'react-native';

import { NetworkImage } from '../../components/network_image';
import type { Ad } from '../../models/ad';
import type { AppUser } from '../../models/appuser';
import { adKey, AnyAdCell } from '../../features/ads/any_ad_cell';
import { AD_LIST_PROPS } from '../../features/ads/ad_list_props';
import { ListFoot, PAGED_LIST_PROPS } from '../../components/list_foot';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { smallPhotoUrl } from '../../features/ads/photo_urls';
import { AppText } from '../../components/app_text';

export const noPostsText = 'No Posts Found';

const logo = require('../../../assets/t_logo.png');

interface ProfilePageProps {
  user: AppUser;
  ads: Ad[];
  /** The own profile: cells with the owner's actions, and the logo fitted rather than cropped. */
  own: boolean;
  testID: string;
  /** The next page of ads is on its way. */
  loadingMore?: boolean;
  /** The list's end is near. */
  onEndReached?: () => void;
}

/**
 * A user's profile above that user's ads, as one scrolling list: the header with cover and photo,
 * the name lines, the bio and "My Posts" are the list's header, so only the cells near the screen
 * are ever drawn.
 */
export function ProfilePage({ user, ads, own, testID, loadingMore = false, onEndReached }: ProfilePageProps) {
  const s = useStyles();

  const renderItem: ListRenderItem<Ad> = useCallback(
    ({ item }) => <AnyAdCell record={item} reloadFavoritesOnRemove={own} showOwnerActions={own} />,
    [own],
  );

  const header = (
    <View>
      <View style={s.header}>
        {user.coverPicture !== '' ? (
          <NetworkImage url={smallPhotoUrl(user.coverPicture)} style={s.cover} contentFit="cover" testID={`${testID}-cover`} />
        ) : (
          <View style={[s.cover, s.logoCover]} testID={`${testID}-logo`}>
            <Image
              source={logo}
              style={own ? s.logoFit : s.logoFill}
              resizeMode={own ? 'contain' : 'cover'}
              accessibilityRole="image"
              accessibilityLabel="Tarvo"
            />
          </View>
        )}
        <NetworkImage
          url={smallPhotoUrl(user.userProfilePic)}
          style={s.photo}
          contentFit="cover"
          accessibilityLabel={`Photo of ${user.userName}`}
          testID={`${testID}-photo`}
        />
      </View>
      <View style={s.inner}>
        <View style={s.lines}>
          <AppText style={s.name} testID={`${testID}-name`} accessibilityRole="header">
            {`${user.userName} ${user.userSurName}`}
          </AppText>
          {user.isCompany ? (
            <AppText style={s.company} testID={`${testID}-company`}>
              {`(${user.userCompanyName})`}
            </AppText>
          ) : null}
          {/* Another user's profile comes without them: their contact goes through an ad. */}
          {user.email !== '' ? (
            <AppText style={s.email} testID={`${testID}-email`}>
              {user.email}
            </AppText>
          ) : null}
          {user.mobileNumber !== '' ? (
            <AppText style={s.mobile} testID={`${testID}-mobile`}>
              {user.mobileNumber}
            </AppText>
          ) : null}
          <AppText style={s.address} testID={`${testID}-address`}>
            {user.address}
          </AppText>
        </View>
        <AppText style={s.heading}>Bio</AppText>
        <AppText style={s.bio} testID={`${testID}-bio`}>
          {user.bio}
        </AppText>
        <AppText style={[s.heading, s.postsHeading]}>My Posts</AppText>
      </View>
    </View>
  );

  const empty = (
    <View style={s.emptyBox}>
      <AppText style={s.emptyText} numberOfLines={1} testID={`${testID}-no-posts`}>
        {noPostsText}
      </AppText>
    </View>
  );

  return (
    <FlatList
      testID={testID}
      style={s.page}
      data={ads}
      renderItem={renderItem}
      keyExtractor={adKey}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={s.headerOuter}
      ListEmptyComponent={empty}
      ListFooterComponent={<ListFoot loading={loadingMore} testID={`${testID}-more`} />}
      onEndReached={onEndReached}
      {...PAGED_LIST_PROPS}
      contentContainerStyle={s.content}
      {...AD_LIST_PROPS}
    />
  );
}

const useStyles = makeStyles(({ v, type, space }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: space.h.lg, paddingBottom: space.v.xl },
  // The header spans the whole width, out of the list's side margins.
  headerOuter: { marginHorizontal: -space.h.lg },
  header: { height: 26 * v, width: '100%' },
  cover: { width: '100%', height: 20 * v },
  // The logo keeps to the part of the header above the profile photo.
  logoCover: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    paddingTop: space.v.sm,
    overflow: 'hidden',
  },
  logoFit: { width: 10 * v, height: 10 * v },
  // Another user's header: the logo scaled to cover the whole area, as a cover photo would.
  logoFill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  photo: {
    position: 'absolute',
    top: 13 * v,
    alignSelf: 'center',
    width: 12 * v,
    height: 12 * v,
    borderRadius: 6 * v,
    borderWidth: 2,
    borderColor: colors.surface,
  },
  inner: { paddingHorizontal: space.h.lg },
  lines: { alignItems: 'center', marginTop: space.v.sm },
  name: { fontSize: type.title, color: colors.text, textAlign: 'center', fontWeight: '700' },
  company: { marginTop: space.v.xxs, fontSize: type.heading, color: colors.text, textAlign: 'center', fontWeight: '500' },
  email: { marginTop: space.v.xxs, fontSize: type.body, color: colors.textMuted, textAlign: 'center', fontWeight: '700' },
  mobile: { marginTop: space.v.xxs, fontSize: type.label, color: colors.link, textAlign: 'center', fontWeight: '500' },
  address: { marginTop: space.v.xxs, fontSize: type.body, color: colors.text, textAlign: 'center', fontWeight: '400' },
  heading: { marginTop: space.v.lg, fontSize: type.body, color: colors.text, fontWeight: '700' },
  postsHeading: { marginTop: space.v.xl },
  bio: { marginTop: space.v.xxs, fontSize: type.body, color: colors.textMuted, textAlign: 'left', fontWeight: '400' },
  emptyBox: { height: 20 * v, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: type.body, color: colors.textMuted, fontWeight: '500' },
}));
