// Test kit for the browsing components: renders them inside a real native stack with the real
// message dialog and Paper's portal host, so tests see which screen is on top and what the
// dialog says; and swaps single UserController calls for scripted answers.
import { screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { AppUser } from '../../models/appuser';
import { Spare } from '../../models/spare';
import { Trailer } from '../../models/trailer';
import { Truck } from '../../models/truck';
import type { RouteName } from '../../navigation/routes';
import type { CallResult } from '../../services/call_result';
import { UserController } from '../../services/user_controller';
import { Constants } from '../../utils/constants';
import { ReloadHooks } from '../../utils/reload_hooks';
import { renderScreens } from '../../screens/item_detail_screen/testing/screen_stack';

type AnyScreen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Renders `content` as the bottom screen ("UserHomeScreen") of a stack that also knows the routes
 * it can push. `screens` replaces probes by real (or scripted) screens.
 */
export function renderInStack(
  content: React.ReactElement,
  screens: Partial<Record<RouteName, AnyScreen>> = {},
) {
  return renderScreens(content, screens);
}

/** The text of the message dialog on top, or null when none is shown. */
export function dialogText(): string | null {
  const shown = screen.queryAllByTestId('message-dialog-text');
  if (shown.length === 0) return null;
  const last = shown[shown.length - 1];
  const children = last.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
}

type ControllerMethod = keyof UserController | string;
const replaced: { name: string; had: boolean; original: unknown }[] = [];

/**
 * Makes every `UserController` answer `name` with `impl`. The stub records its calls; undo all
 * stubs with `restoreController()` (done by `resetBrowseState`).
 */
export function stubController<A extends unknown[]>(
  name: ControllerMethod,
  impl: (...args: A) => Promise<CallResult> | CallResult,
): jest.Mock<Promise<CallResult>, A> {
  const proto = UserController.prototype as unknown as Record<string, unknown>;
  replaced.push({ name: String(name), had: Object.prototype.hasOwnProperty.call(proto, name), original: proto[name as string] });
  const mock = jest.fn(async (...args: A) => impl(...args));
  proto[name as string] = mock;
  return mock;
}

export function restoreController(): void {
  const proto = UserController.prototype as unknown as Record<string, unknown>;
  while (replaced.length > 0) {
    const entry = replaced.pop()!;
    if (entry.had) proto[entry.name] = entry.original;
    else delete proto[entry.name];
  }
}

export const failure: CallResult = {
  Status: 'Error',
  ErrorMessage: 'Cannot connect to server at this time. Please try again later',
};
export const success: CallResult = { Status: 'Success' };

/** A signed-in user with the given favourite codes, fresh base URLs and no reload hooks. */
export function resetBrowseState(favAdUniqueCodes: string[] = []): void {
  restoreController();
  const user = new AppUser();
  user.userUniqueId = 'me-123';
  user.favAdUniqueCodes = [...favAdUniqueCodes];
  Constants.appUser = user;
  Constants.adPhotoUrl = 'http://svc.test/uploads/ads/';
  Constants.profilePhotoUrl = 'http://svc.test/uploads/profile/';
  Constants.setServiceUrl('http://svc.test');
  ReloadHooks.favoritesReloadHook = null;
  ReloadHooks.profileReloadHook = null;
}

/** The ad JSON of the listing answers, every field a text. */
export function adJson(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    ad_id: '7',
    ad_type_id: '1',
    ad_unique_code: 'ad-1',
    ad_make: 'Volvo',
    ad_model: 'FH16',
    ad_type: 'Tipper',
    ad_stockno: 'ST-1',
    ad_year: '2019',
    ad_mileage: '250000',
    ad_drive: '6x4',
    ad_transmission: 'Automatic',
    ad_fuel: 'Diesel',
    ad_condition: 'Used',
    ad_price: '150000',
    ad_address: 'Durban',
    ad_moreinfo: '',
    usercreatedBy: 'Sipho Dlamini',
    unique_code: 'owner-9',
    createdbyimg: 'owner.png',
    image1: 'front.jpg',
    image2: '',
    image3: '',
    image4: '',
    image5: '',
    ...overrides,
  };
}

export const truckOf = (o: Record<string, string> = {}) => Truck.fromJson(adJson({ ad_type_id: '1', ...o }));
export const trailerOf = (o: Record<string, string> = {}) =>
  Trailer.fromJson(adJson({ ad_type_id: '2', ad_make: 'Afrit', ad_model: 'Tautliner', ad_type: 'Tri-axle', ...o }));
export const spareOf = (o: Record<string, string> = {}) =>
  Spare.fromJson(adJson({ ad_type_id: '3', ad_make: 'Bosch', ad_model: 'Injector', ad_type: 'Fuel', ...o }));

type BackListener = () => boolean | null | undefined;

/**
 * Watches the back-action listeners that components register, so a test can press the system
 * back button: the newest listener first, until one handles it. Returns the press function.
 */
export function watchBackAction(): () => boolean {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener as BackListener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener as BackListener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return () => {
    for (const listener of [...listeners].reverse()) if (listener()) return true;
    return false;
  };
}
