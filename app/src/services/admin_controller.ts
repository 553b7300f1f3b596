import { type AdKind, kindOfLabel, typeIdOf } from '../models/ad_kind';
import { type DecidedReport, type ReportDecision, type ReportedAd, readDecidedReport, readReportedAd } from '../models/ad_report';
import { AppUser } from '../models/appuser';
import { FeatureAd } from '../models/feature_ad';
import { requireArray, requireObject } from '../models/json_fields';
import { spareOptionsText, trailerOptionsText, truckOptionsText, withMoreOptions } from '../models/options_text';
import { Constants } from '../utils/constants';
import { PhotoSlot, photoDataUri } from '../utils/photo_files';
import { CallResult, successResult } from './call_result';
import { FormFields, callService } from './request';
import { UserController } from './user_controller';

/** A featured ad's id goes back as text; the service may send it as a number. */
function featureIdText(featureAd: FeatureAd): string {
  const id = featureAd['feature_id'];
  if (typeof id === 'string') return id;
  // Any JSON scalar is an id, sent as its text form; only a missing id or a list or object is not.
  if (typeof id === 'number' || typeof id === 'boolean' || id === null) return String(id);
  throw new Error('the featured ad has no usable "feature_id"');
}

export interface ReportQueue {
  Open: ReportedAd[];
  Decided: DecidedReport[];
}

/** The administration calls. Every call sends the signed-in administrator's code first. */
export class AdminController extends UserController {
  /** Users matching the search text, active (1) or blocked (0), as "Users". */
  async getAllUsers(searchText: string, isActive: number): Promise<CallResult<{ Users: AppUser[] }>> {
    return callService<{ Users: AppUser[] }>({
      ...this.endpoint('getuser_listing'),
      fields: {
        unique_code: Constants.appUser.userUniqueId,
        search_text: searchText,
        is_active: String(isActive),
      },
      variant: 'B',
      onSuccess: (answer) =>
        successResult({
          Users: requireArray(requireObject(answer.json()), 'user_listing').map((item) => AppUser.fromJson(item, Constants.profilePhotoUrl)),
        }),
    });
  }

  /** Blocks (true) or unblocks (false) a user. */
  async updateUserStatus(user: AppUser, block: boolean): Promise<CallResult> {
    return callService({
      ...this.endpoint('change_userstatus'),
      fields: {
        unique_code: Constants.appUser.userUniqueId,
        user_unique_code: user.userUniqueId,
        is_active: block ? '0' : '1',
        change: 'yes',
      },
      variant: 'B',
      onSuccess: () => successResult(),
    });
  }

  /** The moderation queue: "Open" most reported first, "Decided" the latest decisions, newest first. */
  async getReportedAds(): Promise<CallResult<ReportQueue>> {
    return callService<ReportQueue>({
      ...this.endpoint('reported_ads'),
      fields: { unique_code: Constants.appUser.userUniqueId },
      variant: 'B',
      onSuccess: (answer) => {
        const json = requireObject(answer.json());
        return successResult({
          Open: requireArray(json, 'reported_ads').map((item) => readReportedAd(item, Constants.photoBases)),
          Decided: requireArray(json, 'decided_reports').map(readDecidedReport),
        });
      },
    });
  }

  /** "Message" is the service's word on what was done. */
  async decideReport(adCode: string, decision: ReportDecision): Promise<CallResult<{ Message: string }>> {
    return callService<{ Message: string }>({
      ...this.endpoint('decide_report'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode, decision },
      variant: 'B',
      onSuccess: (answer) => {
        const msg = requireObject(answer.json()).msg;
        return successResult<{ Message: string }>(typeof msg === 'string' && msg !== '' ? { Message: msg } : undefined);
      },
    });
  }

  /** Dismisses every open report of the reporter and blocks them; "Message" is the service's word. */
  async dismissReporter(reporterCode: string): Promise<CallResult<{ Message: string }>> {
    return callService<{ Message: string }>({
      ...this.endpoint('dismiss_reporter'),
      fields: { unique_code: Constants.appUser.userUniqueId, reporter_code: reporterCode },
      variant: 'B',
      onSuccess: (answer) => {
        const msg = requireObject(answer.json()).msg;
        return successResult<{ Message: string }>(typeof msg === 'string' && msg !== '' ? { Message: msg } : undefined);
      },
    });
  }

