import { isMonth } from '../../ledger/monthLedger';
import { isRecord } from './storedText';

// The readers of month incomes, as stored on the phone and as the service sends them.

/** The stamps of the incomes held: a month with an income and a text that reads as a moment. */
export function readStamps(value: unknown, income: Readonly<Record<string, number>>): Record<string, string> {
  const stamps: Record<string, string> = {};
  if (!isRecord(value)) return stamps;
  for (const [month, stamp] of Object.entries(value)) {
    if (month in income && typeof stamp === 'string' && !Number.isNaN(Date.parse(stamp))) stamps[month] = stamp;
  }
  return stamps;
}

/** Month incomes from a stored or received object: months with a finite amount above 0. */
export function readIncomes(value: unknown): Record<string, number> {
  const income: Record<string, number> = {};
  if (!isRecord(value)) return income;
  for (const [month, amount] of Object.entries(value)) {
    if (isMonth(month) && typeof amount === 'number' && Number.isFinite(amount) && amount > 0) income[month] = amount;
  }
  return income;
}
