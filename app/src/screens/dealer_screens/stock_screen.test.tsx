/*
 * Renders the real StockScreen with its service calls stubbed, at a desk width and a phone width,
 * and checks what it shows and what it asks the service. A stock answer is built from raw rows
 * through stockFromJson, so the parsing is exercised too. Opening the screen sets the window size,
 * stubs getStock and then renders, in that order, because the screen loads as soon as it mounts.
 * Tests that press something first wait for row a1, and read the returned stub where the arguments
 * or the number of loads matter.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Share } from 'react-native';

import { stockFromJson } from '../../models/dealer';
import { renderStack } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';
import { StockScreen } from './stock_screen';

/**
 * Copied before a test sets another size, so the starting values can be put back after each one.
 */
const phone = { window: { ...Dimensions.get('window') }, screen: { ...Dimensions.get('screen') } };
beforeEach(() => resetSession());
afterEach(() => Dimensions.set(phone));

const row = (code: string, title: string, stock: string, status = 'available') => ({
  ad_unique_code: code, ad_type_id: '1', title, image1: '', ad_stockno: stock, ad_price: '450000', ad_status: status,
  views: '12', contacts: '3', favourites: '1', expires_in_days: '41', changed_by: 'Sipho Dlamini', updated_at: '0',
});
const ROWS = [row('a1', 'Volvo FH', 'A-1'), row('a2', 'Scania R500', 'A-2', 'paused'), row('a3', 'MAN TGS', 'B-7')];

/**
 * The totals agree with the rows: three rows of 12 views, 3 contacts and 1 favourite give 36, 9
 * and 3. has_more is false, so no further page is offered.
 */
function page(rows = ROWS) {
  return { Status: 'Success' as const, Stock: stockFromJson({ stock: rows, total: String(rows.length), has_more: false, totals: { views: '36', contacts: '9', favourites: '3' } }, 'http://x/ads/', 'http://x/default.png') };
}