  /** Every featured ad, unchanged, as "FeatureAds". */
  async getAllFeatureAds(): Promise<CallResult<{ FeatureAds: FeatureAd[] }>> {
    return callService<{ FeatureAds: FeatureAd[] }>({
      ...this.endpoint('get_featuerads'),
      fields: { unique_code: Constants.appUser.userUniqueId },
      variant: 'B',
      onSuccess: (answer) =>
        successResult({
          FeatureAds: requireArray(requireObject(answer.json()), 'feature_ads').map((item) => requireObject(item, 'featured ad') as FeatureAd),
        }),
    });
  }

  /** Features a user; the picture goes exactly as picked (no shrinking here). */
  async addFeatureProfile(
    photo: PhotoSlot,
    adType: string,
    user: AppUser,
    description: string,
  ): Promise<CallResult> {
    return this.callWithPreparedFields(
      async (): Promise<FormFields> => ({
        unique_code: Constants.appUser.userUniqueId,
        user_unique_code: user.userUniqueId,
        add: 'yes',
        description,
        image: photo ? await photoDataUri(photo) : '',
        ad_type: typeIdOf(kindOfLabel(adType)),
      }),
      (fields) => ({
        ...this.endpoint('addhome_feature_add'),
        fields,
        variant: 'B',
        onSuccess: () => successResult(),
      }),
    );
  }

  async deleteFeatureAd(featureAd: FeatureAd): Promise<CallResult> {
    return this.callWithPreparedFields(
      async (): Promise<FormFields> => ({
        unique_code: Constants.appUser.userUniqueId,
        feature_ad_id: featureIdText(featureAd),
        delete: 'yes',
      }),
      (fields) => ({
        ...this.endpoint('deletefeatureads'),
        fields,
        variant: 'B',
        onSuccess: () => successResult(),
      }),
    );
  }

  /**
   * Sends a kind's complete lists; the answer must be JSON but says nothing we use. The lists go
   * value by value too ("option_lists"), so that the service can refuse a value holding a comma,
   * which the joined "options" text cannot show.
   */
  private sendOptions(options: string, kind: AdKind, lists: Readonly<Record<string, readonly string[]>>): Promise<CallResult> {
    return callService({
      ...this.endpoint('add_options'),
      fields: {
        unique_code: Constants.appUser.userUniqueId,
        options,
        add: 'yes',
        ad_type_id: typeIdOf(kind),
        option_lists: JSON.stringify(lists),
      },
      variant: 'B',
      onSuccess: (answer) => {
        answer.json();
        return successResult();
      },
    });
  }

  async updateTruckOptions(
    makes: readonly string[],
    transmissions: readonly string[],
    axles: readonly string[],
    fuels: readonly string[],
    conditions: readonly string[],
    later: Readonly<{ truck_bodies?: readonly string[]; truck_emissions?: readonly string[] }> = {},
  ): Promise<CallResult> {
    return this.sendOptions(withMoreOptions(truckOptionsText(makes, transmissions, axles, fuels, conditions), later), 'truck', {
      truck_makes: makes,
      truck_transmissions: transmissions,
      truck_axles: axles,
      truck_fuels: fuels,
      truck_conditions: conditions,
      ...later,
    });
  }

  async updateTrailerOptions(
    makes: readonly string[],
    conditions: readonly string[],
    later: Readonly<{ trailer_types?: readonly string[] }> = {},
  ): Promise<CallResult> {
    return this.sendOptions(withMoreOptions(trailerOptionsText(makes, conditions), later), 'trailer', {
      trailer_makes: makes,
      trailer_conditions: conditions,
      ...later,
    });
  }

  async updateSpareOptions(makes: readonly string[], conditions: readonly string[]): Promise<CallResult> {
    return this.sendOptions(spareOptionsText(makes, conditions), 'spare', { spare_makes: makes, spare_conditions: conditions });
  }
}
