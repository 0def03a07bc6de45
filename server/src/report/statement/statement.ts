import { confirmationText, isConfirmedReceived, isDisputed, isLinkedCopy, RECIPIENTS_OWN_ENTRY, type RecipientConfirmation } from '../../../../ledger/confirmationText';
import type { LedgerMonth, LedgerPayment, MonthSettings } from '../../../../ledger/monthLedger';
import { penaltyFromLedger, rateRuleText, type PenaltyEstimate } from '../../../../ledger/penalty';
import { penaltyNotes } from '../../../../ledger/penaltyTexts';
import { penaltyRuleOf, shareText, takesShare } from '../../../../ledger/terms';
import { monthOutside, OUTSIDE_MARK, termsLines } from '../termsText';
import { documentTotals, openingLabel, openingLine, type DocumentTotals } from '../documentTotals';
import { zonedDay, zonedTimestampText } from '../zonedTime';
import { deletionDate, monthSettingsFromRecord } from '../accountLedger';
import { basisLine, childTexts, clean, dottedDate, dueDayOf, dueTermsText, MONTHS, number, partyTexts, sinceText } from '../recordText';

// The statement of the account's debt: what the PDF and the CSV both show,
// worked out once, every text already in Russian. The month figures are the
// ledger's as they are; nothing here counts a month again.

export const STATEMENT_TITLE = 'Расчёт задолженности по алиментам';
export const DISPUTES_TITLE = 'Платежи, получение которых оспаривает получатель';

export interface StatementPayment {
  /** The payment as the service holds it in force. */
  payload: Record<string, unknown>;
  /** The month the ledger counts it in. */
  month: string;
  /** The durable signed link of its receipt, or null. */
  receiptUrl: string | null;
  /** The other party's latest answer about it, absent or null before any. */
  confirmation?: RecipientConfirmation | null;
}

/** A month the linked account of the other side figures differently, in roubles. */
export interface StatementMismatch {
  month: string;
  ownAccrual: number;
  otherAccrual: number;
  ownPaid: number;
  otherPaid: number;
}

export const MISMATCH_TITLE = 'Расхождение с данными другой стороны';

export interface StatementInput {
  /** The registration record in force now. */
  registration: Record<string, unknown>;
  basisFile: { name: string; uploadedAt: string } | null;
  /** The account's ledger, first month first; at least one month. */
  months: readonly LedgerMonth[];
  payments: readonly StatementPayment[];
  /** The payments as the ledger read them, for the penalty estimate. */
  ledgerPayments: readonly LedgerPayment[];
  /** The due day in force in each month; without it every month has the current record's. */
  dueDayFor?: (month: string) => number;
  /** The settings each month was figured by; without them every month has the current record's. */
  settingsFor?: (month: string) => MonthSettings;
  /** Every saved record with the month it takes effect from; without them the current record alone. */
  versions?: readonly { fromMonth: string; record: Record<string, unknown> }[];
  now: Date;
  timeZone: string;
  /** Whether the penalty estimate is part of the statement. */
  withPenalty: boolean;
}

export interface PartyLine {
  label: 'Плательщик' | 'Получатель';
  text: string;
}

export interface StatementMonthRow extends LedgerMonth {
  /** "Декабрь 2026 г.", marked «вне трёх лет» when it lies beyond the three years before the presentation. */
  title: string;
}

export interface StatementPaymentRow {
  /** "ДД.ММ.ГГГГ", or null when the payment has no date. */
  date: string | null;
  /** "YYYY-MM-DD" as stored, or null. */
  isoDate: string | null;
  month: string;
  monthTitle: string;
  amount: number;
  comment: string;
  receiptUrl: string | null;
  /** A deleted payment: "ДД.ММ.ГГГГ" of its deletion ('' when unknown); null for one in force. */
  deletedOn: string | null;
  /** What the recipient answered of it ("Получение подтверждено …", "Не подтверждено"); '' for a deleted one. */
  confirmation: string;
  /** The recipient says it did not come: listed among the disputes, counted in the sums all the same. */
  disputed: boolean;
  /** The reason the recipient gave, '' for none. */
  disputeReason: string;
  /** The recipient confirmed this version of it. */
  confirmed: boolean;
}

