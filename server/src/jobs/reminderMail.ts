import { claimMonthMail, finishMonthMail, takeStaleMonthMails } from '../db/monthMails';
import { getPaymentReminder, listPaymentReminders } from '../db/paymentReminders';
import { addressMailUse, prepareAccountMail } from '../mail/accountMail';
import { LimitExceeded } from '../security/limits';
import { isMailAddress } from '../mail/mailer';
import { isOptedOut } from '../db/optOuts';
import { getAccount } from '../db/accounts';
import { dueThisMonth, type MonthDue } from './monthDue';
import { daysInMonth, dueDateOf } from '../../../ledger/penalty';
import { dottedDate, dueDayOf } from '../report/recordText';
import { monthTitle, rubText } from '../report/report';
import type { JobContext } from './jobContext';
import { pad, zonedMoment, zonedParts } from '../report/zonedTime';

const SEND_HOUR = 9;

/** The day a reminder for `dayOfMonth` comes on in that month: the day itself, or the month's last day when it is shorter. */
export function reminderDayIn(year: number, month: number, dayOfMonth: number): number {
  return Math.min(dayOfMonth, daysInMonth(`${year}-${pad(month)}`));
}

/**
 * At 09:00 (in the report zone) on its day of the month, each scheduled
 * reminder e-mails the account's own address what the month asks for. Each
 * account's month is claimed in the database just before its message is
 * written, so a restart, or another process running the same job, never
 * sends it twice; a claim left pending longer than its lease (the run
 * stopped before storing the message) is taken over. A run later on
 * the same day catches up; a reminder scheduled after the day's 09:00 waits
 * for the next month, and a day missed whole is not sent late. Returns how
 * many e-mails this run stored for delivery.
 */
export async function runReminderMails(service: JobContext, now: Date = service.clock()): Promise<number> {
  const zone = service.config.reportTimeZone;
  const today = zonedParts(now, zone);
  const month = `${today.year}-${pad(today.month)}`;

  let written = 0;
  const send = async (accountId: number) => {
    if (await mailReminder(service, accountId, month, now)) written += 1;
  };
  for (const accountId of await service.db.write((tx) => takeStaleMonthMails(tx, 'reminder_mails', month, now))) await send(accountId);
  for (const reminder of await listPaymentReminders(service.db)) {
    const day = reminderDayIn(today.year, today.month, reminder.dayOfMonth);
    if (today.day !== day || today.hour < SEND_HOUR) continue;
    const moment = zonedMoment(today.year, today.month, day, SEND_HOUR, zone).toISOString();
    if (reminder.scheduledAt >= moment) continue;
    if (await service.db.write((tx) => claimMonthMail(tx, 'reminder_mails', reminder.accountId, month, now.toISOString()))) {
      await send(reminder.accountId);
    }
  }
  return written;
}

async function mailReminder(service: JobContext, accountId: number, month: string, now: Date): Promise<boolean> {
  const account = await getAccount(service.db, accountId);
  const reminder = await getPaymentReminder(service.db, accountId);
  const to = account?.payerEmail ?? '';
  // Cancelled since the claim, nowhere to send, or an address that asked for no more mail: the month is closed without a message.
  if (!account || !reminder || !isMailAddress(to) || (await isOptedOut(service.db, to))) {
    await service.db.write((tx) => finishMonthMail(tx, 'reminder_mails', accountId, month));
    return false;
  }
  const prepared = await prepareAccountMail(
    service,
    accountId,
    {
      kind: 'reminder',
      to,
      subject: 'Напоминание об оплате алиментов',
      text: reminderText(await dueThisMonth(service, account, now), dueDayOf(account.payload)),
      fileName: `reminder-${accountId}-${month}.eml`,
    },
    now,
  );
  // Stored with the month's close in one transaction: a run that stops before it leaves the claim for a later run,
  // and one after it has nothing left to send. An address over its day's share is not owed this month's later.
  const added = await service.db.write(async (tx) => {
    const mail = await service.mailQueue.add(tx, prepared, [addressMailUse(to)]);
    await finishMonthMail(tx, 'reminder_mails', accountId, month);
    return mail;
  });
  service.mailQueue.wake([added]);
  return !(added instanceof LimitExceeded);
}

/** The reminder e-mail's text: the month, its due date (by the record's due day) and what is left to pay. */
export function reminderText(due: MonthDue, dueDay: number): string {
  const month = `${monthTitle(due.month).toLowerCase()} г.`;
  const lines = [
    `Напоминаем об оплате алиментов за ${month}`,
    `Срок оплаты: ${dottedDate(dueDateOf(due.month, dueDay))}.`,
    '',
    `Начислено за месяц: ${rubText(due.accrual)}`,
  ];
  if (due.incomeMissing) lines.push('Доход за месяц не указан: начисление появится, когда вы укажете доход в приложении.');
  if (due.carriedIn > 0) lines.push(`Долг с прошлых месяцев: ${rubText(due.carriedIn)}`);
  if (due.carriedIn < 0) lines.push(`Переплата с прошлых месяцев: ${rubText(-due.carriedIn)}`);
  lines.push(`Оплачено в этом месяце: ${rubText(due.paid)}`);
  if (due.remaining > 0) lines.push(`Осталось оплатить: ${rubText(due.remaining)}`);
  else if (due.overpayment > 0) lines.push(`Оплачено сверх начисленного: ${rubText(due.overpayment)}`);
  else lines.push('Всё начисленное за месяц оплачено.');
  lines.push(
    '',
    'Письмо отправлено, потому что в приложении Tovlen включено ежемесячное напоминание.',
    'Чтобы больше не получать его, нажмите «Выключить напоминания» в настройках приложения.',
  );
  return `${lines.join('\n')}\n`;
}
