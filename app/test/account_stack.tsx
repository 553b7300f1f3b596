// Older names of the kit in ./support, kept only until the tests that still import them move
// there: new tests import ./support/stack, ./support/dialog and ./support/calls.
import type { RouteScreens } from '../src/navigation/root_navigator';
import type { RouteName } from '../src/navigation/routes';
import type { CallResult } from '../src/services/call_result';
import { type CallName, stubCall } from './support/calls';
import { renderStack as renderOnStack, type StackEntry } from './support/stack';

export { dialogTexts, shownDialog } from './support/dialog';
export { stackNames } from './support/stack';
export type { StackEntry };

/** Every route is on the stack now, so the extra route names are not needed any more; these
 * tests were written without the busy overlay drawn. */
export function renderStack(
  stack: StackEntry[],
  screens: Partial<RouteScreens>,
  _extraRoutes: RouteName[] = [],
) {
  return renderOnStack(stack, screens, { overlay: false });
}

export function mockCall(name: CallName, result: CallResult | ((...args: unknown[]) => CallResult)) {
  return stubCall(name, result);
}
