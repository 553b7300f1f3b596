import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../navigation/navigation_ref';

import { readDecidedReport, readReportedAd } from '../../models/ad_report';
import { Constants } from '../../utils/constants';
import { AdminReports, noReportsText } from './admin_reports';
import { renderStack, stackNames, topParams } from '../../../test/support/stack';
import { dialogText } from '../../../test/support/dialog';
import { stubCall } from '../../../test/support/calls';
import { truckJson } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

const report = (reason: string, name: string, text = '') => ({
  reason, text, reporter_code: `u-${name}`, reporter_name: name, reported_at: '1766230000000',
});

// The queue as the service answers it: every value a text.
const openEntry = readReportedAd(
  {
    ad_unique_code: 'ad-1',
    state: 'review',
    report_count: '3',
    reports: [report('scam', 'Anna', 'Wants a deposit first'), report('sold', 'Ben'), report('other', 'Cleo', 'Fake photos')],
    ad: truckJson(),
    owner: { unique_code: 'owner-9', name: 'Sipho Dlamini', email: 'sipho@example.com', mobileNo: '082', IsActive: '1' },
  },
  Constants.photoBases,
);
const decided = readDecidedReport({
  decision_id: '4', ad_unique_code: 'ad-0', decision: 'remove', decided_by_code: 'adm', decided_by_name: 'Admin Tarvo',
  decided_at: '1766230000000', ad_title: 'MAN TGS', owner_code: 'o-2', owner_name: 'Piet', reports: [report('duplicate', 'Dan')],
});

function openQueue(queue = { Open: [openEntry], Decided: [decided] }) {
  const load = stubCall('getReportedAds', { Status: 'Success', ...queue });
  renderStack([{ name: 'AdminHome' }, { name: 'AdminReports' }], { AdminReports });
  return load;
}

describe('the moderation queue', () => {
  it('shows each reported ad with its owner, its reasons, texts and reporters, and the decided ones under "Decided"', async () => {
    openQueue();
    const entry = await screen.findByTestId('report-ad-1');
    expect(within(entry).getByText('Volvo FH16 Tipper')).toBeTruthy();
    // The ad itself opens as its buyers see it.
    fireEvent.press(within(entry).getByRole('link', { name: 'Open Volvo FH16 Tipper' }));
    expect(stackNames()).toEqual(['AdminHome', 'AdminReports', 'TruckDetailScreen']);
    expect(topParams()).toEqual({ truck: openEntry.ad });
    act(() => navigationRef.goBack());
    expect(within(entry).getByTestId('report-ad-1-owner')).toHaveTextContent('Owner: Sipho Dlamini · sipho@example.com');
    expect(within(entry).getByTestId('report-ad-1-count')).toHaveTextContent('3 reports · hidden until decided');
    for (const text of ['Scam or asks for a deposit', 'Sold already', 'Other', 'Wants a deposit first', 'Fake photos']) {
      expect(within(entry).getByText(text)).toBeTruthy();
    }
    expect(within(entry).getByText(/^Anna · /)).toBeTruthy();
    expect(screen.getByText('Decided')).toBeTruthy();
    const done = screen.getByTestId('decided-4');
    expect(within(done).getByTestId('decided-4-decision')).toHaveTextContent('Ad removed');
    expect(within(done).getByText(/^by Admin Tarvo · .* · owner Piet · 1 reports$/)).toBeTruthy();
    // 11:26 UTC, shown in South African time.
    expect(within(entry).getByText('Anna · 20 Dec 2025, 13:26')).toBeTruthy();
    expect(within(done).getByText('by Admin Tarvo · 20 Dec 2025, 13:26 · owner Piet · 1 reports')).toBeTruthy();
  });

  it('"Dismiss" decides at once, says so and loads the queue again', async () => {
    const load = openQueue();
    const decide = stubCall('decideReport', { Status: 'Success', Message: 'The reports have been dismissed' });
    fireEvent.press(await screen.findByTestId('report-ad-1-dismiss'));
    await waitFor(() => expect(dialogText()).toBe('The reports have been dismissed'));
    expect(decide.mock.calls).toEqual([['ad-1', 'dismiss']]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['remove', 'Remove ad'],
    ['block', 'Block owner'],
  ])('"%s" asks first; cancel sends nothing, the confirmation sends the decision', async (decision, title) => {
    openQueue();
    const decide = stubCall('decideReport', { Status: 'Success', Message: 'Done' });
    fireEvent.press(await screen.findByTestId(`report-ad-1-${decision}`));
    fireEvent.press(screen.getByTestId('admin-reports-confirm-cancel'));
    expect(decide).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(`report-ad-1-${decision}`));
    expect(within(screen.getByTestId('admin-reports-confirm')).getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByTestId('admin-reports-confirm-confirm'));
    await waitFor(() => expect(dialogText()).toBe('Done'));
    expect(decide.mock.calls).toEqual([['ad-1', decision]]);
  });

  it('an empty queue says so once it has loaded', async () => {
    openQueue({ Open: [], Decided: [] });
    expect(await screen.findByText(noReportsText)).toBeTruthy();
  });
});
