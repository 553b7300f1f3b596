import { screen, waitFor } from '@testing-library/react-native';

import { dealerAnswerFromJson, openingNow } from '../../models/dealer';
import { renderStack } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';
import { DealerCard } from './dealer_card';

beforeEach(() => resetSession());

const hours = { mon: '08:00-17:00', tue: '08:00-17:00', wed: '08:00-17:00', thu: '08:00-17:00', fri: '08:00-16:00', sat: '08:00-12:00', sun: '' };

describe('a dealer\'s hours', () => {
  it.each([
    // 2027-01-04 is a Monday; South Africa is two hours ahead of UTC.
    ['2027-01-04T06:30:00Z', '08:00-17:00', true],
    ['2027-01-04T15:00:00Z', '08:00-17:00', false],
    ['2027-01-09T09:59:00Z', '08:00-12:00', true],
    ['2027-01-10T10:00:00Z', '', false],
    ['2027-01-03T23:30:00Z', '08:00-17:00', false],
  ])('at %s: today %p, open %p', (at, today, open) => {
    expect(openingNow(hours, Date.parse(at))).toEqual({ today, open });
  });
});

describe('the dealer card of an owner profile', () => {
  const answer = (verified: string) => dealerAnswerFromJson({
    dealer_role: 'visitor',
    dealer: {
      user_code: 'd-1', dealer_slug: 'highveld', dealer_name: 'Highveld Truck Centre', dealer_address: '12 Main Reef Road',
      dealer_province: 'Gauteng', dealer_website: '', dealer_hours: hours, verified, logo: '', cover: '',
    },
  });

  it('names the dealer with its mark, today\'s hours and whether it is open', async () => {
    const load = stubCall('getProfile', () => ({ Status: 'Success', Role: 'visitor', Dealer: answer('1').dealer }));
    renderStack(<DealerCard ownerCode="d-1" now={Date.parse('2027-01-04T06:30:00Z')} />);
    expect(await screen.findByTestId('dealer-card-name')).toHaveTextContent('Highveld Truck Centre');
    expect(load.mock.calls).toEqual([[{ userCode: 'd-1' }]]);
    expect(screen.getByTestId('dealer-card-seller-label')).toHaveTextContent('✓ Verified dealer');
    expect(screen.getByTestId('dealer-card-hours')).toHaveTextContent('Today: 08:00-17:00 · Open now');
  });

  it('shows nothing for a private seller', async () => {
    const load = stubCall('getProfile', () => ({ Status: 'Success', Role: 'none', Dealer: undefined }));
    renderStack(<DealerCard ownerCode="p-1" />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('dealer-card')).toBeNull();
  });
});
