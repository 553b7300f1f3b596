import { act, fireEvent, screen } from '@testing-library/react-native';

import { catalogueFailure, makesAndConditions, truckCatalogue } from '../../../test/support/post_form';
import { watchBackAction } from '../../../test/support/back_action';
import { failure, stubCall, success } from '../../../test/support/calls';
import { dialogTexts } from '../../../test/support/dialog';
import { resetSession } from '../../../test/support/session';
import { renderStack, stackNames } from '../../../test/support/stack';
import { navigationRef } from '../../navigation/navigation_ref';
import { FAILURE_TEXT } from '../../services/call_result';
import { AdminSpareOptions } from './admin_spare_options';
import { AdminTrailerOptions } from './admin_trailer_options';
import { AdminTruckOptions } from './admin_truck_options';
import { emptyOptionText } from './option_add_dialog';
import { notLoadedText } from './option_editor';

jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

beforeEach(() => resetSession());

const settle = () => act(async () => {});
const screensByRoute = { AdminTruckOptions, AdminTrailerOptions, AdminSpareOptions };

async function openEditor(route: keyof typeof screensByRoute) {
  renderStack([{ name: 'AdminHome' }, { name: route }], { [route]: screensByRoute[route] });
  await settle();
}

function addValue(label: string, text: string) {
  fireEvent.press(screen.getByRole('button', { name: `Add ${label}` }));
  fireEvent.changeText(screen.getByPlaceholderText('Enter name'), text);
  fireEvent.press(screen.getByText('Add'));
}

async function update(testID: string) {
  fireEvent.press(screen.getByTestId(`${testID}-update`));
  await settle();
}

describe('AdminTruckOptions', () => {
  it('sends the edited lists whole: an emptied list, blanks kept, a value twice', async () => {
    stubCall('getAllTruckOptions', { ...truckCatalogue, Fuel: ['Diesel'], Bodies: ['Tipper'], Emissions: ['Euro 5'] });
    const send = stubCall('updateTruckOptions', success);
    await openEditor('AdminTruckOptions');
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Truck Options', 'Makes', 'Transmission', 'Axle', 'Fuel', 'Condition', 'Body', 'Emission class',
    ]);
    addValue('Body', 'Tautliner');

    fireEvent.press(screen.getByText('Diesel'));
    expect(screen.queryByText('Diesel')).toBeNull();
    addValue('Make', '  DAF ');
    addValue('Contition', 'Refurbished');
    addValue('Contition', 'Refurbished');
    expect(screen.getAllByText('Refurbished')).toHaveLength(2);

    await update('truck-options');
    expect(stackNames()).toEqual(['AdminHome', 'MessageDialog']);
    expect(dialogTexts()).toEqual(['Your truck options have been updated']);
    expect(send.mock.calls).toEqual([
      [
        ['Volvo', 'Scania', 'MAN', '  DAF '],
        ['Manual', 'Automatic'],
        ['4x2', '6x4'],
        [],
        ['New', 'Used', 'Refurbished', 'Refurbished'],
        { truck_bodies: ['Tipper', 'Tautliner'], truck_emissions: ['Euro 5'] },
      ],
    ]);
    expect(send.overlayDuringCall).toEqual([true]);
  });

  it.each([
    ['blanks', '   ', emptyOptionText],
    ['a comma', 'Audit Parts, Ltd', 'A value cannot contain a comma'],
  ])('the add dialog refuses %s over itself, which stays open; Cancel adds nothing', async (_what, typed, message) => {
    stubCall('getAllTruckOptions', truckCatalogue);
    await openEditor('AdminTruckOptions');
    const rows = screen.getAllByRole('button', { name: /^Remove / }).length;

    addValue('Axle', typed);
    expect(dialogTexts()).toEqual([message]);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByText('Add Axle')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('option-add-dialog')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(rows);
  });

  it('the back action closes an open add dialog before it leaves the editor', async () => {
    const pressBack = watchBackAction();
    stubCall('getAllTruckOptions', truckCatalogue);
    await openEditor('AdminTruckOptions');
    fireEvent.press(screen.getByRole('button', { name: 'Add Fuel' }));
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('option-add-dialog')).toBeNull();
    expect(stackNames()).toEqual(['AdminHome', 'AdminTruckOptions']);
  });

  it('leaving by back sends nothing', async () => {
    stubCall('getAllTruckOptions', truckCatalogue);
    const send = stubCall('updateTruckOptions', success);
    await openEditor('AdminTruckOptions');
    fireEvent.press(screen.getByText('Volvo'));
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['AdminHome']);
    expect(send).not.toHaveBeenCalled();
  });

  it('refuses "Update" until the catalogue has loaded, so the stored lists are never wiped', async () => {
    stubCall('getAllTruckOptions', catalogueFailure);
    const send = stubCall('updateTruckOptions', success);
    await openEditor('AdminTruckOptions');
    expect(dialogTexts()).toEqual([FAILURE_TEXT]);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByText(notLoadedText)).toBeTruthy();
    expect(screen.getByTestId('truck-options-update')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add Make' })).toBeDisabled();
    await update('truck-options');
    expect(send).not.toHaveBeenCalled();
  });

  it('a failed send keeps the editor and its edits', async () => {
    stubCall('getAllTruckOptions', truckCatalogue);
    stubCall('updateTruckOptions', failure);
    await openEditor('AdminTruckOptions');
    fireEvent.press(screen.getByText('Volvo'));
    await update('truck-options');
    expect(dialogTexts()).toEqual([FAILURE_TEXT]);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(stackNames()).toEqual(['AdminHome', 'AdminTruckOptions']);
    expect(screen.queryByText('Volvo')).toBeNull();
    expect(screen.getByText('Scania')).toBeTruthy();
  });
});

describe.each([
  ['AdminTrailerOptions', 'getAllTrailerOptions', 'updateTrailerOptions', 'trailer-options', 'Trailer Options', 'trailer', ['Trailer type'], [{ trailer_types: [] }]],
  ['AdminSpareOptions', 'getAllSpareOptions', 'updateSpareOptions', 'spare-options', 'Spare Options', 'spare', [], []],
] as const)('%s', (route, load, sendName, testID, title, kind, laterHeadings, laterLists) => {
  it('edits makes and conditions and sends them as its kind', async () => {
    stubCall(load, makesAndConditions);
    const send = stubCall(sendName, success);
    await openEditor(route);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([title, 'Makes', 'Condition', ...laterHeadings]);
    fireEvent.press(screen.getByText('Used'));
    addValue('Make', 'Henred');
    await update(testID);
    expect(stackNames()).toEqual(['AdminHome', 'MessageDialog']);
    expect(dialogTexts()).toEqual([`Your ${kind} options have been updated`]);
    expect(send.mock.calls).toEqual([[['Afrit', 'Henred', 'SA Truck Bodies', 'Henred'], ['New'], ...laterLists]]);
  });
});
