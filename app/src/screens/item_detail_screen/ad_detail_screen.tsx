/**
 * The body shared by the three detail screens: the photo card with the facts, the stock number,
 * the free text and the owner's card, plus the star, share, edit and delete actions. Each screen
 * file says only what differs for its kind.
 */
import { useNavigation } from '@react-navigation/native';
import { SellerBadge } from '../../features/dealers';
import React, { useCallback, useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  adTitle,
  cellIcons,
  type FactRow,
  PriceLine,
  SubInfoCell,
  useCellStyles,
  useFavoriteStar,
} from '../../features/ads/ad_cell_parts';
import { AdFactsList } from '../../features/ads/ad_facts_list';
import { AppBar } from '../../components/app_bar';
import { Button } from '../../components/button';
import { ItemImageView } from '../../navigation/later_parts';
import { NetworkImage } from '../../components/network_image';
import { runCall } from '../../hooks/run_call';
import { countAdEvent, shareCounted } from '../../features/ads/ad_events';
import { SellerContactActions, useSellerContact } from '../../features/trust/seller_contact_actions';
import { MessageSellerButton } from '../../features/messages';
import { StatusBand } from '../../features/trust/status_band';
import { popWithResult } from '../../navigation/results';
import type { RootNavigation } from '../../navigation/routes';
import { adChanges } from '../../data/changes';
import { Constants } from '../../utils/constants';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { smallPhotoUrl } from '../../features/ads/photo_urls';
import { PriceRatingDetail, PriceTermsLine } from '../../features/ads/price_rating';
import { PapersList, PapersReadyBadge } from '../../features/ads/papers';
import { VinEditor } from '../../features/decide/vin_editor';
import { useDetailVin } from '../../features/decide/use_detail_vin';
import { FinanceEstimate } from '../../features/decide/finance_estimate';
import { CompareToggle, CompareTray } from '../../features/decide/compare_button';
import type { Ad } from '../../models/ad';
import { AppText } from '../../components/app_text';
import { PriceCaution, useDetailMenu } from './detail_trust';

export const editedMessage = 'Your ad has been successfulyy edited';
export const deletedMessage = 'Your ad has been successfully deleted';
/** Shown on the owner card where the owner gave no phone number. */
export const noPhoneText = 'No phone number given';
/** Shown on the owner card until the buyer asks for the seller's details. */
export const numberOnRequestText = 'Number on request';

export interface DetailKind<R extends Ad> {
  factRows(record: R): FactRow[];
  /** Pushes the kind's edit form and resolves with its result (true after a save). */
  openEdit(navigation: RootNavigation, record: R): Promise<unknown>;
}

interface AdDetailScreenProps<R extends Ad> {
  record: R;
  showOwnerActions: boolean;
  resultKey?: string;
  kind: DetailKind<R>;
}

/** Whether the signed-in user posted this ad. */
export function isOwnAd(record: Ad): boolean {
  return Constants.appUser.userUniqueId === record.ownerCode;
}

