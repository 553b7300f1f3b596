/**
 * The application's providers (the gesture root, safe area of a 390 x 800 phone, the portal
 * host, the busy overlay) around a lone component: `renderWithProviders(<Counter />)`. Screens that
 * navigate are rendered on a stack with ./stack instead.
 */
import { render, RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configLoading } from '../../src/main';
import { PortalHost } from '../../src/components/portal';
import { BusyOverlayHost } from '../../src/components/busy_overlay';

export { configLoading };

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Providers({ children, overlay = true }: { children: React.ReactNode; overlay?: boolean }) {
  // Gesture detectors refuse to work outside a gesture root, as they would in the app.
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PortalHost>
          {overlay ? <BusyOverlayHost>{children}</BusyOverlayHost> : children}
        </PortalHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function renderWithProviders(ui: React.ReactElement, options?: RenderOptions) {
  configLoading();
  return render(ui, { wrapper: Providers, ...options });
}
