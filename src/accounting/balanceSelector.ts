import { computeMonthlyBalance, type MonthlyBalance, type MonthlyBalanceInputs } from './monthlyBalance';
import type { AppState } from '../state/state';

// The month figures over the store: what of the state they are worked out
// from, and a selector that works them out again only when that changed.

/** The values of the state that the month figures are worked out from. */
export function balanceInputs(s: AppState): MonthlyBalanceInputs {
  const f = s.form;
  return {
    fixedMonthlyAmount: f.fixedMonthlyAmount,
    currentIncome: f.currentIncome,
    calculationType: f.calculationType,
    percentLabel: f.percentLabel,
    percentText: f.percentText,
    fixedInSubsistence: f.fixedInSubsistence,
    subsistenceMultiple: f.subsistenceMultiple,
    subsistenceMinimum: f.subsistenceMinimum,
    incomeMode: f.incomeMode,
    fixedIncomeAmount: f.fixedIncomeAmount,
    payments: s.payments,
    openingBalanceType: f.openingBalanceType,
    openingBalanceAmount: f.openingBalanceAmount,
    openingBalanceMode: f.openingBalanceMode,
    openingBalanceMonthlyAmount: f.openingBalanceMonthlyAmount,
    periodMonth: s.periodMonth,
    firstMonth: s.firstMonth,
    monthIncomes: s.monthIncomes,
    settingsVersions: s.settingsVersions,
    averageWageMonths: s.averageWageMonths,
    incomeAverageWage: s.incomeAverageWage,
    children: f.children,
    averageWageAmount: f.averageWageAmount,
    averageWageDate: f.averageWageDate,
    overpaymentCarry: f.overpaymentCarry,
  };
}

// The figures worked out last, whoever asked: the card, the history and the
// notices of a save mostly count the same list, and a long one is worked out
// once for all of them.
let lastWorkedOut: { inputs: MonthlyBalanceInputs; result: MonthlyBalance } | null = null;

function sharedMonthlyBalance(inputs: MonthlyBalanceInputs): MonthlyBalance {
  if (lastWorkedOut && sameInputs(lastWorkedOut.inputs, inputs)) return lastWorkedOut.result;
  lastWorkedOut = { inputs, result: computeMonthlyBalance(inputs) };
  return lastWorkedOut.result;
}

/**
 * A selector of the month figures that works them out again only when one
 * of their inputs changed (compared by identity); otherwise it returns
 * the same object, so readers do not re-render either. The readers of one
 * state (the card and the income box) share one look at it.
 */
export function createMonthlyBalanceSelector(compute = sharedMonthlyBalance): (s: AppState) => MonthlyBalance {
  let lastState: AppState | null = null;
  let lastInputs: MonthlyBalanceInputs | null = null;
  let lastResult: MonthlyBalance | null = null;
  return (s) => {
    if (s === lastState && lastResult) return lastResult;
    const inputs = balanceInputs(s);
    if (!lastInputs || !lastResult || !sameInputs(lastInputs, inputs)) {
      lastInputs = inputs;
      lastResult = compute(inputs);
    }
    lastState = s;
    return lastResult;
  };
}

function sameInputs(a: MonthlyBalanceInputs, b: MonthlyBalanceInputs): boolean {
  return (Object.keys(a) as (keyof MonthlyBalanceInputs)[]).every((k) =>
    k === 'payments' ? sameFigures(a.payments, b.payments) : Object.is(a[k], b[k]),
  );
}

/**
 * Whether two payment lists count the same: record by record the same object,
 * or one with the same amount, period month, date and deletion (a version marked
 * confirmed, or the list written anew, changes no figure). One pass, far
 * cheaper than working the months out again.
 */
function sameFigures(a: MonthlyBalanceInputs['payments'], b: MonthlyBalanceInputs['payments']): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x !== y && (x.amount !== y.amount || x.periodMonth !== y.periodMonth || x.date !== y.date || x.deleted !== y.deleted)) return false;
  }
  return true;
}