export function AdDetailScreen<R extends Ad>({
  record,
  showOwnerActions,
  resultKey,
  kind,
}: AdDetailScreenProps<R>) {
  const s = useDetailStyles();
  const c = useCellStyles();
  const navigation = useNavigation<RootNavigation>();
  // Un-favouriting here only clears the star; the favourites list reloads on its next visit.
  const star = useFavoriteStar(record.adCode, false);
  const own = isOwnAd(record);
  const vin = useDetailVin(record, own);
  const title = adTitle(record);
  const id = `detail-${record.adCode}`;
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  const menu = useDetailMenu(record.adCode, isFocused);

  useEffect(() => countAdEvent(record, 'view'), [record]);

  const edit = useCallback(async () => {
    const result = await kind.openEdit(navigation, record);
    if (result === undefined) return;
    navigation.goBack();
    Constants.showDialog(editedMessage);
  }, [kind, navigation, record]);

  // The owner already chose delete on this screen: there is no second confirmation.
  const deletePostedAd = useCallback(async () => {
    const result = await runCall(() => adChanges.delete(record.adCode));
    if (!result) return;
    popWithResult(navigation, resultKey, true);
    Constants.showDialog(deletedMessage);
  }, [navigation, record.adCode, resultKey]);

  const actions =
    showOwnerActions && own
      ? [
          {
            icon: <Image source={cellIcons.edit} style={s.barIcon} resizeMode="contain" />,
            label: 'Edit ad',
            onPress: () => void edit(),
            testID: 'detail-edit',
          },
          {
            icon: <Image source={cellIcons.delete} style={s.barIcon} resizeMode="contain" />,
            label: 'Delete ad',
            onPress: () => void deletePostedAd(),
            testID: 'detail-delete',
          },
        ]
      : own
        ? []
        : [menu.action];

  return (
    <View style={s.screen} testID={`${record.kind}-detail-screen`}>
      <AppBar
        onBack={() => navigation.goBack()}
        title={title}
        titleFontSize={s.barTitle.fontSize}
        actions={actions}
        testID="detail-app-bar"
      />
      <ScrollView style={s.scroll} contentContainerStyle={s.content} testID="detail-scroll">
        <View style={s.card}>
          <View>
            <ItemImageView imageUrls={record.imageUrls} title={title} />
            <StatusBand status={record.status} testID={`${id}-band`} />
          </View>
          <View style={s.panel}>
            <View style={c.titleRow}>
              <AppText style={c.title} testID={`${id}-title`} accessibilityRole="header">
                {title}
              </AppText>
              <View style={c.titleIcons}>
                <Pressable
                  style={c.iconButton}
                  onPress={() => void shareCounted(record)}
                  hitSlop={6}
                  testID={`${id}-share`}
                  accessibilityRole="button"
                  accessibilityLabel="Share ad"
                >
                  <Image source={cellIcons.share} style={c.actionIcon} resizeMode="contain" />
                </Pressable>
                <Pressable
                  style={[c.iconButton, c.starGap]}
                  onPress={star.toggle}
                  hitSlop={6}
                  testID={`${id}-star`}
                  accessibilityRole="button"
                  accessibilityLabel={star.isFavorite ? 'Remove from favorites' : 'Add to favorites'}
                >
                  <Image
                    source={star.isFavorite ? cellIcons.starFilled : cellIcons.star}
                    style={c.actionIcon}
                    resizeMode="contain"
                  />
                </Pressable>
              </View>
            </View>
            <PriceLine price={record.price} testID={`${id}-price`} />
            <PriceTermsLine price={record.price} terms={record.terms} testID={`${id}-terms`} />
            <PriceRatingDetail rating={record.rating} testID={`${id}-rating`} />
            <PapersReadyBadge papers={record.papers} testID={`${id}-papers-ready`} />
            {own ? null : <CompareToggle ad={record} testID={`${id}-compare`} />}
            {record.priceFarBelow ? <PriceCaution testID={`${id}-price-caution`} /> : null}
            <AppText style={c.address} testID={`${id}-address`}>
              {record.address}
            </AppText>
            {kind.factRows(record).map((row, index) => (
              <View style={c.factRow} key={index}>
                {row.map((fact) => subInfoCell(fact.icon, fact.label, fact.value))}
              </View>
            ))}
            <AdFactsList ad={record} testID={`${id}-facts`} />
            <PapersList papers={{ ...record.papers, vin }} testID={`${id}-papers`} />
            {/^[1-9][0-9]{0,14}$/.test(record.price) ? <FinanceEstimate price={record.price} testID={`${id}-finance`} /> : null}
          </View>
        </View>

        <AppText style={s.heading} numberOfLines={1}>
          Stock Number
        </AppText>
        <AppText style={s.body} testID={`${id}-stock`}>
          {record.stockNo}
        </AppText>

        <AppText style={s.heading} numberOfLines={1}>
          Additional Information
        </AppText>
        <AppText style={s.body} testID={`${id}-more-info`}>
          {record.moreInfo === '' ? 'NA' : record.moreInfo}
        </AppText>

        {own && record.kind !== 'spare' ? <VinEditor key={vin} adCode={record.adCode} vin={vin} testID={`${id}-vin`} /> : null}
        {own ? null : (
          <OwnerView
            record={record}
            onViewProfile={() => navigation.push('ViewOwnerProfile', { ownerCode: record.ownerCode })}
          />
        )}
      </ScrollView>
      {own ? null : <CompareTray testID="detail-compare-tray" />}
      {menu.overlay}
    </View>
  );
}

