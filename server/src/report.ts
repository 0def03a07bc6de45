/*
 * Turns the saved versions of a registration and its payments into a plain-text account statement
 * in Russian. The newest version supplies the parties, the calculation rule and the opening
 * balance; then the months are walked in order, carrying one signed balance in which debt is
 * positive and overpayment negative. Each month takes its accrual from the version in force at its
 * end. Payloads are untyped, so amounts are read through `number` and free text through `clean`.
 * The time zone passed in decides which month an instant belongs to.
 */
import type { RegistrationVersion } from './db/accounts';
import type { PaymentVersion } from './db/payments';
import { pad, zonedMonth, zonedTimestampText } from './zonedTime';

export interface ReportPayment {
  /**
   * Serves as the last tie-breaker when payments of a month are put in order.
   */
  id: number;
  /** The payment as its current version (the latest stamped) holds it. */
  payload: Record<string, unknown>;
  /** The service's time of the first upload. */
  createdAt: string;
  /** Every upload of it in the order of their stamps, the current one last. */
  versions: PaymentVersion[];
  /** Address of the stored receipt, or null when there is none. */
  receiptUrl: string | null;
}

export interface ReportInput {
  /**
   * Printed in the heading as the account number; no figure depends on it.
   */
  accountId: number;
  /** Every saved version of the registration, oldest first; at least one. */
  registrations: RegistrationVersion[];
  /**
   * Null prints that no document was uploaded.
   */
  basisFile: { name: string; uploadedAt: string } | null;
  payments: ReportPayment[];
  /**
   * Fixes the last month that accrues anything and is printed as the time the statement was made.
   */
  now: Date;
  timeZone: string;
}

/**
 * Indexed by month number minus one.
 */
const MONTHS = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];

/**
 * One third is kept as a full-precision fraction, so an accrual is not cut before it is printed.
 */
const SHARES: Record<string, number> = { '1/4': 0.25, '1/3': 1 / 3, '1/2': 0.5 };

/**
 * The Russian format groups thousands with a no-break space and uses a decimal comma, so text
 * compared with its output must use the same characters.
 */
const money = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

/** An amount of roubles with kopecks when there are any: "60 000 руб.", "1 500,5 руб.". */
export function rubText(amount: number): string {
  // Rounds to kopecks only for display: a third of 50 000 is carried as 16666.666… and printed as
  // 16 666,67.
  return `${money.format(Math.round(amount * 100) / 100)} руб.`;
}

/**
 * The account statement as plain text: the parties, the children, how the
 * amount is set, the due day and the opening balance, then month by month
 * every payment with its receipt link and corrections, the month's accrual,
 * paid and remaining, and the running balance. Each month is figured by the
 * registration in force at its end, so a later change of the amount does not
 * rewrite earlier months.
 */
