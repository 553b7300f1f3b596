import { Constants, resolveServiceUrl } from './constants';
import { sizeUnits } from '../theme/styles';

describe('service address', () => {
  it.each<[string | undefined, string, string | undefined, string]>([
    [undefined, 'ios', undefined, 'http://localhost:8080'],
    ['', 'android', undefined, 'http://localhost:8080'],
    ['https://api.tarvo.example/', 'ios', undefined, 'https://api.tarvo.example'],
    ['origin', 'web', 'http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['origin', 'ios', undefined, 'http://localhost:8080'],
  ])('setting %p on %s (page %p) gives %s', (setting, platform, origin, expected) => {
    expect(resolveServiceUrl(setting, platform, origin, false)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['http://localhost:8080', 'web', 'http://192.168.1.20:8080'],
    ['https://market.example', 'web', 'http://192.168.1.20:8080'],
    ['http://localhost:8080', 'ios', 'http://localhost:8080'],
  ])('a page the service served calls its own origin, whatever the build names (%s on %s)', (setting, platform, expected) => {
    expect(resolveServiceUrl(setting, platform, 'http://192.168.1.20:8080', true)).toBe(expected);
  });

  it('builds every endpoint by appending its path, and the two favourite URLs are one', () => {
    Constants.setServiceUrl('https://svc.test/');
    expect(Constants.loginUrl).toBe('https://svc.test/mobile/Userapi/login');
    expect(Constants.getAllFeatureAdUrl).toBe('https://svc.test/mobile/Userapi/get_featuerads');
    expect(Constants.addToFavoriteUrl).toBe(Constants.removeFromFavoriteUrl);
    expect(Constants.termsUrl).toBe('https://svc.test/terms-and-conditions/');
    expect(Constants.privacyUrl).toBe('https://svc.test/privacy-and-policy/');
    expect(Constants.defaultAdImageUrl).toBe('https://svc.test/static/default_ad.png');
  });
});

describe('size units', () => {
  it('makes 1.8 font units 14.4 pixels on a screen 800 high', () => {
    const u = sizeUnits(400, 800);
    expect(1.8 * u.f).toBeCloseTo(14.4);
    expect(15 * u.h).toBe(60);
    expect(u.v).toBe(8);
  });
});

it('keeps dialog texts shown before the shell hands over its presenter, and shows them in order', () => {
  Constants.showDialog('first');
  Constants.showDialog('second');
  const shown: string[] = [];
  Constants.setDialogPresenter((text) => shown.push(text));
  Constants.showDialog('third');
  expect(shown).toEqual(['first', 'second', 'third']);
});
