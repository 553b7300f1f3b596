import type { CallResult } from './call_result';
import { type TruckOptions, UserController } from './user_controller';

/**
 * The calls of what spare parts fit. The truck makes come from the truck catalogue, which the
 * spare form does not load otherwise: they are asked for once the seller adds a truck.
 */
export class FitmentController extends UserController {
  truckMakes(): Promise<CallResult<Pick<TruckOptions, 'Makes'>>> {
    return this.getAllTruckOptions();
  }
}
