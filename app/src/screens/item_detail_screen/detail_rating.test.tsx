/*
 * Renders the truck detail screen over a home screen, with service calls replaced by stubs, and
 * checks four parts of it: the price rating, the papers list, the owner's VIN field and the
 * finance estimate. The truck record goes in through the route's params, while the stored VIN and
 * the prime rate come from stubbed calls. Those answers arrive after the first render, so the
 * tests wait for them before typing or comparing. Each test starts from a reset session, and the
 * VIN tests depend on whether the record's `unique_code` is that session's user.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TruckDetailScreen } from './truck_detail_screen';
import { renderStack } from '../../../test/support/stack';
import { stubCall, success } from '../../../test/support/calls';
import { truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';
import { dialogText } from '../../../test/support/dialog';
import { Constants } from '../../utils/constants';

beforeEach(() => resetSession());

describe('the price rating on the detail screen', () => {
  it('the detail screen says what the rating rests on', () => {
    stubCall('countAdEvent', success);
    // The record carries its numbers as strings. All three fields feed the two texts below: the
    // rating word gives "Good price", and the count and median fill the line that explains it.
    const truck = truckOf({ ad_price_rating: 'good', ad_price_median: '480000', ad_price_similar: '14' });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck, showOwnerActions: false } }], { TruckDetailScreen });
    expect(screen.getByText('Good price')).toBeTruthy();
    expect(screen.getByText('Based on 14 similar ads · median 480000 ZAR')).toBeTruthy();
  });

  it('lists the papers with the VIN, and the badge the service worked out', () => {
    stubCall('countAdEvent', success);
    const truck = truckOf({
      ad_vin: '1HGBH41JXMN109186', ad_papers: 'yes', ad_cof_until: '2027-03-31', ad_service_history: 'partial', ad_papers_ready: '1',
    });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck, showOwnerActions: false } }], { TruckDetailScreen });
    expect(screen.getByText('Papers ready')).toBeTruthy();
    const lines = screen.getByTestId('detail-ad-1-papers');
    // `/./` matches every text of at least one character, so this reads labels and values
    // alternately in screen order. A line that is missing, added or moved breaks the comparison,
    // and so does a raw value such as `partial` shown in place of "Partial".
    expect(within(lines).getAllByText(/./).map((t) => t.props.children)).toEqual([
      'VIN', '1HGBH41JXMN109186', 'Registration papers', 'In hand', 'Roadworthy until', '2027-03-31', 'Service history', 'Partial',
    ]);
  });
});

describe('the VIN of the owner\'s own truck', () => {
  it('is typed in capitals and saved with its own call; the service\'s refusal is shown', async () => {
    stubCall('countAdEvent', success);
    // The stub refuses any VIN, so the dialog text checked below is the service's own message
    // passed on to the user.
    const saved = stubCall('setAdVin', { Status: 'Error', ErrorMessage: 'A VIN has 17 letters and digits, without I, O or Q' });
    const truck = truckOf({ unique_code: Constants.appUser.userUniqueId });
    // The listing's record holds no VIN: the screen reads the one stored with the ad's detail.
    stubCall('getAdDetail', { Status: 'Success', Ad: truckOf({ unique_code: Constants.appUser.userUniqueId, ad_vin: 'JH4KA8260MC000000' }) });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck, showOwnerActions: true } }], { TruckDetailScreen });
    // The stored VIN arrives with the detail read. Waiting for it keeps that answer from landing
    // after the typing below.
    await waitFor(() => expect(screen.getByTestId('detail-ad-1-vin-field').props.value).toBe('JH4KA8260MC000000'));
    fireEvent.changeText(screen.getByTestId('detail-ad-1-vin-field'), '1hgbh41-jxmn109186x');
    // The typed text has 19 characters. Capitals are made, the dash goes, and the rest is cut to
    // 17, which drops the final x.
    expect(screen.getByTestId('detail-ad-1-vin-field').props.value).toBe('1HGBH41JXMN109186');
    fireEvent.press(screen.getByTestId('detail-ad-1-vin-save'));
    await waitFor(() => expect(dialogText()).toBe('A VIN has 17 letters and digits, without I, O or Q'));
    // One call with the ad's code and the cleaned VIN, not the raw typing.
    expect(saved.mock.calls).toEqual([['ad-1', '1HGBH41JXMN109186']]);
  });

  it('is not offered on another user\'s ad, whose papers show the VIN read with its detail', async () => {
    stubCall('countAdEvent', success);
    const read = stubCall('getAdDetail', { Status: 'Success', Ad: truckOf({ ad_papers: 'yes', ad_vin: 'JH4KA8260MC000000' }) });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck: truckOf({ ad_papers: 'yes' }), showOwnerActions: false } }], { TruckDetailScreen });
    expect(await screen.findByText('JH4KA8260MC000000')).toBeTruthy();
    // The truck in the params is given no VIN, so the text found above came from this single read.
    expect(read.mock.calls).toEqual([['ad-1']]);
    expect(screen.queryByTestId('detail-ad-1-vin')).toBeNull();
  });
});

describe('the finance estimate', () => {
  it('starts from prime plus two points, 10 % down over 60 months, and follows the term', async () => {
    stubCall('countAdEvent', success);
    stubCall('financeTerms', { Status: 'Success', PrimeRate: 10.5 });
    const truck = truckOf({ ad_price: '480000' });
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck, showOwnerActions: false } }], { TruckDetailScreen });
    // The rate field is filled only once the terms have arrived: 10.5 + 2 = 12.5.
    await waitFor(() => expect(screen.getByTestId('detail-ad-1-finance-rate').props.value).toBe('12.5'));
    // 10 % down on 480000 leaves 432000. At 12.5 / 12 % a month over 60 months, the level
    // instalment is 432000 × 0.0224979, about 9,719.
    expect(screen.getByTestId('detail-ad-1-finance-monthly')).toHaveTextContent('9,719 ZAR per month');
    fireEvent.changeText(screen.getByTestId('detail-ad-1-finance-term'), '84');
    // The same 432000 at the same rate over 84 months has the factor 0.0179212, which gives about
    // 7,742. The amount follows the typed term with no further press.
    expect(screen.getByTestId('detail-ad-1-finance-monthly')).toHaveTextContent('7,742 ZAR per month');
    // 90 lies above the upper limit of 84, so the range message appears.
    fireEvent.changeText(screen.getByTestId('detail-ad-1-finance-term'), '90');
    expect(screen.getByText('The term is 12 to 84 months')).toBeTruthy();
    expect(screen.getByText(/^Estimate only/)).toBeTruthy();
  });

  it('is not offered without a price', () => {
    stubCall('countAdEvent', success);
    // A price of '0' counts as no price, so the whole block is left out.
    renderStack([{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck: truckOf({ ad_price: '0' }), showOwnerActions: false } }], { TruckDetailScreen });
    expect(screen.queryByTestId('detail-ad-1-finance')).toBeNull();
  });
});
