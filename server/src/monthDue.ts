import { getAccount } from './db/accounts';
import { listPayments } from './db/payments';
import type { Service } from './service';
import { zonedMonth } from './zonedTime';

/** What one month of an account asks for, as the reminder e-mail tells it. */
export interface MonthDue {
  /** "YYYY-MM" in the report zone. */
  month: string;
  /** What the month accrues by its own settings. */
  accrual: number;
  /** Signed: a debt (above 0) or an overpayment (below 0) the month starts with. */
  carriedIn: number;
  paid: number;
  /** What is still to be paid this month. */
  remaining: number;
  /** What was paid beyond what the month asks for. */
  overpayment: number;
  /** Percent mode and no income known for the month: the accrual waits for it. */
  incomeMissing: boolean;
}

const SHARES: Record<string, number> = { '1/4': 0.25, '1/3': 1 / 3, '1/2': 0.5 };

/**
 * The month of `now` for the account: its accrual by the settings last saved,
 * and the payments made for it.
 */
export async function dueThisMonth(service: Service, accountId: number, now: Date): Promise<MonthDue> {
  const account = await getAccount(service.db, accountId);
  if (!account) throw new Error('no such account');
  const zone = service.config.reportTimeZone;
  const month = zonedMonth(now, zone);
  const rules = account.payload;
  const payments = (await listPayments(service.db, accountId)).filter((payment) => {
    const period = payment.payload.period_month;
    if (typeof period === 'string' && /^\d{4}-\d{2}$/.test(period)) return period === month;
    const date = payment.payload.date;
    if (typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) return date.slice(0, 7) === month;
    return zonedMonth(new Date(payment.createdAt), zone) === month;
  });
  const paid = roundKopecks(payments.reduce((sum, payment) => sum + number(payment.payload.amount), 0));

  let accrual = 0;
  let incomeMissing = false;
  if (rules.calculationType === 'fixed') {
    accrual = Math.max(0, number(rules.fixedMonthlyAmount));
  } else if (rules.calculationType === 'percent') {
    const share = number(rules.percentShare) > 0 ? number(rules.percentShare) : (SHARES[String(rules.percentLabel)] ?? 1 / 3);
    const fixedIncome = rules.incomeMode === 'fixed' ? number(rules.fixedIncomeAmount) : 0;
    const typed = payments.map((payment) => number(payment.payload.current_income)).find((income) => income > 0) ?? 0;
    const income = fixedIncome > 0 ? fixedIncome : typed;
    incomeMissing = income <= 0;
    accrual = incomeMissing ? 0 : income * share;
  }
  accrual = roundKopecks(accrual);
  const carriedIn = 0;
  const owed = accrual + carriedIn;
  return {
    month,
    accrual,
    carriedIn,
    paid,
    remaining: roundKopecks(Math.max(0, owed - paid)),
    overpayment: roundKopecks(Math.max(0, paid - owed)),
    incomeMissing,
  };
}

function roundKopecks(amount: number): number {
  return Math.round(amount * 100) / 100;
}

function number(value: unknown): number {
  const result = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.replace(',', '.')) : NaN;
  return Number.isFinite(result) ? result : 0;
}
