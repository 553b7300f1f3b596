import type { LinkingOptions } from '@react-navigation/native';
import { Linking, Platform } from 'react-native';
import { comparedCodes, comparePath } from '@tarvo/protocol/lists';

import { type AdKind, adKinds } from '../models/ad_kind';
import { Constants } from '../utils/constants';
import { debugLog, errorText } from '../utils/debug_log';
import { AD_CODE_ROUTE, adPath, APP_SCHEME, homeParams, linkTarget, ownerPath, PendingLink, pushTarget, targetPath } from './ad_links';
import { type BrowseParams, browsePath } from './browse_address';
import { navigationRef, pushOnRoot } from './navigation_ref';
import { kindRoutes, type RootStackParamList, type RouteName } from './routes';

let started = false;

/** Called by the splash once the stored session is restored: links are followed from then on. */
export function markSessionRestored(): void {
  started = true;
}

/** For tests: back to the state of a fresh start. */
export function resetLinkingForTests(): void {
  started = false;
  PendingLink.take();
}

type RouteLike = { name: string; params?: object };
type StateLike = { index?: number; routes: RouteLike[] };

/** The addresses of the screens that have one of their own. */
const PATHS: Partial<Record<RouteName, string>> = {
  UserHomeScreen: '/',
  AdminHome: '/admin',
  LoginScreen: '/login',
  SignupScreen: '/signup',
  ForgotPasswordScreen: '/forgot-password',
  SettingScreen: '/settings',
  ChangePassword: '/change-password',
  EditProfile: '/edit-profile',
  WantedList: '/wanted',
  Conversations: '/messages',
};

const detailRoutes: ReadonlySet<string> = new Set(adKinds.map((kind) => kindRoutes[kind].detail));

/** A detail route holds the ad's code, or the record under its kind's name. */
function adCodeOfRoute(route: RouteLike): string | undefined {
  const p = (route.params ?? {}) as { adCode?: unknown } & Partial<Record<AdKind, { adCode?: unknown }>>;
  const code = p.adCode ?? adKinds.map((kind) => p[kind]?.adCode).find((known) => known !== undefined);
  return typeof code === 'string' ? code : undefined;
}

function pathOfRoute(route: RouteLike): string | undefined {
  if (detailRoutes.has(route.name)) {
    const code = adCodeOfRoute(route);
    return code === undefined ? undefined : adPath(code);
  }
  switch (route.name) {
    case 'Conversation': {
      const id = (route.params as { conversationId?: unknown } | undefined)?.conversationId;
      return typeof id === 'string' ? `/messages/${id}` : undefined;
    }
    case 'Compare': {
      const ads = (route.params as { ads?: unknown } | undefined)?.ads;
      return comparePath(comparedCodes(typeof ads === 'string' ? ads : '') ?? []);
    }
    case 'ViewOwnerProfile': {
      const code = (route.params as { ownerCode?: unknown } | undefined)?.ownerCode;
      return typeof code === 'string' ? ownerPath(code) : undefined;
    }
    case 'UserHomeScreen': {
      const browse = (route.params as { browse?: BrowseParams } | undefined)?.browse;
      return browse ? browsePath(browse) : PATHS.UserHomeScreen;
    }
    case 'SplashScreen':
    case 'LoginScreen': {
      // Until what a link names can be shown, the address stays its own: a reload still leads there.
      const pending = PendingLink.peek();
      if (pending !== undefined) return targetPath(pending);
      return route.name === 'LoginScreen' ? PATHS.LoginScreen : undefined;
    }
    default:
      return PATHS[route.name as RouteName];
  }
}

/**
 * The browser's address for the stack: that of the topmost screen that has one. Dialogs, photo
 * views and forms show the address of the screen they stand on.
 */
export function pathForState(state: StateLike | undefined): string {
  const routes = state?.routes ?? [];
  const top = state?.index ?? routes.length - 1;
  for (let i = top; i >= 0; i--) {
    const path = pathOfRoute(routes[i]!);
    if (path !== undefined) return path;
  }
  return '/';
}

