import '../../../test/support/form_mocks';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { userJson } from '../../../test/support/ads';
import { failure, stubCall, success } from '../../../test/support/calls';
import { dialogTexts } from '../../../test/support/dialog';
import { gallery, photo } from '../../../test/support/post_form';
import { resetSession } from '../../../test/support/session';
import { renderStack, stackNames } from '../../../test/support/stack';
import { AppUser } from '../../models/appuser';
import { navigationRef } from '../../navigation/navigation_ref';
import { AddFeatureProfile, featureProfilePostedText } from './add_feature_profile';
import { AdminSelectUser } from './admin_select_user';

beforeEach(() => resetSession());

const settle = () => act(async () => {});
const featured = photo('feature');

async function openForm() {
  renderStack([{ name: 'AdminHome' }, { name: 'AddFeatureProfile' }], { AddFeatureProfile, AdminSelectUser });
  await settle();
}

async function pickPhoto() {
  gallery.mockResolvedValueOnce(featured);
  fireEvent.press(screen.getByTestId('add-feature-profile-photo'));
  await settle();
  expect(screen.getByTestId('add-feature-profile-photo-picked')).toBeTruthy();
}

function chooseType(type: string) {
  fireEvent.press(screen.getByTestId('add-feature-profile-type'));
  fireEvent.press(screen.getByRole('menuitem', { name: type }));
}

/** Opens the user picker on a listing of `users`, waiting for its rows. */
async function openPicker(...users: AppUser[]) {
  stubCall('getAllUsers', () => {
    return { ...success, Users: [...users] };
  });
  fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
  await settle();
}

async function chooseUser(user: AppUser) {
  await openPicker(user);
  fireEvent.press(screen.getByRole('button', { name: `Select ${user.userName} ${user.userSurName}` }));
  await settle();
  expect(stackNames()).toEqual(['AdminHome', 'AddFeatureProfile']);
}

const userOf = (code: string, name: string, surname: string) =>
  AppUser.fromJson(userJson({ unique_code: code, name, surname }), '');
const thandi = userOf('U-7', 'Thandi', 'Nkosi');
const sipho = userOf('U-9', 'Sipho', 'Dlamini');

const submit = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Add Featured Profile' }));
  await settle();
};

/** The one dialog shown, closed again. */
function takeDialog(): string {
  const texts = dialogTexts();
  expect(texts).toHaveLength(1);
  fireEvent.press(screen.getByTestId('message-dialog-ok'));
  return texts[0];
}

const chosenUser = () => screen.queryByTestId('add-feature-profile-user');

describe('AddFeatureProfile', () => {
  it('checks the form in order: the photo first, then the type, then a user cleared again', async () => {
    const send = stubCall('addFeatureProfile', success);
    await openForm();
    await submit();
    expect(takeDialog()).toBe('Please select feature image');

    await pickPhoto();
    await chooseUser(thandi);
    await submit();
    expect(takeDialog()).toBe('Please select feature ad type');

    chooseType('Truck');
    fireEvent.press(screen.getByRole('button', { name: 'Remove Thandi Nkosi' }));
    expect(chosenUser()).toBeNull();
    await submit();
    expect(takeDialog()).toBe('Please select feature ad user');
    expect(send).not.toHaveBeenCalled();
  });

  it('sends a "Spare" feature with a description of blanks and goes home with the message', async () => {
    const send = stubCall('addFeatureProfile', success);
    await openForm();
    await pickPhoto();
    chooseType('Spare');
    await chooseUser(sipho);
    expect(chosenUser()).toHaveTextContent('Sipho Dlamini');
    fireEvent.changeText(screen.getByPlaceholderText('Enter description '), '   ');
    await submit();

    expect(stackNames()).toEqual(['AdminHome', 'MessageDialog']);
    expect(dialogTexts()).toEqual([featureProfilePostedText]);
    expect(send.mock.calls).toEqual([[featured, 'Spare', sipho, '   ']]);
    expect(send.overlayDuringCall).toEqual([true]);
  });

  it('leaving the user picker by back keeps the chosen user', async () => {
    await openForm();
    await chooseUser(thandi);
    await openPicker(sipho);
    expect(screen.getByRole('button', { name: 'Select Sipho Dlamini' })).toBeTruthy();
    act(() => navigationRef.goBack());
    await settle();
    expect(stackNames()).toEqual(['AdminHome', 'AddFeatureProfile']);
    expect(chosenUser()).toHaveTextContent('Thandi Nkosi');
  });

  it('a failed send keeps the form filled in; the description stops at 150 characters', async () => {
    stubCall('addFeatureProfile', failure);
    await openForm();
    await pickPhoto();
    chooseType('Trailer');
    await chooseUser(thandi);
    const description = screen.getByPlaceholderText('Enter description ');
    fireEvent.changeText(description, 'x'.repeat(151));
    expect(description.props.value).toHaveLength(150);
    await submit();
    takeDialog();
    expect(stackNames()).toEqual(['AdminHome', 'AddFeatureProfile']);
    expect(screen.getByTestId('add-feature-profile-type')).toHaveTextContent('Trailer');
    expect(chosenUser()).toHaveTextContent('Thandi Nkosi');
    expect(screen.getByTestId('add-feature-profile-photo-picked')).toBeTruthy();
  });
});
