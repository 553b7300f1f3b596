import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { userJson } from '../../../test/controller_fixtures';
import { dialogTexts, renderStack, stackNames } from '../../../test/account_stack';
import { type RecordedRequest, RecordServer } from '../../../test/support/record_server';
import { FAILURE_TEXT } from '../../services/call_result';
import { AdminSelectUser } from './admin_select_user';
import { AdminUsers, noUsersText } from './admin_users';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('../../../test/icon_mock').mockIconSet());

const server = RecordServer.forThisFile();

const fieldsOf = (req: RecordedRequest) => Object.fromEntries(req.fields);
const sent = () => server.requests.map((req) => [req.path.split('/').pop(), fieldsOf(req)] as const);
const listing = (...users: Record<string, unknown>[]) => ({ body: { user_listing: users } });

const thandi = userJson({ unique_code: 'U-7', name: 'Thandi', surname: 'Nkosi', IsActive: '1' });
const sipho = userJson({ unique_code: 'U-8', name: 'Sipho', surname: 'Dlamini', email: 's@example.test', IsActive: '0' });

async function openUsers() {
  renderStack([{ name: 'AdminHome' }, { name: 'AdminUsers' }], { AdminUsers });
  await waitFor(() => expect(server.requests).toHaveLength(1));
}

describe('AdminUsers', () => {
  it('opens on the approved users; blocking one reloads the approved list', async () => {
    server.answerNext(listing(thandi)).answerNext({ body: { msg: 'ok' } }).answerNext(listing());
    await openUsers();
    expect(screen.getByTestId('admin-users-approved')).toBeSelected();
    await screen.findByText('Thandi Nkosi');
    expect(screen.getByText('thandi@example.test')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Block Thandi Nkosi' }));
    await screen.findByText(noUsersText);
    expect(sent()).toEqual([
      ['getuser_listing', expect.objectContaining({ search_text: '', is_active: '1' })],
      ['change_userstatus', expect.objectContaining({ user_unique_code: 'U-7', is_active: '0', change: 'yes' })],
      ['getuser_listing', expect.objectContaining({ is_active: '1' })],
    ]);
    expect(dialogTexts()).toEqual([]);
  });

  it('"Blocked Users" lists the blocked; unblocking one reloads the blocked list', async () => {
    server.answerNext(listing(thandi)).answerNext(listing(sipho)).answerNext({ body: {} }).answerNext(listing());
    await openUsers();
    await screen.findByText('Thandi Nkosi');
    fireEvent.press(screen.getByText('Blocked Users'));
    await screen.findByText('Sipho Dlamini');
    expect(screen.getByTestId('admin-users-blocked')).toBeSelected();
    expect(screen.queryByText('Thandi Nkosi')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Unblock Sipho Dlamini' }));
    await screen.findByText(noUsersText);
    expect(sent().slice(1)).toEqual([
      ['getuser_listing', expect.objectContaining({ is_active: '0' })],
      ['change_userstatus', expect.objectContaining({ user_unique_code: 'U-8', is_active: '1' })],
      ['getuser_listing', expect.objectContaining({ is_active: '0' })],
    ]);
  });

  it('a failed change keeps the row and its button, and reloads nothing', async () => {
    server.answerNext(listing(thandi)).answerNext({ status: 500, body: { msg: 'no' } });
    await openUsers();
    fireEvent.press(await screen.findByRole('button', { name: 'Block Thandi Nkosi' }));
    await waitFor(() => expect(dialogTexts()).toEqual([FAILURE_TEXT]));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByRole('button', { name: 'Block Thandi Nkosi' })).toHaveTextContent('Block');
    expect(server.requests).toHaveLength(2);
  });

  it('says "No Users Found" only for an empty answer, not after a failed load', async () => {
    server.answerNext({ status: 500 });
    await openUsers();
    await waitFor(() => expect(dialogTexts()).toEqual([FAILURE_TEXT]));
    expect(screen.queryByText(noUsersText)).toBeNull();
  });
});

async function openSelect() {
  renderStack([{ name: 'AddFeatureProfile' }, { name: 'AdminSelectUser' }], { AdminSelectUser });
  await waitFor(() => expect(server.requests).toHaveLength(1));
}

describe('AdminSelectUser', () => {
  it('lists approved users; a search of blanks sends nothing, any other is sent as typed and replaces the rows', async () => {
    server.answerNext(listing(thandi, sipho)).answerNext(listing(sipho));
    await openSelect();
    await screen.findByText('Thandi Nkosi');
    const field = screen.getByPlaceholderText('Search');

    fireEvent.changeText(field, '   ');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, '  Sipho ');
    fireEvent(field, 'submitEditing');
    // A plain flag: a failing match on an element prints the whole tree and stalls the wait.
    await waitFor(() => expect(screen.queryByText('Thandi Nkosi') === null).toBe(true));
    expect(screen.getAllByRole('button', { name: /^Select / })).toHaveLength(1);
    expect(sent()).toEqual([
      ['getuser_listing', expect.objectContaining({ search_text: '', is_active: '1' })],
      ['getuser_listing', expect.objectContaining({ search_text: '  Sipho ', is_active: '1' })],
    ]);
  });

  it('an empty answer shows an empty list, without the users page text', async () => {
    server.answerNext(listing());
    await openSelect();
    await waitFor(() => expect(screen.getByTestId('admin-select-user-list')).toBeTruthy());
    expect(screen.queryByText(noUsersText)).toBeNull();
    expect(stackNames()).toEqual(['AddFeatureProfile', 'AdminSelectUser']);
  });
});
