/**
 * The system back button for tests: `const pressBack = watchBackAction()` before rendering, then
 * `pressBack()` offers the press to the newest listener first, until one handles it; it answers
 * whether one did.
 */
import { BackHandler } from 'react-native';

type BackListener = () => boolean | null | undefined;

export function watchBackAction(): () => boolean {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener as BackListener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener as BackListener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return () => {
    for (const listener of [...listeners].reverse()) if (listener()) return true;
    return false;
  };
}
