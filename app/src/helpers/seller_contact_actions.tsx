import React from 'react';
import { Platform, type TextProps, View } from 'react-native';

import { colors } from '../utils/colors';
import { type ContactableAd, sellerContactLinks } from '../utils/seller_contact';
import { makeStyles } from '../utils/styles';
import { AppText } from './app_text';
import { Button } from './button';
import { openWebPage } from './open_web_page';

interface Action {
  key: 'call' | 'whatsapp' | 'email';
  label: string;
  a11y: string;
  url: string;
}

function actionsOf(ad: ContactableAd, ownerName: string): Action[] {
  const links = sellerContactLinks(ad);
  const actions: Action[] = [];
  if (links.call) actions.push({ key: 'call', label: 'Call', a11y: `Call ${ownerName}`, url: links.call });
  if (links.whatsApp) actions.push({ key: 'whatsapp', label: 'WhatsApp', a11y: `Message ${ownerName} on WhatsApp`, url: links.whatsApp });
  if (links.email) actions.push({ key: 'email', label: 'E-mail', a11y: `E-mail ${ownerName}`, url: links.email });
  return actions;
}

/**
 * In a browser every action is a real link, so the browser offers what it can for it (the
 * dialer app, WhatsApp Web, the mail program) and its menu can copy it; WhatsApp opens beside
 * the ad. On a phone the system opens the link in the app that handles it.
 */
function linkProps(action: Action): TextProps {
  const hrefAttrs = action.key === 'whatsapp' ? { target: '_blank', rel: 'noopener noreferrer' } : undefined;
  return { href: action.url, hrefAttrs } as TextProps;
}

/** The ways to reach the seller under the owner card: call, WhatsApp and e-mail, as far as their details allow. */
export function SellerContactActions({ ad, ownerName }: { ad: ContactableAd; ownerName: string }): React.JSX.Element | null {
  const s = useStyles();
  const actions = actionsOf(ad, ownerName);
  if (actions.length === 0) return null;
  return (
    <View style={s.row} testID="detail-owner-actions">
      {actions.map((action) =>
        Platform.OS === 'web' ? (
          <AppText
            key={action.key}
            {...linkProps(action)}
            style={s.webLink}
            accessibilityRole="link"
            accessibilityLabel={action.a11y}
            testID={`detail-owner-${action.key}`}
          >
            {action.label}
          </AppText>
        ) : (
          <Button
            key={action.key}
            title={action.label}
            size="small"
            onPress={() => openWebPage(action.url)}
            accessibilityRole="link"
            accessibilityLabel={action.a11y}
            testID={`detail-owner-${action.key}`}
            style={s.button}
          />
        ),
      )}
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  row: { flexDirection: 'row', marginTop: 1.2 * u.v, gap: 2 * u.h },
  button: { flex: 1, minHeight: 44 },
  // A link of the browser is one text box (so that the browser's own link menu works): it
  // carries the small filled button's looks itself.
  webLink: {
    flex: 1,
    textAlign: 'center',
    paddingVertical: 1.2 * u.v,
    borderRadius: 6,
    backgroundColor: colors.primary,
    color: colors.onPrimary,
    fontSize: 1.7 * u.f,
    fontWeight: '600',
    textDecorationLine: 'none',
  },
}));
