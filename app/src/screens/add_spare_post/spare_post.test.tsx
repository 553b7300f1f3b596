import '../../../test/support/form_mocks';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Spare } from '../../models/spare';
import { spareJson, photoBases } from '../../../test/support/ads';
import type { SparePostValues } from '../../models/post_values';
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
  pressSubmit,
  priceField,
  typeInto,
} from '../../../test/support/post_form';
import { AddSpareScreen } from './add_spare_screen';
import { EditSparePost } from './edit_spare_post';

jest.setTimeout(20_000);

const part = photo('part');

const spareSteps: FormSteps = {
  photo: () => pickPhoto(5, part),
  make: () => choose('post-make', 'Afrit'),
  model: () => typeInto('post-model', 'Brake drum'),
  type: () => typeInto('post-type', 'Brakes'),
  stockNo: () => typeInto('post-stock-no', 'SP-1'),
  condition: () => choose('post-condition', 'New'),
  price: () => typeInto('post-price', '2500'),
  address: () => typeInto('post-address', 'Benoni'),
  moreInfo: () => typeInto('post-more-info', 'Pair'),
};

async function openAdd() {
  await openForm('getAllSpareOptions', makesAndConditions, { name: 'AddSpareScreen' }, { AddSpareScreen });
  await screen.findByRole('button', { name: 'Make, Select make' });
}

async function openEdit(spare: Spare) {
  await openForm('getAllSpareOptions', makesAndConditions, { name: 'EditSparePost', params: { spare } }, { EditSparePost });
  await screen.findByRole('button', { name: 'Condition, New' });
}

const spareOf = () =>
  Spare.fromJson(spareJson({ ad_unique_code: 'AD-5', ad_make: 'Henred', ad_condition: 'New', ad_price: '2500' }), photoBases());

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
    await openAdd();
    await expectRefusedWithout('postSpareAdd', spareSteps, omit, 'Add Spare', message);
  });

  it('has no year, posts "Contact for price" as "0" and keeps the typed price through the box', async () => {
    await openAdd();
    expect(screen.getByText('Add Spare Details')).toBeTruthy();
    expect(screen.queryByTestId('post-year')).toBeNull();
    const post = mockCall<[SparePostValues]>('postSpareAdd', { Status: 'Success' });
    await fillForm(spareSteps);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    expect(priceField()).toEqual({ text: '2500', editable: true });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    pressSubmit('Add Spare');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'MessageDialog']));
    expect(post).toHaveBeenCalledWith({
      make: 'Afrit', model: 'Brake drum', type: 'Brakes', stockNo: 'SP-1', condition: 'New', price: '0', address: 'Benoni',
      moreInfo: 'Pair', photos: [null, null, null, null, part],
    });
  });
});

describe('EditSparePost', () => {
  it('empties the price on ticking and on unticking, so a save then asks for a price', async () => {
    const spare = spareOf();
    await openEdit(spare);
    expect(screen.getByText('Edit Spare Details')).toBeTruthy();
    expect(screen.getByTestId('post-photo-1-existing')).toBeTruthy();
    const edit = mockCall<[Spare, SparePostValues]>('editSpareAd', catalogueFailure);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    expect(priceField()).toEqual({ text: '', editable: false });
    pressSubmit('Edit Spare');
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    expect(edit).toHaveBeenCalledWith(spare, {
      make: 'Henred', model: 'Injector', type: 'Fuel', stockNo: 'ST-1', condition: 'New', price: '0', address: 'Durban',
      moreInfo: '', photos: [null, null, null, null, null],
    });
    fireEvent.press(screen.getByTestId('message-dialog-ok'));

    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    expect(priceField()).toEqual({ text: '', editable: true });
    pressSubmit('Edit Spare');
    expect(shownDialog()).toBe('Please enter spare price');
    expect(edit).toHaveBeenCalledTimes(1);
  });

  it('saves and hands true back', async () => {
    await openEdit(spareOf());
    const edit = mockCall<[Spare, SparePostValues]>('editSpareAd', { Status: 'Success' });
    pressSubmit('Edit Spare');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen']));
    expect(edit.mock.calls[0][1].price).toBe('2500');
  });
});
