import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import type { Ad } from '../../models/ad';
import type { AdPage } from '../../services/user_controller';
import { AppUser } from '../../models/appuser';
import { navigationRef } from '../../navigation/navigation_ref';
import { Constants } from '../../utils/constants';
import { readToken, writeToken } from '../../utils/credential_storage';
import { openReads } from '../../data/invalidation';
import { queryKeys } from '../../data/query_keys';
import { ViewOwnerProfile } from '../view_owner_profile/view_owner_profile';
import { UserProfileScreen } from './user_profile_screen';
import { renderStack, stackNames } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success, failure } from '../../../test/support/calls';
import { truckOf, trailerOf, spareOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => {
  resetSession();
  Constants.appUser.userName = 'Demo';
  Constants.appUser.userSurName = 'Seller';
  Constants.appUser.email = 'demo@tarvo.example';
});

const threeAds = () => [
  truckOf({ ad_unique_code: 'A' }),
  trailerOf({ ad_unique_code: 'B' }),
  spareOf({ ad_unique_code: 'C' }),
];

function userOf(fields: Partial<AppUser>): AppUser {
  return Object.assign(new AppUser(), { userProfilePic: 'http://svc.test/uploads/profile/p.png', ...fields });
}

/** The profile call answering `ads` (a fresh copy per call) and the given user. */
function profileService(ads: () => Ad[], user: AppUser = userOf({ userName: 'Sipho' })) {
  return stubCall('getUserProfile', (_code: string, _page?: AdPage) => {
    return { Status: 'Success', User: user, Ads: ads() };
  });
}

const cellOrder = () => screen.getAllByTestId(/-cell-/).map((cell) => cell.props.testID);

function openOwner(ownerCode = 'owner-9') {
  renderStack([{ name: 'UserHomeScreen' }, { name: 'ViewOwnerProfile', params: { ownerCode } }], {
    ViewOwnerProfile,
  });
}

describe('the order of the ads', () => {
  it('the own profile asks for its newest ads first and shows them so, with the owner actions', async () => {
    const load = profileService(() => threeAds().reverse());
    renderStack(<UserProfileScreen />);
    await screen.findByTestId('spare-cell-C');
    expect(load.mock.calls[0][0]).toBe('me-123');
    expect(load.mock.calls[0][1]).toEqual({ size: 30, after: undefined, newestFirst: true });
    expect(cellOrder()).toEqual(['spare-cell-C', 'trailer-cell-B', 'truck-cell-A']);
    expect(screen.getByTestId('ad-A-edit')).toBeTruthy();
    expect(screen.getByTestId('ad-A-delete')).toBeTruthy();
  });

  it("an owner's profile keeps the answer's order and offers no owner actions", async () => {
    const load = profileService(threeAds);
    openOwner('owner-9');
    await screen.findByTestId('truck-cell-A');
    expect(load.mock.calls[0][0]).toBe('owner-9');
    expect(cellOrder()).toEqual(['truck-cell-A', 'trailer-cell-B', 'spare-cell-C']);
    expect(screen.queryByTestId('ad-A-edit')).toBeNull();
  });
});

