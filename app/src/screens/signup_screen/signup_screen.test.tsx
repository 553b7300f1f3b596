import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Constants } from '../../utils/constants';
import { SignupScreen } from './signup_screen';
import { renderStack, stackNames } from '../../../test/support/stack';
import { shownDialog } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';

const THANK_YOU =
  'Thankyou for signing up.\nWe have sent you a verification email so please check your inbox/spam folder and verify your account first to login';

const renderSignup = () => renderStack([{ name: 'LoginScreen' }, { name: 'SignupScreen' }], { SignupScreen });

type Form = {
  name: string;
  surname: string;
  company?: string;
  phone: string;
  address: string;
  bio: string;
  email: string;
  password: string;
};

const valid: Form = {
  name: 'Thandi',
  surname: 'Mokoena',
  phone: '0821234567',
  address: '12 Main Road, Durban',
  bio: 'Trucks since 2004',
  email: 'thandi@example.co.za',
  password: 'secret-pw',
};

function fill(form: Partial<Form>) {
  const type = (hint: string, text: string | undefined) => {
    if (text !== undefined) fireEvent.changeText(screen.getByPlaceholderText(hint), text);
  };
  type('Enter name', form.name);
  type('Enter surname', form.surname);
  if (form.company !== undefined) {
    fireEvent.press(screen.getByRole('radio', { name: 'Company' }));
    type('Enter company name', form.company);
  }
  type('Enter phone', form.phone);
  type('Enter address', form.address);
  type('Enter bio ', form.bio);
  type('Enter email', form.email);
  type('Enter password', form.password);
}

const pressSignUp = () => fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

describe('SignupScreen', () => {
  it('starts as a personal account with the terms ticked and the company field hidden', () => {
    renderSignup();
    expect(screen.getByRole('radio', { name: 'Personal' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Company' })).not.toBeChecked();
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.queryByPlaceholderText('Enter company name')).toBeNull();
    expect(screen.getByPlaceholderText('Enter phone').props.keyboardType).toBe('numeric');
    expect(screen.getByPlaceholderText('Enter email').props.keyboardType).toBe('email-address');
    expect(screen.getByPlaceholderText('Enter password').props.secureTextEntry).toBe(true);
  });

  it.each<[string, Partial<Form> | null, boolean, string]>([
    ['every field empty', null, true, 'Please enter name'],
    ['no name', { ...valid, name: '' }, true, 'Please enter name'],
    ['no surname', { ...valid, surname: '' }, true, 'Please enter email surname'],
    ['a company without its name', { ...valid, company: '' }, true, 'Please enter company name'],
    ['no phone', { ...valid, phone: '' }, true, 'Please enter phone number'],
    ['no address', { ...valid, address: '' }, true, 'Please enter address'],
    ['no bio', { ...valid, bio: '' }, true, 'Please enter bio'],
    ['no email', { ...valid, email: '' }, true, 'Please enter email address'],
    ['an invalid email', { ...valid, email: 'thandi@example' }, true, 'Please enter a valid email address'],
    ['no password', { ...valid, password: '' }, true, 'Please enter password'],
    ['a 7-character password', { ...valid, password: '1234567' }, true, 'Password lenght should be atleast 8 characters'],
    ['the terms unticked', valid, false, 'Please accept the terms of use and privacy policy'],
    ['no surname and no email', { ...valid, surname: '', email: '' }, true, 'Please enter email surname'],
  ])('%s: shows only the first failing check and sends nothing', (_case, form, terms, message) => {
    const signUp = stubCall('signUpUser', { Status: 'Success' });
    renderSignup();
    if (form) fill(form);
    if (!terms) fireEvent.press(screen.getByRole('checkbox'));
    pressSignUp();
    expect(shownDialog()).toBe(message);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('registers a personal account, returns to the login screen and thanks the user', async () => {
    const signUp = stubCall('signUpUser', { Status: 'Success' });
    renderSignup();
    fill(valid);
    pressSignUp();
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen', 'MessageDialog']));
    expect(shownDialog()).toBe(THANK_YOU);
    expect(signUp).toHaveBeenCalledWith(
      'Thandi', 'Mokoena', '', '0821234567', '12 Main Road, Durban', 'Trucks since 2004', 'thandi@example.co.za', 'secret-pw',
    );
    expect(signUp.overlayDuringCall).toEqual([true]);
  });

  it('keeps a typed company name when Personal is chosen again, and still sends it', async () => {
    const signUp = stubCall('signUpUser', { Status: 'Success' });
    renderSignup();
    fill({ ...valid, company: 'Mokoena Haulage' });
    fireEvent.press(screen.getByText('Personal'));
    expect(screen.queryByPlaceholderText('Enter company name')).toBeNull();
    fireEvent.press(screen.getByText('Company'));
    expect(screen.getByPlaceholderText('Enter company name').props.value).toBe('Mokoena Haulage');
    fireEvent.press(screen.getByText('Personal'));
    pressSignUp();
    await waitFor(() => expect(signUp).toHaveBeenCalled());
    expect(signUp.mock.calls[0][2]).toBe('Mokoena Haulage');
  });

  it('stays with every input after a refusal', async () => {
    stubCall('signUpUser', { Error: 'Error', ErrorMessage: 'This email address is already registered' });
    renderSignup();
    fill({ ...valid, company: 'Mokoena Haulage' });
    pressSignUp();
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen', 'SignupScreen', 'MessageDialog']));
    expect(shownDialog()).toBe('This email address is already registered');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByPlaceholderText('Enter name').props.value).toBe('Thandi');
    expect(screen.getByPlaceholderText('Enter company name').props.value).toBe('Mokoena Haulage');
    expect(screen.getByPlaceholderText('Enter password').props.value).toBe('secret-pw');
  });

  it('stops typing at each field limit', async () => {
    const user = userEvent.setup();
    renderSignup();
    await user.type(screen.getByPlaceholderText('Enter name'), 'abcdefghijklmnopqrstuvwxyz');
    expect(screen.getByPlaceholderText('Enter name').props.value).toBe('abcdefghijklmnopqrstuvwxy');
    await user.type(screen.getByPlaceholderText('Enter phone'), '0123456789012345');
    expect(screen.getByPlaceholderText('Enter phone').props.value).toBe('012345678901234');
    // Pasting a longer text is cut at the limit as well.
    fireEvent.changeText(screen.getByPlaceholderText('Enter address'), 'x'.repeat(120));
    expect(screen.getByPlaceholderText('Enter address').props.value).toHaveLength(100);
  });

  it('opens the terms and privacy pages in the browser, toggles the terms and goes back on Login', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    renderSignup();
    fireEvent.press(screen.getByText('Terms of Use and'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    fireEvent.press(screen.getByTestId('signup-terms-text'));
    expect(open.mock.calls.map((call) => call[0])).toEqual([Constants.termsUrl, Constants.privacyUrl, Constants.privacyUrl]);
    expect(Constants.termsUrl).toMatch(/\/terms-and-conditions\/$/);
    expect(Constants.privacyUrl).toMatch(/\/privacy-and-policy\/$/);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByText('Login'));
    expect(stackNames()).toEqual(['LoginScreen']);
  });
});
