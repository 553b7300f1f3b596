import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppUser } from '../../models/appuser';
import { navigationRef } from '../../navigation/navigation_ref';
import { Constants } from '../../utils/constants';
import { readToken, writeToken } from '../../utils/credential_storage';
import { SettingScreen } from './settings_screen';
import { renderStack, stackNames } from '../../../test/support/stack';
import { dialogTexts } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';
import * as pushAlerts from '../../features/alerts/push_alerts';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

const renderSettings = () =>
  renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'SettingScreen' }], { SettingScreen });

async function storeSession() {
  const user = Object.assign(new AppUser(), { userUniqueId: 'u-1', email: 'thandi@example.com', userName: 'Thandi' });
  await writeToken('session-token');
  await Constants.saveUrlBasePaths('http://s/profile/', 'http://s/ads/', 'http://s/common/');
  await user.saveUserDetails();
}

describe('SettingScreen', () => {
  it('lists the rows in order and opens the profile editor and the password change', () => {
    renderSettings();
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(titles.slice(-6)).toEqual(['Edit Profile', 'Terms & Conditions', 'Privacy Policy', 'Buying safely', 'Change Password', 'Logout']);
    fireEvent.press(screen.getByText('Edit Profile'));
    expect(stackNames()).toEqual(['UserHomeScreen', 'SettingScreen', 'EditProfile']);
    act(() => navigationRef.goBack());
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    fireEvent.press(screen.getByText('Change Password'));
    expect(stackNames()).toEqual(['UserHomeScreen', 'SettingScreen', 'ChangePassword']);
  });

  it('hands the policy pages to the browser; a page that cannot open changes nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    renderSettings();
    fireEvent.press(screen.getByText('Terms & Conditions'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    await act(async () => {});
    expect(open.mock.calls.map((c) => c[0])).toEqual([Constants.termsUrl, Constants.privacyUrl]);
    expect(stackNames()).toEqual(['UserHomeScreen', 'SettingScreen']);
    expect(dialogTexts()).toEqual([]);
  });

  it('logs out only after the stored session is gone, leaving the login screen alone on the stack', async () => {
    await storeSession();
    stubCall('logout', { Status: 'Success' });
    let finishDelete: () => void = () => {};
    const realDelete = AppUser.deleteUserAndOtherPreferences;
    const remove = jest.spyOn(AppUser, 'deleteUserAndOtherPreferences').mockImplementation(
      () => new Promise<void>((resolve) => (finishDelete = () => void realDelete().then(resolve))),
    );
    renderSettings();
    fireEvent.press(screen.getByText('Logout'));
    await act(async () => {});
    expect(remove).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['UserHomeScreen', 'SettingScreen']);
    await act(async () => finishDelete());
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect((await AppUser.getUserDetail()).email).toBe('');
    expect(await readToken()).toBeNull();
    await Constants.loadUrlBasePaths();
    expect([Constants.profilePhotoUrl, Constants.adPhotoUrl, Constants.commonUrl]).toEqual(['', '', '']);
    remove.mockRestore();
  });

  it('asks the service to end the session while the token is still stored, and logs out when the service fails', async () => {
    await storeSession();
    const tokenAtCall: (string | null)[] = [];
    const told = stubCall('logout', async () => {
      tokenAtCall.push(await readToken());
      return { Error: 'Error', ErrorMessage: 'Something went wrong' };
    });
    renderSettings();
    fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(told).toHaveBeenCalledTimes(1);
    expect(tokenAtCall).toEqual(['session-token']);
    expect(await readToken()).toBeNull();
    expect(dialogTexts()).toEqual([]);
  });
});

describe('Favourite alerts', () => {
  it('shows the setting as the service has it and turns it off and on', async () => {
    const calls: (boolean | undefined)[] = [];
    stubCall('favouriteAlerts', (on?: boolean) => {
      calls.push(on);
      return { Status: 'Success', On: on ?? true };
    });
    renderSettings();
    const toggle = await screen.findByTestId('settings-favourite-alerts-switch');
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('settings-favourite-alerts-switch').props.value).toBe(false));
    fireEvent(screen.getByTestId('settings-favourite-alerts-switch'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('settings-favourite-alerts-switch').props.value).toBe(true));
    expect(calls).toEqual([undefined, false, true]);
  });

  it('asks whether they may come as notifications when turned on, not when turned off', async () => {
    const register = jest.spyOn(pushAlerts, 'registerForPushAlerts').mockResolvedValue(true);
    stubCall('favouriteAlerts', (on?: boolean) => ({ Status: 'Success', On: on ?? true }));
    renderSettings();
    fireEvent(await screen.findByTestId('settings-favourite-alerts-switch'), 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('settings-favourite-alerts-switch').props.value).toBe(false));
    expect(register).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('settings-favourite-alerts-switch'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('settings-favourite-alerts-switch').props.value).toBe(true));
    expect(register.mock.calls).toEqual([[{ ask: true }]]);
    register.mockRestore();
  });
});

describe('Message mails and Message pushes', () => {
  it('show the settings as the service has them, and each switch changes only its own', async () => {
    const calls: object[] = [];
    let held = { Mails: true, Pushes: true };
    stubCall('messageSettings', (want: { mails?: boolean; pushes?: boolean } = {}) => {
      calls.push(want);
      held = { Mails: want.mails ?? held.Mails, Pushes: want.pushes ?? held.Pushes };
      return { Status: 'Success', ...held };
    });
    stubCall('getBlockedUsers', { Status: 'Success', Blocked: [] });
    renderSettings();
    const pushes = await screen.findByTestId('settings-message-pushes-switch');
    expect([screen.getByTestId('settings-message-mails-switch').props.value, pushes.props.value]).toEqual([true, true]);
    fireEvent(pushes, 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('settings-message-pushes-switch').props.value).toBe(false));
    expect(screen.getByTestId('settings-message-mails-switch').props.value).toBe(true);
    fireEvent(screen.getByTestId('settings-message-mails-switch'), 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('settings-message-mails-switch').props.value).toBe(false));
    expect(screen.getByTestId('settings-message-pushes-switch').props.value).toBe(false);
    expect(calls).toEqual([{}, { pushes: false }, { mails: false }]);
  });
});
