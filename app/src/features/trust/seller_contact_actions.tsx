import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { type GestureResponderEvent, Platform, type TextProps, View } from 'react-native';

import { UserController } from '../../services/user_controller';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { type ContactableAd, sellerContactLinks, type SellerContactLinks } from './seller_contact';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { openWebPage } from '../../utils/open_web_page';
import { runCall } from '../../hooks/run_call';
import { useSafetyGate } from './safety_sheet';

export type ContactChannel = 'call' | 'whatsapp' | 'email';

export const noNumberText = 'The seller gave no phone number.';
export const noWhatsAppText = 'The seller\'s number cannot be reached on WhatsApp.';
export const noEmailText = 'The seller gave no e-mail address.';

const CHANNELS: readonly { key: ContactChannel; label: string; a11y: (name: string) => string; link: keyof SellerContactLinks; missing: string }[] = [
  { key: 'call', label: 'Call', a11y: (name) => `Call ${name}`, link: 'call', missing: noNumberText },
  { key: 'whatsapp', label: 'WhatsApp', a11y: (name) => `Message ${name} on WhatsApp`, link: 'whatsApp', missing: noWhatsAppText },
  { key: 'email', label: 'E-mail', a11y: (name) => `E-mail ${name}`, link: 'email', missing: noEmailText },
];

export interface SellerContact {
  /** The seller's details once asked for; undefined until the first tap. */
  details: { mobile: string; email: string } | undefined;
  setDetails: (details: { mobile: string; email: string }) => void;
}

/** The seller's details of one owner card, which its actions ask the service for at the first tap. */
export function useSellerContact(): SellerContact {
  const [details, setDetails] = useState<SellerContact['details']>(undefined);
  return { details, setDetails };
}

/**
 * In a browser an action whose link is known is a real link, so that its menu can copy it; a
 * press still goes through the same steps as on a phone.
 */
function linkProps(key: ContactChannel, url: string | undefined): TextProps {
  if (url === undefined) return {};
  const hrefAttrs = key === 'whatsapp' ? { target: '_blank', rel: 'noopener noreferrer' } : undefined;
  return { href: url, hrefAttrs } as TextProps;
}

/**
 * The ways to reach the seller under the owner card: call, WhatsApp and e-mail. The details come
 * from the service at the tap (never with the ad), after the safety sheet the first time on this
 * install; an action the seller's details cannot serve says so.
 */
export function SellerContactActions({
  ad,
  ownerName,
  contact,
}: {
  ad: ContactableAd;
  ownerName: string;
  contact: SellerContact;
}): React.JSX.Element {
  const s = useStyles();
  const navigation = useNavigation();
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  const { beforeContact, sheet } = useSafetyGate(isFocused);
  const { details, setDetails } = contact;
  const known = details ? sellerContactLinks({ ...ad, ownerMobile: details.mobile, ownerEmail: details.email }) : undefined;

  const reach = useCallback(
    async (channel: (typeof CHANNELS)[number]) => {
      const result = await runCall(() => new UserController().getAdContact(ad.adCode, channel.key));
      if (!result?.Contact) return;
      setDetails(result.Contact);
      const links = sellerContactLinks({ ...ad, ownerMobile: result.Contact.mobile, ownerEmail: result.Contact.email });
      const url = links[channel.link];
      if (url === undefined) Constants.showDialog(channel.missing);
      else openWebPage(url);
    },
    [ad, setDetails],
  );

  const press = (channel: (typeof CHANNELS)[number], event?: GestureResponderEvent) => {
    // The browser would follow the link before the safety sheet and the service had their say.
    event?.preventDefault();
    void beforeContact(() => void reach(channel));
  };

  return (
    <View style={s.row} testID="detail-owner-actions">
      {CHANNELS.map((channel) =>
        Platform.OS === 'web' ? (
          <AppText
            key={channel.key}
            {...linkProps(channel.key, known?.[channel.link])}
            onPress={(event) => press(channel, event)}
            style={s.webLink}
            accessibilityRole="link"
            accessibilityLabel={channel.a11y(ownerName)}
            testID={`detail-owner-${channel.key}`}
          >
            {channel.label}
          </AppText>
        ) : (
          <Button
            key={channel.key}
            title={channel.label}
            size="small"
            onPress={() => press(channel)}
            accessibilityRole="link"
            accessibilityLabel={channel.a11y(ownerName)}
            testID={`detail-owner-${channel.key}`}
            style={s.button}
          />
        ),
      )}
      {sheet}
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  row: { flexDirection: 'row', marginTop: u.space.v.xs, gap: u.space.h.xs },
  button: { flex: 1, minHeight: 44 },
  // A link of the browser is one text box (so that the browser's own link menu works): it
  // carries the small filled button's looks itself.
  webLink: {
    flex: 1,
    textAlign: 'center',
    paddingVertical: u.space.v.xs,
    borderRadius: 6,
    backgroundColor: colors.primary,
    color: colors.onPrimary,
    fontSize: u.type.body,
    fontWeight: '600',
    textDecorationLine: 'none',
  },
}));
