import { StackActions } from '@react-navigation/native';
import { comparedCodes, comparePath } from '@tarvo/protocol/lists';

import { Constants, pageOriginOrUndefined } from '../utils/constants';
import { navigationRef } from './navigation_ref';
import { resetTo, type Navigator } from './results';
import { browseOfPath, type BrowseParams, browsePath } from './browse_address';
import { kindRoutes } from './routes';

/** The application's own scheme: `tarvo://ad/<code>` opens an ad in the app. */
export const APP_SCHEME = 'tarvo';

/** Ad codes are base64url text; nothing else is taken from a link. */
const AD_CODE = /^[A-Za-z0-9_-]{1,100}$/;
/** A link longer than this is no link of ours and is not even looked at. */
const MAX_LINK_LENGTH = 2048;

/** scheme://host[:port] in lower case, without the scheme's default port; undefined when it names a user too. */
function normalOrigin(scheme: string, authority: string): string | undefined {
  // "https://market.example@evil.example/" is evil.example: no link of ours carries a user.
  if (authority.includes('@') || authority === '') return undefined;
  const s = scheme.toLowerCase();
  const defaultPort = s === 'https' ? ':443' : s === 'http' ? ':80' : '';
  const a = authority.toLowerCase();
  return `${s}://${defaultPort !== '' && a.endsWith(defaultPort) ? a.slice(0, -defaultPort.length) : a}`;
}

/** The origins whose links the app opens: the service's own address and, in a browser, the page's. */
function ownOrigins(): string[] {
  const out: string[] = [];
  for (const url of [Constants.serviceUrl, pageOriginOrUndefined()]) {
    const m = url === undefined ? null : /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
    const origin = m ? normalOrigin(m[1]!, m[2]!) : undefined;
    if (origin !== undefined) out.push(origin);
  }
  return out;
}

/**
 * The path of a link without its query and fragment, as typed into a browser or handed over by a
 * phone; undefined for a link from anywhere but the service's own address, the web page's origin
 * or the app's own scheme, so that no other site can open a screen of the app.
 */
