import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ChangePassword } from './change_password';
import { renderStack, stackNames } from '../../../test/support/stack';
import { shownDialog } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

const renderChange = () => renderStack([{ name: 'SettingScreen' }, { name: 'ChangePassword' }], { ChangePassword });

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter current password'), current);
  const [newField, confirmField] = screen.getAllByPlaceholderText('Enter new password');
  fireEvent.changeText(newField, next);
  fireEvent.changeText(confirmField, confirmation);
}

const pressUpdate = () => fireEvent.press(screen.getByRole('button', { name: 'Update' }));

describe('ChangePassword', () => {
  it('labels its three hidden fields', () => {
    renderChange();
    for (const label of ['Current Password', 'New Password', 'Confirm New Password']) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    }
  });

  it.each([
    ['', '', '', 'Please enter current password'],
    // The new password is not looked at while the current one is too short.
    ['1234567', '', '', 'Please enter password with minimum 8 charcaters'],
    ['current-pw', '', '', 'Please enter new password'],
    ['current-pw', 'short12', 'short12', 'Please enter new password with minimum 8 charcaters'],
    ['current-pw', 'new-password', '', 'Please confirm new password'],
    ['current-pw', 'new-password', 'New-password', 'Your entered new password and confirmed password shoule be same'],
    ['current-pw', 'new-password', 'new-password ', 'Your entered new password and confirmed password shoule be same'],
  ])('current %j, new %j, confirmation %j: shows %j and sends nothing', (current, next, confirmation, message) => {
    const change = stubCall('changePassword', { Status: 'Success' });
    renderChange();
    fill(current, next, confirmation);
    pressUpdate();
    expect(shownDialog()).toBe(message);
    expect(change).not.toHaveBeenCalled();
  });

  it('sends the current and the new password, closes itself and confirms over the settings', async () => {
    const change = stubCall('changePassword', { Status: 'Success' });
    renderChange();
    // The same password again is the service's decision, not the screen's.
    fill('same-password', 'same-password', 'same-password');
    pressUpdate();
    await waitFor(() => expect(stackNames()).toEqual(['SettingScreen', 'MessageDialog']));
    expect(shownDialog()).toBe('Your password has been successfully updated');
    expect(change).toHaveBeenCalledWith('same-password', 'same-password');
    expect(change.overlayDuringCall).toEqual([true]);
  });

  it('shows the refusal and keeps the inputs', async () => {
    stubCall('changePassword', { Error: 'Error', ErrorMessage: 'Your current password is not correct' });
    renderChange();
    fill('wrong-password', 'new-password', 'new-password');
    pressUpdate();
    await waitFor(() => expect(stackNames()).toEqual(['SettingScreen', 'ChangePassword', 'MessageDialog']));
    expect(shownDialog()).toBe('Your current password is not correct');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByLabelText('Current Password').props.value).toBe('wrong-password');
    expect(screen.getByLabelText('Confirm New Password').props.value).toBe('new-password');
  });
});
