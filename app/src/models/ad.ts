import type { PhotoBases } from './ad_fields';
import { kindOfTypeId } from './ad_kind';
import { JsonObject, requireObject, requireText } from './json_fields';
import { Spare } from './spare';
import { Trailer } from './trailer';
import { Truck } from './truck';

/** Any ad record; `kind` tells them apart. */
export type Ad = Truck | Trailer | Spare;

/** "1" makes a truck, "2" a trailer, any other text a spare; a non-text id is malformed. */
export function adFromJson(value: unknown, bases: PhotoBases): Ad {
  const json: JsonObject = requireObject(value, 'ad');
  switch (kindOfTypeId(requireText(json, 'ad_type_id'))) {
    case 'truck':
      return Truck.fromJson(json, bases);
    case 'trailer':
      return Trailer.fromJson(json, bases);
    default:
      return Spare.fromJson(json, bases);
  }
}
