import { CommonActions, NavigationState, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The part of a navigation object that these helpers use (screens' and the root ref alike). */
export interface Navigator {
  dispatch(action: ReturnType<typeof CommonActions.reset> | ReturnType<typeof StackActions.push>): void;
  goBack(): void;
  canGoBack(): boolean;
  addListener(
    event: 'state',
    callback: (e: { data: { state: NavigationState | undefined } }) => void,
  ): () => void;
  getState(): NavigationState | undefined;
}

type ParamsOf<R extends RouteName> = RootStackParamList[R];

/** Routes whose parameters may carry a result key. */
type ResultRoute = {
  [R in RouteName]: ParamsOf<R> extends { resultKey?: string } ? R : never;
}[RouteName];

interface Pending {
  resolve: (value: unknown) => void;
  stop: () => void;
}

const pending = new Map<string, Pending>();
let keyCounter = 0;

function hasRouteWithKey(state: NavigationState | undefined, resultKey: string): boolean {
  return (state?.routes ?? []).some(
    (route) => (route.params as { resultKey?: unknown } | undefined)?.resultKey === resultKey,
  );
}

function settle(resultKey: string, value: unknown): void {
  const entry = pending.get(resultKey);
  if (!entry) return;
  pending.delete(resultKey);
  entry.stop();
  entry.resolve(value);
}

/**
 * Pushes `route` and waits until it leaves: resolves with the value it handed to
 * `popWithResult`, or with undefined when it was closed another way (back, a cleared stack).
 */
export function pushForResult<T, R extends ResultRoute = ResultRoute>(
  navigation: Navigator,
  route: R,
  params: Omit<ParamsOf<R>, 'resultKey'>,
): Promise<T | undefined> {
  keyCounter += 1;
  const resultKey = `result-${Date.now().toString(36)}-${keyCounter}`;
  return new Promise<T | undefined>((resolve) => {
    let seen = false;
    const stop = navigation.addListener('state', (event) => {
      const present = hasRouteWithKey(event.data.state, resultKey);
      if (present) seen = true;
      else if (seen) settle(resultKey, undefined);
    });
    pending.set(resultKey, { resolve: resolve as (value: unknown) => void, stop });
    navigation.dispatch(StackActions.push(route, { ...params, resultKey }));
    if (hasRouteWithKey(navigation.getState(), resultKey)) seen = true;
  });
}

/** Hands `value` to the screen that pushed this one and pops it. */
export function popWithResult(navigation: Navigator, resultKey: string | undefined, value: unknown): void {
  if (resultKey !== undefined) settle(resultKey, value);
  if (navigation.canGoBack()) navigation.goBack();
}

/** Shows a root screen on a cleared stack, so the back action leaves the application. */
export function resetTo<R extends RouteName>(
  navigation: Pick<Navigator, 'dispatch'>,
  route: R,
  ...params: ParamsOf<R> extends undefined ? [] : [ParamsOf<R>]
): void {
  navigation.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] as object | undefined }] }),
  );
}
