import { AppUser } from '../models/appuser';
import { Constants } from '../utils/constants';
import { adCodeFromLink, linkTarget, openPendingLink, PendingLink } from './ad_links';
import { markSessionRestored, pathForState, resetLinkingForTests, stateForPath } from './linking';

function signIn(admin = false): void {
  const user = new AppUser();
  user.email = 'buyer@example.test';
  user.userUniqueId = 'U-1';
  user.isAdmin = admin;
  Constants.appUser = user;
}

beforeEach(() => {
  resetLinkingForTests();
  Constants.appUser = new AppUser();
  Constants.setServiceUrl('https://market.test');
});

describe('links to ads', () => {
  it.each([
    ['https://market.test/ad/Abc_12-x', 'Abc_12-x'],
    ['https://market.test/ad/Abc?utm_source=wa#top', 'Abc'],
    ['https://market.test/ad/Abc/', 'Abc'],
    ['HTTPS://Market.TEST/ad/Abc', 'Abc'],
    ['https://market.test:443/ad/Abc', 'Abc'],
    ['tarvo://ad/Abc', 'Abc'],
    ['TARVO://ad/Abc', 'Abc'],
    ['/ad/Abc', 'Abc'],
    ['/ad/%41bc', 'Abc'],
    ['https://market.test/ad/', undefined],
    ['https://market.test/ad/Abc/photos', undefined],
    ['https://market.test/user/Abc', undefined],
    ['https://market.test/users/Abc', undefined],
    ['https://market.test/', undefined],
    ['tarvo://user/Abc', undefined],
    ['https://ad/elsewhere', undefined],
    // Only the service's own address: any other site could otherwise open a screen of the app.
    ['https://evil.example/ad/Abc', undefined],
    ['https://market.test.evil.example/ad/Abc', undefined],
    ['https://market.test@evil.example/ad/Abc', undefined],
    ['https://evil.example/https://market.test/ad/Abc', undefined],
    ['http://market.test/ad/Abc', undefined],
    ['https://market.test:8443/ad/Abc', undefined],
    ['http://192.168.1.20:8080/ad/Abc', undefined],
    ['ftp://market.test/ad/Abc', undefined],
    ['//evil.example/ad/Abc', undefined],
    ['javascript:/ad/Abc', undefined],
    ['/ad/a%2Fb', undefined],
    ['/ad/%E0%A4%A', undefined],
    ['/ad/<script>', undefined],
    [`/ad/${'a'.repeat(101)}`, undefined],
    [`/ad/Abc?${'x'.repeat(3000)}`, undefined],
  ])('%s names %j', (url, code) => {
    expect(adCodeFromLink(url)).toBe(code);
  });

  it('come from the service\'s address, the web page\'s origin or the app\'s scheme', () => {
    Constants.setServiceUrl('http://192.168.1.20:8080');
    expect(adCodeFromLink('http://192.168.1.20:8080/ad/Abc')).toBe('Abc');
    expect(adCodeFromLink('https://market.test/ad/Abc')).toBeUndefined();
    const g = globalThis as { location?: unknown };
    const before = Object.getOwnPropertyDescriptor(g, 'location');
    Object.defineProperty(g, 'location', { value: { origin: 'https://web.market.test' }, configurable: true });
    try {
      expect(adCodeFromLink('https://web.market.test/ad/Abc')).toBe('Abc');
      expect(adCodeFromLink('https://other.market.test/ad/Abc')).toBeUndefined();
    } finally {
      if (before) Object.defineProperty(g, 'location', before);
      else delete g.location;
    }
    expect(adCodeFromLink('https://web.market.test/ad/Abc')).toBeUndefined();
  });

  it('also name an owner\'s profile', () => {
    expect(linkTarget('https://market.test/user/U-9')).toEqual({ screen: 'owner', code: 'U-9' });
    expect(linkTarget('tarvo://user/U-9')).toEqual({ screen: 'owner', code: 'U-9' });
    expect(linkTarget('/user/U-9/ads')).toBeUndefined();
    expect(linkTarget('https://evil.example/user/U-9')).toBeUndefined();
  });
});