export function buildReport(input: ReportInput): string {
  const { timeZone } = input;
  // The list must not be empty: with no version there is no payload to read and this line throws.
  const current = input.registrations[input.registrations.length - 1].payload;
  const lines: string[] = [];
  const put = (...more: string[]) => lines.push(...more);

  put('ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ');
  put(generatedLine(input.now, timeZone));
  put(`Учётная запись № ${input.accountId}`);
  put('');
  put('СТОРОНЫ');
  put(`Плательщик: ${party(current.payerName, current.payerPhone, current.payerEmail)}`);
  put(`Получатель: ${party(current.recipientName, current.recipientPhone, current.recipientEmail)}`);
  put(`Учёт ведёт: ${current.role === 'recipient' ? 'получатель' : 'плательщик'}`);
  put('');
  put('ДЕТИ');
  // Entries that are not objects or have no name are dropped before numbering, so the printed
  // numbers have no gaps.
  const children = Array.isArray(current.children)
    ? current.children.filter((child): child is Record<string, unknown> => isObject(child) && clean(child.name) !== '')
    : [];
  if (children.length === 0) put('Сведения не указаны');
  children.forEach((child, index) => {
    const born = clean(child.birthDate);
    put(`${index + 1}. ${clean(child.name)}${born ? `, дата рождения ${born}` : ''}`);
  });
  put('');
  put('ПОРЯДОК РАСЧЁТА');
  put(ruleText(current));
  put(`Срок уплаты: до ${dueDayOf(current)} числа каждого месяца`);
  put(`Начальный остаток: ${openingText(current)}`);
  if (input.basisFile) {
    put(
      `Документ-основание: ${clean(input.basisFile.name)}, загружен ${zonedTimestampText(new Date(input.basisFile.uploadedAt), timeZone)}`,
    );
  } else {
    put('Документ-основание: не загружен');
  }
  // Accounting starts with the month of the first save, seen in the report's zone. Earlier months
  // accrue nothing.
  const firstMonth = zonedMonth(new Date(input.registrations[0].savedAt), timeZone);
  put(`Учёт ведётся с: ${monthTitle(firstMonth)}`);
  // The first version is the registration itself, so the number of changes is one less than the
  // number of versions.
  if (input.registrations.length > 1) {
    const last = input.registrations[input.registrations.length - 1];
    put(
      `Настройки изменялись: ${input.registrations.length - 1} раз(а), последнее изменение ${zonedTimestampText(new Date(last.savedAt), timeZone)}`,
    );
  }

  const byMonth = new Map<string, ReportPayment[]>();
  for (const payment of input.payments) {
    const month = paymentMonth(payment, timeZone);
    const list = byMonth.get(month);
    if (list) list.push(payment);
    else byMonth.set(month, [payment]);
  }
  const nowMonth = zonedMonth(input.now, timeZone);
  // Payments may belong to months outside the accounting period, and those months are listed too.
  // With accounting from 2025-01 to 2025-03 and a payment for 2024-12, four months come out.
  // Sorting as text is chronological because the year comes first and the month has two digits.
  const months = [...new Set([...monthRange(firstMonth, nowMonth), ...byMonth.keys()])].sort();

  // Taken from the newest version, so a later change of the opening balance shifts the closing
  // balance of every month, unlike a change of the rule.
  let balance = openingSigned(current);
  let accruedTotal = 0;
  let paidTotal = 0;
  put('');
  put('ПО МЕСЯЦАМ');
  for (const month of months) {
    const payments = inDateThenEntryOrder(byMonth.get(month) ?? []);
    // Months outside the accounting period still count their payments but accrue 0, so a payment
    // made ahead shows as overpayment until its month arrives.
    const accrual =
      month < firstMonth
        ? { amount: 0, note: 'до начала учёта' }
        : month > nowMonth
          ? { amount: 0, note: 'месяц ещё не наступил' }
          : accrualOf(rulesInForce(input.registrations, month, timeZone), payments);
    const paid = payments.reduce((sum, payment) => sum + amountOf(payment.payload), 0);
    // Debt grows with the accrual and falls with payments: an opening debt of 5 000, then 60 000
    // accrued and 50 000 paid, closes the month at 15 000.
    balance += accrual.amount - paid;
    accruedTotal += accrual.amount;
    paidTotal += paid;
    put('');
    put(monthTitle(month));
    if (payments.length === 0) put('  Платежей нет');
    for (const payment of payments) {
      const comment = clean(payment.payload.comment);
      put(`  ${dateText(payment)} — ${rubText(amountOf(payment.payload))}${comment ? ` (${comment})` : ''}`);
      // Corrections are listed under the payment with the amount they replaced; only the current
      // amount enters the sums.
      for (const change of amountChanges(payment.versions)) {
        put(`    исправлено ${zonedTimestampText(new Date(change.at), timeZone)}: прежняя сумма ${rubText(change.before)}`);
      }
      if (payment.receiptUrl) put(`    платёжка: Посмотреть ${payment.receiptUrl}`);
    }
    put(`  Начислено: ${rubText(accrual.amount)}${accrual.note ? ` (${accrual.note})` : ''}`);
    put(`  Оплачено: ${rubText(paid)}`);
    // Looks at this month alone and stops at zero; a surplus or an older debt shows in the balance
    // line below instead.
    put(`  Осталось: ${rubText(Math.max(0, accrual.amount - paid))}`);
    put(`  Итог на конец месяца: ${balanceText(balance)}`);
  }
  put('');
  put('ИТОГО');
  put(`Начислено за период: ${rubText(accruedTotal)}`);
  put(`Оплачено за период: ${rubText(paidTotal)}`);
  // After the loop the balance equals the opening balance plus everything accrued minus everything
  // paid.
  put(`С учётом начального остатка: ${balanceText(balance)}`);
  return lines.join('\n') + '\n';
}

/**
 * The report's line that says when it was made; a copy of a report made
 * earlier in the same month is brought up to date by replacing this line.
 */
export function generatedLine(now: Date, timeZone: string): string {
  return `Сформирован: ${zonedTimestampText(now, timeZone)} (${timeZone})`;
}

/**
 * A missing name is stated outright, while a missing phone or email is simply left out.
 */
function party(name: unknown, phone: unknown, email: unknown): string {
  const parts = [clean(name) || 'имя не указано'];
  if (clean(phone)) parts.push(`телефон ${clean(phone)}`);
  if (clean(email)) parts.push(`email ${clean(email)}`);
  return parts.join(', ');
}

