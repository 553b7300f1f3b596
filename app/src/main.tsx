import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as NativeSplash from 'expo-splash-screen';
import React, { useEffect } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortalHost } from './components/portal';
import { appLinking } from './navigation/linking';
import { flushPendingPushes, navigationRef, pushOnRoot } from './navigation/navigation_ref';
import { RootNavigator } from './navigation/root_navigator';
import { AppColumn } from './utils/app_frame';
import { GestureRoot, KeyboardRoot } from './utils/app_roots';
import { BusyOverlay, BusyOverlayHost, OverlayAnimation } from './components/busy_overlay';
import { debugLog, errorText } from './utils/debug_log';
import { useAppFonts } from './utils/app_fonts';
import { colors } from './theme/colors';
import { Constants } from './utils/constants';
import { registerServiceWorker } from './utils/service_worker';

// The message dialog is a route of the root stack; the layers below reach it through Constants.
Constants.setDialogPresenter((text) => pushOnRoot(['MessageDialog', { text }]));

/** The busy overlay's animation: the panel fades in while making one full turn (and back). */
export class CustomAnimation implements OverlayAnimation {
  buildWidget(child: React.ReactNode, controller: Animated.Value): React.ReactNode {
    const rotate = controller.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
    return <Animated.View style={{ opacity: controller, transform: [{ rotate }] }}>{child}</Animated.View>;
  }
}

export function configLoading(): void {
  BusyOverlay.configure({
    indicatorSize: 45,
    panelColor: colors.primary,
    indicatorColor: colors.onPrimary,
    textColor: colors.onPrimary,
    status: 'Please wait',
    radius: 10,
    maskColor: colors.mask,
    userInteractions: false,
    dismissOnTap: false,
    animationMs: 200,
    animation: new CustomAnimation(),
  });
}

async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    // Desktop browsers refuse orientation locks; the layout is portrait-sized anyway.
    debugLog(errorText(error));
  }
}

const documentTitle = { formatter: () => 'Tarvo' };
const linking = appLinking();

/** The application shell: theme, fonts, navigation and the busy overlay above everything. */
export function MyApp(): React.JSX.Element {
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    if (fontError) debugLog(errorText(fontError));
  }, [fontError]);

  const ready = fontsLoaded || Boolean(fontError);
  useEffect(() => {
    // The native splash stays up until the first screen can draw in its own typeface, so the
    // logo does not blink between the two splashes.
    if (ready) NativeSplash.hide();
  }, [ready]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'en-ZA';
    }
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <AppColumn>
        <SafeAreaProvider>
          <KeyboardRoot>
            <PortalHost>
              <BusyOverlayHost>
                {ready ? (
                  <NavigationContainer
                    ref={navigationRef}
                    onReady={flushPendingPushes}
                    documentTitle={documentTitle}
                    linking={linking}
                    theme={navigationTheme}
                  >
                    <RootNavigator />
                  </NavigationContainer>
                ) : (
                  <View style={[styles.fill, styles.loading]} testID="app-loading" />
                )}
              </BusyOverlayHost>
            </PortalHost>
          </KeyboardRoot>
        </SafeAreaProvider>
      </AppColumn>
    </GestureRoot>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: colors.materialBlue,
    background: colors.surface,
    card: colors.primary,
    text: colors.text,
    border: colors.border,
    notification: colors.materialBlue,
  },
  fonts: {
    regular: { fontFamily: 'Montserrat_400Regular', fontWeight: '400' as const },
    medium: { fontFamily: 'Montserrat_500Medium', fontWeight: '400' as const },
    bold: { fontFamily: 'Montserrat_700Bold', fontWeight: '400' as const },
    heavy: { fontFamily: 'Montserrat_700Bold', fontWeight: '400' as const },
  },
};

/** The program entry: portrait lock, the shell, then the overlay's configuration. */
export function main(): void {
  NativeSplash.preventAutoHideAsync().catch((error: unknown) => debugLog(errorText(error)));
  void lockPortrait();
  registerRootComponent(MyApp);
  configLoading();
  registerServiceWorker();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { backgroundColor: colors.primary },
});
