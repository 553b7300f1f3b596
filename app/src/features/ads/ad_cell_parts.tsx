/**
 * The building blocks that the truck, trailer and spare cells share: the card with its photo,
 * owner buttons, title row with share and star, price and address lines and the fact blocks,
 * plus the star's favourite logic. Each cell file only says what differs for its kind.
 */
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, PixelRatio, Pressable, useWindowDimensions, View } from 'react-native';
import { Portal } from '../../components/portal';

import { priceText } from '../../models/ad_fields';
import { PriceRatingChip, PriceTermsLine } from './price_rating';
import { PapersReadyBadge } from './papers';
import { CompareToggle } from '../decide';
import type { RootNavigation } from '../../navigation/routes';
import { favouriteChanges } from '../../data/changes';
import { openReads } from '../../data/invalidation';
import { queryKeys } from '../../data/query_keys';
import { useIsFavourite } from '../../data/session';
import { makeStyles } from '../../theme/styles';
import { shareCounted } from './ad_events';
import { DeleteItemDialog } from './delete_item_view';
import { OwnAdPanel, StatusBand } from '../trust';
import { SellerBadge } from '../dealers';
import { runCall } from '../../hooks/run_call';
import { NetworkImage } from '../../components/network_image';
import { colors } from '../../theme/colors';
import { cellPhotoUrl } from './photo_urls';
import type { Ad } from '../../models/ad';
import { AppText } from '../../components/app_text';

export type { RootNavigation };

export const cellIcons = {
  star: require('../../../assets/star.png') as ImageSourcePropType,
  starFilled: require('../../../assets/star_filled.png') as ImageSourcePropType,
  share: require('../../../assets/upload.png') as ImageSourcePropType,
  edit: require('../../../assets/edit.png') as ImageSourcePropType,
  delete: require('../../../assets/delete.png') as ImageSourcePropType,
  mileage: require('../../../assets/mileage.png') as ImageSourcePropType,
  transmission: require('../../../assets/transmission2.png') as ImageSourcePropType,
  fuel: require('../../../assets/fuel.png') as ImageSourcePropType,
  year: require('../../../assets/year.png') as ImageSourcePropType,
  condition: require('../../../assets/condition.png') as ImageSourcePropType,
  axle: require('../../../assets/axel.png') as ImageSourcePropType,
};

/** `make`, `model` and `type` joined with single spaces, as every title of an ad reads. */
export function adTitle(ad: { make: string; model: string; type: string }): string {
  return `${ad.make} ${ad.model} ${ad.type}`;
}


export interface Fact {
  label: string;
  value: string;
  icon: ImageSourcePropType;
}

/** One row of facts: a block at each end, or a single block on the left. */
export type FactRow = readonly [Fact] | readonly [Fact, Fact];

/** What a cell kind says about itself; the shared card does the rest. */
export interface AdCellKind<R extends Ad> {
  factRows(record: R): FactRow[];
  /** Drawn under the facts when given (a spare's "Fits your ..."). */
  badge?(record: R, testID: string): React.ReactNode;
  titleOneLine: boolean;
  bordered: boolean;
  factValueOneLine: boolean;
  /** Pushes the detail screen and resolves when it has been closed. */
  openDetail(navigation: RootNavigation, record: R, showOwnerActions: boolean): Promise<unknown>;
  /** Pushes the edit form and resolves with its result (true after a save). */
  openEdit(navigation: RootNavigation, record: R): Promise<unknown>;
}

/**
 * Arguments shared by `TruckCell`, `TrailerCell` and `SparesCell`:
 * - `record`: the ad to show; a cell never fetches it again.
 * - `reloadFavoritesOnRemove`: the cell stands in the favourites list, which loads again after an
 *   un-favourite (every favourite change invalidates it) and drops the cell; its star stays.
 * - `showOwnerActions`: show the edit and delete buttons, and pass the flag to the detail screen.
 */
export interface AdCellProps<R extends Ad> {
  record: R;
  reloadFavoritesOnRemove: boolean;
  showOwnerActions: boolean;
}

export interface FavoriteStar {
  isFavorite: boolean;
  /** Reads the star again from the user's favourite codes (after a detail screen closed). */
  checkIfFavorite: () => void;
  markFavorite: () => Promise<void>;
  markUnFavorite: () => Promise<void>;
  toggle: () => Promise<void>;
}

/**
 * The star of a cell. The user's favourite codes are the only record of what is a favourite; the
 * controller keeps them in step with the service, so the star only mirrors them after each call.
 * On a failed call the star keeps its picture and the message is shown. A cell of the favourites
 * list keeps its star lit after an un-favourite: the list loads again and the cell goes.
 */
