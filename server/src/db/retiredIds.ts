import type { Reader, Tx } from './database';

// SQLite gives a new row the largest id its table holds plus one, so the ids
// of a deleted account's newest rows would go to the next account made, and
// a link signed for an old row (a forwarded report's receipt, a notice's
// answer page) would open the new one. The highest id a deleted account held
// is kept, and a new row's id is above both it and the table's own. A
// PostgreSQL identity never gives an id twice, so there nothing is needed.

/** The tables whose ids reach outside the service, in signed links and sealed tokens. */
export type OutsideIdTable = 'accounts' | 'payments' | 'files';

/**
 * What an insert into `table` puts before its columns and its values: on
 * SQLite the id, never one given before; on PostgreSQL nothing.
 */
export function freshId(q: Reader, table: OutsideIdTable): { column: string; value: string } {
  if (q.dialect !== 'sqlite') return { column: '', value: '' };
  return {
    column: 'id, ',
    value: `(SELECT MAX(COALESCE((SELECT MAX(id) FROM ${table}), 0), COALESCE((SELECT high FROM retired_ids WHERE name = '${table}'), 0)) + 1), `,
  };
}

/** Keeps, before an account's rows go, the highest id of each such table they held. */
export async function retireIds(tx: Tx, accountId: number): Promise<void> {
  if (tx.dialect !== 'sqlite') return;
  const owners: [OutsideIdTable, string][] = [
    ['accounts', 'id'],
    ['payments', 'account_id'],
    ['files', 'account_id'],
  ];
  for (const [table, owner] of owners) {
    await tx.run(
      `INSERT INTO retired_ids (name, high)
         SELECT ?, MAX(id) FROM ${table} WHERE ${owner} = ? HAVING MAX(id) IS NOT NULL
         ON CONFLICT (name) DO UPDATE SET high = MAX(high, excluded.high)`,
      [table, accountId],
    );
  }
}
