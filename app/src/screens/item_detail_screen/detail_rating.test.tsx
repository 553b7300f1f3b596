import { screen, within } from '@testing-library/react-native';

import { TruckDetailScreen } from './truck_detail_screen';
import { renderStack } from '../../../test/support/stack';
import { stubCall, success } from '../../../test/support/calls';
import { truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

describe('the price rating on the detail screen', () => {
  it('the detail screen says what the rating rests on', () => {
    stubCall('countAdEvent', success);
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
    expect(within(lines).getAllByText(/./).map((t) => t.props.children)).toEqual([
      'VIN', '1HGBH41JXMN109186', 'Registration papers', 'In hand', 'Roadworthy until', '2027-03-31', 'Service history', 'Partial',
    ]);
  });
});
