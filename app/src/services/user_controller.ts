import { AppUser } from '../models/appuser';
import { Ad, adFromJson } from '../models/ad';
import type { ReportReason } from '../models/ad_report';
import { type AdStats, readAdStats } from '../models/ad_stats';
import type { SettableAdStatus } from '../models/ad_status';
import { factFieldsOf } from '../models/ad_facts';
import { type AdKind, kindOfTypeId, typeIdOf } from '../models/ad_kind';
import { FeatureAd } from '../models/feature_ad';
import { JsonObject, optionalText, requireArray, requireObject, requireText } from '../models/json_fields';
import { parseOptionCatalogue } from '../models/option_catalogue';
import type { SparePostValues, TrailerPostValues, TruckPostValues } from '../models/post_values';
import { Spare } from '../models/spare';
import { Trailer } from '../models/trailer';
import { Truck } from '../models/truck';
import { session } from '../data/session';
import { Constants } from '../utils/constants';
import { readToken, writeToken } from '../utils/credential_storage';
import { debugLog, errorText } from '../utils/debug_log';
import { PhotoSlot, photoDataUri } from '../utils/photo_files';
import { CallResult, errorAnswerResult, failureResult, isSuccess, successResult } from './call_result';
import type { CallName } from '@tarvo/protocol';

import { type Endpoint, endpoint } from './endpoints';
import { FormFields, RequestHeaders, ServiceCall, callService } from './request';

export const unverifiedAccountText =
  'Please verify your account using the email we have sent you and then login';
export const blockedAccountText = 'Your account has been blocked by admin for inappropriate use';

/** The catalogue lists of each kind, as the option calls return them. */
export type TruckOptions = {
  Makes: string[];
  Transmissions: string[];
  Axle: string[];
  Fuel: string[];
  Condition: string[];
  Bodies: string[];
  Emissions: string[];
};
export type MakesAndConditions = { Makes: string[]; Condition: string[] };
export type TrailerOptions = MakesAndConditions & { TrailerTypes: string[] };

/** Decodes a 200 answer that must be a JSON object. */
function answerObject(answer: { json(): unknown }): JsonObject {
  return requireObject(answer.json());
}

/** The first user of an answer's "userdetail" list. */
function firstUser(json: JsonObject): AppUser {
  const details = requireArray(json, 'userdetail');
  if (details.length === 0) throw new Error('"userdetail" is empty');
  return AppUser.fromJson(details[0], Constants.profilePhotoUrl);
}

/**
 * One page of a list of ads: `size` ads after the ad whose "ad_id" is `after` (the first page
 * without it). The own profile walks its ads from the newest end, the end it shows on top.
 */
export interface AdPage {
  size: number;
  after?: string;
  newestFirst?: boolean;
}

/** What a paged call adds to its success: whether more ads follow, and where the next page starts. */
export interface PageResult {
  HasMore: boolean;
  PageAfter: string | undefined;
}

/** The form fields that ask for a page, sent after the call's own fields. */
export function pageFields(page: AdPage | undefined, withOrder = false): Record<string, string> {
  if (!page) return {};
  return {
    page_size: String(page.size),
    ...(page.after !== undefined ? { page_after: page.after } : {}),
    ...(withOrder && page.newestFirst ? { page_order: 'newest' } : {}),
  };
}

/**
 * The paging keys of an answer: a service that answered the whole list (one that pages nothing)
 * has none, and then nothing follows.
 */
export function pageResult(json: JsonObject, ads: unknown[], page: AdPage | undefined): PageResult | Record<never, never> {
  if (!page) return {};
  const last = ads[ads.length - 1];
  // A sorted or filtered listing names where its next page starts; only the newest-first one is
  // keyed by the last ad's id.
  const next = json.next_page_after;
  if (typeof next === 'string' && next !== '') {
    return { HasMore: last !== undefined, PageAfter: next };
  }
  return {
    HasMore: json.has_more === true && last !== undefined,
    PageAfter: last === undefined ? page.after : requireText(requireObject(last, 'ad'), 'ad_id'),
  };
}

/** A listing's answer: its ads, the featured ads, and where its next page starts. */
export type ListingResult<R extends Ad> = { Ads: R[]; FeatureAds: FeatureAd[] } & PageResult;

