// The signed-in user's trucks, for the "Fits your ..." badges: read once a session, quietly (a
// badge is a hint; a failed read shows none), and set again whenever the My trucks screen changes them.
import { useEffect, useReducer } from 'react';

import type { MyTruck } from '../../models/my_truck';
import { isSuccess } from '../../services/call_result';
import { FitmentController } from '../../services/fitment_controller';
import { Constants } from '../../utils/constants';

let trucks: readonly MyTruck[] = [];
/** Whose trucks `trucks` are ("" before any read). */
let owner = '';
let reading: string | undefined;
const listeners = new Set<() => void>();

export function setMyTrucks(list: readonly MyTruck[]): void {
  trucks = list;
  owner = Constants.appUser.userUniqueId;
  for (const l of listeners) l();
}

/** Forgets the trucks read (the next badge reads them again). */
export function forgetMyTrucks(): void {
  trucks = [];
  owner = '';
  reading = undefined;
}

async function readOnce(user: string): Promise<void> {
  if (reading === user) return;
  reading = user;
  const result = await new FitmentController().getMyTrucks();
  if (Constants.appUser.userUniqueId === user && isSuccess(result)) setMyTrucks(result.MyTrucks ?? []);
  else reading = undefined;
}

/** The user's trucks; `needed` false (a part that lists no truck) asks the service nothing. */
export function useMyTrucks(needed = true): readonly MyTruck[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const user = Constants.appUser.userUniqueId;
  useEffect(() => {
    listeners.add(redraw);
    if (needed && user !== '' && owner !== user) void readOnce(user);
    return () => {
      listeners.delete(redraw);
    };
  }, [needed, user]);
  return owner === user ? trucks : [];
}
