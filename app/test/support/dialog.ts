/**
 * The one dialog reader. `shownDialog()` is the text of the one message dialog on screen and
 * fails unless exactly one shows; `dialogText()` the text of the top one, or null when none
 * shows; `dialogTexts()` every dialog on the stack, bottom first.
 *
 *   await waitFor(() => expect(dialogText()).toBe('Please enter email'));
 */
import { screen } from '@testing-library/react-native';

import { navigationRef } from '../../src/navigation/navigation_ref';

export function dialogTexts(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? [])
    .filter((route) => route.name === 'MessageDialog')
    .map((route) => (route.params as { text: string }).text);
}

export function dialogText(): string | null {
  const shown = screen.queryAllByTestId('message-dialog-text');
  if (shown.length === 0) return null;
  const children = shown[shown.length - 1].props.children;
  return Array.isArray(children) ? children.join('') : String(children);
}

export function shownDialog(): string {
  const texts = dialogTexts();
  if (texts.length !== 1) throw new Error(`expected one dialog, saw ${JSON.stringify(texts)}`);
  expect(screen.getByTestId('message-dialog-text')).toHaveTextContent(texts[0]);
  return texts[0];
}