/** How many ads a filtered listing or search holds; the answer carries nothing else. */
export interface CountQuery {
  typeId: string;
  searchText: string;
  /** The service's filter fields (`filterFields`). */
  filters: FormFields;
}

/**
 * A count's answer: "total", and "AtLeast" when the service counted only that far (a large
 * market: there are more, shown as "1,000+").
 */
export type AdCount = { Total: number; AtLeast?: true };

/** Reads a count_only answer; throws on one that holds no count. */
export function adCountOf(json: JsonObject): AdCount {
  const total = requireText(json, 'total');
  if (!/^\d+$/.test(total)) throw new Error('"total" is not a count');
  return { Total: Number(total), ...(json.total_is_lower_bound === '1' ? { AtLeast: true as const } : {}) };
}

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

  /** The header supplier for calls that send the token. */
  protected readonly tokenHeader = (): Promise<RequestHeaders> => this.setHeaders();

  /** Where a declared call goes, what it may carry and whether it sends the token. */
  protected endpoint(name: CallName): Endpoint {
    return endpoint(name, this.tokenHeader);
  }

  /** A call's fields after the caller's own "unique_code", which every signed-in call names first. */
  protected ownFields(fields: FormFields): FormFields {
    return { unique_code: Constants.appUser.userUniqueId, ...fields };
  }

  /**
   * A call of the caller's own whose answer only says it was done. A refusal shows the service's
   * own message ("variant A"), which tells the user what to do.
   */
  protected plainCall(name: CallName, fields: FormFields): Promise<CallResult> {
    return callService({
      ...this.endpoint(name),
      fields: this.ownFields(fields),
      variant: 'A',
      onSuccess: (answer) => {
        answerObject(answer);
        return successResult();
      },
    });
  }

  /**
   * For calls whose fields need photos read first: a photo that cannot be read fails the call
   * like any other fault, and nothing is posted.
   */
  protected async callWithPreparedFields<Extra extends object>(
    prepare: () => Promise<FormFields>,
    call: (fields: FormFields) => ServiceCall<Extra>,
  ): Promise<CallResult<Extra>> {
    let fields: FormFields;
    try {
      fields = await prepare();
    } catch (error) {
      debugLog(errorText(error));
      return this.setUpFailure() as CallResult<Extra>;
    }
    return callService(call(fields));
  }

  // ---- account ----

  async signInUser(email: string, password: string): Promise<CallResult> {
    return callService<Record<never, never>>({
      ...this.endpoint('login'),
      fields: { login: 'yes', email, password },
      variant: 'A',
      onSuccess: async (answer): Promise<CallResult> => {
        const json = answerObject(answer);
        const token = requireText(json, 'token');
        requireArray(json, 'ad_type');
        const profilePath = requireText(json, 'profilepath');
        const adsPath = requireText(json, 'adspath');
        const commonPath = requireText(json, 'commonpath');

        Constants.profilePhotoUrl = profilePath;
        Constants.adPhotoUrl = adsPath;
        Constants.commonUrl = commonPath;
        await writeToken(token);
        await Constants.saveUrlBasePaths(profilePath, adsPath, commonPath);

        const user = firstUser(json);
        session.replaceUser(user);
        // The e-mail check comes first: a blocked user who never confirmed is told to confirm.
        if (!user.isEmailActive) return errorAnswerResult(unverifiedAccountText);
        if (user.isAccountInActive) return errorAnswerResult(blockedAccountText);

        const favCodes = requireArray(json, 'fav_ads').map((fav) =>
          requireText(requireObject(fav, 'favourite'), 'ad_unique_code'),
        );
        session.refillFavourites(favCodes);
        await user.saveUserDetails();
        return successResult<Record<never, never>>();
      },
    });
  }

  async signUpUser(
    name: string,
    surname: string,
    companyName: string,
    mobile: string,
    address: string,
    bio: string,
    email: string,
    password: string,
  ): Promise<CallResult> {
    return callService({
      ...this.endpoint('registeruser'),
      fields: {
        register: 'yes',
        user_type: companyName !== '' ? 'company' : 'user',
        company_name: companyName,
        name,
        surname,
        mobile,
        bio,
        address,
        email,
        password,
      },
      variant: 'A',
      onSuccess: () => successResult(),
    });
  }

  /**
   * Asks the service to end the session of the stored token, so that the token is refused from
   * then on. The token is read at once, before the caller forgets it; the answer changes nothing
   * on this device.
   */
  async logout(): Promise<CallResult> {
    const headers = await this.setHeaders();
    if (headers.token === '') return successResult<Record<never, never>>();
    return callService({
      ...this.endpoint('logout'),
      fields: {},
      // The token as read now, whatever is stored by the time the call goes.
      headers: async () => headers,
      variant: 'A',
      onSuccess: () => successResult(),
    });
  }

  async forgotPassword(email: string): Promise<CallResult> {
    return callService({
      ...this.endpoint('forgotpassword'),
      fields: { forgot: 'yes', email },
      variant: 'A',
      onSuccess: () => successResult(),
    });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<CallResult> {
    return callService({
      ...this.endpoint('changepassword'),
      fields: {
        update: 'yes',
        unique_code: Constants.appUser.userUniqueId,
        curpassword: currentPassword,
        password: newPassword,
      },
      variant: 'A',
      onSuccess: () => successResult(),
    });
  }

  /**
   * A user's profile as "User" and that user's ads as "Ads": all of them, or the page asked for
   * (with "HasMore" and "PageAfter").
   */
  async getUserProfile(code: string, page?: AdPage): Promise<CallResult<{ User: AppUser; Ads: Ad[] } & PageResult>> {
    return callService<{ User: AppUser; Ads: Ad[] } & PageResult>({
      ...this.endpoint('getprofile'),
      fields: { unique_code: code, ...pageFields(page, true) },
      variant: 'A',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        const user = firstUser(json);
        const items = requireArray(json, 'my_ads');
        const ads = items.map((item) => adFromJson(item, Constants.photoBases));
        return successResult({ User: user, Ads: ads, ...pageResult(json, items, page) });
      },
    });
  }

  /** Saves the signed-in user's profile; photos not given are sent as "". */
  async updateUserProfile(
    profilePhoto: PhotoSlot,
    coverPhoto: PhotoSlot,
    name: string,
    surname: string,
    mobile: string,
    address: string,
    bio: string,
    companyName: string,
  ): Promise<CallResult> {
    return this.callWithPreparedFields(
      async () => {
        const image = profilePhoto ? await photoDataUri(profilePhoto) : '';
        const coverImage = coverPhoto ? await photoDataUri(coverPhoto) : '';
        return {
          update: 'yes',
          unique_code: Constants.appUser.userUniqueId,
          name,
          surname,
          mobile,
          address,
          bio,
          company_name: companyName,
          image,
          cover_image: coverImage,
        };
      },
      (fields) => ({
        ...this.endpoint('updateprofile'),
        fields,
        // Sent although the profile names its user: without it anyone knowing a user's code
        // could rewrite that profile.
        variant: 'A',
        onSuccess: async (answer): Promise<CallResult> => {
          const user = firstUser(answerObject(answer));
          session.replaceUser(user);
          await user.saveUserDetails();
          return successResult<Record<never, never>>();
        },
      }),
    );
  }

  // ---- listing, search, favourites, delete ----

  /**
   * One kind's listing ("1" trucks, "2" trailers, "3" spares) as "Ads", with the featured ads as
   * "FeatureAds". An ad of another kind fails the call. With a page, only that page (the featured
   * ads come with the first), with "HasMore" and "PageAfter".
   */
  async getAllAdsList(typeId: '1', page?: AdPage, filters?: FormFields): Promise<CallResult<ListingResult<Truck>>>;
  async getAllAdsList(typeId: '2', page?: AdPage, filters?: FormFields): Promise<CallResult<ListingResult<Trailer>>>;
  async getAllAdsList(typeId: '3', page?: AdPage, filters?: FormFields): Promise<CallResult<ListingResult<Spare>>>;
  async getAllAdsList(typeId: string, page?: AdPage, filters?: FormFields): Promise<CallResult<ListingResult<Ad>>>;
  async getAllAdsList(typeId: string, page?: AdPage, filters: FormFields = {}): Promise<CallResult<ListingResult<Ad>>> {
    return callService<ListingResult<Ad>>({
      ...this.endpoint('getad_listing'),
      fields: {
        unique_code: Constants.appUser.userUniqueId,
        search_text: '',
        type_id: typeId,
        my_ads: '0',
        ...pageFields(page),
        ...filters,
      },
      variant: 'B',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        const kind = kindOfTypeId(typeId);
        const items = requireArray(json, 'ad_listing');
        const ads = items.map((item) => {
          const ad = adFromJson(item, Constants.photoBases);
          if (ad.kind !== kind) throw new Error(`a ${ad.kind} ad in the ${kind} listing`);
          return ad;
        });
        const featureAds = requireArray(json, 'feature_ads').map((item) => requireObject(item, 'featured ad') as FeatureAd);
        return successResult({ Ads: ads, FeatureAds: featureAds, ...pageResult(json, items, page) });
      },
    });
  }

  /**
   * Ads of every kind matching the text (typed exactly as given) as "Ads": the service's newest
   * matches, or the page asked for (with "HasMore" and "PageAfter").
   */
  async searchAllAdsList(
    searchText: string,
    typeFilter: number,
    page?: AdPage,
    filters: FormFields = {},
  ): Promise<CallResult<{ Ads: Ad[] } & PageResult>> {
    return callService<{ Ads: Ad[] } & PageResult>({
      ...this.endpoint('getad_listing'),
      fields: {
        unique_code: Constants.appUser.userUniqueId,
        search_text: searchText,
        type_id: String(typeFilter),
        my_ads: '0',
        ...pageFields(page),
        ...filters,
      },
      variant: 'B',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        const items = requireArray(json, 'ad_listing');
        const ads = items.map((item) => adFromJson(item, Constants.photoBases));
        return successResult({ Ads: ads, ...pageResult(json, items, page) });
      },
    });
  }

  /** The number of ads that a listing or search with these filters would show, as "Total" (see AdCount). */
  async countAds(query: CountQuery): Promise<CallResult<AdCount>> {
    return callService<AdCount>({
      ...this.endpoint('getad_listing'),
      fields: {
        unique_code: Constants.appUser.userUniqueId,
        search_text: query.searchText,
        type_id: query.typeId,
        my_ads: '0',
        ...query.filters,
        count_only: '1',
      },
      variant: 'B',
      onSuccess: (answer) => successResult(adCountOf(answerObject(answer))),
    });
  }

  /**
   * One ad by its code, as "Ad", for a detail screen opened from a link. The service's own
   * message is shown on a refusal: "This ad does not exist any more" tells the user what happened.
   */
  async getAdDetail(adCode: string): Promise<CallResult<{ Ad: Ad }>> {
    return callService<{ Ad: Ad }>({
      ...this.endpoint('getad_detail'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode },
      variant: 'A',
      onSuccess: (answer) => successResult({ Ad: adFromJson(answerObject(answer).ad_detail, Constants.photoBases) }),
    });
  }

  /** Refills the signed-in user's favourite codes and returns the favourite ads as "FavAds". */
  async getAllFavorites(): Promise<CallResult<{ FavAds: Ad[] }>> {
    session.clearFavourites();
    const result = await callService<{ FavAds: Ad[] }>({
      ...this.endpoint('get_myfav_ads'),
      fields: { unique_code: Constants.appUser.userUniqueId },
      variant: 'B',
      onSuccess: (answer) => {
        const list = requireArray(answerObject(answer), 'fav_adlisting');
        const favAds = list.map((item) => adFromJson(item, Constants.photoBases));
        session.refillFavourites(favAds.map((ad) => ad.adCode));
        return successResult({ FavAds: favAds });
      },
    });
    if (!isSuccess(result)) session.settleFavourites();
    return result;
  }

  async addItemToFavorite(adCode: string): Promise<CallResult> {
    return callService({
      ...this.endpoint('addfav_ad'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode, addfav: 'yes' },
      variant: 'B',
      onSuccess: (answer) => {
        answerObject(answer);
        session.addFavourite(adCode);
        return successResult();
      },
    });
  }

  async removeItemFromFavorite(adCode: string): Promise<CallResult> {
    return callService({
      ...this.endpoint('addfav_ad'),
      fields: { addfav: 'no', unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode },
      variant: 'B',
      onSuccess: (answer) => {
        answerObject(answer);
        session.removeFavourite(adCode);
        return successResult();
      },
    });
  }

  async deletePostedAd(adCode: string): Promise<CallResult> {
    return callService({
      ...this.endpoint('deleteads'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode, delete: 'yes' },
      variant: 'B',
      onSuccess: () => successResult(),
    });
  }

  // ---- reports, statuses, contact, statistics ----

  /** Reports an ad; a second report of the same ad by the same user replaces the first. */
  async reportAd(adCode: string, reason: ReportReason, text: string): Promise<CallResult> {
    return callService({
      ...this.endpoint('report_ad'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode, reason, text },
      variant: 'B',
      onSuccess: () => successResult(),
    });
  }

  /** The owner marks an ad available, reserved, sold or paused; "Message" is the service's word on it. */
  async setAdStatus(adCode: string, status: SettableAdStatus): Promise<CallResult<{ Message: string }>> {
    return this.ownerAdCall('set_ad_status', { ad_unique_code: adCode, status });
  }

  /** The owner keeps an ad listed for 60 more days (an expired one comes back). */
  async renewAd(adCode: string): Promise<CallResult<{ Message: string }>> {
    return this.ownerAdCall('renew_ad', { ad_unique_code: adCode });
  }

  private ownerAdCall(name: 'set_ad_status' | 'renew_ad', fields: FormFields): Promise<CallResult<{ Message: string }>> {
    return callService<{ Message: string }>({
      ...this.endpoint(name),
      fields: { unique_code: Constants.appUser.userUniqueId, ...fields },
      variant: 'B',
      onSuccess: (answer) => {
        const msg = optionalText(answerObject(answer), 'msg');
        return successResult<{ Message: string }>(msg === '' ? undefined : { Message: msg });
      },
    });
  }

  /**
   * Tells the service that the detail screen was opened or the ad shared, for its owner's
   * statistics. Nobody waits for it and nobody is told when it fails.
   */
  async countAdEvent(adCode: string, event: 'view' | 'share'): Promise<CallResult> {
    return callService({
      ...this.endpoint('ad_event'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode, event },
      variant: 'B',
      onSuccess: () => successResult(),
    });
  }

  /**
   * The seller's mobile number and e-mail address as "Contact"; each may be "". Asked for at the
   * tap, so that no list answer has to carry them.
   */
  async getAdContact(adCode: string, channel: 'call' | 'whatsapp' | 'email'): Promise<CallResult<{ Contact: { mobile: string; email: string } }>> {
    return callService<{ Contact: { mobile: string; email: string } }>({
      ...this.endpoint('get_ad_contact'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode, contact: channel },
      variant: 'B',
      onSuccess: (answer) => {
        const json = answerObject(answer);
        return successResult({ Contact: { mobile: requireText(json, 'mobile'), email: requireText(json, 'email') } });
      },
    });
  }

  /** The owner's statistics of one ad as "Stats": totals, the last 30 days, the price comparison. */
  async getAdStats(adCode: string): Promise<CallResult<{ Stats: AdStats }>> {
    return callService<{ Stats: AdStats }>({
      ...this.endpoint('ad_statistics'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_unique_code: adCode },
      variant: 'B',
      onSuccess: (answer) => successResult({ Stats: readAdStats(answer.json()) }),
    });
  }

  // ---- option catalogue ----

  private async getOptionsOf<Lists extends object>(kind: AdKind): Promise<CallResult<Lists>> {
    const typeId = typeIdOf(kind);
    return callService<Lists>({
      ...this.endpoint('get_options'),
      fields: { unique_code: Constants.appUser.userUniqueId, ad_type_id: typeId },
      variant: 'B',
      onSuccess: (answer) => parseOptionCatalogue(answer.json(), typeId) as CallResult<Lists>,
    });
  }

  async getAllTruckOptions(): Promise<CallResult<TruckOptions>> {
    return this.getOptionsOf<TruckOptions>('truck');
  }

  async getAllTrailerOptions(): Promise<CallResult<TrailerOptions>> {
    return this.getOptionsOf<TrailerOptions>('trailer');
  }

  async getAllSpareOptions(): Promise<CallResult<MakesAndConditions>> {
    return this.getOptionsOf<MakesAndConditions>('spare');
  }

  // ---- posting ----

  /**
   * Posts an ad (add or edit). Photos are prepared one after another, slot 1 first; a 200
   * answer is success whatever its body says, and only then are the temporary photos dropped.
   */
  private async sendAd(
    name: 'add_ads' | 'edit_ads',
    leadFields: FormFields,
    adFields: FormFields,
    photos: readonly PhotoSlot[],
    trailingFields: FormFields,
  ): Promise<CallResult> {
    return this.callWithPreparedFields(
      async () => {
        const images: Record<string, string> = {};
        for (let slot = 0; slot < 5; slot++) {
          const photo = photos[slot];
          images[`image${slot + 1}`] = photo ? await Constants.resizePhotoIfBiggerThen1mb(photo) : '';
        }
        return { ...leadFields, ...adFields, ...images, ...trailingFields };
      },
      (fields) => ({
        ...this.endpoint(name),
        fields,
        variant: 'B',
        onSuccess: () => {
          void Constants.clearDocumentTempImages();
          return successResult();
        },
      }),
    );
  }

  private addAd(ad: KindValues): Promise<CallResult> {
    return this.sendAd(
      'add_ads',
      { unique_code: Constants.appUser.userUniqueId, add: 'yes', ad_type_id: typeIdOf(ad.kind) },
      adFields(ad),
      ad.values.photos,
      factFields(ad),
    );
  }

  private editAd(record: Ad, ad: KindValues): Promise<CallResult> {
    return this.sendAd(
      'edit_ads',
      {
        unique_code: Constants.appUser.userUniqueId,
        ad_unique_code: record.adCode,
        update: 'yes',
        ad_type_id: typeIdOf(ad.kind),
      },
      adFields(ad),
      ad.values.photos,
      // The ad's existing photos are never sent back; a slot holds a file only when a new
      // photo was picked for it.
      { is_image_change: '0', ...factFields(ad) },
    );
  }

  async postTruckAdd(values: TruckPostValues): Promise<CallResult> {
    return this.addAd({ kind: 'truck', values });
  }

  async postTrailerAdd(values: TrailerPostValues): Promise<CallResult> {
    return this.addAd({ kind: 'trailer', values });
  }

  async postSpareAdd(values: SparePostValues): Promise<CallResult> {
    return this.addAd({ kind: 'spare', values });
  }

  async editTruckAdd(truck: Truck, values: TruckPostValues): Promise<CallResult> {
    return this.editAd(truck, { kind: 'truck', values });
  }

  async editTrailerAdd(trailer: Trailer, values: TrailerPostValues): Promise<CallResult> {
    return this.editAd(trailer, { kind: 'trailer', values });
  }

  async editSpareAd(spare: Spare, values: SparePostValues): Promise<CallResult> {
    return this.editAd(spare, { kind: 'spare', values });
  }
}

