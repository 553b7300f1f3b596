/*
 * Checks the statistics screen from the service's text counts to the labels it shows. The stubbed
 * answer passes through readAdStats, so parsing is covered along with the drawing, and the price
 * wording is also tested directly as a function.
 */
import { screen, within } from '@testing-library/react-native';

import { lastDays } from '../../../test/support/days';
import { readAdStats } from '../../models/ad_stats';
import { AdStatistics, noComparisonText, priceVersusMedian, quietMonthText } from './ad_statistics_screen';
import { renderStack } from '../../../test/support/stack';
import { stubCall } from '../../../test/support/calls';
import { truckOf } from '../../../test/support/ads';
import { resetSession } from '../../../test/support/session';

beforeEach(() => resetSession());

const zeroDay = { views: '0', favourites: '0', calls: '0', whatsapps: '0', emails: '0', shares: '0' };

/** The service's answer: every count a text, the last 30 days oldest first. */
function answer(priceComparison: object, busyDays: Record<string, Partial<typeof zeroDay>> = {}) {
  // These totals are fixed and independent of the daily counts, so a test can have 40 views in
  // total and still a month without any.
  return {
    totals: { views: '40', favourites: '5', calls: '2', whatsapps: '3', emails: '1', shares: '4' },
    days: lastDays('2026-12-20').map((day) => ({ day, ...zeroDay, ...busyDays[day] })),
    price_comparison: priceComparison,
  };
}

/**
 * The stub is installed before the screen is rendered, so it is in place for the load; it is
 * returned so that a test can inspect its calls.
 */
function open(json: object, price = '400000') {
  const ad = truckOf({ ad_price: price, unique_code: 'me-123' });
  const load = stubCall('getAdStats', { Status: 'Success', Stats: readAdStats(json) });
  renderStack([{ name: 'UserHomeScreen' }, { name: 'AdStatistics', params: { ad } }], { AdStatistics });
  return load;
}

describe('the statistics screen', () => {
  it('shows the totals, a bar for each of the last 30 days and the price against the median', async () => {
    // Only two days differ from zero: 6 and 3 views make the 9 in the chart's label, and the 2
    // WhatsApp contacts make its 2 contacts.
    const load = open(answer({ median: '500000', count: '12' }, { '2026-12-19': { views: '6', whatsapps: '2' }, '2026-12-01': { views: '3' } }));
    await screen.findByTestId('ad-statistics-views');
    expect(load.mock.calls).toEqual([['ad-1']]);
    expect(load.overlayDuringCall).toEqual([true]);
    const tile = (key: string) => screen.getByTestId(`ad-statistics-${key}`).props.accessibilityLabel;
    // Contacts are calls, WhatsApp messages and e-mails together, 2 + 3 + 1 = 6; favourites and
    // shares do not count.
    expect(['views', 'contacts', 'favourites', 'calls', 'whatsapps', 'emails', 'shares'].map(tile)).toEqual([
      'Views: 40', 'Contacts: 6', 'Favourites: 5', 'Calls: 2', 'WhatsApp: 3', 'E-mails: 1', 'Shares: 4',
    ]);
    const chart = screen.getByTestId('ad-statistics-chart');
    expect(chart.props.accessibilityLabel).toBe('9 views and 2 contacts in the last 30 days');
    expect(within(chart).getAllByTestId(/^ad-statistics-bar-/)).toHaveLength(30);
    expect(screen.queryByText(quietMonthText)).toBeNull();
    const price = screen.getByTestId('ad-statistics-price');
    expect(within(price).getByText('Median of 12 similar ads: 500 000 ZAR')).toBeTruthy();
    // The gap is measured against the median: (500000 - 400000) / 500000 is 20 %.
    expect(within(price).getByText('Your price is 20 % below the median.')).toBeTruthy();
  });

  // Seven is the highest count still too small to compare. Both cases leave every day at zero, so
  // the quiet-month text must appear as well.
  it.each([
    ['no comparison at all', {}],
    ['fewer than 8 similar ads', { median: '500000', count: '7' }],
  ])('%s: says the price cannot be compared (and a month without a view says so)', async (_case, comparison) => {
    open(answer(comparison));
    expect(await screen.findByText(noComparisonText)).toBeTruthy();
    expect(screen.getByText(quietMonthText)).toBeTruthy();
  });

  // A price of zero or one that is not a number gives undefined instead of a sentence, so no
  // percentage is claimed for it.
  it.each([
    ['600000', 500000, 'Your price is 20 % above the median.'],
    ['500000', 500000, 'Your price is at the median.'],
    ['0', 500000, undefined],
    ['on request', 500000, undefined],
  ])('a price of %p against %p: %p', (price, median, text) => {
    expect(priceVersusMedian(price, median)).toBe(text);
  });
});
