import '../../../test/support/form_mocks';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Trailer } from '../../models/trailer';
import type { TrailerPostValues } from '../../models/post_values';
import { stubCall as mockCall } from '../../../test/support/calls';
import { shownDialog } from '../../../test/support/dialog';
import { openTrailerAdd, openTrailerEdit, rear, trailerOf, trailerSteps } from '../../../test/support/post_kinds';
import { stackNames } from '../../../test/support/stack';
import {
  choose,
  expectRefusedWithout,
  fillForm,
  pressSubmit,
} from '../../../test/support/post_form';

jest.setTimeout(20_000);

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
    await openTrailerAdd();
    await expectRefusedWithout('postTrailerAdd', trailerSteps, omit, 'Add Trailer', message);
  });

  it('has no truck fields, posts the trailer values in their places and lands on a fresh home', async () => {
    await openTrailerAdd();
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
      address: 'Germiston', moreInfo: '', photos: [null, rear, null, null, null], facts: {},
    });
  });

});

describe('EditTrailerPost', () => {
  it('a condition no longer offered stays on "Select condition" and stops the save there', async () => {
    const trailer = trailerOf({ ad_condition: 'Refurbished' });
    await openTrailerEdit(trailer);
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
      facts: { ad_province: '', ad_trailer_type: '', ad_axles: '', ad_length_m: '' },
    });
  });
});
