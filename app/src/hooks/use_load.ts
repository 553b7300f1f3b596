import { useCallback, useEffect, useRef, useState } from 'react';

import { type BaseCallResult, isSuccess } from '../services/call_result';
import { BusyOverlay } from '../components/busy_overlay';
import { showFailure } from './show_failure';
import { type ReloadHook, ReloadHooks } from '../utils/reload_hooks';

/** What a screen that loads on opening has to show: each state is drawn on its own. */
export type LoadState<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; data: T };

export interface LoadOptions {
  /** The reload hook this screen answers while it is open (a change elsewhere reloads it). */
  reloadSlot?: keyof typeof ReloadHooks;
}

export interface Load<T> {
  state: LoadState<T>;
  /** Loads again behind the overlay; the data shown stays until the new answer. */
  reload: () => Promise<void>;
  /** Changes the loaded data in place (no effect until it is ready). */
  setData: (update: (data: T) => T) => void;
}

/**
 * The loading of a screen that shows what the service answers: once on opening, behind the busy
 * overlay, and again through `reload()` or the reload hook slot while the screen is open. A
 * failure's text goes to the message dialog. Answers that arrive after the screen closed, or
 * after a newer load started, are dropped.
 *
 *   const { state } = useLoad(() => new UserController().getAllFavorites(), (r) => r.FavAds ?? []);
 *   if (state.kind === 'ready') ...
 */
export function useLoad<R extends BaseCallResult, T>(
  call: () => Promise<R>,
  pick: (result: R) => T,
  options: LoadOptions = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  // The latest callbacks, so that `reload` stays one function for the whole visit.
  const latest = useRef({ call, pick });
  latest.current = { call, pick };
  const open = useRef(false);
  const sequence = useRef(0);

  const reload = useCallback(async (): Promise<void> => {
    if (!open.current) return;
    const mine = ++sequence.current;
    BusyOverlay.show();
    let result: R;
    try {
      result = await latest.current.call();
    } finally {
      BusyOverlay.dismiss();
    }
    if (!open.current || mine !== sequence.current) return;
    if (isSuccess(result)) {
      setState({ kind: 'ready', data: latest.current.pick(result) });
    } else {
      setState({ kind: 'failed' });
      showFailure(result);
    }
  }, []);

  const slot = options.reloadSlot;
  useEffect(() => {
    open.current = true;
    const hook: ReloadHook = () => reload();
    if (slot) ReloadHooks[slot] = hook;
    void reload();
    return () => {
      open.current = false;
      if (slot && ReloadHooks[slot] === hook) ReloadHooks[slot] = null;
    };
  }, [slot, reload]);

  const setData = useCallback((update: (data: T) => T): void => {
    setState((current) => (current.kind === 'ready' ? { kind: 'ready', data: update(current.data) } : current));
  }, []);

  return { state, reload, setData };
}
