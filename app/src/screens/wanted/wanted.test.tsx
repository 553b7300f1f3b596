/*
 * Runs the three wanted-part screens against stubbed service calls and checks both what they show
 * and what they send. Each test sets its stubs before it renders a stack with the screen on top,
 * because the screens load as they open. Where an action changes data, the stub changes a local
 * list that the next load reads, so a new text on screen shows that the screen loaded again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { OwnWanted, WantedForStock } from '../../models/wanted';
import { WantedScreen } from './wanted_screen';
import { noWantedText, WantedForStockScreen } from './wanted_for_stock_screen';
import { WantedListScreen } from './wanted_list_screen';
import { renderStack } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';

// The require sits inside the factory because Jest lifts this call above the imports, where an
// imported name would not be set yet.
jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

beforeEach(() => resetSession());

/**
 * With every text but the province empty, a test names just the fields that matter to it, and an
 * empty budget or make drops out of the shown text.
 */
const base = { partNo: '', description: '', fitsMake: '', fitsModel: '', budget: '', province: 'Gauteng' };
/**
 * The menu items exist once the picker is open, so the press on the picker has to come first.
 */
const choose = (testID: string, value: string) => {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByRole('menuitem', { name: value }));
};

describe('Wanted', () => {
  it('posts a part for one of the user\'s trucks, lists the requests and closes one', async () => {
    let wanted: OwnWanted[] = [{ ...base, wantedId: '3', partNo: 'A 457', open: true, answers: 1 }];
    // A function rather than a fixed answer: it reads the list at call time, so a load after a
    // post or a close sees the changed list.
    stubCall('getMyWanted', () => ({ Status: 'Success', Wanted: wanted }));
    stubCall('truckMakes', { Status: 'Success', Makes: ['Scania', 'Mercedes-Benz'] });
    stubCall('getMyTrucks', { Status: 'Success', MyTrucks: [{ truckId: '1', make: 'Mercedes-Benz', model: 'Actros 2645', year: '2015', vin: '' }] });
    const posted = stubCall('postWanted', (fields: Record<string, string>) => {
      // The new request goes in front with the fields the screen sent, so the text awaited later
      // depends on the form's real values.
      wanted = [{ ...base, wantedId: '4', description: fields.description!, fitsMake: fields.fits_make!, fitsModel: fields.fits_model!, open: true, answers: 0 }, ...wanted];
      return success;
    });
    const closed = stubCall('closeWanted', (id: string) => {
      wanted = wanted.map((w) => (w.wantedId === id ? { ...w, open: false } : w));
      return success;
    });
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'Wanted' }], { Wanted: WantedScreen });
    await screen.findByText('A 457');
    expect(screen.getByText('Open · 1 answer')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('wanted-description'), 'Front brake disc');
    fireEvent.press(screen.getByTestId('wanted-post'));
    // The description passes the first check, but with no part number, make or model the second
    // one stops the post. The province is missing too, yet its check comes later.
    await waitFor(() => expect(dialogText()).toBe('Please give the part number or the truck it must fit'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    choose('wanted-my-truck', 'Mercedes-Benz Actros 2645');
    choose('wanted-province', 'Gauteng');
    choose('wanted-frequency', 'Once a day');
    fireEvent.changeText(screen.getByTestId('wanted-budget'), '3000');
    fireEvent.press(screen.getByTestId('wanted-post'));
    await screen.findByText('Front brake disc · for Mercedes-Benz Actros 2645');
    // Picking the truck filled make and model separately, and the label "Once a day" went out as
    // "daily".
    expect(posted).toHaveBeenCalledWith({
      part_no: '', description: 'Front brake disc', fits_make: 'Mercedes-Benz', fits_model: 'Actros 2645', budget: '3000', province: 'Gauteng', frequency: 'daily',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Close A 457' }));
    // Only request 3 has one answer; the new one has none, so this text cannot come from the wrong
    // card.
    await screen.findByText('Closed · 1 answer');
    expect(closed).toHaveBeenCalledWith('3');
  });
});

describe('Wanted for my stock', () => {
  it('lists what buyers want that the seller\'s spares match, and sends the buyer an ad', async () => {
    const list: WantedForStock[] = [{ ...base, wantedId: '9', partNo: 'A 457', description: 'Air dryer', budget: '2500', myAdCodes: ['ad-1', 'ad-2'] }];
    stubCall('getWantedForMyStock', { Status: 'Success', Wanted: list });
    const answer = stubCall('answerWanted', success);
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'WantedForStock' }], { WantedForStock: WantedForStockScreen });
    await screen.findByText('A 457 · Air dryer');
    expect(screen.getByText('Gauteng · up to 2500 ZAR')).toBeTruthy();
    // Answer buttons count from 1, so "answer-2" stands for index 1, which is "ad-2".
    fireEvent.press(screen.getByTestId('stock-wanted-9-answer-2'));
    await waitFor(() => expect(dialogText()).toBe('The buyer has been sent your ad'));
    expect(answer).toHaveBeenCalledWith('9', 'ad-2');
  });

  it('says so when nobody wants what the seller has', async () => {
    stubCall('getWantedForMyStock', { Status: 'Success', Wanted: [] });
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'WantedForStock' }], { WantedForStock: WantedForStockScreen });
    expect(await screen.findByText(noWantedText)).toBeTruthy();
  });
});

describe('Wanted parts of every make', () => {
  it('lists the open requests and narrows them to a make', async () => {
    // The first request names no make, so choosing Scania must remove it while the mirror stays.
    const all = [{ ...base, wantedId: '1', partNo: 'A 457' }, { ...base, wantedId: '2', description: 'Mirror', fitsMake: 'Scania', fitsModel: 'R' }];
    const load = stubCall('getWantedList', (make: string) => ({
      Status: 'Success', Makes: [{ make: 'Scania', count: 1 }], Wanted: make === '' ? all : all.filter((w) => w.fitsMake === make),
    }));
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 3 } }, { name: 'WantedList' }], { WantedList: WantedListScreen });
    await screen.findByText('A 457');
    expect(screen.getByText('Mirror · for Scania R')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wanted-list-make-Scania'));
    await waitFor(() => expect(screen.queryByText('A 457')).toBeNull());
    expect(screen.getByText('Mirror · for Scania R')).toBeTruthy();
    // Exactly two loads: one on opening with no make, one for the choice. A reload on mount would
    // show up as a second empty string.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['', 'Scania']);
  });
});