export function linkPath(url: string): string | undefined {
  if (url.length > MAX_LINK_LENGTH) return undefined;
  let rest = url;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(url);
  if (scheme) {
    rest = url.slice(scheme[0].length);
    // In tarvo://ad/<code> the "host" is the first part of the path; elsewhere it is the host.
    if (scheme[1]!.toLowerCase() !== APP_SCHEME) {
      const slash = rest.search(/[/?#]/);
      const origin = normalOrigin(scheme[1]!, slash === -1 ? rest : rest.slice(0, slash));
      if (origin === undefined || !ownOrigins().includes(origin)) return undefined;
      rest = slash === -1 ? '' : rest.slice(slash);
    }
  } else if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url) || url.startsWith('//')) {
    // Another scheme without slashes (javascript:, mailto:) or a host without one.
    return undefined;
  }
  const end = rest.search(/[?#]/);
  const path = end === -1 ? rest : rest.slice(0, end);
  return path.startsWith('/') ? path : `/${path}`;
}

/** What a link of the app opens: an ad, an owner's profile, a listing or search with its filters, a conversation, or a comparison. */
export type LinkTarget =
  | { screen: 'ad' | 'owner'; code: string }
  | { screen: 'browse'; browse: BrowseParams }
  | { screen: 'conversation'; id: string }
  // `ads`: the codes compared, "<code>,<code>,…".
  | { screen: 'compare'; ads: string };

/** One key's value of a link's query ("" when absent or unreadable): the few keys a link of ours holds. */
function queryValue(query: string, key: string): string {
  const m = new RegExp(`(?:^|&)${key}=([^&#]*)`).exec(query);
  try {
    return m ? decodeURIComponent(m[1]!.replace(/\+/g, ' ')) : '';
  } catch {
    return '';
  }
}

/** A conversation's address, which the mails and pushes of new messages link to. */
const CONVERSATION_PATH = /^\/messages\/([1-9][0-9]{0,11})\/?$/;

/**
 * The ad, profile, listing or conversation that a link names (`…/ad/<code>`, `…/user/<code>`,
 * `…/trucks?make=…`, `…/messages/<id>`), or undefined for any other link.
 */
export function linkTarget(url: string): LinkTarget | undefined {
  const path = linkPath(url);
  const query = url.indexOf('?');
  const browse = path === undefined ? undefined : browseOfPath(query === -1 ? path : path + url.slice(query));
  if (browse) return { screen: 'browse', browse };
  const conversation = path === undefined ? null : CONVERSATION_PATH.exec(path);
  if (conversation) return { screen: 'conversation', id: conversation[1]! };
  if (path === '/compare') {
    const codes = comparedCodes(queryValue(query === -1 ? '' : url.slice(query + 1), 'ads'));
    return codes === undefined || codes.length === 0 ? undefined : { screen: 'compare', ads: codes.join(',') };
  }
  const m = path === undefined ? null : /^\/(ad|user)\/([^/]+)\/?$/.exec(path);
  if (!m) return undefined;
  let code: string;
  try {
    code = decodeURIComponent(m[2]!);
  } catch {
    return undefined;
  }
  return AD_CODE.test(code) ? { screen: m[1] === 'ad' ? 'ad' : 'owner', code } : undefined;
}

/** The ad code that a link names, or undefined for any other link. */
export function adCodeFromLink(url: string): string | undefined {
  const target = linkTarget(url);
  return target?.screen === 'ad' ? target.code : undefined;
}

export function adPath(adCode: string): string {
  return `/ad/${encodeURIComponent(adCode)}`;
}

export function ownerPath(ownerCode: string): string {
  return `/user/${encodeURIComponent(ownerCode)}`;
}

export function targetPath(target: LinkTarget): string {
  if (target.screen === 'browse') return browsePath(target.browse);
  if (target.screen === 'conversation') return `/messages/${target.id}`;
  if (target.screen === 'compare') return comparePath(target.ads.split(','));
  return target.screen === 'ad' ? adPath(target.code) : ownerPath(target.code);
}

let pending: LinkTarget | undefined;

/**
 * What a link named before anyone could see it (during the start, or while nobody is signed in):
 * the first screen after the login shows the newest one.
 */
export const PendingLink = {
  set(target: LinkTarget): void {
    pending = target;
  },
  peek(): LinkTarget | undefined {
    return pending;
  },
  take(): LinkTarget | undefined {
    const target = pending;
    pending = undefined;
    return target;
  },
};

/**
 * The route that opens an ad from its code alone. A code does not tell the ad's kind: this
 * screen reads the ad and hands over to the screen of its kind.
 */
export const AD_CODE_ROUTE = kindRoutes.truck.detail;

/** The ad's detail screen by its code, or the owner's profile, pushed on the stack. */
export function pushTarget(navigation: Pick<Navigator, 'dispatch'>, target: LinkTarget): void {
  // A listing is the home itself, shown afresh rather than stacked.
  if (target.screen === 'browse') {
    if (!Constants.appUser.isAdmin) resetTo(navigation, 'UserHomeScreen', homeParams(target.browse));
    return;
  }
  if (target.screen === 'conversation') {
    // An administrator's account has no inbox.
    if (!Constants.appUser.isAdmin) navigation.dispatch(StackActions.push('Conversation', { conversationId: target.id }));
    return;
  }
  if (target.screen === 'compare') {
    navigation.dispatch(StackActions.push('Compare', { ads: target.ads }));
    return;
  }
  navigation.dispatch(
    target.screen === 'ad'
      ? StackActions.push(AD_CODE_ROUTE, { adCode: target.code, showOwnerActions: false })
      : StackActions.push('ViewOwnerProfile', { ownerCode: target.code }),
  );
}

/**
 * The signed-in user's home (an administrator's is the administration home), then what a link
 * opened before the sign-in names: once signed in or restored, the app goes on from here.
 */
export function openHome(navigation: Pick<Navigator, 'dispatch'>): void {
  const pending = PendingLink.peek();
  if (Constants.appUser.isAdmin) {
    resetTo(navigation, 'AdminHome');
  } else if (pending?.screen === 'browse') {
    // A listing is shown as the home itself, not pushed above it.
    PendingLink.take();
    resetTo(navigation, 'UserHomeScreen', homeParams(pending.browse));
    return;
  } else {
    resetTo(navigation, 'UserHomeScreen', { initialTabIndex: 0 });
  }
  openPendingLink(navigation);
}

/** The home's parameters that show a listing or a search: the search is the second tab. */
export function homeParams(browse: BrowseParams): { initialTabIndex: number; browse: BrowseParams } {
  return { initialTabIndex: browse.page === 'search' ? 1 : 0, browse };
}

export function openPendingLink(navigation: Pick<Navigator, 'dispatch'>): void {
  const target = PendingLink.take();
  if (target === undefined || Constants.appUser.email === '') return;
  if (!navigationRef.isReady()) {
    pushTarget(navigation, target);
    return;
  }
  // Only once the home is in place, and the browser's history has an entry for it: back from the
  // ad then leads to the home, not to the login or the splash the link was opened on.
  const stop = navigationRef.addListener('state', () => {
    stop();
    setTimeout(() => pushTarget(navigationRef, target), 0);
  });
}