describe('the browser address of a stack', () => {
  const truck = { adCode: 'T-1' };
  it.each([
    ['the home', [{ name: 'UserHomeScreen', params: { initialTabIndex: 2 } }], '/'],
    ['a detail screen opened from a cell', [{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck, showOwnerActions: false } }], '/ad/T-1'],
    ['a detail screen opened from a code', [{ name: 'UserHomeScreen' }, { name: 'SpareDetailScreen', params: { adCode: 'S/1' } }], '/ad/S%2F1'],
    ['a dialog over a detail screen', [{ name: 'UserHomeScreen' }, { name: 'TrailerDetailScreen', params: { trailer: { adCode: 'R-1' } } }, { name: 'MessageDialog', params: { text: 'x' } }], '/ad/R-1'],
    ['the photos of an ad', [{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck } }, { name: 'PhotoListScreen', params: { imageUrls: [] } }], '/ad/T-1'],
    ['an owner\'s profile', [{ name: 'UserHomeScreen' }, { name: 'ViewOwnerProfile', params: { ownerCode: 'U-9' } }], '/user/U-9'],
    ['the settings', [{ name: 'UserHomeScreen' }, { name: 'SettingScreen' }], '/settings'],
    ['the administrator\'s home', [{ name: 'AdminHome' }, { name: 'AdminUsers' }], '/admin'],
    ['the login', [{ name: 'LoginScreen' }], '/login'],
    ['the splash', [{ name: 'SplashScreen' }], '/'],
  ])('%s: %s', (_what, routes, path) => {
    expect(pathForState({ routes })).toBe(path);
  });

  it('follows the focused route, not the top of the stack', () => {
    expect(pathForState({ index: 0, routes: [{ name: 'UserHomeScreen' }, { name: 'SettingScreen' }] })).toBe('/');
  });

  it('keeps the ad\'s address on the splash and the login until the ad can be shown', () => {
    PendingLink.set({ screen: 'ad', code: 'T-7' });
    expect(pathForState({ routes: [{ name: 'SplashScreen' }] })).toBe('/ad/T-7');
    expect(pathForState({ routes: [{ name: 'LoginScreen' }] })).toBe('/ad/T-7');
    PendingLink.set({ screen: 'owner', code: 'U-9' });
    expect(pathForState({ routes: [{ name: 'SplashScreen' }] })).toBe('/user/U-9');
  });
});

describe('the stack for an address', () => {
  it('before the session is restored: the splash, keeping the ad or profile for later', () => {
    expect(stateForPath('/user/U-9').routes).toEqual([{ name: 'SplashScreen' }]);
    expect(PendingLink.peek()).toEqual({ screen: 'owner', code: 'U-9' });
    expect(stateForPath('/ad/T-1').routes).toEqual([{ name: 'SplashScreen' }]);
    expect(PendingLink.peek()).toEqual({ screen: 'ad', code: 'T-1' });
  });

  it('with nobody signed in: the login; after it, straight to the ad', () => {
    markSessionRestored();
    expect(stateForPath('/ad/T-2').routes).toEqual([{ name: 'LoginScreen' }]);
    signIn();
    const dispatch = jest.fn();
    openPendingLink({ dispatch });
    expect(dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'PUSH', payload: { name: 'TruckDetailScreen', params: { adCode: 'T-2', showOwnerActions: false } } }),
    );
    openPendingLink({ dispatch });
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('when signed in: the ad above the home, so that back leads home', () => {
    markSessionRestored();
    signIn();
    expect(stateForPath('/ad/T-3')).toEqual({
      index: 1,
      routes: [
        { name: 'UserHomeScreen', params: { initialTabIndex: 0 } },
        { name: 'TruckDetailScreen', params: { adCode: 'T-3', showOwnerActions: false } },
      ],
    });
    expect(stateForPath('/user/U-9').routes[1]).toEqual({ name: 'ViewOwnerProfile', params: { ownerCode: 'U-9' } });
    expect(stateForPath('/settings?x=1').routes).toEqual([{ name: 'UserHomeScreen', params: { initialTabIndex: 0 } }]);
    signIn(true);
    expect(stateForPath('/ad/T-3').routes[0]).toEqual({ name: 'AdminHome' });
    expect(PendingLink.peek()).toBeUndefined();
  });
});

