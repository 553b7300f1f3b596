
import { requireObject, requireText } from '../models/json_fields';
import { Constants } from '../utils/constants';
import { type CallResult, successResult } from './call_result';
import { callService } from './request';
import { type AdCount, adCountOf, type CountQuery, UserController } from './user_controller';

/**
 * The calls that help a buyer decide: the VIN of a seller's truck or trailer, set apart from the
 * posting forms. Refusals show the service's own message ("A VIN has 17 letters and digits…").
 */
export class DecideController extends UserController {
  /** The prime lending rate the service names, percent a year ("10.50"). */
  financeTerms(): Promise<CallResult<{ PrimeRate: number }>> {
    return callService<{ PrimeRate: number }>({
      ...this.endpoint('finance_terms'),
      fields: { unique_code: Constants.appUser.userUniqueId },
      variant: 'A',
      onSuccess: (answer) => successResult({ PrimeRate: Number(requireText(requireObject(answer.json()), 'prime_rate')) }),
    });
  }

  /**
   * How many ads a listing or result holds, for the line above its cells; apart from the filter
   * sheet's count, which runs at its own pace as the choices change.
   */
  listingCount(query: CountQuery): Promise<CallResult<AdCount>> {
    return callService<AdCount>({
      ...this.endpoint('getad_listing'),
      fields: { unique_code: Constants.appUser.userUniqueId, search_text: query.searchText, type_id: query.typeId, my_ads: '0', ...query.filters, count_only: '1' },
      variant: 'B',
      onSuccess: (answer) => successResult(adCountOf(requireObject(answer.json()))),
    });
  }

  /** Sets the VIN of one of the user's ads, or clears it with "". */
  setAdVin(adCode: string, vin: string): Promise<CallResult> {
    return this.plainCall('set_ad_vin', { ad_unique_code: adCode, ad_vin: vin });
  }
}
