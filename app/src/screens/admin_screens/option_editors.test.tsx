import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { catalogueAnswer } from '../../../test/controller_fixtures';
import { dialogTexts, renderStack, stackNames } from '../../../test/account_stack';
import { type RecordedRequest, RecordServer } from '../../../test/support/record_server';
import { navigationRef } from '../../navigation/navigation_ref';
import { FAILURE_TEXT } from '../../services/call_result';
import { AdminSpareOptions } from './admin_spare_options';
import { AdminTrailerOptions } from './admin_trailer_options';
import { AdminTruckOptions } from './admin_truck_options';
import { emptyOptionText } from './option_add_dialog';
import { notLoadedText } from './option_editor';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('../../../test/icon_mock').mockIconSet());

const server = RecordServer.forThisFile();

const endpoint = (req: RecordedRequest) => req.path.split('/').pop();
const fieldsOf = (req: RecordedRequest) => Object.fromEntries(req.fields);
/** The lists of the last add_options request, by option name. */
function sentLists(): Record<string, string> {
  const sends = server.requests.filter((req) => endpoint(req) === 'add_options');
  expect(sends).toHaveLength(1);
  const options = JSON.parse(fieldsOf(sends[0]).options) as { option: string; value: string }[];
  return Object.fromEntries(options.map(({ option, value }) => [option, value]));
}

const screensByRoute = { AdminTruckOptions, AdminTrailerOptions, AdminSpareOptions };
type EditorRoute = keyof typeof screensByRoute;

async function openEditor(route: EditorRoute) {
  renderStack([{ name: 'AdminHome' }, { name: route }], { [route]: screensByRoute[route] });
  await waitFor(() => expect(server.requests).toHaveLength(1));
}

async function addValue(sectionIndex: number, text: string) {
  fireEvent.press(screen.getByTestId(`truck-options-add-${sectionIndex}`));
  fireEvent.changeText(screen.getByPlaceholderText('Enter name'), text);
  fireEvent.press(screen.getByText('Add'));
}

const update = (testID: string) => fireEvent.press(screen.getByTestId(`${testID}-update`));

describe('AdminTruckOptions', () => {
  it('sends the edited lists whole: an emptied list, blanks kept, a value twice', async () => {
    server.answerNext({ body: catalogueAnswer() }).answerNext({ body: { msg: 'saved' } });
    await openEditor('AdminTruckOptions');
    await screen.findByText('Scania');
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Truck Options', 'Makes', 'Transmission', 'Axle', 'Fuel', 'Condition',
    ]);

    fireEvent.press(screen.getByText('Diesel'));
    expect(screen.queryByText('Diesel')).toBeNull();
    await addValue(0, '  MAN ');
    await addValue(4, 'Refurbished');
    await addValue(4, 'Refurbished');
    expect(screen.getAllByText('Refurbished')).toHaveLength(2);

    update('truck-options');
    await waitFor(() => expect(stackNames()).toEqual(['AdminHome', 'MessageDialog']));
    expect(dialogTexts()).toEqual(['Your truck options have been updated']);
    expect(fieldsOf(server.last)).toEqual(expect.objectContaining({ add: 'yes', ad_type_id: '1' }));
    expect(sentLists()).toEqual({
      truck_makes: 'Volvo,Scania,  MAN ',
      truck_transmissions: 'Manual',
      truck_axles: '6x4',
      truck_fuels: '',
      truck_conditions: 'New,Used,Refurbished,Refurbished',
    });
  });

  it('the add dialog titles its list and refuses blanks over itself; Cancel adds nothing', async () => {
    server.answerNext({ body: catalogueAnswer() });
    await openEditor('AdminTruckOptions');
    await screen.findByText('Scania');

    fireEvent.press(screen.getByRole('button', { name: 'Add Contition' }));
    expect(screen.getByText('Add Contition')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Enter name'), '   ');
    fireEvent.press(screen.getByText('Add'));
    expect(dialogTexts()).toEqual([emptyOptionText]);
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByTestId('option-add-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('option-add-dialog')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(7);
  });

  it('leaving by back sends nothing', async () => {
    server.answerNext({ body: catalogueAnswer() });
    await openEditor('AdminTruckOptions');
    fireEvent.press(await screen.findByText('Volvo'));
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['AdminHome']);
    expect(server.requests.map(endpoint)).toEqual(['get_options']);
  });

  it('refuses "Update" until the catalogue has loaded, so the stored lists are never wiped', async () => {
    server.answerNext({ status: 500 });
    await openEditor('AdminTruckOptions');
    await waitFor(() => expect(dialogTexts()).toEqual([FAILURE_TEXT]));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(screen.getByText(notLoadedText)).toBeTruthy();
    expect(screen.getByTestId('truck-options-update')).toBeDisabled();
    update('truck-options');
    expect(screen.getByTestId('truck-options-add-0')).toBeDisabled();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests.map(endpoint)).toEqual(['get_options']);
  });

  it('a failed send keeps the editor and its edits', async () => {
    server.answerNext({ body: catalogueAnswer() }).answerNext({ status: 500 });
    await openEditor('AdminTruckOptions');
    fireEvent.press(await screen.findByText('Volvo'));
    update('truck-options');
    await waitFor(() => expect(dialogTexts()).toEqual([FAILURE_TEXT]));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    expect(stackNames()).toEqual(['AdminHome', 'AdminTruckOptions']);
    expect(screen.queryByText('Volvo')).toBeNull();
    expect(screen.getByText('Scania')).toBeTruthy();
  });
});

describe.each([
  ['AdminTrailerOptions', 'trailer-options', 'Trailer Options', '2', 'trailer', 'Afrit', 'Used'],
  ['AdminSpareOptions', 'spare-options', 'Spare Options', '3', 'spare', 'Bosch', 'New'],
] as const)('%s', (route, testID, title, typeId, prefix, make, condition) => {
  it('edits makes and conditions and sends them as its kind', async () => {
    server.answerNext({ body: catalogueAnswer() }).answerNext({ body: {} });
    await openEditor(route);
    await screen.findByText(make);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([title, 'Makes', 'Condition']);
    fireEvent.press(screen.getByText(condition));
    update(testID);
    await waitFor(() => expect(stackNames()).toEqual(['AdminHome', 'MessageDialog']));
    expect(dialogTexts()).toEqual([`Your ${prefix} options have been updated`]);
    expect(fieldsOf(server.last).ad_type_id).toBe(typeId);
    expect(sentLists()).toEqual({ [`${prefix}_makes`]: make, [`${prefix}_conditions`]: '' });
  });
});
