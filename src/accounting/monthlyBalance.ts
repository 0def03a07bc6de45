import { monthLedger, roundToKopecks, type LedgerMonth, type MonthSettings, type SettingsVersion } from '../../ledger/monthLedger';
import { childrenInForce, type ChildTerm } from '../../ledger/terms';
import { parseMoney } from '../values/money';
import { averageWageOf, fixedSumOf, formShare } from '../values/formTerms';
import type { PaymentRecord } from '../values/paymentRecord';

/** Exactly the values of the application state that the month figures depend on. */
export interface MonthlyBalanceInputs {
  fixedMonthlyAmount: string;
  /** The income box's text: the current month's income as typed, counted at once. */
  currentIncome: string;
  calculationType: string;
  percentLabel: string;
  /** The share typed with the label "other". */
  percentText: string;
  /** The fixed sum is the multiple × the subsistence minimum, not the typed one. */
  fixedInSubsistence: boolean;
  subsistenceMultiple: string;
  subsistenceMinimum: string;
  incomeMode: string;
  fixedIncomeAmount: string;
  payments: readonly Pick<PaymentRecord, 'amount' | 'periodMonth' | 'date' | 'deleted'>[];
  openingBalanceType: string;
  openingBalanceAmount: string;
  openingBalanceMode: string;
  openingBalanceMonthlyAmount: string;
  /** The current period month: the ledger's last month. */
  periodMonth: string;
  /** The account's first month; null before the settings were first saved (the current month then). */
  firstMonth: string | null;
  /** The stored income of each month. */
  monthIncomes: Readonly<Record<string, number>>;
  /** The settings versions by month, oldest first; the settings as they stand now take over from the last one's month. */
  settingsVersions: readonly SettingsVersion[];
  /** The months before the current one whose stored income is the average wage in Russia. */
  averageWageMonths: readonly string[];
  /** The current month's income as typed is the average wage. */
  incomeAverageWage: boolean;
  /** The children with their ends: from the month after a child's end it no longer counts. */
  children: readonly ChildTerm[];
  /** The average wage at one date, as typed; it stands in for every income not known. */
  averageWageAmount: string;
  averageWageDate: string;
  /** False keeps overpayments apart instead of lowering the next months. */
  overpaymentCarry: boolean;
}

/** The current month's figures, with every month of the account before them. */
export interface MonthlyBalance extends LedgerMonth {
  /** The account's months, the first month first and the current month (these figures) last. */
  months: readonly LedgerMonth[];
  /** The share in force in the current month: the settings' (the label's, or the typed one of "other"), as the children still counted make it. */
  percent: number;
}

/** The settings that fix a month's figures, read from the form's texts by the money rule. */
export function monthSettingsOf(
  inputs: Pick<
    MonthlyBalanceInputs,
    | 'calculationType'
    | 'fixedMonthlyAmount'
    | 'fixedInSubsistence'
    | 'subsistenceMultiple'
    | 'subsistenceMinimum'
    | 'percentLabel'
    | 'percentText'
    | 'incomeMode'
    | 'fixedIncomeAmount'
    | 'openingBalanceType'
    | 'openingBalanceAmount'
    | 'openingBalanceMode'
    | 'openingBalanceMonthlyAmount'
  >,
): MonthSettings {
  const type = inputs.openingBalanceType;
  return {
    calculationType: inputs.calculationType,
    fixedMonthlyAmount: fixedSumOf(inputs),
    percentShare: formShare(inputs),
    fixedIncome: inputs.incomeMode === 'fixed' ? parseMoney(inputs.fixedIncomeAmount) : null,
    openingBalanceType: type,
    openingBalanceAmount: type === 'none' ? 0 : parseMoney(inputs.openingBalanceAmount),
    openingBalanceMode: inputs.openingBalanceMode,
    openingBalanceMonthlyAmount: inputs.openingBalanceMode === 'monthly' ? parseMoney(inputs.openingBalanceMonthlyAmount) : 0,
  };
}

/**
 * The account's months from the first month to the current period month,
 * each by the settings version in force in it (the settings as they stand
 * now from the last version's month on, and for every month when there is
 * none); the current month counts the income as typed in the income box,
 * the months before it their stored incomes. Pure and total: a text that
 * does not read as a number counts as 0.
 */
export function computeMonthlyBalance(inputs: MonthlyBalanceInputs): MonthlyBalance {
  const settings = monthSettingsOf(inputs);
  const versions = inputs.settingsVersions;
  const settingsFor = childrenInForce(
    versions.length === 0
      ? [{ fromMonth: inputs.firstMonth ?? inputs.periodMonth, settings }]
      : [...versions, { fromMonth: versions[versions.length - 1].fromMonth, settings }],
    inputs.children,
  );
  const incomeByMonth: Record<string, number> = { ...inputs.monthIncomes };
  incomeByMonth[inputs.periodMonth] = roundToKopecks(parseMoney(inputs.currentIncome));
  const months = monthLedger({
    firstMonth: inputs.firstMonth ?? inputs.periodMonth,
    currentMonth: inputs.periodMonth,
    settingsFor,
    incomeByMonth,
    averageWageMonths: [...inputs.averageWageMonths.filter((m) => m !== inputs.periodMonth), ...(inputs.incomeAverageWage ? [inputs.periodMonth] : [])],
    averageWageAtDate: averageWageOf(inputs),
    overpaymentCarry: inputs.overpaymentCarry,
    payments: inputs.payments,
  });
  // the share in force this month: the one that follows the children still counted
  return { ...months[months.length - 1], months, percent: settingsFor(inputs.periodMonth).percentShare };
}
