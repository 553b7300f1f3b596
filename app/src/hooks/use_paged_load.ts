import { useCallback, useEffect, useRef, useState } from 'react';

import { type BaseCallResult, type CallResult, isSuccess } from '../services/call_result';
import type { PageResult } from '../services/user_controller';
import { BusyOverlay } from '../components/busy_overlay';
import { showFailure } from './show_failure';
import { type ReloadHook, ReloadHooks } from '../utils/reload_hooks';

/** Ads asked for per page: a few screenfuls of cells. */
export const AD_PAGE_SIZE = 30;

/** One page as a screen's fetcher hands it over; `extra` is what comes with the first page only. */
export interface FetchedPage<T, X> {
  items: T[];
  extra: X;
  /** Whether ads follow this page. */
  more: boolean;
  /** Where the next page starts (the "ad_id" of this page's last ad). */
  after: string | undefined;
}

/** A fetcher's answer: the call's result, with its page on success. */
export type PageAnswer<T, X> = BaseCallResult & { page?: FetchedPage<T, X> };

/** Fetches the page after `after` (the first page when undefined). */
export type PageFetcher<T, X> = (after: string | undefined) => Promise<PageAnswer<T, X>>;

/** A paged call's result as a fetcher's answer, with the items and extra it filled on success. */
export function pageAnswer<T, X>(result: CallResult<PageResult>, items: T[], extra: X): PageAnswer<T, X> {
  if (!isSuccess(result)) return result;
  return { ...result, page: { items, extra, more: result.HasMore === true, after: result.PageAfter } };
}

/** What a paged list has to show: each state is drawn on its own. */
export type PagedState<T, X> =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; items: T[]; extra: X; more: boolean; loadingMore: boolean };

export interface PagedLoadOptions {
  /** The reload hook this screen answers while it is open. */
  reloadSlot?: keyof typeof ReloadHooks;
  /** Load the first page on opening (default true); a search loads when `start` is called. */
  auto?: boolean;
}

export interface PagedLoad<T, X> {
  state: PagedState<T, X>;
  /** The list's end is near: fetch the next page, unless one is on its way or none follows. */
  loadMore: () => void;
  /** Loads the first page again (with a new fetcher, if given); what is shown stays until then. */
  start: (fetcher?: PageFetcher<T, X>) => Promise<void>;
  /** Empties the list, as before a search. */
  clear: () => void;
}

/**
 * The loading of a list that the service hands out a page at a time: the first page behind the
 * busy overlay, as every screen loads; the next ones as the user scrolls near the end, one at a
 * time, with the list's own foot showing that one is coming. A failed first page goes to the
 * message dialog and leaves the list empty; a failed next page shows its text once and keeps what
 * is shown, and scrolling to the end again tries again. Answers that arrive after the screen
 * closed, or after the list was loaded afresh, are dropped.
 *
 *   const { state, loadMore } = usePagedLoad((after) => fetchListingPage(typeId, after));
 */
export function usePagedLoad<T, X>(fetcher: PageFetcher<T, X>, options: PagedLoadOptions = {}): PagedLoad<T, X> {
  const auto = options.auto ?? true;
  const [state, setState] = useState<PagedState<T, X>>(auto ? { kind: 'loading' } : { kind: 'idle' });
  const latest = useRef(fetcher);
  latest.current = fetcher;
  // The fetcher of the list shown: a search keeps the one of its own text until the next search.
  const current = useRef<PageFetcher<T, X>>(fetcher);
  const shown = useRef(state);
  shown.current = state;
  const open = useRef(false);
  // Raised by every fresh load: an answer of an older one is dropped.
  const generation = useRef(0);
  const fetchingMore = useRef(false);
  // Where the next page starts; kept apart from the state so that two calls in one render agree.
  const after = useRef<string | undefined>(undefined);

  const start = useCallback(async (next?: PageFetcher<T, X>): Promise<void> => {
    if (!open.current) return;
    current.current = next ?? latest.current;
    const mine = ++generation.current;
    fetchingMore.current = false;
    if (shown.current.kind !== 'ready') setState({ kind: 'loading' });
    BusyOverlay.show();
    let answer: PageAnswer<T, X>;
    try {
      answer = await current.current(undefined);
    } finally {
      BusyOverlay.dismiss();
    }
    if (!open.current || mine !== generation.current) return;
    const page = answer.page;
    if (isSuccess(answer) && page) {
      setState({ kind: 'ready', items: page.items, extra: page.extra, more: page.more && page.after !== undefined, loadingMore: false });
      after.current = page.after;
    } else {
      setState({ kind: 'failed' });
      showFailure(answer);
    }
  }, []);

  const loadMore = useCallback((): void => {
    const now = shown.current;
    if (!open.current || now.kind !== 'ready' || !now.more || fetchingMore.current) return;
    fetchingMore.current = true;
    const mine = generation.current;
    // Functional: an earlier page's answer may have been appended since `shown` was last drawn,
    // and writing the drawn state back would drop that page from the list.
    setState((s) => (s.kind === 'ready' ? { ...s, loadingMore: true } : s));
    void current.current(after.current).then((answer) => {
      if (!open.current || mine !== generation.current) return;
      fetchingMore.current = false;
      const page = answer.page;
      setState((s) => {
        if (s.kind !== 'ready') return s;
        if (isSuccess(answer) && page) {
          return { ...s, items: [...s.items, ...page.items], more: page.more && page.after !== undefined, loadingMore: false };
        }
        return { ...s, loadingMore: false };
      });
      if (isSuccess(answer) && page) after.current = page.after;
      else showFailure(answer);
    });
  }, []);

  const clear = useCallback((): void => {
    generation.current++;
    fetchingMore.current = false;
    setState({ kind: 'idle' });
  }, []);

  const slot = options.reloadSlot;
  useEffect(() => {
    open.current = true;
    const hook: ReloadHook = () => start();
    if (slot) ReloadHooks[slot] = hook;
    if (auto) void start();
    return () => {
      open.current = false;
      if (slot && ReloadHooks[slot] === hook) ReloadHooks[slot] = null;
    };
  }, [slot, auto, start]);

  return { state, loadMore, start, clear };
}
