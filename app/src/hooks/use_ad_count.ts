import { useEffect, useRef, useState } from 'react';

import { isSuccess } from '../services/call_result';
import { quietReads } from '../data/reads';
import type { AdCount, CountQuery } from '../services/user_controller';

/** At most this often is the service asked, however fast the choices change. */
export const COUNT_INTERVAL_MS = 300;

/**
 * How many ads match the filters being chosen: asked quietly (no overlay, no message) as the
 * choices change, at most once per interval, always for the newest choice once the changes stop.
 * Undefined until the first answer arrives, and after a failed count.
 */
export function useAdCount(query: CountQuery | null): AdCount | undefined {
  const [total, setTotal] = useState<AdCount | undefined>(undefined);
  const key = query === null ? '' : JSON.stringify(query);
  const lastAsked = useRef(0);
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    // The last count stays on the button until the new one arrives, rather than flickering away.
    if (query === null) return undefined;
    const wait = Math.max(0, lastAsked.current + COUNT_INTERVAL_MS - Date.now());
    const timer = setTimeout(() => {
      lastAsked.current = Date.now();
      void quietReads.countAds(query).then((result) => {
        if (mine !== generation.current) return;
        setTotal(isSuccess(result) && result.Total !== undefined ? { Total: result.Total, ...(result.AtLeast ? { AtLeast: true as const } : {}) } : undefined);
      });
    }, wait);
    return () => clearTimeout(timer);
    // The query is compared by its text: a new object with the same choices asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  return total;
}
