import { statementAttachment } from '../report/statement/accountStatement';
import { getAccount } from '../db/accounts';
import { accountsAwaitingMonthlyReport, MONTHLY_PAGE } from '../db/monthlyReports';
import { claimMonthMail, finishMonthMail, takeStaleMonthMails } from '../db/monthMails';
import { isOptedOut } from '../db/optOuts';
import { addressMailUse, once, prepareAccountMail } from '../mail/accountMail';
import { plainReportText } from '../report/plainReport';
import type { PreparedMail } from '../mail/mailQueue';
import { isMailAddress } from '../mail/mailer';
import type { JobContext } from './jobContext';
import { pad, zonedMoment, zonedParts } from '../report/zonedTime';

const SEND_HOUR = 9;

/**
 * From 09:00 on the 1st of a month (in the report zone) every account that
 * existed by then gets its report mailed to its addresses, once per month.
 * Each account's month is claimed in the database before its mail is
 * built, and its messages are stored for delivery together with the
 * month's close, so a restart, or another process running the same job on
 * the same database, never sends it again. A claim left pending longer than
 * its lease (the run stopped before storing) is taken over by a later run.
 * A run that starts
 * later in the month (the service was down on the 1st) catches up. Returns
 * how many accounts this run mailed.
 */
export async function runMonthlyReports(service: JobContext, now: Date = service.clock(), pageSize = MONTHLY_PAGE): Promise<number> {
  const zone = service.config.reportTimeZone;
  const today = zonedParts(now, zone);
  if (today.day === 1 && today.hour < SEND_HOUR) return 0;
  const month = `${today.year}-${pad(today.month)}`;
  const sendMoment = zonedMoment(today.year, today.month, 1, SEND_HOUR, zone).toISOString();
  const claimedAt = now.toISOString();

  let mailed = 0;
  const send = async (accountId: number) => {
    if (await mailMonthlyReport(service, accountId, month, now)) mailed += 1;
  };
  for (const accountId of await service.db.write((tx) => takeStaleMonthMails(tx, 'monthly_reports', month, now))) await send(accountId);
  // A page of waiting accounts at a time, so a run never holds every account's record at once.
  let afterId = 0;
  for (;;) {
    const page = await accountsAwaitingMonthlyReport(service.db, month, sendMoment, afterId, pageSize);
    for (const account of page) {
      afterId = account.id;
      if (addressesOf(account).length === 0) continue;
      if (await service.db.write((tx) => claimMonthMail(tx, 'monthly_reports', account.id, month, claimedAt))) await send(account.id);
    }
    if (page.length < pageSize) break;
  }
  return mailed;
}

async function mailMonthlyReport(service: JobContext, accountId: number, month: string, now: Date): Promise<boolean> {
  const account = await getAccount(service.db, accountId);
  if (!account) return false;
  const text = await service.views.reportText(account, now);
  const plainText = plainReportText(account, await service.views.ledger(account, now), now, service.config.reportTimeZone);
  const attachments = once(async () => [await statementAttachment(service, account, now)]);
  const [year, monthNumber] = month.split('-');
  const prepared: PreparedMail[] = [];
  for (const [index, to] of addressesOf(account).entries()) {
    // An address that asked this account for no more mail gets none, and is not owed one later.
    if (await isOptedOut(service.db, to)) continue;
    prepared.push(
      await prepareAccountMail(
        service,
        accountId,
        {
          kind: 'monthly',
          to,
          subject: `Ежемесячный отчёт об уплате алиментов на 01.${monthNumber}.${year}`,
          text,
          plainText,
          attachments,
          fileName: `monthly-${accountId}-${month}-${index + 1}.eml`,
        },
        now,
      ),
    );
  }
  // One message per address, stored with the month's close in one transaction, so a run that stops before it
  // leaves the claim to a later run and none after it sends a second copy. An address over its day's share of
  // mail (shared with the notices and reminders) is left out.
  const added = await service.db.write(async (tx) => {
    const stored = [];
    for (const mail of prepared) stored.push(await service.mailQueue.add(tx, mail, [addressMailUse(mail.to)]));
    await finishMonthMail(tx, 'monthly_reports', accountId, month);
    return stored;
  });
  service.mailQueue.wake(added);
  return true;
}

/** The account's addresses as stored (normalised), each once. */
function addressesOf(account: { payerEmail: string; recipientEmail: string }): string[] {
  return [...new Set([account.payerEmail, account.recipientEmail])].filter((email) => email !== '' && isMailAddress(email));
}