function ruleText(record: Record<string, unknown>): string {
  if (record.calculationType === 'percent') {
    // An unknown label is shown as 1/3, the same default accrualOf uses when the record has
    // neither a positive share nor a known label.
    const label = typeof record.percentLabel === 'string' && SHARES[record.percentLabel] ? record.percentLabel : '1/3';
    // A fixed income counts only when it is above zero; otherwise the text says income is given
    // monthly, which agrees with accrualOf falling back to the payments.
    const income =
      record.incomeMode === 'fixed' && number(record.fixedIncomeAmount) > 0
        ? `доход установлен ${rubText(number(record.fixedIncomeAmount))} в месяц`
        : 'доход указывается каждый месяц';
    const status = record.incomeStatus === 'actual' ? 'фактический' : 'предварительный';
    return `Размер: доля дохода ${label}; ${income} (${status})`;
  }
  if (record.calculationType === 'fixed') return `Размер: твёрдая сумма ${rubText(number(record.fixedMonthlyAmount))} в месяц`;
  return 'Размер: способ расчёта не указан';
}

function dueDayOf(record: Record<string, unknown>): number {
  const day = Math.round(number(record.dueDay));
  // Missing, unreadable or zero becomes 1, and the rest is held within 1 to 31: 45 gives 31 and -3
  // gives 1.
  return Math.min(31, Math.max(1, day || 1));
}

function openingAmount(record: Record<string, unknown>): number {
  // The second field is read only when the first is null or undefined; a stored 0 is kept as it
  // is.
  const amount = record.openingBalanceAmount ?? record.startingDebtAmount;
  // Negative amounts become 0, because the direction comes from the balance type and not from the
  // sign.
  return Math.max(0, number(amount));
}

/**
 * Gives the amount the sign the running balance uses: debt above zero, overpayment below, any
 * other type 0.
 */
function openingSigned(record: Record<string, unknown>): number {
  if (record.openingBalanceType === 'debt') return openingAmount(record);
  if (record.openingBalanceType === 'overpayment') return -openingAmount(record);
  return 0;
}

function openingText(record: Record<string, unknown>): string {
  const type = record.openingBalanceType;
  // Any other type prints as none, in step with openingSigned returning 0 for it.
  if (type !== 'debt' && type !== 'overpayment') return 'нет';
  const what = `${type === 'debt' ? 'долг' : 'переплата'} ${rubText(openingAmount(record))}`;
  switch (record.openingBalanceMode) {
    case 'immediate':
      return `${what}, учитывается сразу`;
    case 'monthly':
      return `${what}, учитывается по ${rubText(number(record.openingBalanceMonthlyAmount))} в месяц`;
    default:
      return `${what}, учитывается отдельно`;
  }
}

function balanceText(balance: number): string {
  // Rounding comes before the sign test, so a tiny remainder left by adding fractions reads as no
  // debt rather than as a debt of 0.
  const rounded = Math.round(balance * 100) / 100;
  if (rounded > 0) return `задолженность ${rubText(rounded)}`;
  if (rounded < 0) return `переплата ${rubText(-rounded)}`;
  return 'задолженности нет';
}

/**
 * The last version saved in or before the month wins, which relies on the oldest-first order. With
 * versions saved on 20 January and 5 March, February uses the first and the whole of March the
 * second. A month before the first save falls back to the first version.
 */
function rulesInForce(versions: RegistrationVersion[], month: string, timeZone: string): Record<string, unknown> {
  let rules = versions[0].payload;
  for (const version of versions) {
    if (zonedMonth(new Date(version.savedAt), timeZone) <= month) rules = version.payload;
  }
  return rules;
}

/**
 * Returns the amount with a note on how it came about, or why it is zero. A fixed sum needs no
 * note. A quarter of an income of 100 000 gives 25 000.
 */
function accrualOf(rules: Record<string, unknown>, payments: ReportPayment[]): { amount: number; note: string | null } {
  if (rules.calculationType === 'fixed') return { amount: Math.max(0, number(rules.fixedMonthlyAmount)), note: null };
  if (rules.calculationType !== 'percent') return { amount: 0, note: 'способ расчёта не указан' };
  // A positive stored share wins over the label, and the label is looked up only without one.
  const share =
    number(rules.percentShare) > 0
      ? number(rules.percentShare)
      : (SHARES[typeof rules.percentLabel === 'string' ? rules.percentLabel : ''] ?? 1 / 3);
  let income = rules.incomeMode === 'fixed' ? number(rules.fixedIncomeAmount) : 0;
  if (income <= 0) {
    // The income typed for the month travels with each payment; the latest upload knows it best.
    let latest: ReportPayment | undefined;
    for (const payment of payments) {
      // The strict comparison keeps the earlier payment in the list when two were saved at the
      // same time. Payments without a positive income are passed over, so they cannot erase one
      // given before.
      if (number(payment.payload.current_income) > 0 && (!latest || latestSave(payment) > latestSave(latest))) latest = payment;
    }
    income = latest ? number(latest.payload.current_income) : 0;
  }
  if (income <= 0) return { amount: 0, note: 'доход за месяц не указан' };
  // The product stays unrounded here; rounding each month would let small differences build up in
  // the totals.
  return { amount: income * share, note: `${labelOf(share)} от дохода ${rubText(income)}` };
}

