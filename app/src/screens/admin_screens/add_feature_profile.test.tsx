import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { userJson } from '../../../test/controller_fixtures';
import { dialogTexts, renderStack, stackNames } from '../../../test/account_stack';
import { fakeDisk } from '../../../test/fakes/photo_platform';
import { gallery } from '../../../test/support/post_form';
import { type RecordedRequest, RecordServer } from '../../../test/support/record_server';
import { navigationRef } from '../../navigation/navigation_ref';
import { AddFeatureProfile, featureProfilePostedText } from './add_feature_profile';
import { AdminSelectUser } from './admin_select_user';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('../../../test/icon_mock').mockIconSet());
jest.mock('expo-file-system', () => require('../../../test/fakes/photo_platform').fileSystemModule);
jest.mock('expo-image-manipulator', () => require('../../../test/fakes/photo_platform').imageManipulatorModule);
jest.mock('../../utils/photo_files', () => ({
  ...jest.requireActual('../../utils/photo_files'),
  pickPhotoFromGallery: jest.fn(),
}));

const server = RecordServer.forThisFile();

const endpoint = (req: RecordedRequest) => req.path.split('/').pop();
const photoUri = 'file:///gallery/feature.jpg';

beforeEach(() => {
  fakeDisk.reset();
  // Large enough that an ad photo would be shrunk; a featured photo goes as it is.
  fakeDisk.putPhoto(photoUri, 1_500_000);
});

function openForm() {
  renderStack([{ name: 'AdminHome' }, { name: 'AddFeatureProfile' }], { AddFeatureProfile, AdminSelectUser });
}

async function pickPhoto() {
  gallery.mockResolvedValueOnce({ uri: photoUri });
  fireEvent.press(screen.getByTestId('add-feature-profile-photo'));
  await screen.findByTestId('add-feature-profile-photo-picked');
}

function chooseType(type: string) {
  fireEvent.press(screen.getByTestId('add-feature-profile-type'));
  fireEvent.press(screen.getByRole('menuitem', { name: type }));
}

/** Adds the user through the picker, as the administrator does. */
async function chooseUser(code: string, name: string, surname: string) {
  server.answerNext({ body: { user_listing: [userJson({ unique_code: code, name, surname })] } });
  fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
  fireEvent.press(await screen.findByRole('button', { name: `Select ${name} ${surname}` }));
  await waitFor(() => expect(stackNames()).toEqual(['AdminHome', 'AddFeatureProfile']));
  expect(screen.getByTestId('add-feature-profile-user')).toHaveTextContent(`${name} ${surname}`);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Add Featured Profile' }));

/** The one dialog shown, closed again. */
function takeDialog(): string {
  const [text] = dialogTexts();
  fireEvent.press(screen.getByTestId('message-dialog-ok'));
  return text;
}

describe('AddFeatureProfile', () => {
  it('checks the form in order: the photo first, then the type, then a user cleared again', async () => {
    openForm();
    submit();
    expect(takeDialog()).toBe('Please select feature image');

    await pickPhoto();
    await chooseUser('U-7', 'Thandi', 'Nkosi');
    submit();
    expect(takeDialog()).toBe('Please select feature ad type');

    chooseType('Truck');
    fireEvent.press(screen.getByRole('button', { name: 'Remove Thandi Nkosi' }));
    expect(screen.queryByTestId('add-feature-profile-user')).toBeNull();
    submit();
    expect(takeDialog()).toBe('Please select feature ad user');
    expect(server.requests.map(endpoint)).toEqual(['getuser_listing']);
  });

  it('sends a "Spare" feature with a description of blanks, the photo unshrunk, and goes home', async () => {
    openForm();
    await pickPhoto();
    chooseType('Spare');
    await chooseUser('U-9', 'Sipho', 'Dlamini');
    fireEvent.changeText(screen.getByPlaceholderText('Enter description '), '   ');
    server.answerNext({ body: { msg: 'posted' } });
    submit();

    await waitFor(() => expect(stackNames()).toEqual(['AdminHome', 'MessageDialog']));
    expect(dialogTexts()).toEqual([featureProfilePostedText]);
    const fields = Object.fromEntries(server.last.fields);
    expect(endpoint(server.last)).toBe('addhome_feature_add');
    expect({ ...fields, image: undefined }).toEqual(
      expect.objectContaining({ user_unique_code: 'U-9', add: 'yes', description: '   ', ad_type: '3' }),
    );
    const picked = Buffer.from(fakeDisk.files.get(photoUri)!);
    expect(fields.image === `data:image/png;base64,${picked.toString('base64')}`).toBe(true);
  });

  it('leaving the user picker by back keeps the chosen user', async () => {
    openForm();
    await chooseUser('U-7', 'Thandi', 'Nkosi');
    server.answerNext({ body: { user_listing: [userJson({ unique_code: 'U-9', name: 'Sipho', surname: 'Dlamini' })] } });
    fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
    await screen.findByRole('button', { name: 'Select Sipho Dlamini' });
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['AdminHome', 'AddFeatureProfile']);
    expect(screen.getByTestId('add-feature-profile-user')).toHaveTextContent('Thandi Nkosi');
  });

  it('a failed send keeps the form filled in', async () => {
    openForm();
    await pickPhoto();
    chooseType('Trailer');
    await chooseUser('U-7', 'Thandi', 'Nkosi');
    fireEvent.changeText(screen.getByPlaceholderText('Enter description '), 'Trailers on sale');
    server.answerNext({ status: 500 });
    submit();
    await waitFor(() => expect(dialogTexts()).toHaveLength(1));
    takeDialog();
    expect(stackNames()).toEqual(['AdminHome', 'AddFeatureProfile']);
    expect(screen.getByTestId('add-feature-profile-type')).toHaveTextContent('Trailer');
    expect(screen.getByPlaceholderText('Enter description ').props.value).toBe('Trailers on sale');
  });
});
