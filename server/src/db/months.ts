import { noteAccountChange } from './accounts';
import type { Reader, Tx } from './database';

// What the service keeps of an account's months beside its settings and
// payments: the first month and one income per month, the one with the
// latest stamp.

/** Keeps the earlier of the stored first month and `month`; a change is a change of the account's report. */
export async function keepFirstMonth(tx: Tx, accountId: number, month: string): Promise<void> {
  const { changes } = await tx.run('UPDATE accounts SET first_month = ? WHERE id = ? AND (first_month IS NULL OR first_month > ?)', [
    month,
    accountId,
    month,
  ]);
  if (changes > 0) await noteAccountChange(tx, accountId);
}

export interface MonthIncome {
  month: string;
  income: number;
  /** When the phone saved it, ISO 8601 in UTC. */
  stamp: string;
  /** It is the average monthly wage in Russia, not the payer's own income. */
  averageWage?: boolean;
}

/**
 * Saves a month's income: it replaces the one held unless that one was saved later
 * or is the same income; only a replaced income changes the account.
 */
export async function addMonthIncome(tx: Tx, accountId: number, income: MonthIncome, now: string): Promise<void> {
  const { changes } = await tx.run(
    `INSERT INTO month_incomes (account_id, month, income, stamp, saved_at, average_wage) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, month) DO UPDATE SET income = excluded.income, stamp = excluded.stamp, saved_at = excluded.saved_at,
       average_wage = excluded.average_wage
     WHERE excluded.stamp >= month_incomes.stamp
       AND (excluded.income <> month_incomes.income OR COALESCE(excluded.average_wage, 0) <> COALESCE(month_incomes.average_wage, 0))`,
    [accountId, income.month, income.income, income.stamp, now, income.averageWage ? 1 : null],
  );
  if (changes > 0) await noteAccountChange(tx, accountId);
}

/** The income in force for each month of the account: the one with the latest stamp, then the latest saved. */
export async function monthIncomes(q: Reader, accountId: number): Promise<Record<string, number>> {
  const incomes: Record<string, number> = {};
  for (const [month, held] of Object.entries(await monthIncomeEntries(q, accountId))) incomes[month] = held.income;
  return incomes;
}

/** The income in force for each month with the stamp of the phone's save that set it. */
async function monthIncomeEntries(q: Reader, accountId: number): Promise<Record<string, { income: number; stamp: string; averageWage: boolean }>> {
  const rows = await q.all<{ month: string; income: number; stamp: string; average_wage: number | null }>(
    'SELECT month, income, stamp, average_wage FROM month_incomes WHERE account_id = ? ORDER BY month, stamp, id',
    [accountId],
  );
  const incomes: Record<string, { income: number; stamp: string; averageWage: boolean }> = {};
  for (const row of rows) incomes[row.month] = { income: Number(row.income), stamp: row.stamp, averageWage: Number(row.average_wage) === 1 };
  return incomes;
}

/** What the ledger of an account reads beside its settings and payments. */
export interface AccountMonthsState {
  firstMonth: string | null;
  /** When the account was created on the service. */
  createdAt: string;
  incomes: Record<string, number>;
  /** The stamp of each month's income, as `incomes` holds them. */
  stamps: Record<string, string>;
  /** The months whose income is the average monthly wage in Russia. */
  averageWageMonths: string[];
}

export async function accountMonthsState(q: Reader, accountId: number): Promise<AccountMonthsState | undefined> {
  const row = await q.get<{ first_month: string | null; created_at: string }>('SELECT first_month, created_at FROM accounts WHERE id = ?', [accountId]);
  if (!row) return undefined;
  const entries = await monthIncomeEntries(q, accountId);
  const incomes: Record<string, number> = {};
  const stamps: Record<string, string> = {};
  const averageWageMonths: string[] = [];
  for (const [month, held] of Object.entries(entries)) {
    incomes[month] = held.income;
    stamps[month] = held.stamp;
    if (held.averageWage) averageWageMonths.push(month);
  }
  return { firstMonth: row.first_month ?? null, createdAt: row.created_at, incomes, stamps, averageWageMonths };
}
