// Renders account screens inside a real native stack with the real message dialog, so tests see
// what a user sees: which screen is on top, and the dialog shown over it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageDialog } from '../src/helpers/message_dialog';
import { flushPendingPushes, navigationRef } from '../src/navigation/navigation_ref';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import { UserController } from '../src/services/user_controller';
import type { CallResult } from '../src/services/call_result';
import { BusyOverlay } from '../src/utils/busy_overlay';

const Stack = createNativeStackNavigator<RootStackParamList>();

type AnyScreen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A stand-in for a screen that the test does not render for real: shows its name. */
function probe(name: RouteName): AnyScreen {
  return function Probe() {
    return <Text testID={`probe-${name}`}>{name}</Text>;
  };
}

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type StackEntry = { name: RouteName; params?: object };

/**
 * Renders a stack whose routes are `stack` (bottom first). Routes in `screens` are the real
 * screens; every other route name used by the test shows a probe.
 */
export function renderStack(
  stack: StackEntry[],
  screens: Partial<Record<RouteName, AnyScreen>>,
  extraRoutes: RouteName[] = [],
) {
  const names = new Set<RouteName>([...stack.map((s) => s.name), ...extraRoutes, ...(Object.keys(screens) as RouteName[])]);
  names.delete('MessageDialog');
  const initialState = {
    index: stack.length - 1,
    routes: stack.map((entry) => ({ name: entry.name, params: entry.params })),
  };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingPushes} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {[...names].map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? probe(name)} />
          ))}
          {/* Pushed like a card here: a modal presentation wraps itself in the debug LogBox
              container, whose timers fire outside act(). What is on the stack is the same. */}
          <Stack.Screen name="MessageDialog" component={MessageDialog} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The texts of the message dialogs currently shown, bottom first. */
export function dialogTexts(): string[] {
  return (navigationRef.getRootState()?.routes ?? [])
    .filter((route) => route.name === 'MessageDialog')
    .map((route) => (route.params as { text: string }).text);
}

/** The one dialog text on screen; fails when none or several are shown. */
export function shownDialog(): string {
  const texts = dialogTexts();
  if (texts.length !== 1) throw new Error(`expected one dialog, saw ${JSON.stringify(texts)}`);
  expect(screen.getByTestId('message-dialog-text')).toHaveTextContent(texts[0]);
  return texts[0];
}

type ControllerMethod = keyof UserController;

/**
 * Replaces one controller call with a recorder that answers `result`. The recorder also notes
 * whether the busy overlay was up while the call ran.
 */
export function mockCall(name: ControllerMethod, result: CallResult | (() => CallResult)) {
  const overlayDuringCall: boolean[] = [];
  const fn = jest.fn(async (..._args: unknown[]) => {
    overlayDuringCall.push(BusyOverlay.isShown());
    return typeof result === 'function' ? result() : result;
  });
  const proto = UserController.prototype as unknown as Record<string, unknown>;
  const original = proto[name];
  proto[name] = fn;
  afterEachRestores.push(() => {
    proto[name] = original;
  });
  return Object.assign(fn, { overlayDuringCall });
}

const afterEachRestores: (() => void)[] = [];
afterEach(() => {
  while (afterEachRestores.length > 0) afterEachRestores.pop()?.();
  BusyOverlay.dismiss();
});
