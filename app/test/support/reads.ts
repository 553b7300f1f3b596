/**
 * Stands for a screen that shows the read under `key`: `const reload = openRead(queryKeys.favourites)`
 * is called each time a change invalidates that read. Closed after each test.
 */
import { watchKey } from '../../src/data/invalidation';
import type { QueryKey } from '../../src/data/query_keys';

const closers: (() => void)[] = [];

export function openRead(key: QueryKey): jest.Mock {
  const refetch = jest.fn();
  closers.push(watchKey(key, refetch));
  return refetch;
}

afterEach(() => {
  while (closers.length > 0) closers.pop()!();
});
