import type { Reader, Tx } from './database';
import { CLAIM_LEASE_MS } from './monthlyReports';

export interface PaymentReminder {
  accountId: number;
  /** 1 to 31; in a shorter month the reminder comes on its last day. */
  dayOfMonth: number;
  /** When it was last scheduled (ISO); a month's reminder whose moment came before this is not sent. */
  scheduledAt: string;
}

interface ReminderRow {
  account_id: number | string;
  day_of_month: number | string;
  scheduled_at: string;
}

/** Schedules the account's reminder, replacing any earlier one. */
export async function setPaymentReminder(tx: Tx, accountId: number, dayOfMonth: number, now: string): Promise<void> {
  await tx.run(
    `INSERT INTO payment_reminders (account_id, day_of_month, scheduled_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET day_of_month = excluded.day_of_month, scheduled_at = excluded.scheduled_at`,
    [accountId, dayOfMonth, now],
  );
}

export async function deletePaymentReminder(tx: Tx, accountId: number): Promise<void> {
  await tx.run('DELETE FROM payment_reminders WHERE account_id = ?', [accountId]);
}

export async function getPaymentReminder(q: Reader, accountId: number): Promise<PaymentReminder | undefined> {
  const row = await q.get<ReminderRow>('SELECT * FROM payment_reminders WHERE account_id = ?', [accountId]);
  return row && toReminder(row);
}

export async function listPaymentReminders(q: Reader): Promise<PaymentReminder[]> {
  return (await q.all<ReminderRow>('SELECT * FROM payment_reminders ORDER BY account_id')).map(toReminder);
}

/**
 * Claims the month's reminder e-mail for the account; false when it was
 * claimed before (by this run, an earlier one or another process), so it is
 * sent once.
 */
export async function claimReminderMail(tx: Tx, accountId: number, month: string, now: string): Promise<boolean> {
  const result = await tx.run(
    `INSERT INTO reminder_mails (account_id, month, state, claimed_at) VALUES (?, ?, 'pending', ?)
       ON CONFLICT (account_id, month) DO NOTHING`,
    [accountId, month, now],
  );
  return result.changes === 1;
}

/** Takes over claims of the month left pending longer than the lease by a run that stopped; each goes to one taker. */
export async function takeStaleReminderMails(tx: Tx, month: string, now: Date): Promise<number[]> {
  const staleBefore = new Date(now.getTime() - CLAIM_LEASE_MS).toISOString();
  const rows = await tx.all<{ account_id: number | string }>(
    `UPDATE reminder_mails SET claimed_at = ?
       WHERE month = ? AND state = 'pending' AND claimed_at <= ?
       RETURNING account_id`,
    [now.toISOString(), month, staleBefore],
  );
  return rows.map((row) => Number(row.account_id)).sort((a, b) => a - b);
}

export async function finishReminderMail(tx: Tx, accountId: number, month: string): Promise<void> {
  await tx.run(`UPDATE reminder_mails SET state = 'done' WHERE account_id = ? AND month = ?`, [accountId, month]);
}

function toReminder(row: ReminderRow): PaymentReminder {
  return { accountId: Number(row.account_id), dayOfMonth: Number(row.day_of_month), scheduledAt: row.scheduled_at };
}
