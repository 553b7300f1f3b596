import React, { useCallback, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../helpers/app_bar';
import { useReloadableLoad } from '../../helpers/use_reloadable_load';
import type { Ad } from '../../models/ad';
import { UserController } from '../../services/user_controller';
import { SizeConfig, stylesForScreenSize } from '../../utils/size_config';
import { fontFor } from '../../utils/typography';
import { adKey, AnyAdCell } from './any_ad_cell';
import { AD_LIST_PROPS } from '../../helpers/ad_list_props';
import { colors } from '../../utils/colors';

export const noFavoritesText = 'No Favorites Found';

/**
 * The Favorites tab: the user's favourite ads, loaded on every visit. While it is open it offers
 * itself as the favourites reload hook, so that a cell un-favourited here makes the list load
 * again and drop that cell.
 */
export function FavoriteScreen() {
  new SizeConfig().init();
  const s = styles();
  const [favorites, setFavorites] = useState<Ad[]>([]);

  useReloadableLoad(
    'favoritesReloadHook',
    () => {
      setFavorites([]);
      return new UserController().getAllFavorites();
    },
    (result) => setFavorites(result.FavAds ?? []),
    () => setFavorites([]),
  );

  const renderItem: ListRenderItem<Ad> = useCallback(
    ({ item }) => <AnyAdCell record={item} reloadFavoritesOnRemove showOwnerActions={false} />,
    [],
  );

  return (
    <View style={s.screen} testID="favorite-screen">
      <AppBar testID="favorites-app-bar" />
      {favorites.length === 0 ? (
        <View style={s.empty}>
          <Text style={s.emptyText} numberOfLines={1} testID="favorites-empty">
            {noFavoritesText}
          </Text>
        </View>
      ) : (
        <FlatList
          testID="favorites-list"
          data={favorites}
          renderItem={renderItem}
          keyExtractor={adKey}
          contentContainerStyle={s.content}
          {...AD_LIST_PROPS}
        />
      )}
    </View>
  );
}

const styles = stylesForScreenSize(build);

function build() {
  const h = SizeConfig.blockSizeHorizontal;
  const v = SizeConfig.blockSizeVertical;
  const f = SizeConfig.fontSize;
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    content: { paddingHorizontal: 5 * h, paddingBottom: 3 * v },
    empty: { flex: 1, marginHorizontal: 5 * h, alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: 2.2 * f, color: colors.grey69, ...fontFor('500') },
  });
}
