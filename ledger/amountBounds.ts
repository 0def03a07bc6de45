/**
 * The amounts the phone and the service accept, in roubles. Within them
 * every figure of the longest account (from 2000-01, a century of months,
 * the most payments the storage quota holds) stays an exact whole number of
 * kopecks in a double, so the ledger, the documents and the penalty agree
 * to the kopeck.
 */
export const AMOUNT_BOUNDS = {
  /** The smallest amount of a payment or an income: one kopeck. */
  min: 0.01,
  /** A fixed monthly amount, and the monthly part of an opening balance. */
  monthly: 10_000_000,
  /** One month's income (typed, or the fixed one). */
  income: 1_000_000_000,
  /** One payment. */
  payment: 100_000_000,
  /** An opening debt or overpayment. */
  opening: 1_000_000_000,
} as const;
