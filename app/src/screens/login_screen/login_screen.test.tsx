import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppUser } from '../../models/appuser';
import { navigationRef } from '../../navigation/navigation_ref';
import { Constants } from '../../utils/constants';
import { ForgotPasswordScreen } from '../forgot_password_screen/forgot_password_screen';
import { LoginScreen } from './login_screen';
import { renderStack, stackNames } from '../../../test/support/stack';
import { dialogTexts, shownDialog } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';

const renderLogin = () => renderStack([{ name: 'LoginScreen' }], { LoginScreen, ForgotPasswordScreen });

function fillLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

function signedInAs(isAdmin: boolean) {
  return () => {
    const user = new AppUser();
    user.email = 'someone@example.com';
    user.isEmailActive = true;
    user.isAdmin = isAdmin;
    Constants.appUser = user;
    return { Status: 'Success' };
  };
}

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

describe('LoginScreen', () => {
  it('shows the form in the order a user reads it', () => {
    renderLogin();
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe('email-address');
    expect(screen.getByText('Forgot password ?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.getByText('New on Tarvo?')).toBeTruthy();
  });

  it.each([
    ['', '', 'Please enter email address'],
    ['', 'password123', 'Please enter email address'],
    ['user@example.c', '', 'Please enter a valid email address'],
    ['@example.com', 'password123', 'Please enter a valid email address'],
    ['user name@example.com', 'password123', 'Please enter a valid email address'],
    ['user@example.com', '', 'Please enter password'],
    ['user@example.com', '1234567', 'Password lenght should be atleast 8 characters'],
  ])('email %j, password %j: shows %j and sends nothing', (email, password, message) => {
    const signIn = stubCall('signInUser', { Status: 'Success' });
    renderLogin();
    fillLogin(email, password);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(shownDialog()).toBe(message);
    expect(signIn).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['LoginScreen', 'MessageDialog']);
  });

  it.each([
    [false, 'UserHomeScreen', { initialTabIndex: 0 }],
    [true, 'AdminHome', undefined],
  ])('an accepted login (admin %s) shows %s alone on the stack, with no dialog', async (isAdmin, home, params) => {
    const signIn = stubCall('signInUser', signedInAs(isAdmin));
    renderLogin();
    // Eight blanks are a valid password, sent as typed.
    fillLogin('user@example.co.za', '        ');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(stackNames()).toEqual([home]));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    expect(signIn).toHaveBeenCalledWith('user@example.co.za', '        ');
    expect(signIn.overlayDuringCall).toEqual([true]);
    expect(dialogTexts()).toEqual([]);
  });

  it('a refused login shows the reason and keeps what was typed', async () => {
    stubCall('signInUser', {
      Error: 'Error',
      ErrorMessage: 'Please verify your account using the email we have sent you and then login',
    });
    renderLogin();
    fillLogin('user@example.com', 'password123');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() =>
      expect(dialogTexts()).toEqual(['Please verify your account using the email we have sent you and then login']),
    );
    expect(stackNames()).toEqual(['LoginScreen', 'MessageDialog']);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(stackNames()).toEqual(['LoginScreen']);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('user@example.com');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('password123');
  });

  it('ignores a second submit from the keyboard while the first login runs', async () => {
    let answer: (value: { Status: string }) => void = () => {};
    const signIn = stubCall('signInUser', () => ({ Status: 'Success' }));
    signIn.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderLogin();
    fillLogin('user@example.com', 'password123');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    fireEvent(screen.getByPlaceholderText('Password', { includeHiddenElements: true }), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => answer({ Status: 'Error' }));
  });

  it('opens the sign-up and the password reset screens above itself', () => {
    renderLogin();
    fireEvent.press(screen.getByText('Signup'));
    expect(stackNames()).toEqual(['LoginScreen', 'SignupScreen']);
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByText('Forgot password ?'));
    expect(stackNames()).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
  });
});

describe('ForgotPasswordScreen', () => {
  const renderReset = () =>
    renderStack([{ name: 'LoginScreen' }, { name: 'ForgotPasswordScreen' }], { ForgotPasswordScreen });

  it.each([
    ['', 'Please enter email address'],
    ['user@example', 'Please enter a valid email address'],
    ['user@exa mple.com', 'Please enter a valid email address'],
  ])('email %j: shows %j and sends nothing', (email, message) => {
    const forgot = stubCall('forgotPassword', { Status: 'Success' });
    renderReset();
    expect(screen.getByText('Please enter your email to receive password reset instructions')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(shownDialog()).toBe(message);
    expect(forgot).not.toHaveBeenCalled();
  });

  it('on success returns to the login screen and shows the confirmation over it', async () => {
    const forgot = stubCall('forgotPassword', { Status: 'Success' });
    renderReset();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'user@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen', 'MessageDialog']));
    expect(shownDialog()).toBe('We have sent you an email with instructions to reset your password');
    expect(forgot).toHaveBeenCalledWith('user@example.com');
    expect(forgot.overlayDuringCall).toEqual([true]);
  });

  it('on failure stays with the typed address and shows the reason', async () => {
    stubCall('forgotPassword', { Status: 'Error', ErrorMessage: 'Cannot connect to server at this time. Please try again later' });
    renderReset();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'user@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen', 'ForgotPasswordScreen', 'MessageDialog']));
    expect(shownDialog()).toBe('Cannot connect to server at this time. Please try again later');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByPlaceholderText('Email').props.value).toBe('user@example.com');
  });
});
