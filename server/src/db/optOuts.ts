import { mailboxKey } from './accounts';
import type { Database, Reader, Tx } from './database';

// What the owner of a mailbox said about the service's mail, kept by the
// mailbox (the address as one box: case, look-alike forms and a "+tag" do
// not count): an opt-out stops every account's mail to it; a confirmation
// lets one account's full texts and files through.

/** Records that the mailbox wants no more mail of the service's accounts; once is enough. */
export async function addOptOut(tx: Tx, accountId: number, email: string, now: string): Promise<void> {
  await tx.run('INSERT INTO mail_opt_outs (account_id, email, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [accountId, email, now]);
  await addMark(tx, 'opt-out', accountId, email, now);
}

/** Whether the mailbox has asked any account to send it nothing more. */
export async function isOptedOut(q: Reader, email: string): Promise<boolean> {
  const row = await q.get("SELECT 1 AS found FROM mailbox_marks WHERE mailbox = ? AND kind = 'opt-out' LIMIT 1", [mailboxKey(email)]);
  return row !== undefined;
}

/** Records that the mailbox's owner confirmed it takes this account's mail. */
export async function confirmMailbox(tx: Tx, accountId: number, email: string, now: string): Promise<void> {
  await addMark(tx, 'confirmed', accountId, email, now);
}

/** Whether the mailbox's owner has confirmed the account's mail to it. */
export async function isConfirmed(q: Reader, accountId: number, email: string): Promise<boolean> {
  const row = await q.get("SELECT 1 AS found FROM mailbox_marks WHERE mailbox = ? AND kind = 'confirmed' AND account_id = ?", [
    mailboxKey(email),
    accountId,
  ]);
  return row !== undefined;
}

async function addMark(tx: Tx, kind: 'opt-out' | 'confirmed', accountId: number, email: string, now: string): Promise<void> {
  await tx.run('INSERT INTO mailbox_marks (mailbox, kind, account_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    mailboxKey(email),
    kind,
    accountId,
    now,
  ]);
}

/**
 * Carries the opt-outs kept per account and spelling before they were kept
 * per mailbox into the mailbox marks (the old rows stay for an older
 * release); a no-op once done.
 */
export async function carryOptOuts(db: Database): Promise<void> {
  const rows = await db.all<{ account_id: number; email: string; created_at: string }>(
    `SELECT account_id, email, created_at FROM mail_opt_outs o WHERE NOT EXISTS
       (SELECT 1 FROM mailbox_marks m WHERE m.kind = 'opt-out' AND m.account_id = o.account_id)`,
  );
  if (rows.length === 0) return;
  await db.write(async (tx) => {
    for (const row of rows) await addMark(tx, 'opt-out', Number(row.account_id), row.email, row.created_at);
  });
}
