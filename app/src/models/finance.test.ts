/*
 * Holds monthlyRepayment to known figures, then to terms for which it must give undefined instead
 * of a number.
 */
import { monthlyRepayment } from './finance';

describe('the monthly repayment', () => {
  // Worked figures: R100 000 at 12 % over 12 months is the textbook R8 884.88; the others by the
  // same annuity worked by hand.
  it.each([
    ['R100 000, no deposit, 12 % over 12 months', { price: 100_000, depositPercent: 0, months: 12, ratePercent: 12, balloonPercent: 0 }, 8884.88],
    ['R480 000, 10 % down, 12.5 % over 60 months', { price: 480_000, depositPercent: 10, months: 60, ratePercent: 12.5, balloonPercent: 0 }, 9719.11],
    ['a 30 % balloon', { price: 100_000, depositPercent: 0, months: 60, ratePercent: 12, balloonPercent: 30 }, 1857.11],
    ['no interest', { price: 120_000, depositPercent: 0, months: 24, ratePercent: 0, balloonPercent: 0 }, 5000],
  ])('%s', (_name, ask, monthly) => {
    // Two digits allow a difference below half a cent, which absorbs the rounding of the expected
    // figures.
    expect(monthlyRepayment(ask)).toBeCloseTo(monthly, 2);
  });

  // Each row spoils an otherwise valid ask. In the balloon row R240 000 is financed, but the
  // balloon is R288 000.
  it.each([
    ['a term under 12 months', { months: 11 }],
    ['a term over 84 months', { months: 85 }],
    ['a deposit of the whole price', { depositPercent: 100 }],
    ['a balloon above what is financed', { depositPercent: 50, balloonPercent: 60 }],
    ['a negative rate', { ratePercent: -1 }],
    ['no price', { price: 0 }],
  ])('none for %s', (_name, change) => {
    // The change is spread last so that it overrides the valid values.
    const ask = { price: 480_000, depositPercent: 10, months: 60, ratePercent: 12.5, balloonPercent: 0, ...change };
    expect(monthlyRepayment(ask)).toBeUndefined();
  });
});
