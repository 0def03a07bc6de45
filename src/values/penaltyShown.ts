import { isMonth } from '../../ledger/monthLedger';
import { isRecord } from './storedText';

/** The penalty estimate as the service sends it for the history screen. */
export interface PenaltyShown {
  total: number;
  /** Why no penalty applies (the basis sets none); null when the estimate applies. */
  reason: string | null;
  /** The sentences that go with the estimate; empty from a service that sends none. */
  notes: string[];
  /** The late months, oldest first, each with the rate it was counted by in words ('' when not said). */
  months: { month: string; penalty: number; rateText: string; parts: { amount: number; days: number; paid: boolean }[] }[];
}

const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** The one reader of the service's estimate; null when the reply holds none. Months and parts it cannot read are left out. */
export function readPenaltyShown(reply: Record<string, unknown>): PenaltyShown | null {
  if (!Array.isArray(reply.months) || typeof reply.total !== 'number') return null;
  const months = reply.months.filter(isRecord).filter((m) => isMonth(m.month));
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 500) : '');
  return {
    total: amount(reply.total),
    reason: typeof reply.reason === 'string' && reply.reason !== '' ? text(reply.reason) : null,
    notes: (Array.isArray(reply.notes) ? reply.notes : []).map(text).filter((note) => note !== '').slice(0, 5),
    months: months.map((m) => ({
      month: m.month as string,
      penalty: amount(m.penalty),
      rateText: text(m.rate_text),
      parts: (Array.isArray(m.parts) ? m.parts : []).filter(isRecord).map((p) => ({ amount: amount(p.amount), days: amount(p.days), paid: p.paid === true })),
    })),
  };
}
