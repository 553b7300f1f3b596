import { screen } from '@testing-library/react-native';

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
});
