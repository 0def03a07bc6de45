/** Keys of the phone's key-value store that hold the accounts' money; each holds one text, replaced whole on every write. */
export const PAYMENTS_KEY = 'tovlen.payments.v1';
export const CURRENT_INCOME_KEY = 'tovlen.currentIncome.v1';
/** The account's first month and the income saved for each month: {"firstMonth":"2026-12","income":{"2026-12":150000}}. */
export const MONTHS_KEY = 'tovlen.months.v1';
