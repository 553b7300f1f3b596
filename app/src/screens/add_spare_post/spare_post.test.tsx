import '../../../test/support/form_mocks';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Spare } from '../../models/spare';
import type { SparePostValues } from '../../models/post_values';
import { stubCall as mockCall } from '../../../test/support/calls';
import { shownDialog } from '../../../test/support/dialog';
import { openSpareAdd, openSpareEdit, part, spareOf, spareSteps } from '../../../test/support/post_kinds';
import { stackNames } from '../../../test/support/stack';
import {
  catalogueFailure,
  expectRefusedWithout,
  fillForm,
  pressSubmit,
  priceField,
} from '../../../test/support/post_form';

jest.setTimeout(20_000);

describe('AddSpareScreen', () => {
  it.each<[string, string[], string]>([
    ['make', ['make'], 'Please select spare make'],
    ['model', ['model'], 'Please enter spare model'],
    ['type', ['type'], 'Please enter spare type'],
    ['stock number', ['stockNo'], 'Please enter spare stock no'],
    ['condition', ['condition'], 'Please enter spare condition'],
    ['price', ['price'], 'Please enter spare price'],
    ['address', ['address'], 'Please spare address'],
    ['every photo', ['photo'], 'Please set atleast 1 spare image'],
  ])('without %s says so and sends nothing', async (_case, omit, message) => {
    await openSpareAdd();
    await expectRefusedWithout('postSpareAdd', spareSteps, omit, 'Add Spare', message);
  });

  it('has no year, posts the spare values in their places, "Contact for price" as "0", and lands on a fresh home', async () => {
    await openSpareAdd();
    expect(screen.getByText('Add Spare Details')).toBeTruthy();
    expect(screen.queryByTestId('post-year')).toBeNull();
    const post = mockCall<[SparePostValues]>('postSpareAdd', { Status: 'Success' });
    await fillForm(spareSteps);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    pressSubmit('Add Spare');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'MessageDialog']));
    expect(post).toHaveBeenCalledWith({
      make: 'Afrit', model: 'Brake drum', type: 'Brakes', stockNo: 'SP-1', condition: 'New', price: '0', address: 'Benoni',
      moreInfo: 'Pair', photos: [null, null, null, null, part], facts: {},
    });
  });
});

describe('EditSparePost', () => {
  it('empties the price on ticking and on unticking, so a save then asks for a price', async () => {
    const spare = spareOf();
    await openSpareEdit(spare);
    expect(screen.getByText('Edit Spare Details')).toBeTruthy();
    expect(screen.getByTestId('post-photo-1-existing')).toBeTruthy();
    const edit = mockCall<[Spare, SparePostValues]>('editSpareAd', catalogueFailure);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    expect(priceField()).toEqual({ text: '', editable: false });
    pressSubmit('Edit Spare');
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    expect(edit).toHaveBeenCalledWith(spare, {
      make: 'Henred', model: 'Injector', type: 'Fuel', stockNo: 'ST-1', condition: 'New', price: '0', address: 'Durban',
      moreInfo: '', photos: [null, null, null, null, null], facts: { ad_province: '', ad_part_no: '', ad_fits: '' },
    });
    fireEvent.press(screen.getByTestId('message-dialog-ok'));

    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    expect(priceField()).toEqual({ text: '', editable: true });
    pressSubmit('Edit Spare');
    expect(shownDialog()).toBe('Please enter spare price');
    expect(edit).toHaveBeenCalledTimes(1);
  });

  it('saves and hands true back', async () => {
    await openSpareEdit(spareOf());
    const edit = mockCall<[Spare, SparePostValues]>('editSpareAd', { Status: 'Success' });
    pressSubmit('Edit Spare');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen']));
    expect(edit.mock.calls[0][1].price).toBe('2500');
  });
});
