import '../../../test/support/form_mocks';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import React from 'react';
import { Text } from 'react-native';

import type { Truck } from '../../models/truck';
import { pushForResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/routes';
import type { TruckPostValues } from '../../models/post_values';
import { stubCall as mockCall } from '../../../test/support/calls';
import { shownDialog } from '../../../test/support/dialog';
import { front, openTruckAdd, openTruckEdit, truckOf, truckSteps } from '../../../test/support/post_kinds';
import { renderStack, stackNames } from '../../../test/support/stack';
import {
  openForm,
  catalogueFailure,
  choose,
  expectRefusedWithout,
  fillForm,
  pressSubmit,
  priceField,
  truckCatalogue,
  typeInto,
} from '../../../test/support/post_form';
import { AddTruckPost } from './add_truck_post';
import { EditTruckPost } from './edit_truck_post';

// Each case fills the whole form as a user would; the first one also warms the renderer up.
jest.setTimeout(20_000);

const fillTruck = (...omit: string[]) => fillForm(truckSteps, omit);

describe('AddTruckPost', () => {
  it.each<[string, string[], string]>([
    ['make', ['make'], 'Please select truck make'],
    ['model', ['model'], 'Please enter truck model'],
    ['type', ['type'], 'Please enter truck type'],
    ['stock number', ['stockNo'], 'Please enter truck stock no'],
    ['year', ['year'], 'Please enter truck year'],
    ['mileage', ['mileage'], 'Please enter truck mileage'],
    ['axle', ['drive'], 'Please enter truck axle'],
    ['transmission', ['transmission'], 'Please enter truck transmission'],
    ['condition', ['condition'], 'Please enter truck condition'],
    ['fuel', ['fuel'], 'Please enter truck fuel'],
    ['fuel and condition', ['fuel', 'condition'], 'Please enter truck condition'],
    ['price', ['price'], 'Please enter truck price'],
    ['address', ['address'], 'Please enter address'],
    ['every photo', ['photo'], 'Please set atleast 1 truck image'],
    ['model and every photo', ['model', 'photo'], 'Please enter truck model'],
  ])('without %s says so and sends nothing', async (_case, omit, message) => {
    await openTruckAdd();
    await expectRefusedWithout('postTruckAdd', truckSteps, omit, 'Add Truck', message);
  });

  it('posts the values in their places behind the overlay and lands on a fresh home with the message', async () => {
    const options = await openTruckAdd();
    expect(options.overlayDuringCall).toEqual([true]);
    expect(screen.getByText('Add Truck Details')).toBeTruthy();
    const post = mockCall<[TruckPostValues]>('postTruckAdd', { Status: 'Success' });
    await fillTruck();
    // Blanks are text: a model of one blank is sent as typed.
    typeInto('post-model', ' ');
    pressSubmit('Add Truck');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'MessageDialog']));
    expect(shownDialog()).toBe('Your ad has been submitted successfully');
    expect(post).toHaveBeenCalledWith({
      make: 'Scania', model: ' ', type: 'Tipper', stockNo: 'ST-9', year: '2019', mileage: '420000', drive: '6x4',
      transmission: 'Manual', condition: 'Used', fuel: 'Diesel', price: '950000', address: 'Durban',
      moreInfo: 'One owner', photos: [front, null, null, null, null], facts: {},
    });
    expect(post.overlayDuringCall).toEqual([true]);
  });

  it('a refused post shows the message and keeps every field, choice and photo', async () => {
    await openTruckAdd();
    const post = mockCall<[TruckPostValues]>('postTruckAdd', catalogueFailure);
    await fillTruck();
    pressSubmit('Add Truck');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'AddTruckPost', 'MessageDialog']));
    expect(shownDialog()).toBe(catalogueFailure.ErrorMessage);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByTestId('post-model').props.value).toBe('R500');
    expect(screen.getByRole('button', { name: 'Make, Scania' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Year, 2019' })).toBeTruthy();
    expect(screen.getByTestId('post-photo-1-picked')).toBeTruthy();
    pressSubmit('Add Truck');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
  });

  it('digits-only fields drop other characters, also pasted ones, and stop at 15', async () => {
    await openTruckAdd();
    typeInto('post-mileage', '12 000 km');
    expect(screen.getByTestId('post-mileage').props.value).toBe('12000');
    typeInto('post-price', 'R1,250,000.00');
    expect(priceField().text).toBe('125000000');
    typeInto('post-price', '12345678901234567890');
    expect(priceField().text).toBe('123456789012345');
    typeInto('post-model', 'A'.repeat(30));
    expect(screen.getByTestId('post-model').props.value).toBe('A'.repeat(25));
  });

  it('a failed catalogue load shows its message, leaves the pickers shut and stops every send at the make', async () => {
    const options = mockCall('getAllTruckOptions', catalogueFailure);
    const post = mockCall<[TruckPostValues]>('postTruckAdd', { Status: 'Success' });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'AddTruckPost' }], { AddTruckPost });
    await waitFor(() => expect(options).toHaveBeenCalled());
    await waitFor(() => expect(shownDialog()).toBe(catalogueFailure.ErrorMessage));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    fireEvent.press(screen.getByTestId('post-fuel'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByTestId('post-make').props.accessibilityState).toMatchObject({ disabled: true });
    await fillTruck('make', 'drive', 'transmission', 'fuel', 'condition');
    pressSubmit('Add Truck');
    expect(shownDialog()).toBe('Please select truck make');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the year dialog', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 5, 15), doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'clearTimeout', 'clearInterval', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => jest.useRealTimers());

  it('offers 1924 to 2124 with the clock at 2024, the current year highlighted', async () => {
    await openTruckAdd();
    fireEvent.press(screen.getByTestId('post-year'));
    expect(within(screen.getByTestId('year-dialog')).getByText('Select Year')).toBeTruthy();
    const years = screen.getAllByTestId(/^year-\d+$/).map((cell) => Number(cell.props.testID.slice(5)));
    expect(years[0]).toBe(1924);
    expect(years[years.length - 1]).toBe(2124);
    expect(years).toHaveLength(201);
    expect(screen.getByTestId('year-2024').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('in the edit form shows the ad\'s year but opens on the current year until one is picked', async () => {
    await openTruckEdit(truckOf({ ad_year: '2015' }));
    expect(screen.getByRole('button', { name: 'Year, 2015' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-year'));
    expect(screen.getByTestId('year-2024').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('year-2010'));
    expect(screen.queryByTestId('year-dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Year, 2010' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-year'));
    expect(screen.getByTestId('year-2010').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('the optional details of a truck', () => {
  it('are sent as given: digits only, a choice taken back again, nothing checked', async () => {
    await openTruckAdd();
    const post = mockCall<[TruckPostValues]>('postTruckAdd', { Status: 'Success' });
    await fillTruck();
    expect(screen.getByText('More details (optional)')).toBeTruthy();
    choose('post-province', 'KwaZulu-Natal');
    choose('post-body', 'Truck tractor');
    choose('post-body', 'Not given');
    expect(screen.getByTestId('post-body')).toHaveTextContent('Select body');
    typeInto('post-gvm-kg', '26 500 kg');
    expect(screen.getByTestId('post-gvm-kg').props.value).toBe('26500');
    choose('post-emission', 'Euro 6');
    pressSubmit('Add Truck');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0][0].facts).toEqual({ ad_province: 'KwaZulu-Natal', ad_body: '', ad_gvm_kg: '26500', ad_emission: 'Euro 6' });
  });

  it('start from the ad\'s own facts in the edit form', async () => {
    await openTruckEdit(truckOf({ ad_province: 'Gauteng', ad_body: 'Tipper', ad_gvm_kg: '16000', ad_licence: 'C1' }));
    await screen.findByRole('button', { name: 'Make, Scania' });
    const edit = mockCall<[Truck, TruckPostValues]>('editTruckAdd', { Status: 'Success' });
    expect(screen.getByTestId('post-body')).toHaveTextContent('Tipper');
    typeInto('post-power-kw', '330');
    pressSubmit('Edit Truck');
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    expect(edit.mock.calls[0][1].facts).toEqual({
      ad_province: 'Gauteng', ad_body: 'Tipper', ad_gvm_kg: '16000', ad_hours: '', ad_power_kw: '330', ad_emission: '',
    });
  });
});

describe('the terms of a truck\'s price and its papers', () => {
  it('are sent as chosen, and an edit starts from them', async () => {
    await openTruckAdd();
    const post = mockCall<[TruckPostValues]>('postTruckAdd', { Status: 'Success' });
    await fillTruck();
    choose('post-vat', 'Price excludes VAT');
    choose('post-negotiable', 'Price is negotiable');
    choose('post-papers', 'Papers in hand');
    typeInto('post-cof-until', '2027/03/31');
    choose('post-service-history', 'Partial service history');
    pressSubmit('Add Truck');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0][0].facts).toMatchObject({
      ad_vat: 'excl', ad_negotiable: 'yes', ad_papers: 'yes', ad_cof_until: '2027-03-31', ad_service_history: 'partial',
    });
  });

  it('a Body left empty shows the body the typed type will be found under', async () => {
    await openTruckAdd();
    await fillTruck();
    typeInto('post-type', '  truck TRACTOR');
    expect(screen.getByTestId('post-body-from-type')).toHaveTextContent('Found under Body: Truck tractor');
    choose('post-body', 'Tipper');
    expect(screen.queryByTestId('post-body-from-type')).toBeNull();
    typeInto('post-type', 'Horse');
    choose('post-body', 'Not given');
    expect(screen.queryByTestId('post-body-from-type')).toBeNull();
  });

  it('an edit keeps them unless taken back', async () => {
    await openTruckEdit(truckOf({ ad_vat: 'incl', ad_negotiable: 'yes' }));
    await screen.findByRole('button', { name: 'Make, Scania' });
    const edit = mockCall<[Truck, TruckPostValues]>('editTruckAdd', { Status: 'Success' });
    expect(screen.getByTestId('post-vat')).toHaveTextContent('Price includes VAT');
    choose('post-negotiable', 'Not given');
    pressSubmit('Edit Truck');
    await waitFor(() => expect(edit).toHaveBeenCalledTimes(1));
    expect(edit.mock.calls[0][1].facts).toMatchObject({ ad_vat: 'incl', ad_negotiable: '' });
  });
});

describe('EditTruckPost', () => {
  it('fills the fields from the ad and preselects each picker whose list holds its exact value', async () => {
    await openTruckEdit(truckOf({ ad_transmission: 'manual', ad_fuel: 'Diesel ' }));
    expect(screen.getByText('Edit Truck Details')).toBeTruthy();
    expect(screen.getByText('Edit Photos')).toBeTruthy();
    expect(screen.getByTestId('post-model').props.value).toBe('R500');
    expect(screen.getByTestId('post-mileage').props.value).toBe('420000');
    await screen.findByRole('button', { name: 'Make, Scania' });
    expect(screen.getByRole('button', { name: 'Axle/Drive, 6x4' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Condition, Used' })).toBeTruthy();
    // A letter's case or a trailing blank is another value.
    expect(screen.getByRole('button', { name: 'Transmission, Select transmission' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fuel, Select Fuel' })).toBeTruthy();
    // The ad's photo shows in its own slot; the others offer to add one.
    expect(screen.getByTestId('post-photo-2-existing')).toBeTruthy();
    expect(screen.getByTestId('post-photo-1-empty')).toBeTruthy();
  });

  it('shows a stored text longer than its limit whole, lets it shorten but not grow', async () => {
    const long = 'L'.repeat(30);
    await openTruckEdit(truckOf({ ad_model: long }));
    expect(screen.getByTestId('post-model').props.value).toBe(long);
    typeInto('post-model', `${long}M`);
    expect(screen.getByTestId('post-model').props.value).toBe(long);
    typeInto('post-model', long.slice(1));
    expect(screen.getByTestId('post-model').props.value).toBe(long.slice(1));
  });

  it('saves without a new photo, sending five empty slots, and hands true back', async () => {
    const truck = truckOf();
    const results: unknown[] = [];
    function Opener({ navigation }: RootScreenProps<'UserHomeScreen'>) {
      const open = () => void pushForResult<boolean>(navigation, 'EditTruckPost', { truck }).then((result) => results.push(result));
      return <Text onPress={open}>open</Text>;
    }
    mockCall('getAllTruckOptions', truckCatalogue);
    renderStack([{ name: 'UserHomeScreen' }], { UserHomeScreen: Opener, EditTruckPost });
    fireEvent.press(screen.getByText('open'));
    const edit = mockCall<[Truck, TruckPostValues]>('editTruckAdd', { Status: 'Success' });
    await screen.findByRole('button', { name: 'Make, Scania' });
    typeInto('post-price', '900000');
    pressSubmit('Edit Truck');
    await waitFor(() => expect(results).toEqual([true]));
    expect(stackNames()).toEqual(['UserHomeScreen']);
    expect(edit).toHaveBeenCalledWith(truck, {
      make: 'Scania', model: 'R500', type: 'Tipper', stockNo: 'ST-9', year: '2019', mileage: '420000', drive: '6x4',
      transmission: 'Manual', condition: 'Used', fuel: 'Diesel', price: '900000',
      address: 'Durban', moreInfo: 'One owner', photos: [null, null, null, null, null],
      facts: { ad_province: '', ad_body: '', ad_gvm_kg: '', ad_hours: '', ad_power_kw: '', ad_emission: '' },
    });
    expect(edit.overlayDuringCall).toEqual([true]);
  });

  it('a make no longer offered stays on "Select make" and stops the save there until one is chosen', async () => {
    await openTruckEdit(truckOf({ ad_make: 'Leyland' }));
    const edit = mockCall<[Truck, TruckPostValues]>('editTruckAdd', { Status: 'Success' });
    await screen.findByRole('button', { name: 'Condition, Used' });
    expect(screen.getByRole('button', { name: 'Make, Select make' })).toBeTruthy();
    pressSubmit('Edit Truck');
    expect(shownDialog()).toBe('Please select truck make');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    choose('post-make', 'MAN');
    pressSubmit('Edit Truck');
    await waitFor(() => expect(edit).toHaveBeenCalled());
    expect(edit.mock.calls[0][1].make).toBe('MAN');
  });

  it('a contact-for-price ad opens with "0" and the box unticked, and saves "0"', async () => {
    await openTruckEdit(truckOf({ ad_price: '0' }));
    const edit = mockCall<[Truck, TruckPostValues]>('editTruckAdd', { Status: 'Success' });
    await screen.findByRole('button', { name: 'Make, Scania' });
    expect(priceField()).toEqual({ text: '0', editable: true });
    expect(screen.getByRole('checkbox', { name: 'Contact for price' }).props.accessibilityState).toMatchObject({ checked: false });
    pressSubmit('Edit Truck');
    await waitFor(() => expect(edit).toHaveBeenCalled());
    expect(edit.mock.calls[0][1].price).toBe('0');
  });

  it('a refused save keeps the form open with what was typed', async () => {
    await openTruckEdit(truckOf());
    mockCall<[Truck, TruckPostValues]>('editTruckAdd', catalogueFailure);
    await screen.findByRole('button', { name: 'Make, Scania' });
    typeInto('post-address', 'Pretoria');
    typeInto('post-mileage', '');
    pressSubmit('Edit Truck');
    expect(shownDialog()).toBe('Please enter truck mileage');
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    typeInto('post-mileage', '5');
    pressSubmit('Edit Truck');
    await waitFor(() => expect(stackNames()).toEqual(['UserHomeScreen', 'EditTruckPost', 'MessageDialog']));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByTestId('post-address').props.value).toBe('Pretoria');
  });
});

describe('Post a similar ad', () => {
  it('starts a new truck from an own ad: its values and facts, without its photos and stock number', async () => {
    const similar = truckOf({ ad_province: 'Gauteng', ad_body: 'Tipper', ad_stockno: 'ST-9' });
    await openForm('getAllTruckOptions', truckCatalogue, { name: 'AddTruckPost', params: { similar } }, { AddTruckPost });
    await screen.findByRole('button', { name: 'Make, Scania' });
    expect(screen.getByTestId('post-model').props.value).toBe('R500');
    expect(screen.getByTestId('post-stock-no').props.value).toBe('');
    const add = mockCall<[TruckPostValues]>('postTruckAdd', { Status: 'Success' });
    pressSubmit('Add Truck');
    await waitFor(() => expect(shownDialog()).toBe('Please enter truck stock no'));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    typeInto('post-stock-no', 'ST-10');
    pressSubmit('Add Truck');
    // Its photos are the old ad's: the new one needs its own.
    await waitFor(() => expect(shownDialog()).toBe('Please set atleast 1 truck image'));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    await truckSteps.photo!();
    pressSubmit('Add Truck');
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    const sent = add.mock.calls[0]![0];
    expect([sent.make, sent.model, sent.stockNo, sent.price, sent.mileage]).toEqual(['Scania', 'R500', 'ST-10', '950000', '420000']);
    expect(sent.photos.filter((p) => p !== null)).toHaveLength(1);
    expect(sent.facts).toMatchObject({ ad_province: 'Gauteng', ad_body: 'Tipper' });
  });
});
