import { Platform } from 'react-native';

import type { PhotoBases } from '../models/ad_fields';
import { AppUser } from '../models/appuser';
import { PickedPhoto, clearDocumentTempImages, resizePhotoIfBiggerThen1mb } from './photo_files';
import { preferences } from './preferences';
import { colors } from '../theme/colors';

const DEFAULT_SERVICE_URL = 'http://localhost:8080';

/** Preference keys of the three photo base URLs. */
export const BasePathKeys = {
  profilePhotoUrl: 'profilePhotoUrl',
  adPhotoUrl: 'adPhotoUrl',
  commonUrl: 'commonUrl',
} as const;

/**
 * Turns the build-time service setting into a base URL without a trailing slash. The value
 * "origin" stands for the web page's own origin, so one web build works behind any address.
 */
export function resolveServiceUrl(
  setting: string | undefined,
  platform: string = Platform.OS,
  pageOrigin: string | undefined = pageOriginOrUndefined(),
  servedByService: boolean = pageServedByService(),
): string {
  let url = setting === undefined || setting.trim() === '' ? DEFAULT_SERVICE_URL : setting.trim();
  // A page that the service itself served talks to the address it was opened at (localhost,
  // 127.0.0.1 or the laptop's address on the network alike), whatever the build was made for.
  if (url === 'origin' || (servedByService && platform === 'web')) {
    url = platform === 'web' && pageOrigin ? pageOrigin : DEFAULT_SERVICE_URL;
  }
  return url.replace(/\/+$/, '');
}

/** The name of the tag that the service puts in the head of the pages of the web build it serves. */
export const SERVED_BY_SERVICE_META = 'tarvo-service';

/** Whether this web page came from the service (which marks it so), rather than another web server. */
export function pageServedByService(): boolean {
  const doc = (globalThis as { document?: { querySelector?: (selector: string) => unknown } }).document;
  return typeof doc?.querySelector === 'function' && doc.querySelector(`meta[name="${SERVED_BY_SERVICE_META}"]`) !== null;
}

/** The web page's own origin (`https://market.example`), or undefined outside a browser. */
export function pageOriginOrUndefined(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null'
    ? location.origin
    : undefined;
}

/** Shows a text in the message dialog; the application shell hands it over at start. */
export type DialogPresenter = (text: string) => void;

let presentDialog: DialogPresenter | null = null;
// Texts shown before the shell handed over its presenter, in order.
const waitingDialogs: string[] = [];

let cachedServiceUrl: string | undefined;
let cachedDefaultAdImageUrl: string | undefined;

const endpoint = (path: string): string => Constants.serviceUrl + path;

/** Process-wide values: the service's addresses, the current user, photo base URLs, colours. */
export class Constants {
  /** The signed-in user; replaced whole at restore, login and profile update. */
  static appUser: AppUser = new AppUser();

  static profilePhotoUrl = '';
  static adPhotoUrl = '';
  static commonUrl = '';

  static readonly appThemeColor = colors.primary;
  static readonly appSecondaryColor = colors.success;

  /** Base URL of the service, from EXPO_PUBLIC_SERVICE_URL, computed on first use. */
  static get serviceUrl(): string {
    if (cachedServiceUrl === undefined) {
      cachedServiceUrl = resolveServiceUrl(process.env.EXPO_PUBLIC_SERVICE_URL);
    }
    return cachedServiceUrl;
  }

  /** Points the application at another service; used by tests and tools. */
  static setServiceUrl(url: string): void {
    cachedServiceUrl = resolveServiceUrl(url);
    cachedDefaultAdImageUrl = undefined;
  }

  /** The base URLs that ad records are read with. */
  static get photoBases(): PhotoBases {
    return {
      adPhotoUrl: Constants.adPhotoUrl,
      profilePhotoUrl: Constants.profilePhotoUrl,
      defaultAdImageUrl: Constants.defaultAdImageUrl,
    };
  }

  /** The placeholder picture of an ad without photos. */
  static get defaultAdImageUrl(): string {
    if (cachedDefaultAdImageUrl !== undefined) return cachedDefaultAdImageUrl;
    const setting = process.env.EXPO_PUBLIC_DEFAULT_AD_IMAGE_URL;
    const url =
      setting !== undefined && setting.trim() !== ''
        ? setting.trim()
        : `${Constants.serviceUrl}/static/default_ad.png`;
    cachedDefaultAdImageUrl = url;
    return url;
  }

  /** The ad's own address: it opens the ad in a browser or in the app, and gives chat apps a preview. */
  /** The service's address of a path of its own (`/compare?ads=…`), as a shared link carries it. */
  static linkUrl(path: string): string {
    return endpoint(path);
  }

  static adLinkUrl(adCode: string): string {
    return endpoint(`/ad/${encodeURIComponent(adCode)}`);
  }

  static get termsUrl(): string {
    return endpoint('/terms-and-conditions/');
  }

  static get privacyUrl(): string {
    return endpoint('/privacy-and-policy/');
  }

  /** The longer safety page for buyers that the safety sheet links to. */
  static get safetyUrl(): string {
    return endpoint('/safety');
  }

  /** Sets the three photo base URLs from the preference store ("" when absent). */
  static async loadUrlBasePaths(): Promise<void> {
    const [profile, ads, common] = await Promise.all([
      preferences.getString(BasePathKeys.profilePhotoUrl),
      preferences.getString(BasePathKeys.adPhotoUrl),
      preferences.getString(BasePathKeys.commonUrl),
    ]);
    Constants.profilePhotoUrl = profile ?? '';
    Constants.adPhotoUrl = ads ?? '';
    Constants.commonUrl = common ?? '';
  }

  /** Stores the three photo base URLs and makes them current (at login). */
  static async saveUrlBasePaths(profile: string, ads: string, common: string): Promise<void> {
    Constants.profilePhotoUrl = profile;
    Constants.adPhotoUrl = ads;
    Constants.commonUrl = common;
    await preferences.setString(BasePathKeys.profilePhotoUrl, profile);
    await preferences.setString(BasePathKeys.adPhotoUrl, ads);
    await preferences.setString(BasePathKeys.commonUrl, common);
  }

  /** An ad photo as a data URI, re-encoded smaller above 1,024,000 bytes. */
  static resizePhotoIfBiggerThen1mb(photo: PickedPhoto): Promise<string> {
    return resizePhotoIfBiggerThen1mb(photo);
  }

  /** Deletes the temporary re-encoded photos; never fails. */
  static clearDocumentTempImages(): Promise<void> {
    return clearDocumentTempImages();
  }

  /** Shows the message dialog above the current screen; returns at once. */
  static showDialog(text: string): void {
    if (presentDialog) presentDialog(text);
    else waitingDialogs.push(text);
  }

  /** Set once by the application shell, which owns the navigation the dialog is pushed on. */
  static setDialogPresenter(presenter: DialogPresenter): void {
    presentDialog = presenter;
    while (waitingDialogs.length > 0) presenter(waitingDialogs.shift()!);
  }
}
