import { loadAccountLedger } from './accountLedger';
import type { Service } from './service';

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
export async function dueThisMonth(service: Service, accountId: number, now: Date): Promise<MonthDue> {
  const { ledger } = await loadAccountLedger(service, accountId, now);
  const month = ledger.months[ledger.months.length - 1];
  return {
    month: month.month,
    accrual: month.accrual,
    carriedIn: month.atStart,
    paid: month.paid,
    remaining: month.remaining,
    overpayment: month.overpayment,
    incomeMissing: month.incomeMissing,
  };
}
