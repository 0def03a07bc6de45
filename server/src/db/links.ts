import { lockKey, type Reader, type Tx } from './database';

/** A code that links the account that made it to the other party's, once. */
export interface LinkCode {
  accountId: number;
  /** The mailbox key of the address it was mailed to. */
  mailbox: string;
  /** The role of the account that made it. */
  role: 'payer' | 'recipient';
  expiresAt: number;
  usedAt: string | null;
}

/** Two accounts linked: a payer's and a recipient's. */
export interface AccountLink {
  id: number;
  payerAccountId: number;
  recipientAccountId: number;
  createdAt: string;
}

/** The account at the link's other end from `accountId`. */
export function otherAccountId(link: AccountLink, accountId: number): number {
  return link.payerAccountId === accountId ? link.recipientAccountId : link.payerAccountId;
}

export async function addLinkCode(tx: Tx, hash: string, code: LinkCode, now: string): Promise<void> {
  await tx.run('INSERT INTO link_codes (code_hash, account_id, mailbox, role, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
    hash,
    code.accountId,
    code.mailbox,
    code.role,
    now,
    code.expiresAt,
  ]);
}

/** The code with this hash, held for the rest of the transaction so it is used once. */
export async function heldLinkCode(tx: Tx, hash: string): Promise<LinkCode | undefined> {
  await lockKey(tx, `link-code:${hash}`);
  const row = await tx.get<{ account_id: number; mailbox: string; role: 'payer' | 'recipient'; expires_at: number; used_at: string | null }>(
    'SELECT account_id, mailbox, role, expires_at, used_at FROM link_codes WHERE code_hash = ?',
    [hash],
  );
  return row && { accountId: Number(row.account_id), mailbox: row.mailbox, role: row.role, expiresAt: Number(row.expires_at), usedAt: row.used_at };
}

export async function useLinkCode(tx: Tx, hash: string, now: string): Promise<void> {
  await tx.run('UPDATE link_codes SET used_at = ? WHERE code_hash = ?', [now, hash]);
}

/** The link in force of an account, on either side; undefined when it has none. */
export async function activeLink(q: Reader, accountId: number): Promise<AccountLink | undefined> {
  const row = await q.get<{ id: number; payer_account_id: number; recipient_account_id: number; created_at: string }>(
    `SELECT id, payer_account_id, recipient_account_id, created_at FROM account_links
      WHERE (payer_account_id = ? OR recipient_account_id = ?) AND ended_at IS NULL ORDER BY id DESC LIMIT 1`,
    [accountId, accountId],
  );
  return (
    row && { id: Number(row.id), payerAccountId: Number(row.payer_account_id), recipientAccountId: Number(row.recipient_account_id), createdAt: row.created_at }
  );
}

/** Links two accounts, each held first (lowest id first, so two links at once wait in line, never in a circle). */
export async function addLink(tx: Tx, payerAccountId: number, recipientAccountId: number, now: string): Promise<AccountLink | 'taken'> {
  for (const id of [payerAccountId, recipientAccountId].sort((a, b) => a - b)) await lockKey(tx, `account-link:${id}`);
  if ((await activeLink(tx, payerAccountId)) || (await activeLink(tx, recipientAccountId))) return 'taken';
  const row = await tx.get<{ id: number }>(
    'INSERT INTO account_links (payer_account_id, recipient_account_id, created_at, ended_at) VALUES (?, ?, ?, NULL) RETURNING id',
    [payerAccountId, recipientAccountId, now],
  );
  return { id: Number(row!.id), payerAccountId, recipientAccountId, createdAt: now };
}

/** Ends the account's link in force; false when it had none. */
export async function endLink(tx: Tx, accountId: number, now: string): Promise<boolean> {
  const link = await activeLink(tx, accountId);
  if (!link) return false;
  await tx.run('UPDATE account_links SET ended_at = ? WHERE id = ?', [now, link.id]);
  return true;
}
