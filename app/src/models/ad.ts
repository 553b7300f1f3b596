import type { PhotoBases } from './ad_fields';
import { JsonObject, requireObject, requireText } from './json_fields';
import { Spare } from './spare';
import { Trailer } from './trailer';
import { Truck } from './truck';

/** Any ad record; `kind` tells them apart. */
export type Ad = Truck | Trailer | Spare;

/** Kind numbers as the service sends and expects them. */
export const AdTypeId = { truck: '1', trailer: '2', spare: '3' } as const;

/** "1" makes a truck, "2" a trailer, any other text a spare; a non-text id is malformed. */
export function adFromJson(value: unknown, bases: PhotoBases): Ad {
  const json: JsonObject = requireObject(value, 'ad');
  const typeId = requireText(json, 'ad_type_id');
  if (typeId === AdTypeId.truck) return Truck.fromJson(json, bases);
  if (typeId === AdTypeId.trailer) return Trailer.fromJson(json, bases);
  return Spare.fromJson(json, bases);
}
