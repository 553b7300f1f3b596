import { act, renderHook, waitFor } from '@testing-library/react-native';

import { FAILURE_TEXT, failureMessage } from '../services/call_result';
import { BusyOverlay } from '../components/busy_overlay';
import { Constants } from '../utils/constants';
import { ReloadHooks } from '../utils/reload_hooks';
import { runCall } from './run_call';
import { useLoad } from './use_load';

let dialog: jest.SpyInstance;
beforeEach(() => {
  dialog = jest.spyOn(Constants, 'showDialog').mockImplementation(() => undefined);
});
afterEach(() => {
  dialog.mockRestore();
  BusyOverlay.dismiss();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('failureMessage', () => {
  it.each([
    [{ Error: 'Error', ErrorMessage: 'Invalid password' }, 'Invalid password'],
    [{ Status: 'Error' }, FAILURE_TEXT],
    [{ Error: 'Error', ErrorMessage: '' }, FAILURE_TEXT],
    [{ Error: 'Error', ErrorMessage: 42 as unknown as string }, FAILURE_TEXT],
  ])('%j shows %j', (result, text) => {
    expect(failureMessage(result)).toBe(text);
  });
});

describe('runCall', () => {
  it('shows the overlay while the call runs and hands back a success', async () => {
    const seen: boolean[] = [];
    const result = await runCall(async () => {
      seen.push(BusyOverlay.isShown());
      return { Status: 'Success', token: 'abc' };
    });
    expect(seen).toEqual([true]);
    expect(BusyOverlay.isShown()).toBe(false);
    expect(result).toEqual({ Status: 'Success', token: 'abc' });
    expect(dialog).not.toHaveBeenCalled();
  });

  it('shows the failure text and answers null on failure', async () => {
    expect(await runCall(async () => ({ Error: 'Error', ErrorMessage: 'Email already exists' }))).toBeNull();
    expect(dialog).toHaveBeenCalledWith('Email already exists');
    expect(await runCall(async () => ({ Status: 'Error' }))).toBeNull();
    expect(dialog).toHaveBeenLastCalledWith(FAILURE_TEXT);
    expect(BusyOverlay.isShown()).toBe(false);
  });

  it('ignores a second request while one runs', async () => {
    const answer = deferred<{ Status: string }>();
    const first = jest.fn(() => answer.promise);
    const second = jest.fn(async () => ({ Status: 'Success' }));
    const running = runCall(first);
    expect(await runCall(second)).toBeNull();
    expect(second).not.toHaveBeenCalled();
    answer.resolve({ Status: 'Success' });
    expect(await running).toEqual({ Status: 'Success' });
    expect(dialog).not.toHaveBeenCalled();
  });

  it('hides the overlay even when a call throws', async () => {
    await expect(runCall(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(BusyOverlay.isShown()).toBe(false);
  });
});

describe('useLoad', () => {
  it('goes from loading to ready behind the overlay, and reloads through its hook slot', async () => {
    let n = 0;
    const call = jest.fn(async () => ({ Status: 'Success', items: [++n] }));
    const { result, unmount } = renderHook(() =>
      useLoad(call, (r) => r.items, { reloadSlot: 'favoritesReloadHook' }),
    );
    expect(result.current.state).toEqual({ kind: 'loading' });
    expect(BusyOverlay.isShown()).toBe(true);
    await waitFor(() => expect(result.current.state).toEqual({ kind: 'ready', data: [1] }));
    expect(BusyOverlay.isShown()).toBe(false);

    await act(async () => {
      await ReloadHooks.favoritesReloadHook?.();
    });
    expect(result.current.state).toEqual({ kind: 'ready', data: [2] });
    act(() => result.current.setData((items) => [...items, 9]));
    expect(result.current.state).toEqual({ kind: 'ready', data: [2, 9] });

    unmount();
    expect(ReloadHooks.favoritesReloadHook).toBeNull();
  });

  it('fails with the message shown, and recovers on a reload', async () => {
    const call = jest
      .fn<Promise<{ Status: string; ErrorMessage?: string; n?: number }>, []>()
      .mockResolvedValueOnce({ Status: 'Error', ErrorMessage: FAILURE_TEXT })
      .mockResolvedValueOnce({ Status: 'Success', n: 3 });
    const { result } = renderHook(() => useLoad(call, (r) => r.n));
    await waitFor(() => expect(result.current.state).toEqual({ kind: 'failed' }));
    expect(dialog).toHaveBeenCalledWith(FAILURE_TEXT);
    await act(() => result.current.reload());
    expect(result.current.state).toEqual({ kind: 'ready', data: 3 });
  });

  it('drops an answer that arrives after the screen closed, or after a newer load', async () => {
    const answers = [deferred<{ Status: string; v: string }>(), deferred<{ Status: string; v: string }>()];
    let i = 0;
    const { result, unmount } = renderHook(() => useLoad(() => answers[i++].promise, (r) => r.v));
    let newer!: Promise<void>;
    act(() => {
      newer = result.current.reload();
    });
    await act(async () => {
      answers[1].resolve({ Status: 'Success', v: 'new' });
      await newer;
      answers[0].resolve({ Status: 'Success', v: 'old' });
    });
    expect(result.current.state).toEqual({ kind: 'ready', data: 'new' });

    const late = deferred<{ Status: string; v: string }>();
    answers.push(late);
    act(() => {
      void result.current.reload();
    });
    unmount();
    await act(async () => late.resolve({ Status: 'Error', v: '' }));
    expect(dialog).not.toHaveBeenCalled();
  });
});
