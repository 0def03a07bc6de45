import type { AccountViews, ViewedAccount } from '../views/accountViews';

/** What one month of an account asks for, as the reminder e-mail tells it. */
export interface MonthDue {
  /** "YYYY-MM" in the report zone. */
  month: string;
  /** What the month accrues by its own settings. */
  accrual: number;
  /** Signed: a debt (above 0) or an overpayment (below 0) the month starts with, the opening balance applied. */
  carriedIn: number;
  paid: number;
  /** What is still to be paid this month. */
  remaining: number;
  /** What was paid beyond what the month asks for. */
  overpayment: number;
  /** Percent mode and no income known for the month: the accrual waits for it. */
  incomeMissing: boolean;
}

/** The month of `now` for the account, by the account's month ledger: the same figures as the phone's card and the report. */
export async function dueThisMonth(service: { views: Pick<AccountViews, 'ledger'> }, account: ViewedAccount, now: Date): Promise<MonthDue> {
  // the kept ledger, built off the event loop, in the JSON form of "/api/ledger"
  const { ledger } = await service.views.ledger(account, now);
  const months = ledger.months as Record<string, unknown>[];
  const month = months[months.length - 1];
  return {
    month: month.month as string,
    accrual: month.accrual as number,
    carriedIn: month.at_start as number,
    paid: month.paid as number,
    remaining: month.remaining as number,
    overpayment: month.overpayment as number,
    incomeMissing: month.income_missing as boolean,
  };
}
