/**
 * Every change a screen makes goes through here: the controller's call, and on its success the
 * invalidation of whatever shows what it changed, so that each open screen showing it loads
 * again. Each returns the call's result, for the screen's `runCall`.
 */
import type { ReportReason } from '../models/ad_report';
import type { ReportDecision } from '../models/ad_report';
import type { SettableAdStatus } from '../models/ad_status';
import type { AppUser } from '../models/appuser';
import type { FeatureAd } from '../models/feature_ad';
import type { SparePostValues, TrailerPostValues, TruckPostValues } from '../models/post_values';
import type { AlertFrequency, SearchFields } from '../models/saved_search';
import type { Spare } from '../models/spare';
import type { Trailer } from '../models/trailer';
import type { Truck } from '../models/truck';
import { AdminController } from '../services/admin_controller';
import { AlertController } from '../services/alert_controller';
import { type BaseCallResult, isSuccess } from '../services/call_result';
import { UserController } from '../services/user_controller';
import type { PhotoSlot } from '../utils/photo_files';
import { invalidate } from './invalidation';
import { type QueryKey, queryKeys } from './query_keys';

/** Runs the call and, once it succeeded, invalidates the keys. */
async function changing<R extends BaseCallResult>(call: Promise<R>, ...keys: QueryKey[]): Promise<R> {
  const result = await call;
  if (isSuccess(result)) invalidate(...keys);
  return result;
}

/** A change to an ad reaches every list, page and detail that may show it, and its statistics. */
const adKeys = (adCode: string): QueryKey[] => [queryKeys.ads, queryKeys.adStats(adCode)];

const user = () => new UserController();
const admin = () => new AdminController();
const alerts = () => new AlertController();

export const favouriteChanges = {
  add: (adCode: string) => changing(user().addItemToFavorite(adCode), queryKeys.favourites),
  remove: (adCode: string) => changing(user().removeItemFromFavorite(adCode), queryKeys.favourites),
};

export const adChanges = {
  delete: (adCode: string) => changing(user().deletePostedAd(adCode), ...adKeys(adCode)),
  setStatus: (adCode: string, status: SettableAdStatus) => changing(user().setAdStatus(adCode, status), ...adKeys(adCode)),
  renew: (adCode: string) => changing(user().renewAd(adCode), ...adKeys(adCode)),
  /** A view or a share for the owner's statistics; nobody waits for it. */
  countEvent: (adCode: string, event: 'view' | 'share') => user().countAdEvent(adCode, event),
  /** A report changes nothing the reporter sees; the moderation queue shows it. */
  report: (adCode: string, reason: ReportReason, text: string) => changing(user().reportAd(adCode, reason, text), queryKeys.reports),
  postTruck: (values: TruckPostValues) => changing(user().postTruckAdd(values), queryKeys.ads),
  postTrailer: (values: TrailerPostValues) => changing(user().postTrailerAdd(values), queryKeys.ads),
  postSpare: (values: SparePostValues) => changing(user().postSpareAdd(values), queryKeys.ads),
  editTruck: (record: Truck, values: TruckPostValues) => changing(user().editTruckAdd(record, values), ...adKeys(record.adCode)),
  editTrailer: (record: Trailer, values: TrailerPostValues) =>
    changing(user().editTrailerAdd(record, values), ...adKeys(record.adCode)),
  editSpare: (record: Spare, values: SparePostValues) => changing(user().editSpareAd(record, values), ...adKeys(record.adCode)),
};

export const profileChanges = {
  /** The profile pages show the user; the session store already told whatever shows the signed-in user. */
  update: (...args: Parameters<UserController['updateUserProfile']>) => changing(user().updateUserProfile(...args), queryKeys.profiles),
};

export const savedSearchChanges = {
  save: (name: string, frequency: AlertFrequency, fields: SearchFields) =>
    changing(alerts().saveSearch(name, frequency, fields), queryKeys.savedSearches),
  rename: (searchId: string, name: string) => changing(alerts().renameSavedSearch(searchId, name), queryKeys.savedSearches),
  setFrequency: (searchId: string, frequency: AlertFrequency) =>
    changing(alerts().setSavedSearchFrequency(searchId, frequency), queryKeys.savedSearches),
  delete: (searchId: string) => changing(alerts().deleteSavedSearch(searchId), queryKeys.savedSearches),
  /**
   * Nobody waits for it. The list's "new" counts show it, but the list loads again as it comes
   * back into view, once the results screen it lies under is closed.
   */
  markSeen: (searchId: string) => alerts().markSavedSearchSeen(searchId),
  /** Only the settings row shows it, and it shows the answer itself. */
  setFavouriteAlerts: (on: boolean) => alerts().favouriteAlerts(on),
  registerPushToken: (token: string) => alerts().registerPushToken(token),
};

export const adminChanges = {
  /** A blocked user's ads leave every list. */
  setUserBlocked: (target: AppUser, block: boolean) => changing(admin().updateUserStatus(target, block), queryKeys.users, queryKeys.ads),
  /** A decision may take the ad down. */
  decideReport: (adCode: string, decision: ReportDecision) =>
    changing(admin().decideReport(adCode, decision), queryKeys.reports, ...adKeys(adCode)),
  /** The reporter is blocked, and the ads their reports hid come back to every list. */
  dismissReporter: (reporterCode: string) => changing(admin().dismissReporter(reporterCode), queryKeys.reports, queryKeys.users, queryKeys.ads),
  /** The listings carry the featured ads with their first page. */
  addFeatureProfile: (photo: PhotoSlot, adType: string, target: AppUser, description: string) =>
    changing(admin().addFeatureProfile(photo, adType, target, description), queryKeys.featureAds, queryKeys.listings),
  /** The featured list takes the entry out itself rather than loading again. */
  deleteFeatureAd: (featureAd: FeatureAd) => changing(admin().deleteFeatureAd(featureAd), queryKeys.listings),
};


/** The catalogue's lists; a form or editor that opens afterwards loads them afresh. */
export const optionChanges = {
  truck: (...args: Parameters<AdminController['updateTruckOptions']>) => changing(admin().updateTruckOptions(...args)),
  trailer: (...args: Parameters<AdminController['updateTrailerOptions']>) => changing(admin().updateTrailerOptions(...args)),
  spare: (...args: Parameters<AdminController['updateSpareOptions']>) => changing(admin().updateSpareOptions(...args)),
};

/** The account's calls. Signing in replaces the session, and the screens it leads to load afresh. */
export const accountChanges = {
  signIn: (email: string, password: string) => user().signInUser(email, password),
  signUp: (...args: Parameters<UserController['signUpUser']>) => user().signUpUser(...args),
  forgotPassword: (email: string) => user().forgotPassword(email),
  /** Ends the session at the service; the device forgets it whatever the answer. */
  logout: () => user().logout(),
  changePassword: (currentPassword: string, newPassword: string) => user().changePassword(currentPassword, newPassword),
  /** Refills the favourite codes of a restored session; only that side effect matters. */
  refreshFavourites: () => changing(user().getAllFavorites(), queryKeys.favourites),
};
