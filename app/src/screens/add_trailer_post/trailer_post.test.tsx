import '../../../test/support/form_mocks';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Trailer } from '../../models/trailer';
import { trailerJson, photoBases } from '../../../test/support/ads';
import type { TrailerPostValues } from '../../models/post_values';
import { stubCall as mockCall } from '../../../test/support/calls';
import { shownDialog } from '../../../test/support/dialog';
import { stackNames } from '../../../test/support/stack';
import {
  catalogueFailure,
  choose,
  expectRefusedWithout,
  fillForm,
  type FormSteps,
  makesAndConditions,
  openForm,
  photo,
  pickPhoto,
  pickYear,
  pressSubmit,
  typeInto,
} from '../../../test/support/post_form';
import { AddTrailer } from './add_trailer';
import { EditTrailerPost } from './edit_trailer_post';

jest.setTimeout(20_000);

const rear = photo('rear');

const trailerSteps: FormSteps = {
  photo: () => pickPhoto(2, rear),
  make: () => choose('post-make', 'Henred'),
  model: () => typeInto('post-model', 'Fruehauf'),
  type: () => typeInto('post-type', 'Flat deck'),
  stockNo: () => typeInto('post-stock-no', 'TR-3'),
  year: () => pickYear(2018),
  condition: () => choose('post-condition', 'Used'),
  price: () => typeInto('post-price', '180000'),
  address: () => typeInto('post-address', 'Germiston'),
  moreInfo: () => typeInto('post-more-info', ''),
};

async function openAdd() {
  await openForm('getAllTrailerOptions', makesAndConditions, { name: 'AddTrailer' }, { AddTrailer });
  await screen.findByRole('button', { name: 'Make, Select make' });
}

const trailerOf = (overrides: Record<string, unknown> = {}) =>
  Trailer.fromJson(trailerJson({ ad_unique_code: 'AD-9', ad_make: 'Afrit', ad_condition: 'Used', ad_price: '180000', ...overrides }), photoBases());

const openEdit = (trailer: Trailer) =>
  openForm('getAllTrailerOptions', makesAndConditions, { name: 'EditTrailerPost', params: { trailer } }, { EditTrailerPost });

describe('AddTrailer', () => {
  it.each<[string, string[], string]>([
    ['make', ['make'], 'Please select trailer make'],
    ['model', ['model'], 'Please enter trailer model'],
    ['type', ['type'], 'Please enter trailer type'],
    ['stock number', ['stockNo'], 'Please enter trailer stock no'],
    ['year', ['year'], 'Please enter trailer year'],
    ['condition', ['condition'], 'Please enter trailer condition'],
    ['condition and price', ['condition', 'price'], 'Please enter trailer condition'],
    ['price', ['price'], 'Please enter trailer price'],
    ['address', ['address'], 'Please enter address'],
    ['every photo', ['photo'], 'Please set atleast 1 trailer image'],
  ])('without %s says so and sends nothing', async (_case, omit, message) => {
    await openAdd();
    await expectRefusedWithout('postTrailerAdd', trailerSteps, omit, 'Add Trailer', message);
  });

  it('has no truck fields, posts the trailer values in their places and lands on a fresh home', async () => {
    await openAdd();
    expect(screen.getByText('Add Trailer Details')).toBeTruthy();
    for (const id of ['post-mileage', 'post-drive', 'post-transmission', 'post-fuel']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    const post = mockCall<[TrailerPostValues]>('postTrailerAdd', { Status: 'Success' });
    await fillForm(trailerSteps);
    pressSubmit('Add Trailer');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'MessageDialog']));
    expect(shownDialog()).toBe('Your ad has been submitted successfully');
    expect(post).toHaveBeenCalledWith({
      make: 'Henred', model: 'Fruehauf', type: 'Flat deck', stockNo: 'TR-3', year: '2018', condition: 'Used', price: '180000',
      address: 'Germiston', moreInfo: '', photos: [null, rear, null, null, null],
    });
  });

  it('"Contact for price" sends "0" and keeps the typed price for when it is unticked', async () => {
    await openAdd();
    const post = mockCall<[TrailerPostValues]>('postTrailerAdd', catalogueFailure);
    await fillForm(trailerSteps);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    pressSubmit('Add Trailer');
    await waitFor(() => expect(post).toHaveBeenCalled());
    expect(post.mock.calls[0][0].price).toBe('0');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    expect(screen.getByTestId('post-price').props.value).toBe('180000');
  });
});

describe('EditTrailerPost', () => {
  it('a condition no longer offered stays on "Select condition" and stops the save there', async () => {
    const trailer = trailerOf({ ad_condition: 'Refurbished' });
    await openEdit(trailer);
    const edit = mockCall<[Trailer, TrailerPostValues]>('editTrailerAdd', { Status: 'Success' });
    await screen.findByRole('button', { name: 'Make, Afrit' });
    expect(screen.getByText('Edit Trailer Details')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Condition, Select condition' })).toBeTruthy();
    pressSubmit('Edit Trailer');
    expect(shownDialog()).toBe('Please enter trailer condition');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    choose('post-condition', 'New');
    pressSubmit('Edit Trailer');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen']));
    // No new photo: all five slots go empty.
    expect(edit).toHaveBeenCalledWith(trailer, {
      make: 'Afrit', model: 'Tautliner', type: 'Tri-axle', stockNo: 'ST-1', year: '2019', condition: 'New', price: '180000',
      address: 'Durban', moreInfo: '', photos: [null, null, null, null, null],
    });
  });
});