export function useFavoriteStar(adCode: string, reloadFavoritesOnRemove: boolean): FavoriteStar {
  const favourite = useIsFavourite(adCode);
  // In the favourites list, the star the list was drawn with until the list loads again.
  // A new object each time, so that reading the codes again always draws again.
  const [kept, setKept] = useState<{ star: boolean | null }>({ star: null });
  const isFavorite = kept.star ?? favourite;

  const checkIfFavorite = useCallback(() => setKept({ star: null }), []);

  const markFavorite = useCallback(async () => {
    const result = await runCall(() => favouriteChanges.add(adCode));
    if (result) setKept({ star: null });
  }, [adCode]);

  const markUnFavorite = useCallback(async () => {
    const result = await runCall(() => favouriteChanges.remove(adCode));
    // An open favourites list loads again and drops the cell; until then its star stays.
    if (result) setKept({ star: reloadFavoritesOnRemove && openReads(queryKeys.favourites) > 0 ? true : null });
  }, [adCode, reloadFavoritesOnRemove]);

  const favoriteNow = useRef(isFavorite);
  favoriteNow.current = isFavorite;
  const toggle = useCallback(
    () => (favoriteNow.current ? markUnFavorite() : markFavorite()),
    [markFavorite, markUnFavorite],
  );

  return { isFavorite, checkIfFavorite, markFavorite, markUnFavorite, toggle };
}

