import '../../../test/support/form_mocks';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppUser } from '../../models/appuser';
import { Constants } from '../../utils/constants';
import { pickPhotoFromGallery } from '../../utils/photo_files';
import { EditProfile } from './edit_profile';
import { renderStack, stackNames } from '../../../test/support/stack';
import { shownDialog } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';
import { photo as galleryPhoto } from '../../../test/support/post_form';
import { fakeDisk } from '../../../test/support/photo_platform';

const pick = pickPhotoFromGallery as jest.MockedFunction<typeof pickPhotoFromGallery>;

function signedIn(overrides: Partial<AppUser> = {}) {
  const user = Object.assign(new AppUser(), {
    userUniqueId: 'u-1',
    userName: 'Thandi',
    userSurName: 'Mokoena',
    userCompanyName: '',
    mobileNumber: '0821234567',
    address: '12 Main Road',
    bio: 'Trucks since 2004',
    email: 'thandi@example.com',
    userProfilePic: 'http://service.test/uploads/profile/default_user.png',
    coverPicture: '',
    isEmailActive: true,
    ...overrides,
  });
  Constants.appUser = user;
  return user;
}

const renderEdit = () => renderStack([{ name: 'SettingScreen' }, { name: 'EditProfile' }], { EditProfile });
const field = (hint: string) => screen.getByPlaceholderText(hint);
const pressSave = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

describe('EditProfile', () => {
  it('is filled from the signed-in user, with the e-mail read-only and the company field only for companies', () => {
    signedIn();
    renderEdit();
    expect(field('Enter name').props.value).toBe('Thandi');
    expect(field('Enter surname').props.value).toBe('Mokoena');
    expect(field('Enter phone').props.value).toBe('0821234567');
    expect(field('Enter bio ').props.value).toBe('Trucks since 2004');
    expect(field('Enter email').props.value).toBe('thandi@example.com');
    expect(field('Enter email').props.editable).toBe(false);
    expect(screen.queryByPlaceholderText('Enter company name')).toBeNull();
    // No cover yet: the logo stands in for it.
    expect(screen.getByTestId('edit-profile-cover-logo')).toBeTruthy();
  });

  it.each<[string, Partial<AppUser>, Record<string, string>, string]>([
    ['name and surname emptied', {}, { 'Enter name': '', 'Enter surname': '' }, 'Please enter name'],
    ['surname emptied', {}, { 'Enter surname': '' }, 'Please enter email surname'],
    ['a company without its name', { isCompany: true, userCompanyName: 'Haulage' }, { 'Enter company name': '' }, 'Please enter company name'],
    ['phone emptied', {}, { 'Enter phone': '' }, 'Please enter phone number'],
    ['address emptied', {}, { 'Enter address': '' }, 'Please enter address'],
    ['bio emptied', {}, { 'Enter bio ': '' }, 'Please enter bio'],
    ['phone and bio emptied', {}, { 'Enter phone': '', 'Enter bio ': '' }, 'Please enter phone number'],
  ])('%s: shows %j and sends nothing', (_case, user, edits, message) => {
    signedIn(user);
    const update = stubCall('updateUserProfile', { Status: 'Success' });
    renderEdit();
    for (const [hint, text] of Object.entries(edits)) fireEvent.changeText(field(hint), text);
    pressSave();
    expect(shownDialog()).toBe(message);
    expect(update).not.toHaveBeenCalled();
  });

  it('saving unchanged sends the stored values and no photos, then confirms over the settings', async () => {
    // A private person with no stored company name: the hidden field is never checked.
    signedIn({ userCompanyName: '' });
    const update = stubCall('updateUserProfile', { Status: 'Success' });
    renderEdit();
    pressSave();
    await waitFor(() => expect(stackNames()).toEqual(['SettingScreen', 'MessageDialog']));
    expect(shownDialog()).toBe('Your profile has been successfully updated');
    expect(update).toHaveBeenCalledWith(null, null, 'Thandi', 'Mokoena', '0821234567', '12 Main Road', 'Trucks since 2004', '');
    expect(update.overlayDuringCall).toEqual([true]);
  });

  it('sends picked photos and edited texts as typed, the company name of a company too', async () => {
    signedIn({ isCompany: true, userCompanyName: 'Mokoena Haulage', coverPicture: 'http://service.test/uploads/profile/c.png' });
    const update = stubCall('updateUserProfile', { Status: 'Success' });
    const cover = galleryPhoto('cover');
    const photo = galleryPhoto('me');
    renderEdit();
    expect(screen.getByTestId('edit-profile-cover-stored')).toBeTruthy();

    pick.mockResolvedValueOnce(cover);
    fireEvent.press(screen.getByRole('button', { name: 'Change cover photo' }));
    await screen.findByTestId('edit-profile-cover-picked');
    pick.mockResolvedValueOnce(photo);
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await screen.findByTestId('edit-profile-photo-picked');
    // Cancelling the gallery keeps the photo picked before.
    pick.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(3));

    fireEvent.changeText(field('Enter name'), '   ');
    fireEvent.changeText(field('Enter company name'), 'Mokoena Logistics');
    pressSave();
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(update).toHaveBeenCalledWith(
      photo, cover, '   ', 'Mokoena', '0821234567', '12 Main Road', 'Trucks since 2004', 'Mokoena Logistics',
    );
  });

  it('turns away a file that is not a photo and keeps the cover picked before', async () => {
    signedIn();
    renderEdit();
    pick.mockResolvedValueOnce(galleryPhoto('cover'));
    fireEvent.press(screen.getByRole('button', { name: 'Change cover photo' }));
    await screen.findByTestId('edit-profile-cover-picked');
    fakeDisk.putPhoto('file:///gallery/notes.jpg', 300, undefined, 0x41, 'none');
    pick.mockResolvedValueOnce({ uri: 'file:///gallery/notes.jpg' });
    fireEvent.press(screen.getByRole('button', { name: 'Change cover photo' }));
    await waitFor(() => expect(shownDialog()).toBe('This file is not a photo. Please pick a JPEG, PNG or HEIC photo'));
    expect(screen.getByTestId('edit-profile-cover-picked', { includeHiddenElements: true }).props.source).toEqual([{ uri: 'file:///gallery/cover.jpg' }]);
  });

  it('after a refusal stays with what was typed and picked', async () => {
    signedIn();
    stubCall('updateUserProfile', { Status: 'Error', ErrorMessage: 'Cannot connect to server at this time. Please try again later' });
    renderEdit();
    pick.mockResolvedValueOnce(galleryPhoto('me'));
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await screen.findByTestId('edit-profile-photo-picked');
    fireEvent.changeText(field('Enter bio '), 'New bio');
    pressSave();
    await waitFor(() => expect(stackNames()).toEqual(['SettingScreen', 'EditProfile', 'MessageDialog']));
    expect(shownDialog()).toBe('Cannot connect to server at this time. Please try again later');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(field('Enter bio ').props.value).toBe('New bio');
    expect(screen.getByTestId('edit-profile-photo-picked')).toBeTruthy();
  });

  it('does not take a sixteenth digit into Phone', async () => {
    signedIn({ mobileNumber: '' });
    const user = userEvent.setup();
    renderEdit();
    await user.type(field('Enter phone'), '0123456789012345');
    expect(field('Enter phone').props.value).toBe('012345678901234');
  });
});
