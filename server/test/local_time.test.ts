import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localDate } from '../src/local_time.ts';
import { dayOf, dayText } from '../src/trust/ad_stats.ts';

test('days are South African days, whatever the zone of the machine', () => {
  const cases: [number, string][] = [
    [Date.UTC(2026, 11, 31, 21, 59), '31 December 2026'],
    // Two hours ahead of UTC: late evening UTC is already the next day, month and year.
    [Date.UTC(2026, 11, 31, 22, 0), '1 January 2027'],
    // No summer time in the southern winter either.
    [Date.UTC(2027, 6, 14, 22, 30), '15 July 2027'],
  ];
  for (const [ms, day] of cases) assert.equal(localDate(ms), day, new Date(ms).toISOString());
  // A seller's statistics count views on the day they happened there.
  assert.deepEqual(
    [Date.UTC(2026, 11, 31, 21, 59), Date.UTC(2026, 11, 31, 22, 0), Date.UTC(2027, 0, 1, 21, 59)].map((ms) => dayText(dayOf(ms))),
    ['2026-12-31', '2027-01-01', '2027-01-01'],
  );
});
