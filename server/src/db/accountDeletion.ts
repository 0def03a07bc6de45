import { lockAccount, mailboxKey } from './accounts';
import type { Tx } from './database';
import { retireIds } from './retiredIds';

/**
 * The account a kept opt-out mark names once the account it came through is
 * deleted: no account has this id, so the mark only stops mail to the box.
 */
export const NO_ACCOUNT = 0;

/**
 * Removes every row of the account: its registration and its versions, its
 * payments with their versions and notice marks, its files' rows, sessions,
 * restore codes, incomes, reminders, report and reminder claims, queued and
 * sent mail, and its mailbox confirmations. The opt-outs of addresses it
 * mailed stay, named by no account, so a deletion never opens a mailbox
 * that asked for no more mail. Gives the stored names of the files whose
 * rows went, to be removed once this commits; null when there is no such
 * account (a second deletion at the same moment).
 */
export async function deleteAccountRows(tx: Tx, accountId: number): Promise<string[] | null> {
  if (!(await lockAccount(tx, accountId))) return null;
  const files = await tx.all<{ stored_name: string }>('SELECT stored_name FROM files WHERE account_id = ?', [accountId]);
  await retireIds(tx, accountId);

  // The opt-outs kept in the earlier form too (an older release may have written them since the start).
  const earlier = await tx.all<{ email: string; created_at: string }>('SELECT email, created_at FROM mail_opt_outs WHERE account_id = ?', [accountId]);
  for (const row of earlier) {
    await tx.run(
      "INSERT INTO mailbox_marks (mailbox, kind, account_id, created_at) VALUES (?, 'opt-out', ?, ?) ON CONFLICT DO NOTHING",
      [mailboxKey(row.email), NO_ACCOUNT, row.created_at],
    );
  }
  await tx.run(
    `INSERT INTO mailbox_marks (mailbox, kind, account_id, created_at)
       SELECT mailbox, kind, ?, created_at FROM mailbox_marks WHERE account_id = ? AND kind = 'opt-out'
       ON CONFLICT DO NOTHING`,
    [NO_ACCOUNT, accountId],
  );
  const payments = 'SELECT id FROM payments WHERE account_id = ?';
  const statements = [
    `DELETE FROM payment_notices WHERE payment_id IN (${payments})`,
    `DELETE FROM payment_confirmations WHERE payment_id IN (${payments})`,
    `DELETE FROM payment_versions WHERE payment_id IN (${payments})`,
    'DELETE FROM payments WHERE account_id = ?',
    'DELETE FROM registration_versions WHERE account_id = ?',
    'DELETE FROM sessions WHERE account_id = ?',
    'DELETE FROM restore_codes WHERE account_id = ?',
    'DELETE FROM month_incomes WHERE account_id = ?',
    'DELETE FROM monthly_reports WHERE account_id = ?',
    'DELETE FROM reminder_mails WHERE account_id = ?',
    'DELETE FROM payment_reminders WHERE account_id = ?',
    'DELETE FROM mail_queue WHERE account_id = ?',
    'DELETE FROM mail_opt_outs WHERE account_id = ?',
    'DELETE FROM mailbox_marks WHERE account_id = ?',
    'DELETE FROM link_codes WHERE account_id = ?',
    'DELETE FROM account_links WHERE payer_account_id = ? OR recipient_account_id = ?',
    'DELETE FROM accounts WHERE id = ?',
    'DELETE FROM files WHERE account_id = ?',
  ];
  // each statement names the account at every placeholder
  for (const sql of statements) await tx.run(sql, Array.from({ length: sql.split('?').length - 1 }, () => accountId));
  return files.map((file) => file.stored_name);
}