function open(width: number) {
  const size = { width, height: 900, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  const load = stubCall<[Record<string, unknown>]>('getStock', () => page());
  renderStack([{ name: 'SettingScreen' }, { name: 'DealerStock' }], { DealerStock: StockScreen });
  return load;
}

describe('the stock screen', () => {
  it.each([
    [1440, 'stock-table', true],
    [390, 'stock-list', false],
  ])('at %i px shows a %s', async (width, list, header) => {
    // The table starts at 1024 px, so 1440 falls on one side of the limit and 390 on the other.
    open(width);
    expect(await screen.findByTestId(list)).toBeTruthy();
    // Queried instead of got, because a missing header is the expected result at 390 px.
    expect(screen.queryByTestId('stock-table-header') !== null).toBe(header);
    expect(screen.getByTestId('stock-totals')).toHaveTextContent('Last 30 days: 36 views · 9 contacts · 3 favourites');
    expect(within(screen.getByTestId('stock-row-a2')).getByText(/Paused/)).toBeTruthy();
    // Who last changed each ad, for the dealer to see.
    expect(within(screen.getByTestId('stock-row-a1')).getByText(/Sipho Dlamini/)).toBeTruthy();
  });

  it('sorts by a column (again for the other way) and finds by text, asking the service each time', async () => {
    const load = open(1440);
    await screen.findByTestId('stock-row-a1');
    fireEvent.press(screen.getByTestId('stock-sort-price'));
    // The first press on price uses that column's own starting direction, ascending; the second
    // press flips it.
    await waitFor(() => expect(load.mock.calls.at(-1)![0]).toMatchObject({ sort: 'price_asc' }));
    fireEvent.press(screen.getByTestId('stock-sort-price'));
    await waitFor(() => expect(load.mock.calls.at(-1)![0]).toMatchObject({ sort: 'price_desc' }));
    // Counts sort the most first.
    fireEvent.press(screen.getByTestId('stock-sort-views'));
    await waitFor(() => expect(load.mock.calls.at(-1)![0]).toMatchObject({ sort: 'views_desc' }));
    // Typing alone sends nothing; Find trims the text, so the service gets 'B-7', with the views
    // sort kept and the page back at 1.
    fireEvent.changeText(screen.getByTestId('stock-search'), '  B-7 ');
    fireEvent.press(screen.getByTestId('stock-find'));
    await waitFor(() => expect(load.mock.calls.at(-1)![0]).toMatchObject({ searchText: 'B-7', sort: 'views_desc', page: 1 }));
  });

  it('acts on the selection; delete asks first; a refusal shows and keeps the selection', async () => {
    open(390);
    await screen.findByTestId('stock-row-a1');
    expect(screen.queryByTestId('stock-actions')).toBeNull();
    // Refuses renew and accepts the rest, so one stub serves both outcomes. The success text
    // counts the codes it received.
    const bulk = stubCall('bulkStatus', (codes: unknown, action: unknown) =>
      action === 'renew' ? { Status: 'Error', ErrorMessage: 'The ad "a3" is not one of your ads. Nothing was changed' } : { Status: 'Success', Msg: `${(codes as string[]).length} ads marked as sold` });
    fireEvent.press(screen.getByTestId('stock-check-a1'));
    fireEvent.press(screen.getByTestId('stock-check-a3'));
    expect(screen.getByTestId('stock-selected-count')).toHaveTextContent('2 selected');
    fireEvent.press(screen.getByTestId('stock-action-renew'));
    expect(await screen.findByText('The ad "a3" is not one of your ads. Nothing was changed')).toBeTruthy();
    expect(screen.getByTestId('stock-selected-count')).toHaveTextContent('2 selected');

    fireEvent.press(screen.getByTestId('stock-action-delete'));
    expect(await screen.findByTestId('stock-delete-dialog')).toBeTruthy();
    // Pressing Delete has only opened the dialog: renew is still the one call that reached the
    // service.
    expect(bulk.mock.calls.map((c) => c[1])).toEqual(['renew']);
    fireEvent.press(screen.getByTestId('stock-delete-cancel'));
    expect(screen.queryByTestId('stock-delete-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('stock-action-sold'));
    expect(await screen.findByText('2 ads marked as sold')).toBeTruthy();
    // Both codes are sent in the order they were ticked, which also shows that the refusal and the
    // cancelled delete left the selection alone.
    expect(bulk.mock.calls.at(-1)).toEqual([['a1', 'a3'], 'sold']);
    expect(screen.queryByTestId('stock-actions')).toBeNull();
  });

  it('selects every row at once in the table', async () => {
    open(1440);
    await screen.findByTestId('stock-row-a1');
    fireEvent.press(screen.getByTestId('stock-select-all'));
    expect(screen.getByTestId('stock-selected-count')).toHaveTextContent('3 selected');
    // With all three rows ticked, the same box now clears them, and the action bar goes with the
    // last one.
    fireEvent.press(screen.getByTestId('stock-select-all'));
    expect(screen.queryByTestId('stock-actions')).toBeNull();
  });

  it('exports the stock (a failure shows), and opens and closes the import sheet', async () => {
    // Stands in for the system share sheet, and lets the test see the file name and text handed to
    // it.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const load = open(390);
    await screen.findByTestId('stock-row-a1');
    stubCall('exportStock', () => ({ Status: 'Success', FileName: 'stock-2027-01-03.csv', Csv: 'ad_stockno\r\nA-1\r\n', Count: 3 }));
    fireEvent.press(screen.getByTestId('stock-export'));
    expect(await screen.findByText('3 ads exported to stock-2027-01-03.csv')).toBeTruthy();
    expect(share).toHaveBeenCalledWith({ title: 'stock-2027-01-03.csv', message: 'ad_stockno\r\nA-1\r\n' });

    fireEvent.press(screen.getByTestId('stock-import-open'));
    expect(screen.getByTestId('stock-import')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stock-import-close'));
    expect(screen.queryByTestId('stock-import')).toBeNull();
    // Counted just before the failing export, to prove that a failed export does not reload the
    // list.
    const loads = load.mock.calls.length;
    stubCall('exportStock', () => ({ Status: 'Error', ErrorMessage: 'Cannot connect to server at this time. Please try again later' }));
    fireEvent.press(screen.getByTestId('stock-export'));
    expect(await screen.findByText('Cannot connect to server at this time. Please try again later')).toBeTruthy();
    expect(load.mock.calls.length).toBe(loads);
  });
});
