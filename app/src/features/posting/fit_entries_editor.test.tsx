import '../../../test/support/form_mocks';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Spare } from '../../models/spare';
import type { SparePostValues } from '../../models/post_values';
import { stubCall } from '../../../test/support/calls';
import { shownDialog } from '../../../test/support/dialog';
import { openSpareAdd, openSpareEdit, spareOf, spareSteps } from '../../../test/support/post_kinds';
import { catalogueFailure, choose, fillForm, pressSubmit, typeInto } from '../../../test/support/post_form';

jest.setTimeout(20_000);

const truckMakes = { Status: 'Success', Makes: ['Scania', 'Mercedes-Benz', 'MAN'] };

describe('the trucks a spare fits, on the spare forms', () => {
  it('asks for the truck makes once, and posts each truck as an entry; the free text gives way to them', async () => {
    await openSpareAdd();
    const makes = stubCall('getAllTruckOptions', truckMakes);
    const models = stubCall('fitModels', { Status: 'Success', Models: ['Actros', 'Actros MP4', 'Axor'] });
    const post = stubCall<[SparePostValues]>('postSpareAdd', { Status: 'Success' });
    await fillForm(spareSteps);
    expect(screen.getByTestId('post-fits')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fit-add'));
    await screen.findByTestId('fit-entry-1');
    expect(screen.queryByTestId('post-fits')).toBeNull();
    choose('fit-make-1', 'Mercedes-Benz');
    typeInto('fit-model-1', 'act');
    // The models posted for the make, those holding what is typed.
    await screen.findByTestId('fit-models-1');
    expect(screen.queryByRole('button', { name: 'Model Axor' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Model Actros' }));
    expect(screen.getByTestId('fit-model-1').props.value).toBe('Actros');
    expect(screen.queryByTestId('fit-models-1')).toBeNull();
    expect(models).toHaveBeenCalledWith('Mercedes-Benz');
    typeInto('fit-from-1', '20x10');
    typeInto('fit-to-1', '2018');
    fireEvent.press(screen.getByTestId('fit-add'));
    await screen.findByTestId('fit-entry-2');
    choose('fit-make-2', 'MAN');
    typeInto('fit-model-2', 'TGS');
    fireEvent.press(screen.getByTestId('fit-add'));
    await screen.findByTestId('fit-entry-3');
    fireEvent.press(screen.getByRole('button', { name: 'Remove truck 3' }));
    expect(screen.queryByTestId('fit-entry-3')).toBeNull();
    expect(makes).toHaveBeenCalledTimes(1);
    pressSubmit('Add Spare');
    await waitFor(() => expect(post).toHaveBeenCalled());
    expect(JSON.parse(post.mock.calls[0]![0].facts!.ad_fits_entries!)).toEqual([
      { make: 'Mercedes-Benz', model: 'Actros', year_from: '2010', year_to: '2018' },
      { make: 'MAN', model: 'TGS', year_from: '', year_to: '' },
    ]);
  });

  it('adds no truck when the makes cannot be loaded, and says why', async () => {
    await openSpareAdd();
    stubCall('getAllTruckOptions', catalogueFailure);
    stubCall('fitModels', { Status: 'Success', Models: [] });
    fireEvent.press(screen.getByTestId('fit-add'));
    await waitFor(() => expect(shownDialog()).toBe(catalogueFailure.ErrorMessage));
    expect(screen.queryByTestId('fit-entry-1')).toBeNull();
  });

  it('an edited spare starts from its entries and keeps them, a make since dropped from the catalogue included', async () => {
    const spare = spareOf({
      ad_fits: 'Tata Novus 2012',
      ad_fits_entries: [{ make: 'Tata', model: 'Novus', year_from: '2012', year_to: '2012' }],
    });
    await openSpareEdit(spare);
    stubCall('getAllTruckOptions', truckMakes);
    stubCall('fitModels', { Status: 'Success', Models: [] });
    const edit = stubCall<[Spare, SparePostValues]>('editSpareAd', { Status: 'Success' });
    expect(screen.getByTestId('fit-model-1').props.value).toBe('Novus');
    fireEvent.press(screen.getByTestId('fit-add'));
    await screen.findByTestId('fit-entry-2');
    fireEvent.press(screen.getByTestId('fit-make-1'));
    expect(screen.getByRole('menuitem', { name: 'Tata' })).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Tata' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove truck 2' }));
    pressSubmit('Edit Spare');
    await waitFor(() => expect(edit).toHaveBeenCalled());
    expect(JSON.parse(edit.mock.calls[0]![1].facts!.ad_fits_entries!)).toEqual([
      { make: 'Tata', model: 'Novus', year_from: '2012', year_to: '2012' },
    ]);
  });
});
