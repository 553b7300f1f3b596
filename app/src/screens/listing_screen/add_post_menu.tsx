import { AppIcon } from '../../components/app_icon';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import React, { useCallback, useEffect, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { type KindRoute, kindRoutes, type RootNavigation } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { AppText } from '../../components/app_text';

const entries: { label: string; route: KindRoute<'add'>; testID: string }[] = [
  { label: 'Add Truck Post', route: kindRoutes.truck.add, testID: 'add-truck-post' },
  { label: 'Add Trailer Post', route: kindRoutes.trailer.add, testID: 'add-trailer-post' },
  { label: 'Add Spare Post', route: kindRoutes.spare.add, testID: 'add-spare-post' },
];

const cornerGap = 10;
const mainButtonSize = 56;

/**
 * The height kept free at the bottom of the page for the add button: the list ends above it, so
 * that the button never lies over a card's star or share button, wherever the list is scrolled.
 */
export const ADD_BUTTON_ROOM = cornerGap + mainButtonSize + 8;

/**
 * The floating add button and its menu. While open, the page behind is blurred under a light dark
 * tint; a tap there, the button or the back action closes it.
 */
export function AddPostMenu() {
  const navigation = useNavigation<RootNavigation>();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);

  // The back action closes the menu instead of leaving the screen, but only while it is open.
  useFocusEffect(
    useCallback(() => {
      if (!open || Platform.OS === 'web') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setOpen(false);
        return true;
      });
      return () => subscription.remove();
    }, [open]),
  );

  // Browsers have no back button for an overlay; Escape plays that part there.
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const openForm = useCallback(
    (route: KindRoute<'add'>) => {
      setOpen(false);
      navigation.push(route);
    },
    [navigation],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="add-post-menu">
      {open ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          testID="add-post-menu-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        >
          <BlurView intensity={25} tint="default" style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, styles.tint]} />
        </Pressable>
      ) : null}
      <View style={styles.corner} pointerEvents="box-none">
        {open
          ? entries.map((entry) => (
              <Pressable
                key={entry.route}
                style={styles.item}
                onPress={() => openForm(entry.route)}
                testID={entry.testID}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
              >
                <View style={styles.itemLabel}>
                  <AppText style={styles.itemText}>{entry.label}</AppText>
                </View>
                <View style={styles.itemButton}>
                  <AppIcon name="plus" size={22} color={colors.onPrimary} />
                </View>
              </Pressable>
            ))
          : null}
        <Pressable
          style={styles.mainButton}
          onPress={() => setOpen((value) => !value)}
          testID="add-post-button"
          accessibilityRole="button"
          accessibilityLabel={open ? 'Close menu' : 'Add a post'}
          aria-expanded={open}
        >
          <AppIcon name={open ? 'close' : 'plus'} size={28} color={colors.onPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tint: { backgroundColor: colors.maskTint },
  corner: { position: 'absolute', right: cornerGap, bottom: cornerGap, alignItems: 'flex-end' },
  item: { flexDirection: 'row', alignItems: 'center', marginBottom: 14, marginRight: 8 },
  itemLabel: {
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginRight: 12,
    boxShadow: `0px 2px 6px ${colors.shadow}`,
  },
  itemText: { fontWeight: '500', fontSize: 14, color: colors.text },
  itemButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 6px ${colors.shadowStrong}`,
  },
  mainButton: {
    width: mainButtonSize,
    height: mainButtonSize,
    borderRadius: mainButtonSize / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 4px 10px ${colors.shadowStrongest}`,
  },
});
