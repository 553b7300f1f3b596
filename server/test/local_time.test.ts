import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localDate } from '../src/local_time.ts';

test('days are South African days, whatever the zone of the machine', () => {
  const cases: [number, string][] = [
    [Date.UTC(2026, 11, 31, 21, 59), '31 December 2026'],
    // Two hours ahead of UTC: late evening UTC is already the next day, month and year.
    [Date.UTC(2026, 11, 31, 22, 0), '1 January 2027'],
    // No summer time in the southern winter either.
    [Date.UTC(2027, 6, 14, 22, 30), '15 July 2027'],
  ];
  for (const [ms, day] of cases) assert.equal(localDate(ms), day, new Date(ms).toISOString());
});
