/** What the detail screen adds for trust: the caution on a low price and the menu with "Report ad". */
import React, { useCallback, useEffect, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Portal } from '../../components/portal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppBarAction } from '../../components/app_bar';
import { APP_BAR_HEIGHT } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { ReportAdSheet } from '../../features/trust/report_ad_sheet';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

export const priceCautionText = 'Priced well below similar ads: take extra care';

export function PriceCaution({ testID }: { testID: string }) {
  const s = useStyles();
  return (
    <View style={s.caution} accessibilityRole="alert" testID={testID}>
      <AppText style={s.cautionText}>{priceCautionText}</AppText>
    </View>
  );
}

/**
 * The detail screen's menu (another user's ad only): its bar action, and what it opens, the
 * menu and the report sheet, to be rendered by the screen.
 */
export function useDetailMenu(adCode: string, isFocused: () => boolean): { action: AppBarAction; overlay: React.ReactNode } {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState<'none' | 'menu' | 'report'>('none');
  const close = useCallback(() => setOpen('none'), []);

  // The back action closes an open menu rather than the screen beneath it (the sheet has its own).
  useEffect(() => {
    if (open !== 'menu' || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isFocused()) return false;
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close, isFocused]);

  const action: AppBarAction = {
    icon: <AppText style={s.menuIcon}>⋮</AppText>,
    label: 'More',
    onPress: () => setOpen('menu'),
    testID: 'detail-menu',
  };

  let overlay: React.ReactNode = null;
  if (open === 'menu') {
    overlay = (
      <Portal>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Close menu" testID="detail-menu-mask" />
        <View style={[s.menu, { top: insets.top + APP_BAR_HEIGHT - 8 }]} role="menu" testID="detail-menu-list">
          <Pressable
            style={({ pressed }) => [s.item, pressed && s.pressed]}
            onPress={() => setOpen('report')}
            role="menuitem"
            accessibilityRole="menuitem"
            testID="detail-menu-report"
          >
            <AppText style={s.itemText}>Report ad</AppText>
          </Pressable>
        </View>
      </Portal>
    );
  } else if (open === 'report') {
    overlay = (
      <Portal>
        <ReportAdSheet adCode={adCode} onClose={close} isFocused={isFocused} />
      </Portal>
    );
  }
  return { action, overlay };
}

const useStyles = makeStyles(({ type, space }) => ({
  caution: {
    marginTop: space.v.xs,
    paddingVertical: space.v.xs,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.cautionFill,
  },
  cautionText: { fontSize: type.body, color: colors.cautionText, fontWeight: '600' },
  menuIcon: { fontSize: 26, lineHeight: 28, color: colors.onPrimary, fontWeight: '700' },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 180,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: colors.surface,
    boxShadow: `0px 4px 16px ${colors.shadowStrong}`,
  },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.primaryPressed },
  itemText: { fontSize: type.body, color: colors.text },
}));
