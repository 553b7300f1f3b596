import { useEffect, useRef } from 'react';

import { type Load, useLoad } from '../hooks/use_load';
import { type PageFetcher, type PagedLoad, type PagedLoadOptions, usePagedLoad } from '../hooks/use_paged_load';
import type { BaseCallResult } from '../services/call_result';
import { type Refetch, watchKey } from './invalidation';
import { type QueryKey, keyText } from './query_keys';

/**
 * Ties an open read to its key: `onKeyChange` when the key changes (other filters, another
 * user), `onInvalidate` whenever a change invalidates the key, for as long as the screen is open.
 */
function useKeyedRefetch(key: QueryKey, onKeyChange: Refetch, onInvalidate: Refetch): void {
  const text = keyText(key);
  const loadedFor = useRef(text);
  const latest = useRef({ key, onKeyChange, onInvalidate });
  latest.current = { key, onKeyChange, onInvalidate };

  useEffect(() => {
    // The first load is the load hook's own, on opening.
    if (loadedFor.current === text) return;
    loadedFor.current = text;
    void latest.current.onKeyChange();
  }, [text]);

  useEffect(() => watchKey(latest.current.key, () => latest.current.onInvalidate()), [text]);
}

/**
 * A read that a screen shows: loaded on opening behind the busy overlay, with explicit states
 * (`useLoad`), and loaded again when its key changes or is invalidated.
 */
export function useQuery<R extends BaseCallResult, T>(key: QueryKey, call: () => Promise<R>, pick: (result: R) => T): Load<T> {
  const load = useLoad(call, pick);
  useKeyedRefetch(key, load.reload, load.reload);
  return load;
}

/**
 * A paged read (`usePagedLoad`): a new key loads the first page with the new fetcher; an
 * invalidation loads the first page of the list shown again. A list that loads only on demand
 * (a search) is refreshed only once it shows something.
 */
export function usePagedQuery<T, X>(key: QueryKey, fetcher: PageFetcher<T, X>, options: PagedLoadOptions = {}): PagedLoad<T, X> {
  const paged = usePagedLoad(fetcher, options);
  const kind = paged.state.kind;
  const { start, refresh } = paged;
  useKeyedRefetch(
    key,
    () => (kind === 'idle' ? undefined : start()),
    () => (kind === 'idle' ? undefined : refresh()),
  );
  return paged;
}