/** The values of a form together with the kind they are for. */
type KindValues =
  | { kind: 'truck'; values: TruckPostValues }
  | { kind: 'trailer'; values: TrailerPostValues }
  | { kind: 'spare'; values: SparePostValues };

/** The kind's optional facts, each sent ("" when not given), after every field the service always had. */
function factFields(ad: KindValues): FormFields {
  const given = ad.values.facts;
  if (!given) return {};
  const fields: Record<string, string> = {};
  for (const name of factFieldsOf[ad.kind]) fields[name] = given[name] ?? '';
  return fields;
}

/** Spares have no year of their own: the service's field always gets this. */
const SPARE_YEAR = '2000';

/**
 * The ad's form fields, in the order the service has always had them. Every kind sends all of
 * them: a trailer's and a spare's mileage, drive, transmission and fuel go empty.
 */
function adFields(ad: KindValues): FormFields {
  const v = ad.values;
  const truck = ad.kind === 'truck' ? ad.values : undefined;
  return {
    ad_make: v.make,
    ad_model: v.model,
    ad_type: v.type,
    ad_stockno: v.stockNo,
    ad_year: ad.kind === 'spare' ? SPARE_YEAR : ad.values.year,
    ad_mileage: truck?.mileage ?? '',
    ad_drive: truck?.drive ?? '',
    ad_transmission: truck?.transmission ?? '',
    ad_condition: v.condition,
    ad_fuel: truck?.fuel ?? '',
    ad_price: v.price,
    ad_address: v.address,
    ad_moreinfo: v.moreInfo,
  };
}
