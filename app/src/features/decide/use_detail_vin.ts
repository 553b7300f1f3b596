import { useEffect, useState } from 'react';

import type { Ad } from '../../models/ad';
import { isSuccess } from '../../services/call_result';
import { DecideController } from '../../services/decide_controller';

/**
 * The VIN of a truck or trailer for its detail screen. A record from a listing never carries it,
 * so it is read with the ad's detail when the screen may show it: to its owner, or when the
 * seller said something of its papers. "" until then, and when it has none.
 */
export function useDetailVin(record: Ad, own: boolean): string {
  const [vin, setVin] = useState(record.papers.vin);
  const p = record.papers;
  const worth = record.kind !== 'spare' && p.vin === '' && (own || p.papers !== '' || p.cofUntil !== '' || p.serviceHistory !== '');
  useEffect(() => {
    if (!worth) return;
    let live = true;
    void new DecideController().getAdDetail(record.adCode).then((result) => {
      if (live && isSuccess(result) && result.Ad) setVin(result.Ad.papers.vin);
    });
    return () => {
      live = false;
    };
  }, [worth, record.adCode]);
  return vin;
}
