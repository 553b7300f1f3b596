/*
 * Draws one message from its route's parameters inside the shared dialog frame and fades it in on
 * mount. Closing goes through navigation, not local state: the button and the back action share
 * one function that leaves the route.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import type { RootScreenProps } from '../navigation/routes';
import { AppText } from './app_text';
import { Button } from './button';
import { DialogFrame } from './dialog_frame';
import { colors } from '../theme/colors';
import { makeStyles } from '../theme/styles';

const FADE_MS = 200;

/**
 * The message dialog: a transparent modal route, so several can stack and "OK" or the back
 * action closes the top one.
 */
export function MessageDialog({ navigation, route }: RootScreenProps<'MessageDialog'>): React.JSX.Element {
  const s = useStyles();
  // The ref keeps one value for the life of the dialog, so a re-render does not restart the fade
  // from 0.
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

  // With no route to return to, closing does nothing.
  const close = useCallback((): void => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  // Kept stable, like close, because the frame subscribes to the back action again whenever either
  // function changes. In a stack of dialogs the covered ones answer false here and let the back
  // action pass.
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  return (
    <DialogFrame
      label="Tarvo"
      role="alert"
      isFocused={isFocused}
      onBack={close}
      opacity={opacity}
      testID="message-dialog"
      backdropTestID="message-dialog-mask"
      panelStyle={s.panel}
    >
      <AppText style={s.title} accessibilityRole="header">
        Tarvo
      </AppText>
      <AppText style={s.text} testID="message-dialog-text">
        {route.params.text}
      </AppText>
      <View style={s.actions}>
        <Button title="OK" onPress={close} variant="text" size="medium" testID="message-dialog-ok" />
      </View>
    </DialogFrame>
  );
}

/**
 * The panel style is applied after the frame's own, so 400 replaces its limit of 420. A 360-wide
 * screen leaves 316.8 between the margins, below the limit; a 500-wide one leaves 440, cut to 400.
 */
const useStyles = makeStyles(() => ({
  panel: {
    maxWidth: 400,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: colors.text,
    marginBottom: 12,
  },
  text: {
    fontSize: 15,
    color: colors.textSecondary,
    lineHeight: 21,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 16,
  },
}));
