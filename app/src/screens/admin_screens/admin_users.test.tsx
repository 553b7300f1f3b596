import { act, fireEvent, screen } from '@testing-library/react-native';

import { userJson } from '../../../test/support/ads';
import { failure, stubCall, success } from '../../../test/support/calls';
import { dialogTexts } from '../../../test/support/dialog';
import { resetSession } from '../../../test/support/session';
import { renderStack } from '../../../test/support/stack';
import { AppUser } from '../../models/appuser';
import { FAILURE_TEXT } from '../../services/call_result';
import { AdminSelectUser } from './admin_select_user';
import { AdminUsers, noUsersText } from './admin_users';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

const user = (code: string, name: string, surname: string, active = '1') =>
  AppUser.fromJson(userJson({ unique_code: code, name, surname, email: `${code}@example.test`, IsActive: active }), '');
const thandi = user('U-7', 'Thandi', 'Nkosi');
const sipho = user('U-8', 'Sipho', 'Dlamini', '0');

/** The user listing answers each call with the next batch (or fails with null). */
function answerListings(...batches: (AppUser[] | null)[]) {
  return stubCall<[AppUser[], string, number]>('getAllUsers', (list) => {
    const batch = batches.shift();
    if (batch === null) return failure;
    list.push(...(batch ?? []));
    return success;
  });
}
const listed = (stub: ReturnType<typeof answerListings>) => stub.mock.calls.map(([, search, filter]) => [search, filter]);

beforeEach(() => resetSession());

/** Lets the calls under way answer and the overlay go. */
const settle = () => act(async () => {});

async function openUsers() {
  renderStack([{ name: 'AdminHome' }, { name: 'AdminUsers' }], { AdminUsers });
  await settle();
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

describe('AdminUsers', () => {
  it('offers no "Block" on administrators\' rows, the own one included', async () => {
    const me = AppUser.fromJson(userJson({ unique_code: 'me-123', name: 'Ada', surname: 'Admin', is_admin: '1' }), '');
    const other = AppUser.fromJson(userJson({ unique_code: 'A-2', name: 'Ben', surname: 'Boss', is_admin: '1' }), '');
    answerListings([me, thandi, other]);
    await openUsers();
    expect(screen.getAllByRole('button', { name: /^Block / }).map((b) => b.props.accessibilityLabel)).toEqual(['Block Thandi Nkosi']);
    expect(screen.getByTestId('admin-user-0-note')).toHaveTextContent('Administrator');
    expect(screen.getByTestId('admin-user-2-note')).toHaveTextContent('Administrator');
  });

  it('opens on the approved users; blocking one reloads the approved list', async () => {
    const listing = answerListings([thandi], []);
    const status = stubCall('updateUserStatus', success);
    await openUsers();
    expect(screen.getByTestId('admin-users-approved')).toBeSelected();
    expect(screen.getByText('U-7@example.test')).toBeTruthy();

    await press('Block Thandi Nkosi');
    expect(screen.getByText(noUsersText)).toBeTruthy();
    expect(status.mock.calls).toEqual([[thandi, true]]);
    expect(listed(listing)).toEqual([['', 1], ['', 1]]);
    expect(status.overlayDuringCall).toEqual([true]);
    expect(dialogTexts()).toEqual([]);
  });

  it('"Blocked Users" lists the blocked; unblocking one reloads the blocked list', async () => {
    const listing = answerListings([thandi], [sipho], []);
    const status = stubCall('updateUserStatus', success);
    await openUsers();
    await press('Blocked Users');
    expect(screen.getByTestId('admin-users-blocked')).toBeSelected();
    await press('Unblock Sipho Dlamini');
    expect(screen.getByText(noUsersText)).toBeTruthy();
    expect(status.mock.calls).toEqual([[sipho, false]]);
    expect(listed(listing)).toEqual([['', 1], ['', 0], ['', 0]]);
  });

  it('a failed change keeps the row and its button, and reloads nothing', async () => {
    const listing = answerListings([thandi]);
    stubCall('updateUserStatus', failure);
    await openUsers();
    await press('Block Thandi Nkosi');
    expect(dialogTexts()).toEqual([FAILURE_TEXT]);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByRole('button', { name: 'Block Thandi Nkosi' })).toHaveTextContent('Block');
    expect(listing).toHaveBeenCalledTimes(1);
  });

  it('says "No Users Found" only for an empty answer, not after a failed load', async () => {
    answerListings(null);
    await openUsers();
    expect(dialogTexts()).toEqual([FAILURE_TEXT]);
    expect(screen.queryByText(noUsersText, { includeHiddenElements: true })).toBeNull();
  });
});

describe('AdminSelectUser', () => {
  const openSelect = async () => {
    renderStack([{ name: 'AddFeatureProfile' }, { name: 'AdminSelectUser' }], { AdminSelectUser });
    await settle();
  };

  it('lists approved users; a search of blanks sends nothing, any other is sent as typed and replaces the rows', async () => {
    const listing = answerListings([thandi, sipho], [sipho]);
    await openSelect();
    expect(screen.getByText('Thandi Nkosi')).toBeTruthy();
    const field = screen.getByPlaceholderText('Search');
    fireEvent.changeText(field, '   ');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, '  Sipho ');
    fireEvent(field, 'submitEditing');
    await settle();
    expect(screen.getAllByRole('button', { name: /^Select / })).toHaveLength(1);
    expect(screen.getByText('Sipho Dlamini')).toBeTruthy();
    expect(listed(listing)).toEqual([['', 1], ['  Sipho ', 1]]);
  });

  it('an empty answer shows an empty list, without the users page text', async () => {
    answerListings([]);
    await openSelect();
    expect(screen.getByTestId('admin-select-user-list')).toBeTruthy();
    expect(screen.queryByText(noUsersText)).toBeNull();
  });

});
