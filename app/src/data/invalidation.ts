import { type QueryKey, keyStartsWith } from './query_keys';

/** What an open read does when something it shows changed: load again. */
export type Refetch = () => void | Promise<void>;

interface Entry {
  key: QueryKey;
  refetch: Refetch;
}

const open = new Set<Entry>();

/** Registers an open read under its key until the returned function is called. */
export function watchKey(key: QueryKey, refetch: Refetch): () => void {
  const entry: Entry = { key, refetch };
  open.add(entry);
  return () => {
    open.delete(entry);
  };
}

/**
 * Makes every open read under any of the prefixes load again, each once however many prefixes
 * it falls under. A read that is not open has nothing to refresh: it loads afresh when it opens.
 */
export function invalidate(...prefixes: QueryKey[]): void {
  for (const entry of [...open]) {
    if (prefixes.some((prefix) => keyStartsWith(entry.key, prefix))) void entry.refetch();
  }
}

/** How many reads are open under the prefix. */
export function openReads(prefix: QueryKey = []): number {
  let count = 0;
  for (const entry of open) if (keyStartsWith(entry.key, prefix)) count++;
  return count;
}