describe('a comparison in the address', () => {
  it('opens the compare screen above the home, and is the address again; a wrong one opens the home', () => {
    markSessionRestored();
    signIn();
    const state = stateForPath('/compare?ads=a1,b2');
    expect(state.routes[1]).toEqual({ name: 'Compare', params: { ads: 'a1,b2' } });
    expect(pathForState(state)).toBe('/compare?ads=a1,b2');
    for (const wrong of ['/compare?ads=a,b,c,d,e', '/compare?ads=x%27y', '/compare']) expect(stateForPath(wrong).routes.map((r) => r.name)).toEqual(['UserHomeScreen']);
  });

  it('waits for the sign-in, then shows the comparison', () => {
    markSessionRestored();
    expect(stateForPath('/compare?ads=a1').routes[0]!.name).toBe('LoginScreen');
    expect(pathForState({ routes: [{ name: 'LoginScreen' }] })).toBe('/compare?ads=a1');
  });
});

describe('listings and searches in the address', () => {
  const home = (browse: object) => ({ name: 'UserHomeScreen', params: { initialTabIndex: 0, browse } });

  it.each([
    ['/trucks?make=Volvo,Scania&price_max=900000&sort=price_asc', { page: 'trucks', query: 'make=Volvo,Scania&price_max=900000&sort=price_asc' }, 0],
    ['/spares', { page: 'spares', query: '' }, 0],
    ['/search?q=actros&type=3&part_no=A+457', { page: 'search', query: 'q=actros&type=3&part_no=A+457' }, 1],
  ])('%s opens the home on it and is the address again', (path, browse, tab) => {
    markSessionRestored();
    signIn();
    const state = stateForPath(path);
    expect(state).toEqual({ index: 0, routes: [{ name: 'UserHomeScreen', params: { initialTabIndex: tab, browse } }] });
    expect(pathForState(state)).toBe(path);
  });

  it('keeps the listing of the home under a detail screen, so back leads to the same list', () => {
    const state = { index: 1, routes: [home({ page: 'trailers', query: 'axles=3' }), { name: 'TrailerDetailScreen', params: { adCode: 'A1' } }] };
    expect(pathForState(state)).toBe('/ad/A1');
    expect(pathForState({ index: 0, routes: state.routes.slice(0, 1) })).toBe('/trailers?axles=3');
  });

  it('waits for the sign-in with a listing, then shows it as the home', () => {
    markSessionRestored();
    expect(stateForPath('/trucks?fuel=Diesel').routes[0]!.name).toBe('LoginScreen');
    expect(PendingLink.peek()).toEqual({ screen: 'browse', browse: { page: 'trucks', query: 'fuel=Diesel' } });
    expect(pathForState({ routes: [{ name: 'LoginScreen' }] })).toBe('/trucks?fuel=Diesel');
    expect(linkTarget('https://evil.example/trucks?make=Volvo')).toBeUndefined();
  });
});

describe('links to conversations', () => {
  it.each([
    ['https://market.test/messages/12', { screen: 'conversation', id: '12' }],
    ['tarvo://messages/12', { screen: 'conversation', id: '12' }],
    ['https://market.test/messages/12/?utm_source=mail', { screen: 'conversation', id: '12' }],
    ['https://market.test/messages/012', undefined],
    ['https://market.test/messages/12x', undefined],
    ['https://market.test/messages/1234567890123', undefined],
    ['https://evil.example/messages/12', undefined],
  ])('%s names %j', (url, target) => {
    expect(linkTarget(url)).toEqual(target);
  });

  it('wait for the sign-in on a phone, keep their address on the login, then open the conversation above the home', () => {
    markSessionRestored();
    expect(stateForPath('/messages/12').routes).toEqual([{ name: 'LoginScreen' }]);
    expect(pathForState({ routes: [{ name: 'LoginScreen' }] })).toBe('/messages/12');
    signIn();
    const dispatch = jest.fn();
    openPendingLink({ dispatch });
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH', payload: { name: 'Conversation', params: { conversationId: '12' } } }));
  });

  it('open nothing for an administrator, who has no inbox', () => {
    markSessionRestored();
    signIn(true);
    expect(stateForPath('/messages/12')).toEqual({ index: 0, routes: [{ name: 'AdminHome' }] });
    PendingLink.set({ screen: 'conversation', id: '12' });
    const dispatch = jest.fn();
    openPendingLink({ dispatch });
    expect(dispatch).not.toHaveBeenCalled();
  });
});
