// A truck of the user's "My trucks", as the service answers it; the VIN only ever comes to its owner.
import { coveredTruck } from '@tarvo/protocol/fitment';
import type { FitEntry } from './fit_entries';
import { requireArray, requireObject, requireText } from './json_fields';

export interface MyTruck {
  truckId: string;
  make: string;
  model: string;
  year: string;
  vin: string;
}

export function myTrucksFromJson(answer: unknown): MyTruck[] {
  return requireArray(requireObject(answer), 'my_trucks').map((item) => {
    const t = requireObject(item, 'truck');
    return { truckId: requireText(t, 'truck_id'), make: requireText(t, 'make'), model: requireText(t, 'model'), year: requireText(t, 'year'), vin: requireText(t, 'vin') };
  });
}

/** The name of the first of the trucks that a part with these entries fits ("Actros 2645"), or "". */
export function fitsTruckName(entries: readonly FitEntry[], trucks: readonly MyTruck[]): string {
  return coveredTruck(entries, trucks)?.model ?? '';
}
