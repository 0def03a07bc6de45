import type { Account } from '../db/accounts';
import { zonedDay } from './zonedTime';
import { dottedDate, plainPartyName } from './recordText';
import { monthTitle, rubText } from './report';

/** The most of a name a plain letter carries. */
const MAX_NAME = 100;

/**
 * The report as it goes to an address nobody has confirmed: the service's
 * own words and the account's figures, the names shortened, nothing else
 * of the account's (no comments, links or files).
 */
/** What of the account's ledger view the plain report reads. */
interface LedgerFigures {
  ledger: Record<string, unknown>;
  first_month: string;
}

export function plainReportText(account: Account, view: LedgerFigures, now: Date, timeZone: string): string {
  const months = Array.isArray(view.ledger.months) ? (view.ledger.months as Record<string, unknown>[]) : [];
  const last = months.at(-1);
  const record = account.payload;
  const today = dottedDate(zonedDay(now, timeZone));
  const lines = [
    `Отчёт об уплате алиментов на ${today}.`,
    '',
    `Плательщик: ${plainPartyName(record.payerName, MAX_NAME)}.`,
    `Получатель: ${plainPartyName(record.recipientName, MAX_NAME)}.`,
    `Учёт ведётся с месяца: ${monthTitle(view.first_month)}.`,
  ];
  if (last) {
    const figure = (key: string) => rubText(Number(last[key]) || 0);
    // The sum's "руб." ends the sentence: no second period after it.
    lines.push('', `${monthTitle(String(last.month))}: начислено ${figure('accrual')}, оплачено ${figure('paid')}, осталось ${figure('remaining')}`);
    const balance = Number(last.balance) || 0;
    if (balance > 0) lines.push(`Задолженность на ${today}: ${rubText(balance)}`);
    else if (balance < 0) lines.push(`Переплата на ${today}: ${rubText(-balance)}`);
    else lines.push(`Задолженности на ${today} нет.`);
  }
  lines.push('', 'Письмо отправлено сервисом Tovlen.');
  return `${lines.join('\n')}\n`;
}
