import React, { useCallback } from 'react';
import { FlatList, type ListRenderItem, View } from 'react-native';

import { AD_LIST_PROPS } from '../../features/ads/ad_list_props';
import { AppBar } from '../../components/app_bar';
import { useLoad } from '../../hooks/use_load';
import type { Ad } from '../../models/ad';
import { UserController } from '../../services/user_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { adKey, AnyAdCell } from '../../features/ads/any_ad_cell';
import { AppText } from '../../components/app_text';

export const noFavoritesText = 'No Favorites Found';

const loadFavorites = () => new UserController().getAllFavorites();
const pickFavorites = (result: Awaited<ReturnType<typeof loadFavorites>>): Ad[] => result.FavAds ?? [];

/**
 * The Favorites tab: the user's favourite ads, loaded on every visit. While it is open it is the
 * favourites reload hook, so that a cell un-favourited here makes the list load again and drop
 * that cell. "No Favorites Found" only once the service said so: not while it loads, nor after a
 * failed load (whose message the dialog shows).
 */
export function FavoriteScreen() {
  const s = useStyles();
  const { state } = useLoad(loadFavorites, pickFavorites, { reloadSlot: 'favoritesReloadHook' });

  const renderItem: ListRenderItem<Ad> = useCallback(
    ({ item }) => <AnyAdCell record={item} reloadFavoritesOnRemove showOwnerActions={false} />,
    [],
  );

  let body: React.ReactNode = null;
  if (state.kind === 'ready' && state.data.length === 0) {
    body = (
      <View style={s.empty}>
        <AppText style={s.emptyText} numberOfLines={1} testID="favorites-empty">
          {noFavoritesText}
        </AppText>
      </View>
    );
  } else if (state.kind === 'ready') {
    body = (
      <FlatList
        testID="favorites-list"
        data={state.data}
        renderItem={renderItem}
        keyExtractor={adKey}
        contentContainerStyle={s.content}
        {...AD_LIST_PROPS}
      />
    );
  }

  return (
    <View style={s.screen} testID="favorite-screen">
      <AppBar testID="favorites-app-bar" />
      {body}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: space.h.lg, paddingBottom: space.v.xl },
  empty: { flex: 1, marginHorizontal: space.h.lg, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: type.title, color: colors.textMuted, fontWeight: '500' },
}));
