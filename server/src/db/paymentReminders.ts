import type { Reader, Tx } from './database';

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

function toReminder(row: ReminderRow): PaymentReminder {
  return { accountId: Number(row.account_id), dayOfMonth: Number(row.day_of_month), scheduledAt: row.scheduled_at };
}
