import { Ad, adFromJson } from '../models/ad';
import { requireArray, requireObject, requireText } from '../models/json_fields';
import { type AlertFrequency, SavedSearch, type SearchFields, savedSearchesFromJson } from '../models/saved_search';

import { Constants } from '../utils/constants';
import { type CallResult, successResult } from './call_result';
import { callService } from './request';
import { type AdPage, type PageResult, pageFields, pageResult, UserController } from './user_controller';

const answerObject = (answer: { json(): unknown }) => requireObject(answer.json());

/**
 * The calls of saved searches and alerts. Refusals show the service's own message ("variant A"):
 * "You can keep at most 20 saved searches…" tells the user what to do.
 */
export class AlertController extends UserController {
  async saveSearch(name: string, frequency: AlertFrequency, fields: SearchFields): Promise<CallResult<{ SearchId: string }>> {
    return callService<{ SearchId: string }>({
      ...this.endpoint('save_search'),
      fields: this.ownFields({ name, frequency, ...fields }),
      variant: 'A',
      onSuccess: (answer) => successResult({ SearchId: requireText(answerObject(answer), 'search_id') }),
    });
  }

  async getSavedSearches(): Promise<CallResult<{ SavedSearches: SavedSearch[] }>> {
    return callService<{ SavedSearches: SavedSearch[] }>({
      ...this.endpoint('saved_searches'),
      fields: this.ownFields({}),
      variant: 'A',
      onSuccess: (answer) => successResult({ SavedSearches: savedSearchesFromJson(answerObject(answer)) }),
    });
  }

  renameSavedSearch(searchId: string, name: string): Promise<CallResult> {
    return this.plainCall('update_saved_search', { search_id: searchId, name });
  }

  setSavedSearchFrequency(searchId: string, frequency: AlertFrequency): Promise<CallResult> {
    return this.plainCall('update_saved_search', { search_id: searchId, frequency });
  }

  deleteSavedSearch(searchId: string): Promise<CallResult> {
    return this.plainCall('delete_saved_search', { search_id: searchId });
  }

  markSavedSearchSeen(searchId: string): Promise<CallResult> {
    return this.plainCall('seen_saved_search', { search_id: searchId });
  }

  /** The ads of a saved search's listing, the fields sent as they were saved. */
  async getSavedSearchAds(fields: SearchFields, page: AdPage): Promise<CallResult<{ Ads: Ad[] } & PageResult>> {
    return callService<{ Ads: Ad[] } & PageResult>({
      ...this.endpoint('getad_listing'),
      fields: this.ownFields({ search_text: '', ...fields, my_ads: '0', ...pageFields(page) }),
      variant: 'B',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        const items = requireArray(json, 'ad_listing');
        const ads = items.map((item) => adFromJson(item, Constants.photoBases));
        return successResult({ Ads: ads, ...pageResult(json, items, page) });
      },
    });
  }

  /** Whether favourite alerts are on; with `on`, sets them first. */
  async favouriteAlerts(on?: boolean): Promise<CallResult<{ On: boolean }>> {
    return callService<{ On: boolean }>({
      ...this.endpoint('alert_settings'),
      fields: this.ownFields(on === undefined ? {} : { favourite_alerts: on ? 'yes' : 'no' }),
      variant: 'A',
      onSuccess: (answer) => successResult({ On: requireText(answerObject(answer), 'favourite_alerts') === 'yes' }),
    });
  }

  registerPushToken(token: string): Promise<CallResult> {
    return this.plainCall('register_push_token', { push_token: token });
  }
}
