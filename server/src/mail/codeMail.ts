import { randomInt } from 'node:crypto';
import { accountsByOwnEmail, type OwnAccount } from '../db/accounts';
import { issueCode, openCodeByHash, pruneCodes } from '../db/restoreCodes';
import { monthTitle } from '../report/report';
import type { ServiceConfig } from '../config';
import type { Database } from '../db/database';
import { COUNTERS, type Limiter } from '../security/limits';
import type { ServerKey } from '../security/serverKey';
import type { Mailer } from './mailer';
import { zonedMonth } from '../report/zonedTime';

/** What the code letter needs of the service. */
type CodeMailService = { db: Database; key: ServerKey; mailer: Mailer; config: ServiceConfig; limits: Limiter };

/** The whole service's count of code letters: only those that go out, to an address with an account. */
export const CODE_LETTERS_SENT = { counter: COUNTERS.codeTotal, subject: '' } as const;

const CODE_PURPOSE = 'restore-code';
/**
 * The most accounts one code letter lists. The oldest come first, so
 * accounts made later under the owner's address cannot push the owner's
 * own out of the letter.
 */
const MAX_LISTED = 10;

/** The keyed hash a code is stored and found by: of the address and the code together. */
export function codeHash(service: CodeMailService, email: string, code: string): string {
  return service.key.hashCode(CODE_PURPOSE, `${email}\u0000${code}`);
}

/**
 * The code letter of an address, made as it is delivered: a code for each
 * account of the address (each different from the address's open codes),
 * stored, and the letter's bytes; null when the address has no account.
 * Each attempt makes new codes, so the letter that arrives carries codes
 * that are still valid.
 */
export async function codeMail(service: CodeMailService, email: string, now: Date): Promise<{ to: string; raw: Buffer } | null> {
  const { accounts, total } = await accountsByOwnEmail(service.db, email, MAX_LISTED);
  if (accounts.length === 0) return null;
  const codes: string[] = [];
  for (let index = 0; index < accounts.length; index += 1) {
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (codes.includes(code) || (await openCodeByHash(service.db, codeHash(service, email, code), now)));
    codes.push(code);
  }
  await service.db.write(async (tx) => {
    for (const [index, account] of accounts.entries()) {
      await issueCode(tx, email, account.id, codeHash(service, email, codes[index]), now);
    }
    await pruneCodes(tx, now);
    await service.limits.record(tx, [CODE_LETTERS_SENT], now.getTime());
  });
  // To the address asked for, never to the spelling an account was saved with.
  const raw = await service.mailer.compose(
    {
      kind: 'code',
      to: email,
      subject: accounts.length === 1 ? 'Код для восстановления данных Tovlen' : 'Коды для восстановления данных Tovlen',
      text: codeLetter(service, accounts, codes, total),
    },
    now,
  );
  return { to: email, raw };
}

function codeLetter(service: CodeMailService, accounts: OwnAccount[], codes: string[], total: number): string {
  const closing = [
    'Код действует 10 минут. Введите его в приложении Tovlen: «Уже пользовались приложением?» на первом экране или «Восстановление данных» в настройках.',
    'Если вы не запрашивали код, просто удалите это письмо: без кода доступа к данным нет.',
    '',
  ];
  if (accounts.length === 1) return [`Ваш код для восстановления данных: ${codes[0]}`, '', ...closing].join('\n');
  const lines = [
    'На этот адрес почты записано несколько учётных записей Tovlen, и у каждой свой код.',
    'Введите код той учётной записи, которую хотите восстановить:',
    '',
    ...accounts.map((account, index) => `${index + 1}. ${accountLine(service, account)} — код ${codes[index]}`),
  ];
  if (total > accounts.length) lines.push(`Показаны ${accounts.length} самых давних из ${total}.`);
  lines.push('', 'Если какую-то из них вы не создавали, не вводите её код.', ...closing);
  return lines.join('\n');
}

/**
 * Which account it is, in the service's own words: the side, the month it
 * began, the last four digits of its phone and how many payments it holds.
 * Nothing typed by whoever made it (an account can be made under anyone's
 * address, and this letter goes to an address nobody has confirmed for it),
 * nothing that names the account by its number.
 */
function accountLine(service: CodeMailService, account: OwnAccount): string {
  const recipient = account.payload.role === 'recipient';
  const since = monthTitle(zonedMonth(new Date(account.createdAt), service.config.reportTimeZone)).toLowerCase();
  const phone = String(recipient ? (account.payload.recipientPhone ?? '') : (account.payload.payerPhone ?? '')).replace(/\D/g, '');
  const phoneText = phone.length >= 4 ? `телефон …${phone.slice(-4)}` : 'телефон не указан';
  return `${recipient ? 'Получатель' : 'Плательщик'}, начало учёта: ${since}, ${phoneText}, платежей: ${account.paymentCount}`;
}
