import { useEffect, useRef } from 'react';

import { type BaseCallResult, isSuccess } from '../services/call_result';
import { BusyOverlay } from '../utils/busy_overlay';
import { Constants } from '../utils/constants';
import { type ReloadHook, ReloadHooks } from '../utils/reload_hooks';

/**
 * A list page's loading: behind the busy overlay on every visit and, while the page is open,
 * whenever its reload hook is called. Only a page that is still open hears the answer: a success
 * goes to `onSuccess`; a failure calls `onFailure` and shows its message.
 */
export function useReloadableLoad<R extends BaseCallResult>(
  slot: keyof typeof ReloadHooks,
  call: () => Promise<R>,
  onSuccess: (result: R) => void,
  onFailure: () => void,
): void {
  // The latest callbacks, so that the hook stays one function for the whole visit.
  const latest = useRef({ call, onSuccess, onFailure });
  latest.current = { call, onSuccess, onFailure };

  useEffect(() => {
    let open = true;
    const load: ReloadHook = async () => {
      BusyOverlay.show();
      const result = await latest.current.call();
      BusyOverlay.dismiss();
      if (!open) return;
      if (isSuccess(result)) {
        latest.current.onSuccess(result);
      } else {
        latest.current.onFailure();
        Constants.showDialog(String(result.ErrorMessage));
      }
    };
    ReloadHooks[slot] = load;
    void load();
    return () => {
      open = false;
      if (ReloadHooks[slot] === load) ReloadHooks[slot] = null;
    };
  }, [slot]);
}