export interface StatementData {
  title: string;
  /** "ДД.ММ.ГГГГ" of the day it was made, in the service's zone. */
  madeOn: string;
  /** "ДД.ММ.ГГГГ ЧЧ:ММ". */
  madeAt: string;
  /** "YYYY-MM-DD", for file names. */
  madeOnIso: string;
  parties: PartyLine[];
  keptBy: string;
  children: string[];
  /** Lines of the basis and how the amount is set. */
  terms: string[];
  /** Whether the amount is a share of income, so that the income column applies. */
  percent: boolean;
  /** Whether any month applies part of the opening balance. */
  openingColumn: boolean;
  months: StatementMonthRow[];
  payments: StatementPaymentRow[];
  /** Whether the payments carry the recipient's answers: the statement of a payer's account. */
  confirmationColumn: boolean;
  /** The payments the recipient says did not come, in date order. */
  disputes: StatementPaymentRow[];
  /** The months the other side's linked account figures differently; empty when none or not linked. */
  mismatches: (StatementMismatch & { title: string })[];
  totals: DocumentTotals & {
    /** The opening line's label, or null when the months count no opening balance. */
    openingLabel: string | null;
    /** Lines such as "На 24.12.2026: задолженность 20 000,00 руб.". */
    lines: string[];
    /** What the recipient confirmed of the payments in force; null in a recipient's statement. */
    confirmedPaid: number | null;
  };
  penalty: PenaltyEstimate | null;
  /** The sentences that go with the penalty estimate. */
  penaltyNotes: string[];
}

const SHARES: Record<string, string> = { '1/4': 'одна четвёртая', '1/3': 'одна треть', '1/2': 'половина' };

/** "Декабрь 2026 г." of "2026-12". */
export function monthTitle(month: string): string {
  return `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)} г.`;
}