describe('what a profile shows', () => {
  it('"No Posts Found" under "My Posts" for a user without ads', async () => {
    profileService(() => []);
    renderStack(<UserProfileScreen />);
    expect(await screen.findByText('No Posts Found')).toBeTruthy();
    expect(screen.getByText('My Posts')).toBeTruthy();
    expect(screen.getByTestId('own-profile-name')).toHaveTextContent('Demo Seller', { exact: true });
  });

  it.each([
    ['a company with a cover', { isCompany: true, userCompanyName: 'Haul Co', coverPicture: 'http://svc.test/c.jpg' }, '(Haul Co)', 'cover'],
    ['a private person without a cover', { isCompany: false, userCompanyName: '', coverPicture: '' }, null, 'logo'],
  ] as const)("%s: the company line and the header picture", async (_case, fields, companyLine, header) => {
    profileService(() => [], userOf({ userName: 'Thandi', userSurName: 'Nkosi', ...fields }));
    openOwner();
    expect(await screen.findByTestId('owner-profile-name')).toHaveTextContent('Thandi Nkosi', { exact: true });
    const company = screen.queryByTestId('owner-profile-company');
    if (companyLine === null) expect(company).toBeNull();
    else expect(company).toHaveTextContent(companyLine, { exact: true });
    expect(screen.queryByTestId('owner-profile-logo') !== null).toBe(header === 'logo');
    expect(screen.queryByTestId('owner-profile-cover') !== null).toBe(header === 'cover');
    if (header === 'logo') {
      // Another user's stand-in logo covers the whole header area, as a cover photo would.
      const logo = within(screen.getByTestId('owner-profile-logo')).getByLabelText('Tarvo');
      expect(logo).toHaveStyle({ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' });
      expect(logo.props.resizeMode).toBe('cover');
    }
  });

  it.each([
    ['the own profile', 'own', 'demo@tarvo.example', '082 555 0101'],
    ["another user's, which comes without them", 'owner', '', ''],
  ] as const)('%s: the e-mail and mobile lines', async (_case, who, email, mobileNumber) => {
    profileService(() => [], userOf({ userName: 'Thandi', email, mobileNumber }));
    // The own profile draws the signed-in user as stored.
    Object.assign(Constants.appUser, { email, mobileNumber });
    if (who === 'own') renderStack(<UserProfileScreen />);
    else openOwner();
    await screen.findByTestId(`${who}-profile-name`);
    for (const [line, text] of [['email', email], ['mobile', mobileNumber]] as const) {
      const shown = screen.queryByTestId(`${who}-profile-${line}`);
      if (text === '') expect(shown).toBeNull();
      else expect(shown).toHaveTextContent(text, { exact: true });
    }
  });

  it('the page stays empty under the bar while loading and after a failed load', async () => {
    stubCall('getUserProfile', () => failure);
    openOwner();
    expect(screen.getByText('Owner Profile', { includeHiddenElements: true })).toBeTruthy();
    await waitFor(() => expect(dialogText()).toBe(failure.ErrorMessage));
    expect(screen.queryByText('My Posts', { includeHiddenElements: true })).toBeNull();
  });
});

describe('the own profile and what loads it again', () => {
  it('un-favouriting on the own profile, with no favourites list open, only clears the star', async () => {
    resetSession(['A']);
    const load = profileService(() => [truckOf({ ad_unique_code: 'A', unique_code: 'me-123' })]);
    stubCall('removeItemFromFavorite', (code: string) => {
      Constants.appUser.favAdUniqueCodes = Constants.appUser.favAdUniqueCodes.filter((c) => c !== code);
      return success;
    });
    renderStack(<UserProfileScreen />);
    const star = await screen.findByTestId('ad-A-star');
    expect(star.props.accessibilityLabel).toBe('Remove from favorites');
    fireEvent.press(star);
    await waitFor(() => expect(screen.getByTestId('ad-A-star').props.accessibilityLabel).toBe('Add to favorites'));
    expect(screen.getByTestId('truck-cell-A')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('deleting an ad from its cell reloads the profile without it', async () => {
    let ads = threeAds();
    profileService(() => ads);
    stubCall('deletePostedAd', (code: string) => {
      ads = ads.filter((ad) => ad.adCode !== code);
      return success;
    });
    renderStack(<UserProfileScreen />);
    fireEvent.press(await screen.findByTestId('ad-B-delete'));
    fireEvent.press(await screen.findByTestId('delete-item-confirm'));
    await waitFor(() => expect(dialogText()).toBe('Your add has been successfully deleted'));
    await waitFor(() =>
      expect(screen.queryAllByTestId(/-cell-/, { includeHiddenElements: true }).map((c) => c.props.testID)).toEqual([
        'truck-cell-A',
        'spare-cell-C',
      ]),
    );
  });

  it('is an open read of the own profile exactly while shown, and shows the current user again after the settings', async () => {
    profileService(() => []);
    const { unmount } = renderStack(<UserProfileScreen />);
    await screen.findByText('No Posts Found');
    expect(openReads(queryKeys.profile('me-123'))).toBe(1);

    fireEvent.press(screen.getByTestId('profile-settings'));
    expect(stackNames()).toEqual(['UserHomeScreen', 'SettingScreen']);
    const renamed = Object.assign(new AppUser(), Constants.appUser, { userName: 'Renamed' });
    Constants.appUser = renamed;
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.getByTestId('own-profile-name')).toHaveTextContent('Renamed Seller'));

    unmount();
    expect(openReads(queryKeys.profile('me-123'))).toBe(0);
  });
});

describe('a profile with more ads than one page', () => {
  // 35 ads, newest first, the i-th with id 900 - i; the service answers 30, then the rest after
  // the last id shown.
  const ads = Array.from({ length: 35 }, (_, i) => truckOf({ ad_unique_code: `p${i}`, ad_id: String(900 - i) }));
  const pagedProfile = () =>
    stubCall('getUserProfile', (_code: string, page?: AdPage) => {
      const start = page?.after ? 900 - Number(page.after) + 1 : 0;
      const slice = ads.slice(start, start + (page?.size ?? ads.length));
      const more = start + slice.length < ads.length;
      return { Status: 'Success', User: userOf({ userName: 'Sipho' }), Ads: slice, HasMore: more, PageAfter: String(900 - (start + slice.length - 1)) };
    });
  const shown = (list: string) => (screen.getByTestId(list).props.data as Ad[]).map((ad) => ad.adCode);

  it.each([
    ['the own profile', 'own-profile', () => renderStack(<UserProfileScreen />), { newestFirst: true }],
    ["an owner's profile", 'owner-profile', () => openOwner('owner-9'), {}],
  ])('%s asks for the next page at the end of the list and shows it after the first', async (_what, list, open, order) => {
    const load = pagedProfile();
    open();
    await screen.findByTestId('truck-cell-p0');
    expect(shown(list)).toHaveLength(30);
    fireEvent(screen.getByTestId(list), 'endReached', { distanceFromEnd: 10 });
    await waitFor(() => expect(shown(list)).toHaveLength(35));
    expect(load.mock.calls[1][1]).toEqual({ size: 30, after: '871', ...order });
    expect(shown(list)).toEqual(ads.map((a) => a.adCode));
  });
});

describe('a session that no longer works', () => {
  it('forgets the session and opens the login screen under the message', async () => {
    await writeToken('tok-blocked');
    const expired = 'Your session has expired. Please log in again';
    stubCall('getUserProfile', { Error: 'Error', ErrorMessage: expired, SessionEnded: true });
    renderStack(<UserProfileScreen />);
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen', 'MessageDialog']));
    expect(dialogText()).toBe(expired);
    expect(await readToken()).toBeNull();
    expect((await AppUser.getUserDetail()).userUniqueId).toBe('');
  });

  it('keeps the session after any other failure', async () => {
    await writeToken('tok-live');
    stubCall('getUserProfile', failure);
    renderStack(<UserProfileScreen />);
    await waitFor(() => expect(dialogText()).not.toBeNull());
    expect(stackNames()).toEqual(['UserHomeScreen', 'MessageDialog']);
    expect(await readToken()).toBe('tok-live');
  });
});
