import { Ad, adFromJson } from '../models/ad';
import { requireArray, requireObject } from '../models/json_fields';
import { Constants } from '../utils/constants';
import { readToken } from '../utils/credential_storage';
import { CallResult, failureResult, successResult } from './call_result';
import { RequestHeaders, callService } from './request';

/**
 * The application's calls to the service. Stateless: a screen makes one per call. Every method
 * returns a CallResult and never throws.
 */
export class UserController {
  /** The one header of the calls that send it: the stored token, or "" when none is stored. */
  async setHeaders(): Promise<RequestHeaders> {
    return { token: (await readToken()) ?? '' };
  }

  setUpFailure(): CallResult {
    return failureResult();
  }

  /** Refills the signed-in user's favourite codes and returns the favourite ads as "FavAds". */
  async getAllFavorites(): Promise<CallResult<{ FavAds: Ad[] }>> {
    const user = Constants.appUser;
    user.favAdUniqueCodes.length = 0;
    return callService<{ FavAds: Ad[] }>({
      url: Constants.getMyfavoriteAds,
      fields: { unique_code: user.userUniqueId },
      headers: () => this.setHeaders(),
      variant: 'B',
      onSuccess: (answer) => {
        const list = requireArray(requireObject(answer.json()), 'fav_adlisting');
        const favAds: Ad[] = [];
        for (const item of list) {
          const ad = adFromJson(item);
          favAds.push(ad);
          user.favAdUniqueCodes.push(ad.adCode);
        }
        return successResult({ FavAds: favAds });
      },
    });
  }
}