/** The cells' styles, shared with the detail screens' photo card. */
export const useCellStyles = makeStyles(({ h, v, type, space }) => ({
  card: {
    marginTop: space.v.md,
    backgroundColor: colors.surface,
    borderRadius: 10,
    boxShadow: `0px 3px 8px ${colors.shadowGrey}`,
  },
  photoArea: {
    height: 30 * v,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.surfaceMuted,
  },
  photo: { width: '100%', height: '100%' },
  ownerButtons: { position: 'absolute', top: 8, right: 8, flexDirection: 'row', zIndex: 1 },
  ownerButton: {
    width: 5 * v,
    height: 5 * v,
    borderRadius: 2.5 * v,
    backgroundColor: colors.mask,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownerButtonGap: { marginLeft: 5 },
  ownerIcon: { width: 2.4 * v, height: 2.4 * v, tintColor: colors.onDark },
  panel: {
    paddingHorizontal: space.h.sm,
    paddingTop: space.v.sm,
    paddingBottom: space.v.md,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  panelBorder: { borderWidth: 1, borderTopWidth: 0, borderColor: colors.border },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: type.title, fontWeight: '700', color: colors.text },
  titleIcons: { flexDirection: 'row', alignItems: 'center', marginLeft: space.h.xs, paddingTop: 2 },
  iconButton: { padding: 4 },
  starGap: { marginLeft: space.h.sm },
  actionIcon: { width: 2.5 * v, height: 2.5 * v, tintColor: colors.primary },
  priceZero: { marginTop: space.v.xxs, fontSize: type.title, fontWeight: '700', color: colors.price },
  price: { marginTop: space.v.xxs, fontSize: type.display, fontWeight: '700', color: colors.price },
  address: { marginTop: space.v.xxs, fontSize: type.body, color: colors.textMuted, fontWeight: '400' },
  factRow: {
    marginTop: space.v.lg,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  fact: { width: 35 * h, flexDirection: 'row', alignItems: 'center' },
  factIcon: { width: 3.5 * v, height: 3.5 * v, tintColor: colors.factIcon },
  factTexts: { flex: 1, marginLeft: space.h.xs },
  factLabel: { fontWeight: '400', fontSize: type.caption, color: colors.textMuted },
  factValue: { fontSize: type.label, color: colors.text, fontWeight: '500' },
}));

/** One fact block: the icon and, beside it, the label over the value. */
export function SubInfoCell(props: Fact & { oneLine: boolean; testID?: string }) {
  const s = useCellStyles();
  return (
    <View style={s.fact} testID={props.testID}>
      <Image source={props.icon} style={s.factIcon} resizeMode="contain" accessibilityIgnoresInvertColors />
      <View style={s.factTexts}>
        <AppText style={s.factLabel} numberOfLines={1}>
          {props.label}
        </AppText>
        <AppText
          style={s.factValue}
          numberOfLines={props.oneLine ? 1 : undefined}
          ellipsizeMode="tail"
        >
          {props.value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The price line, bold in the price colour. Only the exact text "0" means "on request" and is set a
 * little smaller; any other text is shown as the poster wrote it.
 */
export function PriceLine({ price, testID }: { price: string; testID?: string }) {
  const s = useCellStyles();
  return (
    <AppText style={price === '0' ? s.priceZero : s.price} testID={testID}>
      {priceText(price)}
    </AppText>
  );
}

interface AdCellInnerProps extends AdCellProps<Ad> {
  kind: AdCellKind<Ad>;
}

function AdCellInner({ record, kind, reloadFavoritesOnRemove, showOwnerActions }: AdCellInnerProps) {
  const s = useCellStyles();
  const navigation = useNavigation<RootNavigation>();
  const star = useFavoriteStar(record.adCode, reloadFavoritesOnRemove);
  const [deleteShown, setDeleteShown] = useState(false);
  const { checkIfFavorite } = star;
  const id = `ad-${record.adCode}`;
  const title = adTitle(record);
  // A cell is never wider than the window, so that width is enough to pick the copy by.
  const cellPixels = PixelRatio.getPixelSizeForLayoutSize(useWindowDimensions().width);

  const openDetail = useCallback(async () => {
    await kind.openDetail(navigation, record, showOwnerActions);
    // The star may have been changed on the detail screen.
    checkIfFavorite();
  }, [kind, navigation, record, showOwnerActions, checkIfFavorite]);

  // A save reaches every list showing the ad through the change itself.
  const openEdit = useCallback(() => void kind.openEdit(navigation, record), [kind, navigation, record]);

  const share = useCallback(() => void shareCounted(record), [record]);
  const showDeleteDialog = useCallback(() => setDeleteShown(true), []);
  const closeDeleteDialog = useCallback(() => setDeleteShown(false), []);

  // The photo is the one accessible "open" control; the panel opens too on a tap but is not an
  // accessibility element itself, so the share and star buttons inside it stay reachable.
  return (
    <View style={s.card} testID={`${record.kind}-cell-${record.adCode}`}>
      <Pressable
        style={s.photoArea}
        onPress={openDetail}
        testID={`${id}-open`}
        accessibilityRole="button"
        accessibilityLabel={`Open ${title}`}
      >
        <NetworkImage
          url={cellPhotoUrl(record.imageUrls[0] ?? '', cellPixels)}
          style={s.photo}
          contentFit="cover"
          accessibilityLabel={title}
          testID={`${id}-photo`}
        />
        <StatusBand status={record.status} testID={`${id}-band`} />
      </Pressable>
      {showOwnerActions ? (
        <View style={s.ownerButtons}>
          <Pressable
            style={s.ownerButton}
            onPress={openEdit}
            testID={`${id}-edit`}
            accessibilityRole="button"
            accessibilityLabel="Edit ad"
          >
            <Image source={cellIcons.edit} style={s.ownerIcon} resizeMode="contain" />
          </Pressable>
          <Pressable
            style={[s.ownerButton, s.ownerButtonGap]}
            onPress={showDeleteDialog}
            testID={`${id}-delete`}
            accessibilityRole="button"
            accessibilityLabel="Delete ad"
          >
            <Image source={cellIcons.delete} style={s.ownerIcon} resizeMode="contain" />
          </Pressable>
        </View>
      ) : null}
      <Pressable
        style={[s.panel, kind.bordered && s.panelBorder]}
        onPress={openDetail}
        accessible={false}
        testID={`${id}-panel`}
      >
        <View style={s.titleRow}>
          <AppText
            style={s.title}
            numberOfLines={kind.titleOneLine ? 1 : undefined}
            ellipsizeMode="clip"
            testID={`${id}-title`}
          >
            {title}
          </AppText>
          <View style={s.titleIcons}>
            <Pressable
              style={s.iconButton}
              onPress={share}
              hitSlop={6}
              testID={`${id}-share`}
              accessibilityRole="button"
              accessibilityLabel="Share ad"
            >
              <Image source={cellIcons.share} style={s.actionIcon} resizeMode="contain" />
            </Pressable>
            <Pressable
              style={[s.iconButton, s.starGap]}
              onPress={star.toggle}
              hitSlop={6}
              testID={`${id}-star`}
              accessibilityRole="button"
              accessibilityLabel={star.isFavorite ? 'Remove from favorites' : 'Add to favorites'}
            >
              <Image
                source={star.isFavorite ? cellIcons.starFilled : cellIcons.star}
                style={s.actionIcon}
                resizeMode="contain"
              />
            </Pressable>
          </View>
        </View>
        <PriceLine price={record.price} testID={`${id}-price`} />
        <PriceTermsLine price={record.price} terms={record.terms} testID={`${id}-terms`} />
        <PriceRatingChip rating={record.rating} testID={`${id}-rating`} />
        <PapersReadyBadge papers={record.papers} testID={`${id}-papers-ready`} />
        {showOwnerActions ? null : <CompareToggle ad={record} testID={`${id}-compare`} />}
        <AppText style={s.address} testID={`${id}-address`}>
          {record.address}
        </AppText>
        <SellerBadge seller={record} testID={`${id}-seller`} />
        {kind.factRows(record).map((row, index) => (
          <View style={s.factRow} key={index}>
            {row.map((fact) => (
              <SubInfoCell key={fact.label} {...fact} oneLine={kind.factValueOneLine} />
            ))}
          </View>
        ))}
        {kind.badge?.(record, `${id}-badge`)}
      </Pressable>
      {showOwnerActions ? <OwnAdPanel record={record} /> : null}
      {deleteShown ? (
        <Portal>
          <DeleteItemDialog adCode={record.adCode} onClose={closeDeleteDialog} navigation={navigation} />
        </Portal>
      ) : null}
    </View>
  );
}

/** The shared card; memoised so that a list re-render does not redraw cells whose props held. */
export const AdCell = memo(AdCellInner);