function labelOf(share: number): string {
  // Stored shares may have been shortened to a limited number of decimals, so they are matched
  // with a tolerance: 0.3333333333 is still shown as 1/3, while 0.2 matches nothing and becomes
  // 20%.
  const found = Object.entries(SHARES).find(([, value]) => Math.abs(value - share) < 1e-9);
  return found ? found[0] : `${Math.round(share * 10000) / 100}%`;
}

function latestSave(payment: ReportPayment): string {
  // The current version is last in the list, so its stamp is the latest save; a payment without
  // versions falls back to its first upload.
  return payment.versions.length > 0 ? payment.versions[payment.versions.length - 1].savedAt : payment.createdAt;
}

function amountChanges(versions: PaymentVersion[]): { at: string; before: number }[] {
  const changes: { at: string; before: number }[] = [];
  // Compares each version with the one before it, so uploads that keep the amount leave no trace.
  // Amounts 5 000, 5 000 and 6 000 give one entry: the third version's time with 5 000 as the
  // earlier amount.
  for (let index = 1; index < versions.length; index += 1) {
    const before = amountOf(versions[index - 1].payload);
    if (before !== amountOf(versions[index].payload)) changes.push({ at: versions[index].savedAt, before });
  }
  return changes;
}

function paymentMonth(payment: ReportPayment, timeZone: string): string {
  // The period the payment was made for comes before its date: one dated 2025-02-03 for period
  // 2025-01 counts in January. Malformed values are skipped, and the upload time is the last
  // resort, so every payment lands in some month.
  const period = payment.payload.period_month;
  if (typeof period === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(period)) return period;
  const date = payment.payload.date;
  if (typeof date === 'string' && /^\d{4}-(0[1-9]|1[0-2])-\d{2}$/.test(date)) return date.slice(0, 7);
  return zonedMonth(new Date(payment.createdAt), timeZone);
}

function dateText(payment: ReportPayment): string {
  const date = payment.payload.date;
  if (typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) {
    // The parts are rearranged as text without making a Date, so no time zone can move the day.
    return `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;
  }
  return 'дата не указана';
}

/** A month's payments by payment date, then by entry, each key made once. */
function inDateThenEntryOrder(payments: ReportPayment[]): ReportPayment[] {
  // A payment without a date gets an empty key and sorts ahead of the dated ones.
  const keyed = payments.map((payment) => ({ payment, date: String(payment.payload.date ?? ''), entry: payment.createdAt }));
  keyed.sort((a, b) => compareText(a.date, b.date) || compareText(a.entry, b.entry) || a.payment.id - b.payment.id);
  return keyed.map((item) => item.payment);
}

/**
 * Compares by character codes, not by locale, which is enough for dates and stamps written year
 * first.
 */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * Both ends are included: 2024-11 to 2025-02 gives four months. A start later than the end gives
 * an empty list.
 */
function monthRange(from: string, to: string): string[] {
  const months: string[] = [];
  if (from > to) return months;
  let year = Number(from.slice(0, 4));
  let month = Number(from.slice(5, 7));
  // A statement never runs past a century of months, whatever dates it is given.
  while (months.length < 1200) {
    const key = `${year}-${pad(month)}`;
    months.push(key);
    // Keys compare as text, so the loop ends on reaching the last month.
    if (key >= to) break;
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return months;
}

/**
 * Expects YYYY-MM with a month from 01 to 12: "2025-02" becomes "Февраль 2025".
 */
export function monthTitle(month: string): string {
  return `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

function amountOf(payload: Record<string, unknown>): number {
  return number(payload.amount);
}

function number(value: unknown): number {
  // A decimal comma is accepted, so "1500,5" reads as 1500.5. Text that is not a number, such as
  // "60 000" with its space, gives 0, as do missing values; this keeps NaN out of every sum.
  const result = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.replace(',', '.')) : NaN;
  return Number.isFinite(result) ? result : 0;
}

/** A text of the user's as one line: control characters become spaces. */
function clean(value: unknown): string {
  // Numbers are accepted too, so a phone stored as a number still prints. Other types count as
  // absent.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value)
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
    .trim();
}

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof also reports 'object' for null and for arrays, so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
