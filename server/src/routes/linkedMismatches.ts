import { getAccount, type Account } from '../db/accounts';
import { activeLink, otherAccountId } from '../db/links';
import type { StatementMismatch } from '../report/statement/statement';
import type { Service } from '../service';

/** The months both accounts figure in which what accrued or what was paid differs, by the kopeck. */
export async function mismatchesBetween(service: Service, account: Account, other: Account): Promise<StatementMismatch[]> {
  const now = service.clock();
  const monthsOf = async (of: Account) => {
    const { ledger } = await service.views.ledger(of, now);
    const rows = Array.isArray(ledger.months) ? (ledger.months as Record<string, unknown>[]) : [];
    return new Map(rows.map((row) => [String(row.month), { accrual: Number(row.accrual) || 0, paid: Number(row.paid) || 0 }]));
  };
  const own = await monthsOf(account);
  const theirs = await monthsOf(other);
  const differ = (a: number, b: number) => Math.round(a * 100) !== Math.round(b * 100);
  const found: StatementMismatch[] = [];
  for (const [month, mine] of own) {
    const their = theirs.get(month);
    if (their && (differ(mine.accrual, their.accrual) || differ(mine.paid, their.paid))) {
      found.push({ month, ownAccrual: mine.accrual, otherAccrual: their.accrual, ownPaid: mine.paid, otherPaid: their.paid });
    }
  }
  return found;
}

/** The months the account and the one it is linked with figure differently; none when it is not linked. */
export async function linkedMismatches(service: Service, account: Account): Promise<StatementMismatch[]> {
  const link = await activeLink(service.db, account.id);
  if (!link) return [];
  const other = await getAccount(service.db, otherAccountId(link, account.id));
  return other ? mismatchesBetween(service, account, other) : [];
}
