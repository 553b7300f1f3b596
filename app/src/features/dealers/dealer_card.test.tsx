/*
 * Checks the opening-hours rule by itself, then the owner-profile card that uses it. The card
 * tests replace the service calls with stubs, render the card in a stack and wait for the answer
 * to a profile question before looking at the screen. Dealer records go through the same JSON
 * reader that the models export, so the tests also cover the step from wire fields to what the
 * card reads. Fixed instants stand in for the clock where hours matter.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Constants } from '../../utils/constants';

import { dealerAnswerFromJson, openingNow } from '../../models/dealer';
import { renderStack } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';
import { DealerCard } from './dealer_card';

// The administrator test sets a flag on the shared Constants, and the test that expects no button
// needs that flag gone again.
beforeEach(() => resetSession());

/**
 * An empty string is a day on which the dealer does not open; Saturday closes at noon, so a
 * weekday's hours cannot pass for it.
 */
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
    // The instant is read in South African time. 06:30Z is 08:30 on Monday, so open; 15:00Z is
    // exactly 17:00, and the closing minute already counts as closed. 23:30Z on Sunday is 01:30 on
    // Monday, so Monday's hours come back although the UTC day is still Sunday.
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

  it('lets an administrator mark the dealer verified, and shows the mark once the service has it', async () => {
    Constants.appUser.isAdmin = true;
    // The profile stub reads this variable at each call, so a load after the mark is set answers
    // differently from the first one.
    let verified = '0';
    stubCall('getProfile', () => ({ Status: 'Success', Role: 'visitor', Dealer: answer(verified).dealer }));
    const mark = stubCall('setVerified', () => {
      verified = '1';
      return { Status: 'Success', Msg: 'The dealer is marked verified' };
    });
    renderStack(<DealerCard ownerCode="d-1" />);
    expect(await screen.findByTestId('dealer-card-seller-label')).toHaveTextContent('Dealer');
    fireEvent.press(screen.getByTestId('dealer-card-verify'));
    expect(await screen.findByText('The dealer is marked verified')).toBeTruthy();
    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    // The new label needs a second profile answer, which arrives after the dialog, hence the wait.
    await waitFor(() => expect(screen.getByTestId('dealer-card-seller-label')).toHaveTextContent('✓ Verified dealer'));
    expect(mark.mock.calls).toEqual([['d-1', true]]);
    expect(screen.getByTestId('dealer-card-verify')).toHaveTextContent('Take the verified mark away');
  });

  it('offers no mark to anyone else', async () => {
    stubCall('getProfile', () => ({ Status: 'Success', Role: 'visitor', Dealer: answer('0').dealer }));
    renderStack(<DealerCard ownerCode="d-1" />);
    // The card draws nothing until its answer comes, so checking for a missing button earlier
    // would pass for the wrong reason.
    await screen.findByTestId('dealer-card-name');
    expect(screen.queryByTestId('dealer-card-verify')).toBeNull();
  });

  it('shows nothing for a private seller', async () => {
    const load = stubCall('getProfile', () => ({ Status: 'Success', Role: 'none', Dealer: undefined }));
    renderStack(<DealerCard ownerCode="p-1" />);
    // A private seller gives no element to wait for, so the call itself shows that the card has
    // asked.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('dealer-card')).toBeNull();
  });
});
