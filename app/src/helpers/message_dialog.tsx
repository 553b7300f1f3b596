import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../navigation/routes';
import { AppText } from './app_text';
import { colors } from '../utils/colors';

const FADE_MS = 200;

/**
 * The message dialog: a transparent modal route, so several can stack and "OK" or the back
 * action closes the top one.
 */
export function MessageDialog({ navigation, route }: RootScreenProps<'MessageDialog'>): React.JSX.Element {
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  const close = (): void => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <Animated.View style={[styles.mask, { opacity }]} testID="message-dialog">
      {/* Taps on the dimmed area do nothing: the mask takes them and has no action. */}
      <View style={StyleSheet.absoluteFill} testID="message-dialog-mask" onStartShouldSetResponder={() => true} />
      <View style={styles.panel} accessibilityRole="alert" accessibilityViewIsModal>
        <AppText style={styles.title} accessibilityRole="header">
          Tarvo
        </AppText>
        <AppText style={styles.text} testID="message-dialog-text">
          {route.params.text}
        </AppText>
        <View style={styles.actions}>
          <Pressable
            onPress={close}
            accessibilityRole="button"
            testID="message-dialog-ok"
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <AppText style={styles.buttonText}>OK</AppText>
          </Pressable>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  mask: {
    flex: 1,
    backgroundColor: colors.mask,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  panel: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: colors.textDialogTitle,
    marginBottom: 12,
  },
  text: {
    fontSize: 15,
    color: colors.textDialog,
    lineHeight: 21,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 16,
  },
  button: {
    minWidth: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
    alignItems: 'center',
  },
  buttonPressed: {
    backgroundColor: colors.appThemePressed,
  },
  buttonText: {
    color: colors.appTheme,
    fontSize: 15,
    fontWeight: '600',
  },
});
