// Renders browsing screens on a real native stack that starts with the given routes, with the
// real message dialog and Paper's portal host; every route the test does not give a screen for
// shows a probe with its name.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageDialog } from '../../../helpers/message_dialog';
import { flushPendingPushes, navigationRef } from '../../../navigation/navigation_ref';
import type { RootStackParamList, RouteName } from '../../../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
type AnyScreen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const allRoutes: RouteName[] = [
  'UserHomeScreen',
  'TruckDetailScreen',
  'TrailerDetailScreen',
  'SpareDetailScreen',
  'PhotoListScreen',
  'ViewOwnerProfile',
  'EditTruckPost',
  'EditTrailerPost',
  'EditSparePost',
  'SettingScreen',
  'AddTruckPost',
  'AddTrailer',
  'AddSpareScreen',
];

function probe(name: RouteName): AnyScreen {
  return function Probe() {
    return <Text testID={`probe-${name}`}>{name}</Text>;
  };
}

export type StackEntry = { name: RouteName; params?: object };

/** `stack` is bottom first; a bare element stands for a home page shown as "UserHomeScreen". */
export function renderScreens(
  stack: StackEntry[] | React.ReactElement,
  screens: Partial<Record<RouteName, AnyScreen>> = {},
) {
  let entries: StackEntry[];
  let given = screens;
  if (Array.isArray(stack)) {
    entries = stack;
  } else {
    const page = stack;
    entries = [{ name: 'UserHomeScreen' }];
    given = { UserHomeScreen: () => page, ...screens };
  }
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((entry) => ({ name: entry.name, params: entry.params })),
  };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer ref={navigationRef} onReady={flushPendingPushes} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {allRoutes.map((name) => {
              const Screen = given[name] ?? probe(name);
              return (
                <Stack.Screen key={name} name={name}>
                  {(props) => (
                    <Portal.Host>
                      <Screen {...props} />
                    </Portal.Host>
                  )}
                </Stack.Screen>
              );
            })}
            <Stack.Screen
              name="MessageDialog"
              component={MessageDialog}
              options={{ presentation: 'transparentModal', animation: 'none' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The params of the route on top. */
export function topParams(): unknown {
  return navigationRef.getCurrentRoute()?.params;
}
