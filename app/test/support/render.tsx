import { NavigationContainer } from '@react-navigation/native';
import { render, RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configLoading } from '../../src/main';
import { flushPendingPushes, navigationRef } from '../../src/navigation/navigation_ref';
import { RootNavigator, RootNavigatorProps } from '../../src/navigation/root_navigator';
import type { RootStackParamList, RouteName } from '../../src/navigation/routes';
import { appTheme } from '../../src/theme';
import { BusyOverlayHost } from '../../src/utils/busy_overlay';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The application's providers around any element, with the busy overlay on top. */
export function Providers({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <BusyOverlayHost>{children}</BusyOverlayHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: React.ReactElement, options?: RenderOptions) {
  configLoading();
  return render(ui, { wrapper: Providers, ...options });
}

export interface RenderRouteOptions<Name extends RouteName> {
  params?: RootStackParamList[Name];
  overrides?: RootNavigatorProps['overrides'];
}

/**
 * Renders the real root navigator, starting at `name`, inside the application's providers.
 * `overrides` swaps route components, e.g. to see which screen a button leads to.
 */
export function renderRoute<Name extends RouteName>(name: Name, options: RenderRouteOptions<Name> = {}) {
  configLoading();
  const utils = render(
    <Providers>
      <NavigationContainer ref={navigationRef} onReady={flushPendingPushes}>
        <RootNavigator
          initialRouteName={name}
          initialParams={options.params as object | undefined}
          overrides={options.overrides}
        />
      </NavigationContainer>
    </Providers>,
  );
  return { ...utils, navigation: navigationRef, routeNames, currentRouteName };
}

/** Names of the routes on the root stack, bottom first. */
export function routeNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}

export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}
