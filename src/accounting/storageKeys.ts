/** Keys of the phone's key-value store that hold the accounts' money; each holds one text, replaced whole on every write. */
export const PAYMENTS_KEY = 'tovlen.payments.v1';
export const CURRENT_INCOME_KEY = 'tovlen.currentIncome.v1';
/** The account's first month and the income saved for each month: {"firstMonth":"2026-12","income":{"2026-12":150000}}. */
export const MONTHS_KEY = 'tovlen.months.v1';
/** The last bailiff's figure compared on the history screen, as typed: {"debt":"65000","date":"15.02.2027"}. Kept on the phone only, never sent. */
export const BAILIFF_CHECK_KEY = 'tovlen.bailiffCheck.v1';
/**
 * The settings each month is figured by, one version per change, oldest first:
 * [{"fromMonth":"2026-12","settings":{"calculationType":"fixed","fixedMonthlyAmount":60000,…}}].
 */
export const SETTINGS_VERSIONS_KEY = 'tovlen.settingsVersions.v1';
/**
 * The receipts picked for payments the service has not confirmed, each a copy in the app's own folder
 * (Android's documents folder), by payment id: {"payment_1767600000000":{"uri":"file:///…/kept-receipts/payment_1767600000000.pdf",
 * "name":"чек.pdf","mimeType":"application/pdf","size":48213}}. A copy goes once the service has the receipt.
 */
export const KEPT_RECEIPTS_KEY = 'tovlen.keptReceipts.v1';