/** One fact block; on the detail screens the value always stays on one line. */
export function subInfoCell(icon: FactRow[number]['icon'], label: string, value: string) {
  return <SubInfoCell key={label} icon={icon} label={label} value={value} oneLine />;
}

/** The card of the ad's owner, with the way to the owner's profile and the ways to reach them. */
export function OwnerView({ record, onViewProfile }: { record: Ad; onViewProfile: () => void }) {
  const s = useDetailStyles();
  const contact = useSellerContact();
  // An older service still sends the number with the ad; a current one only at the buyer's tap.
  const mobile = contact.details?.mobile ?? (record.ownerMobile !== '' ? record.ownerMobile : undefined);
  let phoneLine = numberOnRequestText;
  if (mobile !== undefined) phoneLine = mobile === '' ? noPhoneText : mobile;
  return (
    <View testID="detail-owner">
      <AppText style={s.heading} numberOfLines={1}>
        Owner
      </AppText>
      <View style={s.ownerBox}>
        <NetworkImage
          url={smallPhotoUrl(record.ownerPhotoUrl)}
          style={s.ownerPhoto}
          contentFit="cover"
          accessibilityLabel={`Photo of ${record.ownerName}`}
          testID="detail-owner-photo"
        />
        <View style={s.ownerTexts}>
          <AppText style={s.ownerName} numberOfLines={1} testID="detail-owner-name">
            {record.ownerName}
          </AppText>
          <SellerBadge seller={{ sellerKind: record.sellerKind, dealerName: '' }} testID="detail-seller" />
          <AppText style={s.ownerPhone} numberOfLines={1} testID="detail-owner-phone">
            {phoneLine}
          </AppText>
          <Button
            title="View Profile"
            size="small"
            onPress={onViewProfile}
            testID="detail-view-profile"
            accessibilityLabel={`View Profile of ${record.ownerName}`}
            style={s.viewProfile}
          />
        </View>
      </View>
      <SellerContactActions ad={record} ownerName={record.ownerName} contact={contact} />
      <MessageSellerButton adCode={record.adCode} adTitle={adTitle(record)} ownerCode={record.ownerCode} ownerName={record.ownerName} />
    </View>
  );
}

const useDetailStyles = makeStyles(({ v, f, type, space }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: space.h.lg, paddingVertical: space.v.md, paddingBottom: space.v.xxl },
  barTitle: { fontSize: type.title },
  barIcon: { height: 3 * v, width: 3 * v, tintColor: colors.onPrimary },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    boxShadow: `0px 2px 8px ${colors.shadowGreyLight}`,
  },
  panel: {
    paddingHorizontal: space.h.sm,
    paddingTop: space.v.sm,
    paddingBottom: space.v.md,
  },
  heading: {
    marginTop: space.v.lg,
    fontSize: type.title,
    color: colors.text,
    fontWeight: '700',
  },
  body: {
    marginTop: space.v.xxs,
    fontSize: type.body,
    color: colors.textSecondary,
    lineHeight: 2.5 * f,
    fontWeight: '400',
  },
  ownerBox: {
    marginTop: space.v.xs,
    height: 15 * v,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.h.sm,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 10,
    boxShadow: `0px 2px 6px ${colors.shadowGreyLighter}`,
  },
  ownerPhoto: { width: 12 * v, height: 12 * v, borderRadius: 6 * v },
  ownerTexts: { flex: 1, marginLeft: space.h.md, justifyContent: 'center' },
  ownerName: { fontSize: type.title, color: colors.ownerName, fontWeight: '700' },
  // The number is there to be read and dialled: dark enough for small text.
  ownerPhone: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary, fontWeight: '400' },
  viewProfile: { alignSelf: 'flex-end', marginTop: space.v.xs },
}));
