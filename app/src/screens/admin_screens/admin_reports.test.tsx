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
    expect(within(done).getByText(/^by Admin Tarvo · .* · owner Piet · 1 report$/)).toBeTruthy();
    // 11:26 UTC, shown in South African time.
    expect(within(entry).getByText(/^Anna · (account [^·]+ · )?20 Dec 2025, 13:26$/)).toBeTruthy();
    expect(within(done).getByText('by Admin Tarvo · 20 Dec 2025, 13:26 · owner Piet · 1 report')).toBeTruthy();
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

  it('an entry shows the photo, the price and how old each reporting account is; "1 report"; a blocked owner offers no "Block owner"', async () => {
    const now = Date.now();
    const blockedOwner = readReportedAd(
      {
        ad_unique_code: 'ad-2', state: 'open', report_count: '1',
        reports: [{ ...report('scam', 'Eve'), reporter_since: String(now - 3 * 86_400_000 - 1000) }],
        ad: truckJson({ ad_unique_code: 'ad-2', ad_price: '450000' }),
        owner: { unique_code: 'owner-9', name: 'Sipho Dlamini', email: '', mobileNo: '', IsActive: '0' },
      },
      Constants.photoBases,
    );
    const fresh = readReportedAd({ ...blockedOwner, ad_unique_code: 'ad-3', state: 'open', report_count: '1',
      reports: [{ ...report('sold', 'Fay'), reporter_since: String(now - 1000) }], ad: truckJson({ ad_unique_code: 'ad-3' }),
      owner: { unique_code: 'owner-8', name: 'Thabo', IsActive: '1' } }, Constants.photoBases);
    openQueue({ Open: [blockedOwner, fresh], Decided: [] });
    const entry = await screen.findByTestId('report-ad-2');
    expect(within(entry).getByTestId('report-ad-2-photo')).toBeTruthy();
    expect(within(entry).getByTestId('report-ad-2-price')).toHaveTextContent('450000 ZAR');
    expect(within(entry).getByTestId('report-ad-2-count')).toHaveTextContent(/^1 report$/);
    expect(within(entry).getByText(/^Eve · account 3 days old · /)).toBeTruthy();
    expect(within(entry).getByTestId('report-ad-2-owner')).toHaveTextContent('Owner: Sipho Dlamini · blocked');
    expect(within(entry).queryByTestId('report-ad-2-block')).toBeNull();
    expect(within(entry).getByTestId('report-ad-2-remove')).toBeTruthy();
    const other = screen.getByTestId('report-ad-3');
    expect(within(other).getByText(/^Fay · account made today · /)).toBeTruthy();
    expect(within(other).getByTestId('report-ad-3-block')).toBeTruthy();
  });

  it('a reporter\'s reports are dismissed all at once, with their account blocked, after a confirmation', async () => {
    const load = openQueue();
    const dismiss = stubCall('dismissReporter', { Status: 'Success', Message: 'The reports have been dismissed and the reporter blocked' });
    fireEvent.press(await screen.findByTestId('report-ad-1-reports-1-reporter'));
    expect(within(screen.getByTestId('admin-reports-reporter')).getByText(/^Dismiss every report by Ben and block/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('admin-reports-reporter-cancel'));
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('report-ad-1-reports-1-reporter'));
    fireEvent.press(screen.getByTestId('admin-reports-reporter-confirm'));
    await waitFor(() => expect(dialogText()).toBe('The reports have been dismissed and the reporter blocked'));
    expect(dismiss.mock.calls).toEqual([['u-Ben']]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an empty queue says so once it has loaded', async () => {
    openQueue({ Open: [], Decided: [] });
    expect(await screen.findByText(noReportsText)).toBeTruthy();
  });
});
