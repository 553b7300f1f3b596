import { fixedOffsetDateTime, localDateTime } from './local_time';

describe('times as shown in South Africa', () => {
  test.each([
    // Late evening UTC is already the next day (and month, and year) in Johannesburg.
    ['2026-12-31T22:30:00Z', '01 Jan 2027, 00:30'],
    ['2027-01-03T07:05:00Z', '03 Jan 2027, 09:05'],
    // No summer time: the same two hours in the southern winter.
    ['2027-07-15T12:00:00Z', '15 Jul 2027, 14:00'],
  ])('%s reads %s, with Intl and from the fixed offset alike', (iso, shown) => {
    const ms = Date.parse(iso);
    expect(localDateTime(ms)).toBe(shown);
    expect(fixedOffsetDateTime(new Date(ms))).toBe(shown);
  });

  test('nothing for a moment never set', () => {
    expect(localDateTime(0)).toBe('');
  });
});
