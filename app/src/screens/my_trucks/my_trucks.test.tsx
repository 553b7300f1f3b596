/*
 * Exercises the user's truck list from two sides: the screen that adds and deletes trucks, and the
 * ad cells that announce a fit with one of them. The service is replaced by stubbed calls. In the
 * first test these share one array, so the reload after a save or a delete sees the change. The
 * second test renders three cells at once and expects a single truck request between them. Session
 * and remembered trucks are cleared before each test, so neither depends on what the other left
 * behind.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import type { MyTruck } from '../../models/my_truck';
import { SparesCell } from '../../features/ads';
import { forgetMyTrucks } from '../../features/fitment';
import { MyTrucksScreen } from './my_trucks_screen';
import { renderStack } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success } from '../../../test/support/calls';
import { spareOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

beforeEach(() => {
  resetSession();
  forgetMyTrucks();
});

const actros: MyTruck = { truckId: '1', make: 'Mercedes-Benz', model: 'Actros 2645', year: '2015', vin: 'WDB123' };
const makes = { Status: 'Success', Makes: ['Scania', 'Mercedes-Benz'] };

const disc = (code: string, entries: object[]) =>
  spareOf({ ad_unique_code: code, ad_part_no: 'A 457', ad_fits_entries: entries });
/**
 * The truck's year 2015 lies within 2010 to 2018, and its model "Actros 2645" is longer than the
 * entry's "Actros", so the fit expected below cannot rest on equal model names.
 */
const fitsActros = [{ make: 'Mercedes-Benz', model: 'Actros', year_from: '2010', year_to: '2018' }];

describe('My trucks', () => {
  it('lists the trucks with their VIN, adds one as typed and deletes one, asking the service each time', async () => {
    let trucks = [actros];
    // A function rather than a fixed answer, so that each call reads the array as it stands then.
    stubCall('getMyTrucks', () => ({ Status: 'Success', MyTrucks: trucks }));
    stubCall('truckMakes', makes);
    const save = stubCall('saveMyTruck', (t: Omit<MyTruck, 'truckId'>) => {
      trucks = [...trucks, { ...t, truckId: '2' }];
      return success;
    });
    const del = stubCall('deleteMyTruck', (id: string) => {
      trucks = trucks.filter((t) => t.truckId !== id);
      return success;
    });
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'MyTrucks' }], { MyTrucks: MyTrucksScreen });
    await screen.findByText('Mercedes-Benz Actros 2645');
    expect(screen.getByText('2015 · WDB123')).toBeTruthy();

    fireEvent.press(screen.getByTestId('my-truck-add'));
    // With nothing filled in, the make check answers first; those for model and year come after
    // it.
    await waitFor(() => expect(dialogText()).toBe('Please choose the make of your truck'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByTestId('my-truck-make'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Scania' }));
    fireEvent.changeText(screen.getByTestId('my-truck-model'), 'R500');
    fireEvent.changeText(screen.getByTestId('my-truck-year'), '2019');
    fireEvent.press(screen.getByTestId('my-truck-add'));
    await screen.findByText('Scania R500');
    // The untouched VIN goes out as an empty string, and no truckId is sent: the stub assigns '2'.
    expect(save).toHaveBeenCalledWith({ make: 'Scania', model: 'R500', year: '2019', vin: '' });

    // Both rows have a button titled Delete; only the accessible name tells them apart.
    fireEvent.press(screen.getByRole('button', { name: 'Delete Mercedes-Benz Actros 2645' }));
    await waitFor(() => expect(screen.queryByText('Mercedes-Benz Actros 2645')).toBeNull());
    expect(del).toHaveBeenCalledWith('1');
  });

  it('a spare that fits one of the user\'s trucks says so on its cell; others and parts without entries do not', async () => {
    const load = stubCall('getMyTrucks', { Status: 'Success', MyTrucks: [actros] });
    // The second cell's range starts in 2016, one year after the truck; the third has only the
    // text in ad_fits and no entries.
    renderStack(
      <>
        <SparesCell record={disc('fits', fitsActros)} reloadFavoritesOnRemove={false} showOwnerActions={false} />
        <SparesCell record={disc('later', [{ ...fitsActros[0], year_from: '2016' }])} reloadFavoritesOnRemove={false} showOwnerActions={false} />
        <SparesCell record={spareOf({ ad_unique_code: 'text', ad_fits: 'Actros' })} reloadFavoritesOnRemove={false} showOwnerActions={false} />
      </>,
    );
    // This awaited match has to come first: it shows that the trucks have arrived, without which
    // the two absences below would prove nothing.
    expect(await within(screen.getByTestId('spare-cell-fits')).findByText('Fits your Actros 2645')).toBeTruthy();
    expect(within(screen.getByTestId('spare-cell-later')).queryByText(/Fits your/)).toBeNull();
    expect(within(screen.getByTestId('spare-cell-text')).queryByText(/Fits your/)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
