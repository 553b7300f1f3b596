/*
 * Follows ads put aside for comparison from the shared list, through the cells that fill it and
 * the rows built from their facts, to the screen that shows them. The list is tested directly
 * first, then through taps on real cells. The screen tests open an address holding ad codes,
 * answer each code from a small table, and check that columns, address and shared list stay in
 * step.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { compareList, COMPARE_FULL_TEXT, COMPARE_KIND_TEXT } from './compare_list';
import { compareRows } from './compare_rows';
import { CompareScreen } from './compare_screen';
import { TruckCell, TrailerCell } from '../ads';
import { renderStack, topParams } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { spareOf, trailerOf, truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';
import { dialogText } from '../../../test/support/dialog';

beforeEach(() => {
  resetSession();
  // The list is one object for the whole module, so ads added in one test would still be there in
  // the next.
  compareList.clear();
});

describe('the ads put aside to compare', () => {
  it('holds up to four of one kind, each once; a removal makes room again', () => {
    const trucks = ['t1', 't2', 't3', 't4', 't5'].map((code) => ({ adCode: code, kind: 'truck' as const }));
    // The map adds them in order, so the fifth meets a list that already holds four.
    expect(trucks.map((t) => compareList.add(t))).toEqual(['added', 'added', 'added', 'added', 'full']);
    // Being in the list is checked before its size, so a full list still answers "already" for an
    // ad it holds.
    expect(compareList.add(trucks[0]!)).toBe('already');
    compareList.remove('t2');
    // Three trucks are left after the removal, so the trailer is refused for its kind and not for
    // lack of room.
    expect(compareList.add({ adCode: 'x1', kind: 'trailer' })).toBe('other-kind');
    expect(compareList.add(trucks[4]!)).toBe('added');
    // The late fifth truck goes to the end; it does not take the place of the one removed.
    expect(compareList.snapshot().map((a) => a.adCode)).toEqual(['t1', 't3', 't4', 't5']);
  });

  it('is collected from the cells; a refusal says why and adds nothing', async () => {
    renderStack(
      <>
        {['a', 'b', 'c', 'd', 'e'].map((code) => <TruckCell key={code} record={truckOf({ ad_unique_code: code })} reloadFavoritesOnRemove={false} showOwnerActions={false} />)}
        <TrailerCell record={trailerOf({ ad_unique_code: 'tr' })} reloadFavoritesOnRemove={false} showOwnerActions={false} />
      </>,
    );
    for (const code of ['a', 'b', 'c', 'd']) fireEvent.press(screen.getByTestId(`ad-${code}-compare`));
    expect(screen.getByTestId('ad-a-compare')).toHaveTextContent('✓ Compare');
    fireEvent.press(screen.getByTestId('ad-e-compare'));
    await waitFor(() => expect(dialogText()).toBe(COMPARE_FULL_TEXT));
    // Closed before the next refusal, so that the later dialog text can only come from the
    // trailer.
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    await waitFor(() => expect(screen.getByTestId('ad-e-compare')).toHaveTextContent('+ Compare'));
    // A second tap takes the ad out again; a trailer never joins trucks.
    fireEvent.press(screen.getByTestId('ad-b-compare'));
    expect(compareList.snapshot().map((a) => a.adCode)).toEqual(['a', 'c', 'd']);
    fireEvent.press(screen.getByTestId('ad-tr-compare'));
    await waitFor(() => expect(dialogText()).toBe(COMPARE_KIND_TEXT));
    expect(compareList.snapshot()).toHaveLength(3);
  });
});

describe('the rows of a comparison', () => {
  it('lists every fact any ad gives, a blank where one gives none, the papers but never the VIN', () => {
    // Each truck leaves out facts the other gives, so blanks are needed on both sides: mileage
    // reads "450,000 km" then "", GVM "" then "26,000 kg".
    const rows = compareRows([
      truckOf({ ad_year: '2018', ad_mileage: '450000', ad_body: 'Tipper', ad_vin: '1HGBH41JXMN109186', ad_papers: 'yes', ad_papers_ready: '1' }),
      truckOf({ ad_year: '2020', ad_mileage: '', ad_gvm_kg: '26000', ad_service_history: 'partial' }),
    ]);
    const byLabel = Object.fromEntries(rows.map((r) => [r.label, r.values]));
    expect(byLabel).toMatchObject({
      Year: ['2018', '2020'], Mileage: ['450,000 km', ''], Body: ['Tipper', ''], GVM: ['', '26,000 kg'],
      'Papers ready': ['Yes', ''], 'Registration papers': ['In hand', ''], 'Service history': ['', 'Partial'],
    });
    // Neither truck gives engine hours, and a fact without a value in at least one ad gets no row.
    expect(rows.map((r) => r.label)).not.toContain('Engine hours');
    // Searches the whole result as text, so the VIN would be found under whatever label it
    // appeared.
    expect(JSON.stringify(rows)).not.toContain('1HGBH41JXMN109186');
    // A spare has neither a year nor papers.
    expect(compareRows([spareOf({ ad_part_no: 'A 457' })]).map((r) => r.label)).toEqual(['Condition', 'Part number', 'Place']);
  });
});

describe('the compare screen', () => {
  // The second truck's price of 0 stands for no stated price, which the screen writes as "Contact
  // for price".
  const ads = { a: truckOf({ ad_unique_code: 'a', ad_make: 'Scania', ad_price: '480000', ad_price_rating: 'good', ad_price_median: '520000' }), b: truckOf({ ad_unique_code: 'b', ad_make: 'Volvo', ad_price: '0' }) };
  const open = (codes: string) => {
    // A code outside the table gets an error answer, which is how a test puts an ad that cannot be
    // shown into the address.
    stubCall('getAdDetail', (code: unknown) => (typeof code === 'string' && code in ads ? { Status: 'Success', Ad: ads[code as keyof typeof ads] } : { Status: 'Error', ErrorMessage: 'This ad is no longer on Tarvo' }));
    renderStack([{ name: 'UserHomeScreen', params: { initialTabIndex: 0 } }, { name: 'Compare', params: { ads: codes } }], { Compare: CompareScreen });
  };

  it('shows the ads of its address side by side, says which could not be shown, and a removal follows the address', async () => {
    open('a,gone,b');
    await screen.findByTestId('compare-column-a');
    // Three codes were asked for and one failed, so the notice speaks of one ad while the other
    // two still get columns.
    expect(screen.getByTestId('compare-missing')).toHaveTextContent(/^One of the ads could not be shown/);
    expect(screen.getByTestId('compare-price-a')).toHaveTextContent('R\u00a0480\u00a0000');
    expect(screen.getByTestId('compare-price-b')).toHaveTextContent('Contact for price');
    expect(within(screen.getByTestId('compare-column-a')).getByText('Good price')).toBeTruthy();
    // The list was empty before the screen opened, so these codes were put there by the screen,
    // without the one that failed.
    expect(compareList.snapshot().map((a) => a.adCode)).toEqual(['a', 'b']);
    fireEvent.press(screen.getByTestId('compare-remove-a'));
    expect(screen.queryByTestId('compare-column-a')).toBeNull();
    // The address has to lose the removed ad too, or a reload would bring it back.
    expect(topParams()).toEqual({ ads: 'b' });
    expect(compareList.snapshot().map((a) => a.adCode)).toEqual(['b']);
  });

  it('shares the address of what it shows', async () => {
    // Stands in for the system's share sheet, which a test cannot answer.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    open('b,a');
    await screen.findByTestId('compare-column-b');
    fireEvent.press(screen.getByTestId('compare-share'));
    // The pattern is tied to the end of the message and leaves the host open. The codes keep the
    // order of the address, b before a, with a plain comma between them.
    expect(share).toHaveBeenCalledWith({ message: expect.stringMatching(/\/compare\?ads=b,a$/) });
  });

  it('with nothing it can show, says how to start', async () => {
    open('gone');
    expect(await screen.findByTestId('compare-empty')).toBeTruthy();
    // Looked for only after the empty text has appeared, when the answer is in and the button
    // would have been drawn.
    expect(screen.queryByTestId('compare-share')).toBeNull();
  });
});
