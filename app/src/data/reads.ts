/**
 * One hook per read that a screen shows, each under its key (./query_keys), so that the changes
 * of ./changes reach every open screen that shows what they changed. Screens read through these
 * and never call the controllers for what they show.
 */
import type { Ad } from '../models/ad';
import { type AdFilters, filterFields } from '../models/ad_filters';
import { type AdKind, typeIdOf } from '../models/ad_kind';
import type { AppUser } from '../models/appuser';
import type { FeatureAd } from '../models/feature_ad';
import type { SavedSearch } from '../models/saved_search';
import { AdminController } from '../services/admin_controller';
import { AlertController } from '../services/alert_controller';
import { type CountQuery, type TrailerOptions, type TruckOptions, UserController } from '../services/user_controller';
import { AD_PAGE_SIZE, type PageAnswer, pageAnswer } from '../hooks/use_paged_load';
import type { CallResult } from '../services/call_result';
import { queryKeys } from './query_keys';
import { usePagedQuery, useQuery } from './use_query';

/** One kind's listing with its featured ads (they come with the first page), a page at a time. */
export function useListing<R extends Ad>(kind: AdKind, filters: AdFilters) {
  const fields = filterFields(kind, filters);
  return usePagedQuery<R, FeatureAd[]>(queryKeys.listing(kind, fields), async (after) => {
    const result = await new UserController().getAllAdsList(typeIdOf(kind), { size: AD_PAGE_SIZE, after }, fields);
    return pageAnswer(result, result.Ads as R[] | undefined, result.FeatureAds ?? []);
  });
}

/** Fetches a page of one search's matches: the text as typed, all kinds (-1) or one, the filter fields. */
export function searchPages(searchText: string, typeFilter: number, fields: Readonly<Record<string, string>>) {
  return async (after: string | undefined): Promise<PageAnswer<Ad, null>> => {
    const result = await new UserController().searchAllAdsList(searchText, typeFilter, { size: AD_PAGE_SIZE, after }, fields);
    return pageAnswer(result, result.Ads, null);
  };
}

const noSearchYet = async (): Promise<PageAnswer<Ad, null>> => ({ Status: 'Success' });

/**
 * The results of a search, loaded when the screen starts one (`start(searchPages(...))`); a change
 * to an ad loads the search shown again.
 */
export function useSearch() {
  return usePagedQuery<Ad, null>(queryKeys.searches, noSearchYet, { auto: false });
}

/** The ads of a saved search's listing, its fields sent as they were saved. */
export function useSavedSearchAds(search: SavedSearch) {
  return usePagedQuery<Ad, null>(queryKeys.savedSearchAds(search.searchId), async (after) => {
    const result = await new AlertController().getSavedSearchAds(search.fields, { size: AD_PAGE_SIZE, after });
    return pageAnswer(result, result.Ads, null);
  });
}

/** The signed-in user's favourite ads (the call also refills the favourite codes). */
export function useFavourites() {
  return useQuery(queryKeys.favourites, () => new UserController().getAllFavorites(), (result) => result.FavAds ?? []);
}

/**
 * A user's profile and ads, a page at a time: the user comes with every page. The own profile
 * walks its ads newest first, the end it shows on top.
 */
export function useProfile(code: string, options: { newestFirst?: boolean } = {}) {
  const order = options.newestFirst ? { newestFirst: true } : {};
  return usePagedQuery<Ad, AppUser | undefined>(queryKeys.profile(code), async (after) => {
    const result = await new UserController().getUserProfile(code, { size: AD_PAGE_SIZE, after, ...order });
    return pageAnswer(result, result.Ads, result.User);
  });
}

/** One ad by its code. */
export function useAdDetail(adCode: string) {
  return useQuery(queryKeys.ad(adCode), () => new UserController().getAdDetail(adCode), (result) => result.Ad);
}

/** The owner's statistics of one ad. */
export function useAdStats(adCode: string) {
  return useQuery(queryKeys.adStats(adCode), () => new UserController().getAdStats(adCode), (result) => result.Stats);
}

export function useSavedSearches() {
  return useQuery(queryKeys.savedSearches, () => new AlertController().getSavedSearches(), (result) => result.SavedSearches ?? []);
}

// ---- administration ----

/**
 * Users matching the text, approved (1) or blocked (0). The screen may keep the text and filter
 * where its load reads them at the moment (`args`), so that a tap can change them and load in one go.
 */
export function useUserList(args: () => { searchText: string; isActive: number }) {
  return useQuery(
    queryKeys.users,
    () => {
      const { searchText, isActive } = args();
      return new AdminController().getAllUsers(searchText, isActive);
    },
    (result) => result.Users ?? [],
  );
}

export function useFeatureAdList() {
  return useQuery(queryKeys.featureAds, () => new AdminController().getAllFeatureAds(), (result) => result.FeatureAds ?? []);
}

export function useReportedAds() {
  return useQuery(
    queryKeys.reports,
    () => new AdminController().getReportedAds(),
    (result) => ({ open: result.Open ?? [], decided: result.Decided ?? [] }),
  );
}

// ---- option catalogue ----

/** Each kind's catalogue lists, as the post forms and the option editors load them on opening. */
export const optionReads = {
  truck: () => new UserController().getAllTruckOptions(),
  trailer: () => new UserController().getAllTrailerOptions(),
  spare: () => new UserController().getAllSpareOptions(),
  of(kind: AdKind): Promise<CallResult<Partial<TruckOptions> & Partial<TrailerOptions>>> {
    return optionReads[kind]();
  },
};

// ---- reads made quietly, or at a tap ----

/** Reads that show no overlay and no message of their own, and that nothing invalidates. */
export const quietReads = {
  /** How many ads the filters being chosen would show. */
  countAds: (query: CountQuery) => new UserController().countAds(query),
  /** Whether favourite alerts are on. */
  favouriteAlerts: () => new AlertController().favouriteAlerts(),
  /** The saved searches, to find the one an alert's push names. */
  savedSearches: () => new AlertController().getSavedSearches(),
  /** The seller's number and address, asked for at the tap so that no list carries them. */
  adContact: (adCode: string, channel: 'call' | 'whatsapp' | 'email') => new UserController().getAdContact(adCode, channel),
};
