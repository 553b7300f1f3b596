import { type MyTruck, myTrucksFromJson } from '../models/my_truck';
import { type OwnWanted, ownWantedFromJson, type Wanted, type WantedForStock, wantedForStockFromJson, wantedListFromJson } from '../models/wanted';
import { requireArray, requireObject } from '../models/json_fields';
import { type CallResult, successResult } from './call_result';
import { callService } from './request';
import { type TruckOptions, UserController } from './user_controller';

/**
 * The calls of what spare parts fit: the truck makes (from the truck catalogue, which the spare
 * form does not load otherwise) and "My trucks". Refusals show the service's own message
 * ("variant A"): "You can keep at most 50 trucks…" tells the user what to do.
 */
export class FitmentController extends UserController {
  truckMakes(): Promise<CallResult<Pick<TruckOptions, 'Makes'>>> {
    return this.getAllTruckOptions();
  }

  /** The models posted for the make, the most often posted first. */
  fitModels(make: string): Promise<CallResult<{ Models: string[] }>> {
    return callService<{ Models: string[] }>({
      ...this.endpoint('fit_models'),
      fields: this.ownFields({ make }),
      variant: 'A',
      onSuccess: (answer) => {
        const models = requireArray(requireObject(answer.json()), 'models').filter((m): m is string => typeof m === 'string');
        return successResult({ Models: models });
      },
    });
  }

  getMyTrucks(): Promise<CallResult<{ MyTrucks: MyTruck[] }>> {
    return callService<{ MyTrucks: MyTruck[] }>({
      ...this.endpoint('my_trucks'),
      fields: this.ownFields({}),
      variant: 'A',
      onSuccess: (answer) => successResult({ MyTrucks: myTrucksFromJson(answer.json()) }),
    });
  }

  saveMyTruck(truck: Omit<MyTruck, 'truckId'>): Promise<CallResult> {
    return this.plainCall('save_my_truck', { make: truck.make, model: truck.model, year: truck.year, vin: truck.vin });
  }

  deleteMyTruck(truckId: string): Promise<CallResult> {
    return this.plainCall('delete_my_truck', { truck_id: truckId });
  }

  /** Posts a wanted part: its fields as the service takes them ("part_no", "fits_make", "frequency", ...). */
  postWanted(fields: Record<string, string>): Promise<CallResult> {
    return this.plainCall('post_wanted', fields);
  }

  getMyWanted(): Promise<CallResult<{ Wanted: OwnWanted[] }>> {
    return callService<{ Wanted: OwnWanted[] }>({
      ...this.endpoint('my_wanted'),
      fields: this.ownFields({}),
      variant: 'A',
      onSuccess: (answer) => successResult({ Wanted: ownWantedFromJson(answer.json()) }),
    });
  }

  closeWanted(wantedId: string): Promise<CallResult> {
    return this.plainCall('close_wanted', { wanted_id: wantedId });
  }

  getWantedForMyStock(): Promise<CallResult<{ Wanted: WantedForStock[] }>> {
    return callService<{ Wanted: WantedForStock[] }>({
      ...this.endpoint('wanted_matching_my_stock'),
      fields: this.ownFields({}),
      variant: 'A',
      onSuccess: (answer) => successResult({ Wanted: wantedForStockFromJson(answer.json()) }),
    });
  }

  /** The open wanted parts of the make ("" for all), and the count per make. */
  getWantedList(make: string): Promise<CallResult<{ Makes: { make: string; count: number }[]; Wanted: Wanted[] }>> {
    return callService<{ Makes: { make: string; count: number }[]; Wanted: Wanted[] }>({
      ...this.endpoint('wanted_list'),
      fields: this.ownFields({ make }),
      variant: 'A',
      onSuccess: (answer) => {
        const { makes, wanted } = wantedListFromJson(answer.json());
        return successResult({ Makes: makes, Wanted: wanted });
      },
    });
  }

  answerWanted(wantedId: string, adCode: string): Promise<CallResult> {
    return this.plainCall('answer_wanted', { wanted_id: wantedId, ad_unique_code: adCode });
  }
}
