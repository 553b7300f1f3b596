// The monthly repayment of a vehicle bought on finance: an annuity on the amount financed (the
// price less the deposit), with a balloon (a share of the price) left to pay after the last month.

export interface FinanceAsk {
  /** The vehicle's price in rand. */
  price: number;
  /** Percent of the price paid at once. */
  depositPercent: number;
  /** Months, 12 to 84. */
  months: number;
  /** Interest, percent a year, charged monthly. */
  ratePercent: number;
  /** Percent of the price left to pay at the end. */
  balloonPercent: number;
}

export const TERM_MONTHS = { min: 12, max: 84, default: 60 } as const;
export const DEFAULT_DEPOSIT_PERCENT = 10;
/** The estimate starts from the prime lending rate plus this many points. */
export const RATE_ABOVE_PRIME = 2;

/**
 * The repayment per month, or undefined when the terms make none (no amount to finance, a
 * balloon above it, a term out of range): P·r / (1 − (1 + r)^−n) less the balloon's present value.
 */
export function monthlyRepayment(ask: FinanceAsk): number | undefined {
  const { price, depositPercent, months, ratePercent, balloonPercent } = ask;
  const values = [price, depositPercent, months, ratePercent, balloonPercent];
  if (values.some((v) => !Number.isFinite(v) || v < 0)) return undefined;
  if (!Number.isInteger(months) || months < TERM_MONTHS.min || months > TERM_MONTHS.max) return undefined;
  const financed = price * (1 - depositPercent / 100);
  const balloon = (price * balloonPercent) / 100;
  if (!(financed > 0) || balloon > financed) return undefined;
  const r = ratePercent / 100 / 12;
  if (r === 0) return (financed - balloon) / months;
  const growth = (1 + r) ** months;
  return ((financed - balloon / growth) * r) / (1 - 1 / growth);
}