/** An amount with kopecks and digit groups: "60 000,00", "-5 000,50". */
export function amountText(value: number): string {
  const kopecks = Math.round(Math.abs(value) * 100);
  const whole = String(Math.floor(kopecks / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const sign = value < 0 && kopecks > 0 ? '-' : '';
  return `${sign}${whole},${String(kopecks % 100).padStart(2, '0')}`;
}

export function rubles(value: number): string {
  return `${amountText(value)} руб.`;
}

export function buildStatement(input: StatementInput): StatementData {
  const record = input.registration;
  const todayIso = zonedDay(input.now, input.timeZone);
  const madeOn = dottedDate(todayIso);
  const recipient = record.role === 'recipient';
  const months = input.months.map((month) => ({
    ...month,
    title: monthOutside(record, month.month) ? `${monthTitle(month.month)} — ${OUTSIDE_MARK}` : monthTitle(month.month),
  }));
  const first = months[0];

  const texts = partyTexts(record);
  const parties: PartyLine[] = [
    { label: 'Плательщик', text: texts.payer },
    { label: 'Получатель', text: texts.recipient },
  ];
  const children = childTexts(record);

  const dueDay = dueDayOf(record);
  const dueDayFor = input.dueDayFor ?? (() => dueDay);
  const settingsFor = input.settingsFor ?? (() => monthSettingsFromRecord(record));
  const versions = input.versions ?? [{ fromMonth: first.month, record }];
  const terms = [
    ruleText(record),
    ...termsLines({ record, versions, months: input.months, settingsFor }, rubles),
    dueTermsText(months.map((m) => m.month), dueDayFor),
    `Начальный остаток: ${openingText(record)}`,
    basisLine(input.basisFile, input.timeZone),
    `Учёт ведётся с ${sinceText(first.month)}`,
  ];

  const penalty = input.withPenalty ? penaltyFromLedger(input.months, input.ledgerPayments, dueDayFor, todayIso, penaltyRuleOf(record)) : null;
  const totals = documentTotals(months);
  const { balance, openingLeft } = totals;
  const period = months.length === 1 ? 'месяц' : 'период';
  const opening = openingLine(totals, rubles);
  const lines = [
    ...(opening === null ? [] : [opening]),
    `Начислено за ${period}: ${rubles(totals.accrued)}`,
    `Оплачено за ${period}: ${rubles(totals.paid)}`,
    `На ${madeOn}: ${balanceText(balance)}`,
  ];
  if (openingLeft !== 0) {
    lines.push(`Начальный остаток, не учтённый по месяцам: ${openingLeft > 0 ? 'долг' : 'переплата'} ${rubles(Math.abs(openingLeft))}`);
    lines.push(`Всего с начальным остатком: ${balanceText(round2(balance + openingLeft))}`);
  }
  if (totals.overpaymentKept > 0) lines.push(`Переплата, не засчитанная в следующие месяцы: ${rubles(totals.overpaymentKept)}`);

  const day = (iso: string) => zonedDay(new Date(iso), input.timeZone);
  const payments = input.payments
    .map((payment) => {
      const iso = typeof payment.payload.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(payment.payload.date) ? payment.payload.date : null;
      const deletedOn = deletionDate(payment.payload, input.timeZone);
      const answer = recipient || deletedOn !== null ? null : (payment.confirmation ?? null);
      // the recipient's own record of it, which the payer confirmed: her word already
      const ownEntry = !recipient && deletedOn === null && isLinkedCopy(payment.payload);
      return {
        date: iso === null ? null : dottedDate(iso),
        isoDate: iso,
        month: payment.month,
        monthTitle: monthTitle(payment.month),
        amount: amountOf(payment.payload.amount),
        // who paid, when not the payer: a withholding counts as paid on its due day
        comment: [SOURCE_WORDS[String(payment.payload.source)], clean(payment.payload.comment)].filter(Boolean).join('. '),
        receiptUrl: payment.receiptUrl,
        deletedOn,
        confirmation: recipient || deletedOn !== null ? '' : ownEntry ? RECIPIENTS_OWN_ENTRY : confirmationText(answer, day),
        disputed: isDisputed(answer),
        disputeReason: isDisputed(answer) ? (answer?.reason ?? '') : '',
        confirmed: ownEntry || isConfirmedReceived(answer),
      };
    })
    .sort((a, b) => (a.isoDate ?? '').localeCompare(b.isoDate ?? '') || a.month.localeCompare(b.month));
  // a payer's record stands: a disputed payment still counts, and is listed apart
  const confirmedPaid = recipient ? null : round2(payments.reduce((sum, p) => sum + (p.confirmed ? p.amount : 0), 0));
  if (confirmedPaid !== null) lines.splice(lines.findIndex((line) => line.startsWith('Оплачено за')) + 1, 0, `Из оплаченного подтверждено получателем: ${rubles(confirmedPaid)}`);

  return {
    title: STATEMENT_TITLE,
    madeOn,
    madeAt: zonedTimestampText(input.now, input.timeZone),
    madeOnIso: todayIso,
    parties,
    keptBy: `Учёт ведёт ${recipient ? 'получатель' : 'плательщик'}`,
    children,
    terms,
    percent: months.some((m) => m.income !== null || m.incomeMissing),
    openingColumn: months.some((m) => m.openingApplied !== 0),
    months,
    payments,
    confirmationColumn: !recipient,
    disputes: payments.filter((p) => p.disputed),
    mismatches: [],
    totals: { ...totals, openingLabel: openingLabel(totals), lines, confirmedPaid },
    penalty,
    penaltyNotes: penalty === null ? [] : penaltyNotes(penalty, record.openingBalanceType === 'debt'),
  };
}

/** The statement with the months the other side's linked account figures differently. */
export function withMismatches(data: StatementData, mismatches: readonly StatementMismatch[]): StatementData {
  return mismatches.length === 0 ? data : { ...data, mismatches: mismatches.map((m) => ({ ...m, title: monthTitle(m.month) })) };
}

/** The comment cell of a payment: its comment, a deleted one's deletion before it. */
/** A payment's source in the documents' words; the payer's own has none. */
export const SOURCE_WORDS: Record<string, string> = { employer: 'Удержано работодателем', bailiff: 'Через приставов' };

export function paymentNote(row: StatementPaymentRow): string {
  if (row.deletedOn === null) return row.comment;
  const deleted = `Удалён${row.deletedOn ? ` ${row.deletedOn}` : ''}, не учитывается`;
  return row.comment ? `${deleted}. ${row.comment}` : deleted;
}

function ruleText(record: Record<string, unknown>): string {
  if (takesShare(record.calculationType)) {
    const share = monthSettingsFromRecord(record).percentShare;
    const label = shareText(share);
    const words = SHARES[label] ? ` (${SHARES[label]})` : '';
    const income =
      record.incomeMode === 'fixed' && number(record.fixedIncomeAmount) > 0
        ? `доход установлен ${rubles(number(record.fixedIncomeAmount))} в месяц`
        : 'доход указывается за каждый месяц';
    const fixed = record.calculationType === 'mixed' ? ` и твёрдая сумма ${rubles(number(record.fixedMonthlyAmount))} в месяц` : '';
    return `Размер: доля дохода ${label}${words}${fixed}; ${income}`;
  }
  if (record.calculationType === 'fixed') return `Размер: твёрдая сумма ${rubles(number(record.fixedMonthlyAmount))} в месяц`;
  return 'Размер: способ расчёта не указан';
}

function openingText(record: Record<string, unknown>): string {
  const type = record.openingBalanceType;
  if (type !== 'debt' && type !== 'overpayment') return 'нет';
  const what = `${type === 'debt' ? 'долг' : 'переплата'} ${rubles(Math.max(0, monthSettingsFromRecord(record).openingBalanceAmount))}`;
  switch (record.openingBalanceMode) {
    case 'immediate':
      return `${what}, учитывается в первом месяце`;
    case 'monthly':
      return `${what}, учитывается по ${rubles(number(record.openingBalanceMonthlyAmount))} в месяц`;
    default:
      return `${what}, учитывается отдельно от месяцев`;
  }
}

function balanceText(balance: number): string {
  if (balance > 0) return `задолженность ${rubles(balance)}`;
  if (balance < 0) return `переплата ${rubles(-balance)}`;
  return 'задолженности нет';
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function amountOf(value: unknown): number {
  return round2(number(value));
}

/**
 * The penalty estimate as the phone shows it (GET /api/penalty): the total,
 * and each late month with its penalty, the rate it was counted by and each
 * late part's amount and days; `reason` says why none applies, else null;
 * `notes` are the sentences that go with it, as the statement has them.
 */
export function penaltyJson(estimate: PenaltyEstimate | null, notes: readonly string[] = []): Record<string, unknown> {
  return {
    ok: true,
    today: estimate?.today ?? null,
    total: estimate?.total ?? 0,
    reason: estimate?.reason ?? null,
    notes: [...notes],
    months: (estimate?.months ?? [])
      .filter((m) => m.parts.length > 0)
      .map((m) => ({
        month: m.month,
        penalty: m.penalty,
        rate_rule: m.rateRule,
        rate_text: rateRuleText(m.rateRule, estimate?.agreementPercent ?? null),
        parts: m.parts.map((p) => ({ amount: p.amount, days: p.days, paid: p.paid })),
      })),
  };
}
