/*
 * These tests render a TruckCell inside a navigation stack and check what a reader or the owner
 * sees for each ad status, and what a press sets off. Fields go in as strings through truckOf, the
 * service calls are replaced by stubCall, and the outcome is read back from the dialog text, the
 * stub's recorded calls and the navigation stack. The reload is observed through
 * ReloadHooks.profileReloadHook, a shared slot that a test must fill before it presses anything.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ReloadHooks } from '../../utils/reload_hooks';
import { TruckCell } from '../ads';
import { renderStack, stackNames, topParams } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';
import { truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

/**
 * The two prop sets differ only in showOwnerActions, so the reload flag cannot explain a
 * difference between the cells.
 */
const own = { reloadFavoritesOnRemove: false, showOwnerActions: true };
const listed = { reloadFavoritesOnRemove: false, showOwnerActions: false };
/**
 * The given fields are spread last, so a case can add to or override the defaults, unique_code
 * included.
 */
const mine = (fields: Record<string, string> = {}) => truckOf({ unique_code: 'me-123', ...fields });

describe('the band over a cell\'s photo', () => {
  it.each([
    ['available', null],
    ['reserved', 'Reserved'],
    ['sold', 'Sold'],
    ['paused', null],
    // A status of a newer service is read as a listed ad, not as a broken record.
    ['archived', null],
  ])('%s: %p', (status, band) => {
    renderStack(<TruckCell record={truckOf({ ad_status: status })} {...listed} />);
    // Hidden elements are included because a band hidden from accessibility would otherwise not be
    // found, and the null rows would pass without proving anything.
    const shown = screen.queryByTestId('ad-ad-1-band', { includeHiddenElements: true });
    if (band === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(band, { exact: true });
  });

  it('another user\'s cell has no status line, counts or status actions', () => {
    renderStack(<TruckCell record={truckOf({ ad_status: 'sold' })} {...listed} />);
    // The status line, the counts and the buttons all sit inside the "-own" box, so its absence
    // rules out all of them at once.
    expect(screen.queryByTestId('ad-ad-1-own')).toBeNull();
  });
});

describe('an own ad on the own profile', () => {
  it.each([
    ['available', undefined, ['Mark as reserved', 'Mark as sold', 'Pause']],
    ['reserved', 'Reserved', ['Mark as available', 'Mark as sold', 'Pause']],
    ['sold', 'Sold', ['Mark as available']],
    ['paused', 'Paused', ['Resume']],
    ['expired', 'Expired · Renew', ['Mark as reserved', 'Mark as sold', 'Pause']],
    ['review', 'Under review', ['Mark as reserved', 'Mark as sold', 'Pause']],
  ])('%s says %p and offers %p', (status, line, actions) => {
    renderStack(<TruckCell record={mine({ ad_status: status })} {...own} />);
    const statusLine = screen.queryByTestId('ad-ad-1-status');
    if (line === undefined) expect(statusLine).toBeNull();
    else expect(statusLine).toHaveTextContent(line, { exact: true });
    // The panel also holds the counts, "Post a similar ad" and, when expired, the renew line as
    // buttons. The "-set-" filter leaves just the status actions: for "sold", one.
    const buttons = within(screen.getByTestId('ad-ad-1-own'))
      .getAllByRole('button')
      .filter((b) => /^ad-ad-1-set-/.test(b.props.testID));
    // toEqual compares the order too, so reordering statusActions fails here.
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual(actions);
  });

  it.each([
    ['Mark as sold', 'sold', 'Your ad is marked as sold'],
    ['Pause', 'paused', 'Your ad is paused'],
  ])('"%s" sets the status, says so and reloads the profile', async (title, status, message) => {
    const reload = jest.fn();
    ReloadHooks.profileReloadHook = reload;
    const set = stubCall('setAdStatus', { Status: 'Success', Message: message });
    renderStack(<TruckCell record={mine()} {...own} />);
    fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(dialogText()).toBe(message));
    // Comparing the whole call list proves both the arguments and that the press sent one call.
    expect(set.mock.calls).toEqual([['ad-1', status]]);
    expect(set.overlayDuringCall).toEqual([true]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the way back from sold is "Mark as available"; a refusal changes nothing', async () => {
    const reload = jest.fn();
    ReloadHooks.profileReloadHook = reload;
    const set = stubCall('setAdStatus', { Error: 'Error', ErrorMessage: 'You can only change your own ads' });
    renderStack(<TruckCell record={mine({ ad_status: 'sold' })} {...own} />);
    fireEvent.press(screen.getByText('Mark as available'));
    await waitFor(() => expect(dialogText()).toBe('You can only change your own ads'));
    expect(set.mock.calls).toEqual([['ad-1', 'available']]);
    // This is checked after the dialog has appeared; straight after the press it would pass before
    // the answer arrived.
    expect(reload).not.toHaveBeenCalled();
  });

  it('"Expired · Renew" renews the ad', async () => {
    const reload = jest.fn();
    ReloadHooks.profileReloadHook = reload;
    const renew = stubCall('renewAd', { Status: 'Success', Message: 'Your ad is listed for 60 more days' });
    renderStack(<TruckCell record={mine({ ad_status: 'expired' })} {...own} />);
    fireEvent.press(screen.getByTestId('ad-ad-1-renew'));
    await waitFor(() => expect(dialogText()).toBe('Your ad is listed for 60 more days'));
    // Renewing passes the ad code alone, with no status.
    expect(renew.mock.calls).toEqual([['ad-1']]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ ad_views: '12', ad_contacts: '3' }, '12 views · 3 contacts'],
    [{ ad_views: '1', ad_contacts: '1' }, '1 view · 1 contact'],
    [{}, '0 views · 0 contacts'],
  ])('shows %p in small text as %p, and a tap opens the statistics', (fields, text) => {
    const record = mine(fields as Record<string, string>);
    renderStack(<TruckCell record={record} {...own} />);
    // The press lands on the text and reaches the onPress of the Pressable around it.
    fireEvent.press(screen.getByText(text));
    expect(stackNames()).toEqual(['UserHomeScreen', 'AdStatistics']);
    expect(topParams()).toEqual({ ad: record });
  });
});
