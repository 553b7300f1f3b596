import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { REPORT_REASONS } from '../../models/ad_report';
import { reportThanksText } from '../../features/trust/report_ad_sheet';
import { priceCautionText } from './detail_trust';
import { TruckDetailScreen } from './truck_detail_screen';
import { renderStack, stackNames } from '../../../test/support/stack';
import { watchBackAction } from '../../../test/support/back_action';
import { dialogText } from '../../../test/support/dialog';
import { stubCall, success } from '../../../test/support/calls';
import { truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

function openTruck(overrides: Record<string, string> = {}, showOwnerActions = false) {
  const counted = stubCall('countAdEvent', success);
  renderStack(
    [{ name: 'UserHomeScreen' }, { name: 'TruckDetailScreen', params: { truck: truckOf(overrides), showOwnerActions } }],
    { TruckDetailScreen },
  );
  return counted;
}

const hidden = { includeHiddenElements: true };

describe('reporting an ad', () => {
  function openReport() {
    fireEvent.press(screen.getByTestId('detail-menu'));
    fireEvent.press(screen.getByTestId('detail-menu-report'));
    return screen.getByTestId('report-sheet');
  }

  it('sends the reason picked and the few words typed, then thanks the user', async () => {
    const report = stubCall('reportAd', success);
    openTruck();
    const sheet = openReport();
    expect(within(sheet).getAllByRole('radio').map((r) => within(r).getByText(/./).props.children)).toEqual(
      REPORT_REASONS.map((r) => r.text),
    );
    // No reason yet: nothing is sent.
    fireEvent.press(screen.getByTestId('report-sheet-confirm'));
    await waitFor(() => expect(dialogText()).toBe('Please choose a reason.'));
    expect(report).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('message-dialog-ok'));

    fireEvent.press(screen.getByText('Scam or asks for a deposit'));
    expect(screen.getByTestId('report-reason-scam').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.changeText(screen.getByTestId('report-text'), '  Wants R5000 to hold it  ');
    fireEvent.press(screen.getByTestId('report-sheet-confirm'));
    await waitFor(() => expect(dialogText()).toBe(reportThanksText));
    expect(report.mock.calls).toEqual([['ad-1', 'scam', 'Wants R5000 to hold it']]);
    expect(report.overlayDuringCall).toEqual([true]);
    expect(screen.queryByTestId('report-sheet', hidden)).toBeNull();
  });

  it('a refused report keeps the sheet and what was typed under the message', async () => {
    stubCall('reportAd', { Error: 'Error', ErrorMessage: 'This ad does not exist any more' });
    openTruck();
    openReport();
    fireEvent.press(screen.getByTestId('report-reason-other'));
    fireEvent.changeText(screen.getByTestId('report-text'), 'Odd');
    fireEvent.press(screen.getByTestId('report-sheet-confirm'));
    await waitFor(() => expect(dialogText()).toBe('This ad does not exist any more'));
    expect(screen.getByTestId('report-text', hidden).props.value).toBe('Odd');
  });

  it('takes at most 500 characters and counts them', () => {
    openTruck();
    openReport();
    expect(screen.getByTestId('report-text').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByTestId('report-text'), 'x'.repeat(42));
    expect(screen.getByTestId('report-count')).toHaveTextContent('42/500');
  });

  it('the back action closes the open menu and leaves the screen where it is', () => {
    const pressBack = watchBackAction();
    openTruck();
    fireEvent.press(screen.getByTestId('detail-menu'));
    expect(screen.getByTestId('detail-menu-list')).toBeTruthy();
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(screen.queryByTestId('detail-menu-list')).toBeNull();
    expect(stackNames()).toEqual(['UserHomeScreen', 'TruckDetailScreen']);
  });

  it('the own ad has no menu to report it with', () => {
    openTruck({ unique_code: 'me-123' });
    expect(screen.queryByTestId('detail-menu')).toBeNull();
  });
});

describe('what the detail screen adds', () => {
  it.each([
    ['available', null],
    ['reserved', 'Reserved'],
    ['sold', 'Sold'],
  ])('an ad %s shows the band %p', (status, band) => {
    openTruck({ ad_status: status });
    const shown = screen.queryByTestId('detail-ad-1-band');
    if (band === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(band, { exact: true });
  });

  it.each([
    ['far_below', true],
    ['', false],
    [undefined, false],
  ])('the price note %p shows the caution: %p', (note, shown) => {
    openTruck(note === undefined ? {} : { ad_price_note: note });
    expect(screen.queryByText(priceCautionText) !== null).toBe(shown);
  });

  it('counts a view of another user\'s ad once, and none of the own ad', () => {
    const counted = openTruck();
    expect(counted.mock.calls).toEqual([['ad-1', 'view']]);
    screen.unmount();
    expect(openTruck({ unique_code: 'me-123' })).not.toHaveBeenCalled();
  });
});
