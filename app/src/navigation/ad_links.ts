import { StackActions } from '@react-navigation/native';

import { Constants } from '../utils/constants';
import { navigationRef } from './navigation_ref';
import type { Navigator } from './results';

/** The application's own scheme: `tarvo://ad/<code>` opens an ad in the app. */
export const APP_SCHEME = 'tarvo';

/** Ad codes are base64url text; nothing else is taken from a link. */
const AD_CODE = /^[A-Za-z0-9_-]{1,100}$/;
/** A link longer than this is no link of ours and is not even looked at. */
const MAX_LINK_LENGTH = 2048;

/** The path of a link without its query and fragment, as typed into a browser or handed over by a phone. */
export function linkPath(url: string): string | undefined {
  if (url.length > MAX_LINK_LENGTH) return undefined;
  let rest = url;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(url);
  if (scheme) {
    rest = url.slice(scheme[0].length);
    // In tarvo://ad/<code> the "host" is the first part of the path; elsewhere it is the host.
    const slash = rest.search(/[/?#]/);
    if (scheme[1]!.toLowerCase() !== APP_SCHEME) rest = slash === -1 ? '' : rest.slice(slash);
  }
  const end = rest.search(/[?#]/);
  const path = end === -1 ? rest : rest.slice(0, end);
  return path.startsWith('/') ? path : `/${path}`;
}

/** The ad code that a link names (`…/ad/<code>`), or undefined for any other link. */
export function adCodeFromLink(url: string): string | undefined {
  const path = linkPath(url);
  const m = path === undefined ? null : /^\/ad\/([^/]+)\/?$/.exec(path);
  if (!m) return undefined;
  let code: string;
  try {
    code = decodeURIComponent(m[1]!);
  } catch {
    return undefined;
  }
  return AD_CODE.test(code) ? code : undefined;
}

export function adPath(adCode: string): string {
  return `/ad/${encodeURIComponent(adCode)}`;
}

let pendingAdCode: string | undefined;

/**
 * Ads named by a link that arrived before anyone could see them (during the start, or while
 * nobody is signed in): the first screen after the login shows the newest one.
 */
export const PendingAdLink = {
  set(adCode: string): void {
    pendingAdCode = adCode;
  },
  peek(): string | undefined {
    return pendingAdCode;
  },
  take(): string | undefined {
    const code = pendingAdCode;
    pendingAdCode = undefined;
    return code;
  },
};

/**
 * The route that opens an ad from its code alone. A code does not tell the ad's kind: this
 * screen reads the ad and hands over to the screen of its kind.
 */
export const AD_CODE_ROUTE = 'TruckDetailScreen' as const;

/** Pushes the ad's detail screen by its code. */
export function pushAdByCode(navigation: Pick<Navigator, 'dispatch'>, adCode: string): void {
  navigation.dispatch(StackActions.push(AD_CODE_ROUTE, { adCode, showOwnerActions: false }));
}

/**
 * Called once the signed-in user's home is shown (after the start or a login): opens the ad that
 * a link named meanwhile, above the home, so that back leads to the home.
 */
export function openPendingAd(navigation: Pick<Navigator, 'dispatch'>): void {
  const code = PendingAdLink.take();
  if (code === undefined || Constants.appUser.email === '') return;
  if (!navigationRef.isReady()) {
    pushAdByCode(navigation, code);
    return;
  }
  // Only once the home is in place, and the browser's history has an entry for it: back from the
  // ad then leads to the home, not to the login or the splash the link was opened on.
  const stop = navigationRef.addListener('state', () => {
    stop();
    setTimeout(() => pushAdByCode(navigationRef, code), 0);
  });
}
