/**
 * The one stack renderer. Renders the application's own root navigator (real message dialog,
 * busy overlay and providers) with the given routes on its stack, bottom first:
 *
 *   renderStack([{ name: 'SettingScreen' }, { name: 'ChangePassword' }], { ChangePassword });
 *   renderStack(<FavoriteScreen />);            // a bare element is the home page
 *   renderStack([{ name: 'SplashScreen' }], {}, { realScreens: true });
 *
 * Routes given in `screens` draw that component; every other route shows a probe naming it
 * (`probe-<Route>`), so a test sees where a button led — or, with `realScreens`, its real screen.
 * Read the stack with `stackNames()` / `topParams()`, and the dialog with ./dialog.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { flushPendingPushes, navigationRef } from '../../src/navigation/navigation_ref';
import {
  RootNavigator,
  type RouteScreens,
  type ScreenRoute,
  screens as appScreens,
} from '../../src/navigation/root_navigator';
import type { RouteName } from '../../src/navigation/routes';
import { configLoading, Providers } from './render';

type Probe = () => React.JSX.Element;

export type StackEntry = { name: RouteName; params?: object };

export interface StackOptions {
  /** Routes not given in `screens` draw the application's own screen instead of a probe. */
  realScreens?: boolean;
  /** Draw the busy overlay above the stack, as the app does (default); while it shows, the
   * screen beneath is hidden from queries unless they ask for hidden elements. */
  overlay?: boolean;
}

const probes = new Map<string, Probe>();

/** A stand-in for a screen that the test does not render for real: shows its name. */
function probe(name: RouteName): Probe {
  let found = probes.get(name);
  if (!found) {
    found = function Probe() {
      return <Text testID={`probe-${name}`}>{name}</Text>;
    };
    probes.set(name, found);
  }
  return found;
}

export function renderStack(
  stack: StackEntry[] | React.ReactElement,
  screens: Partial<RouteScreens> = {},
  options: StackOptions = {},
) {
  let entries: StackEntry[];
  let given = screens;
  if (Array.isArray(stack)) {
    entries = stack;
  } else {
    const page = stack;
    entries = [{ name: 'UserHomeScreen', params: { initialTabIndex: 0 } }];
    given = { UserHomeScreen: () => page, ...screens };
  }
  const overrides: Partial<RouteScreens> = { ...given };
  if (!options.realScreens) {
    for (const name of Object.keys(appScreens) as ScreenRoute[]) {
      if (!given[name]) Object.assign(overrides, { [name]: probe(name) });
    }
  }
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((entry) => ({ name: entry.name, params: entry.params })),
  };
  configLoading();
  return render(
    <Providers overlay={options.overlay ?? true}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingPushes} initialState={initialState}>
        <RootNavigator overrides={overrides} />
      </NavigationContainer>
    </Providers>,
  );
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((route) => route.name) : [];
}

/** The name of the route on top. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The params of the route on top. */
export function topParams(): unknown {
  return navigationRef.getCurrentRoute()?.params;
}
