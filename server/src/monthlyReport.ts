import { accountReport } from './accountReport';
import { getAccount, listAccounts } from './db/accounts';
import { claimMonthlyReport, finishMonthlyReport, pendingMonthlyReports } from './db/monthlyReports';
import { isMailAddress } from './mail/mailer';
import type { Service } from './service';
import { pad, zonedMoment, zonedParts } from './zonedTime';

const SEND_HOUR = 9;

/**
 * From 09:00 on the 1st of a month (in the report zone) every account that
 * existed by then gets its report mailed to its addresses, once per month.
 * The month is claimed in the database before anything is written, so a
 * restart never sends it again; a claim left pending by a crash is finished
 * on the next run under the same outbox names, so it leaves no second copy.
 * A run that starts later in the month (the service was down on the 1st)
 * catches up. Returns how many accounts were mailed.
 */
export async function runMonthlyReports(service: Service, now: Date = service.clock()): Promise<number> {
  const zone = service.config.reportTimeZone;
  const today = zonedParts(now, zone);
  if (today.day === 1 && today.hour < SEND_HOUR) return 0;
  const month = `${today.year}-${pad(today.month)}`;
  const sendMoment = zonedMoment(today.year, today.month, 1, SEND_HOUR, zone).toISOString();

  const due: number[] = pendingMonthlyReports(service.db, month);
  for (const account of listAccounts(service.db)) {
    if (account.createdAt >= sendMoment || addressesOf(account.payload).length === 0) continue;
    if (claimMonthlyReport(service.db, account.id, month, now.toISOString())) due.push(account.id);
  }

  let mailed = 0;
  for (const accountId of due) {
    const account = getAccount(service.db, accountId);
    if (!account) continue;
    const text = accountReport(service, accountId, now);
    let index = 0;
    let written = true;
    for (const to of addressesOf(account.payload)) {
      index += 1;
      const outcome = await service.mailer.send({
        kind: 'monthly',
        to,
        subject: `Ежемесячный отчёт об уплате алиментов на 01.${pad(today.month)}.${today.year}`,
        text,
        fileName: `monthly-${accountId}-${month}-${index}.eml`,
      });
      written &&= outcome.file !== null;
    }
    // A message that did not reach the outbox keeps the claim pending for the next run.
    if (!written) continue;
    finishMonthlyReport(service.db, accountId, month);
    mailed += 1;
  }
  return mailed;
}

function addressesOf(payload: Record<string, unknown>): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const value of [payload.payerEmail, payload.recipientEmail]) {
    const email = typeof value === 'string' ? value.trim() : '';
    if (email !== '' && isMailAddress(email) && !seen.has(email.toLowerCase())) {
      seen.add(email.toLowerCase());
      result.push(email);
    }
  }
  return result;
}

/** Checks every minute; the first check runs at once. Stop with the returned function. */
export function scheduleMonthlyReports(service: Service): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    service.later(() => runMonthlyReports(service).finally(() => (running = false)));
  };
  tick();
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
