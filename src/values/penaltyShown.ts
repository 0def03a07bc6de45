import { isMonth } from '../../ledger/monthLedger';
import { isRecord } from './storedText';

/** The penalty estimate as the service sends it for the history screen. */
export interface PenaltyShown {
  total: number;
  /** The late months, oldest first. */
  months: { month: string; penalty: number; parts: { amount: number; days: number; paid: boolean }[] }[];
}

const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** The one reader of the service's estimate; null when the reply holds none. Months and parts it cannot read are left out. */
export function readPenaltyShown(reply: Record<string, unknown>): PenaltyShown | null {
  if (!Array.isArray(reply.months) || typeof reply.total !== 'number') return null;
  const months = reply.months.filter(isRecord).filter((m) => isMonth(m.month));
  return {
    total: amount(reply.total),
    months: months.map((m) => ({
      month: m.month as string,
      penalty: amount(m.penalty),
      parts: (Array.isArray(m.parts) ? m.parts : []).filter(isRecord).map((p) => ({ amount: amount(p.amount), days: amount(p.days), paid: p.paid === true })),
    })),
  };
}