function homeRoute(): RouteLike {
  return Constants.appUser.isAdmin ? { name: 'AdminHome' } : { name: 'UserHomeScreen', params: { initialTabIndex: 0 } };
}

/**
 * The stack for an address the browser opens. Nothing is shown before the stored session is
 * restored, and nothing but the login while nobody is signed in: what the address names is kept
 * for the first screen after them.
 */
export function stateForPath(path: string): StateLike {
  const target = linkTarget(path);
  if (!started || Constants.appUser.email === '') {
    if (target !== undefined) PendingLink.set(target);
    return { index: 0, routes: [{ name: started ? 'LoginScreen' : 'SplashScreen' }] };
  }
  if (target === undefined) {
    if (path.split('?')[0] === '/messages' && !Constants.appUser.isAdmin) return { index: 1, routes: [homeRoute(), { name: 'Conversations' }] };
    return { index: 0, routes: [homeRoute()] };
  }
  if (target.screen === 'browse') {
    return { index: 0, routes: [Constants.appUser.isAdmin ? homeRoute() : { name: 'UserHomeScreen', params: homeParams(target.browse) }] };
  }
  if (target.screen === 'conversation') {
    // A conversation opens over the home of a signed-in user (an administrator has no inbox).
    if (Constants.appUser.isAdmin) return { index: 0, routes: [homeRoute()] };
    return { index: 1, routes: [homeRoute(), { name: 'Conversation', params: { conversationId: target.id } }] };
  }
  if (target.screen === 'compare') return { index: 1, routes: [homeRoute(), { name: 'Compare', params: { ads: target.ads } }] };
  const top =
    target.screen === 'ad'
      ? { name: AD_CODE_ROUTE, params: { adCode: target.code, showOwnerActions: false } }
      : { name: 'ViewOwnerProfile', params: { ownerCode: target.code } };
  return { index: 1, routes: [homeRoute(), top] };
}

/** A link that reaches the running app on a phone: shown now when someone is signed in, else after the login. */
export function followIncomingLink(url: string): void {
  const target = linkTarget(url);
  if (target === undefined) return;
  if (!started || Constants.appUser.email === '') PendingLink.set(target);
  else if (target.screen === 'browse') {
    if (navigationRef.isReady()) pushTarget(navigationRef, target);
  } else if (target.screen === 'conversation') {
    if (!Constants.appUser.isAdmin) pushOnRoot(['Conversation', { conversationId: target.id }]);
  } else if (target.screen === 'compare') pushOnRoot(['Compare', { ads: target.ads }]);
  else if (target.screen === 'ad') pushOnRoot([AD_CODE_ROUTE, { adCode: target.code, showOwnerActions: false }]);
  else pushOnRoot(['ViewOwnerProfile', { ownerCode: target.code }]);
}

/**
 * React Navigation's linking: in a browser the address follows the screens (so back, forward and
 * reload work); on a phone `tarvo://ad/<code>` and the service's verified `/ad/<code>` links open
 * the ad, and `/messages/<id>` (and `tarvo://messages/<id>`) the conversation. The app always starts at the splash; links are taken through the session, not around it.
 */
export function appLinking(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [`${APP_SCHEME}://`, Constants.serviceUrl],
    getStateFromPath: (path) => stateForPath(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
    getPathFromState: (state) => pathForState(state as StateLike),
    // Phones only (the browser's address is read through getStateFromPath): noted, never navigated to directly.
    async getInitialURL() {
      if (Platform.OS === 'web') return null;
      try {
        const url = await Linking.getInitialURL();
        if (url) followIncomingLink(url);
      } catch (error) {
        debugLog(`initial link unreadable: ${errorText(error)}`);
      }
      return null;
    },
    subscribe() {
      if (Platform.OS === 'web') return () => undefined;
      const subscription = Linking.addEventListener('url', ({ url }) => followIncomingLink(url));
      return () => subscription.remove();
    },
  };
}
