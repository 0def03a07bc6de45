/*
 * Turns an account's stored registrations and payments into the data of its debt statement, and
 * names and attaches the finished PDF. Stored payloads are untyped, so each value is first
 * coerced, with a default in place of an error. The coerced payments and the settings versions go
 * through `monthLedger`, and its months, with the payments tied to them, go on to
 * `buildStatement`. The attachment takes its PDF from the service's views instead of building it
 * here.
 */
import { monthLedger, paymentMonth, settingsInForce, type LedgerPayment, type MonthSettings } from '../../../ledger/monthLedger';
import type { RegistrationVersion } from '../db/accounts';
import type { MailAttachment } from '../mail/mailer';
import type { Service } from '../service';
import type { ViewedAccount } from '../views/accountViews';
import { zonedMonth, zonedParts, pad } from '../zonedTime';
import { buildStatement, STATEMENT_TITLE, type StatementData, type StatementPayment } from './statement';

/** What the statement is made from: everything stored for the account. */
export interface AccountRecords {
  /** Every saved version of the registration, oldest first; at least one. */
  registrations: readonly RegistrationVersion[];
  basisFile: { name: string; uploadedAt: string } | null;
  payments: readonly { payload: Record<string, unknown>; createdAt: string; receiptUrl: string | null }[];
}

/**
 * Used only when a record has no positive `percentShare`; a third stays a division so that it is
 * not rounded.
 */
const SHARES: Record<string, number> = { '1/4': 0.25, '1/3': 1 / 3, '1/2': 0.5 };

/**
 * The account's statement of the debt as of `now`. Its months run from the
 * month the account was created to the current month, each figured by the
 * settings saved by then.
 */
export function accountStatement(records: AccountRecords, now: Date, timeZone: string, withPenalty: boolean): StatementData {
  const versions = records.registrations;
  // Relies on the oldest version coming first and on there being one. The zone decides the month:
  // a save at 22:30 UTC on 31 January belongs to February in a zone three hours ahead.
  const firstMonth = zonedMonth(new Date(versions[0].savedAt), timeZone);
  const currentMonth = zonedMonth(now, timeZone);
  // A payment without a text date takes the day it was stored, in the report's zone.
  const ledgerPayments: LedgerPayment[] = records.payments.map((payment) => ({
    amount: number(payment.payload.amount),
    periodMonth: text(payment.payload.period_month),
    date: text(payment.payload.date) ?? zonedDate(payment.createdAt, timeZone),
  }));
  // Each version counts from the month it was saved in, so a later change of settings carries its
  // own starting month into the ledger.
  const months = monthLedger({
    firstMonth,
    currentMonth,
    settingsFor: settingsInForce(versions.map((v) => ({ fromMonth: zonedMonth(new Date(v.savedAt), timeZone), settings: monthSettings(v.payload) }))),
    incomeByMonth: incomesOf(records.payments.map((p) => p.payload), firstMonth, currentMonth),
    payments: ledgerPayments,
  });
  // `ledgerPayments` was mapped from the same array in the same order, so the index pairs each
  // payment with its coerced form. Filtering or sorting either one would put payments under wrong
  // months.
  const payments: StatementPayment[] = records.payments.map((payment, index) => ({
    payload: payment.payload,
    month: paymentMonth(ledgerPayments[index], months[0].month, currentMonth),
    receiptUrl: payment.receiptUrl,
  }));
  // The newest version stands for the registration itself, while the months above were figured
  // from all versions.
  return buildStatement({
    registration: versions[versions.length - 1].payload,
    basisFile: records.basisFile,
    months,
    payments,
    ledgerPayments,
    now,
    timeZone,
    withPenalty,
  });
}

/** "Расчёт задолженности по алиментам 2027-02-25.pdf", the day in the service's zone. */
export function statementFileName(service: Service, now: Date, kind: 'pdf' | 'csv'): string {
  const day = zonedParts(now, service.config.reportTimeZone);
  return `${STATEMENT_TITLE} ${day.year}-${pad(day.month)}-${pad(day.day)}.${kind}`;
}

/** The statement PDF as an e-mail attachment, as the report e-mails carry it. */
export async function statementAttachment(service: Service, account: ViewedAccount, now: Date): Promise<MailAttachment> {
  return {
    name: statementFileName(service, now, 'pdf'),
    contentType: 'application/pdf',
    content: await service.views.statement(account, now, 'pdf', false),
  };
}

function monthSettings(record: Record<string, unknown>): MonthSettings {
  // A fixed income applies only to a percent calculation in fixed mode. Otherwise it is null,
  // which differs from the 0 that a missing amount gives.
  const percent = record.calculationType === 'percent';
  // The share is settled in three steps: a positive `percentShare` wins, so "0,2" gives 0.2;
  // without one the label "1/2" gives 0.5; an unknown label gives a third.
  return {
    calculationType: typeof record.calculationType === 'string' ? record.calculationType : '',
    fixedMonthlyAmount: number(record.fixedMonthlyAmount),
    percentShare: number(record.percentShare) > 0 ? number(record.percentShare) : (SHARES[String(record.percentLabel)] ?? 1 / 3),
    fixedIncome: percent && record.incomeMode === 'fixed' ? number(record.fixedIncomeAmount) : null,
    openingBalanceType: typeof record.openingBalanceType === 'string' ? record.openingBalanceType : 'none',
    openingBalanceAmount: number(record.openingBalanceAmount),
    openingBalanceMode: typeof record.openingBalanceMode === 'string' ? record.openingBalanceMode : 'separate',
    openingBalanceMonthlyAmount: number(record.openingBalanceMonthlyAmount),
  };
}

/** The income each month was given: the one its payments carry. */
function incomesOf(payloads: Record<string, unknown>[], first: string, current: string): Record<string, number> {
  const income: Record<string, number> = {};
  for (const payload of payloads) {
    const amount = number(payload.current_income);
    // A missing, unreadable or non-positive income leaves what an earlier payment set for the
    // month.
    if (amount <= 0) continue;
    // Only the month is wanted here, so the amount is a placeholder.
    const month = paymentMonth({ amount: 0, periodMonth: text(payload.period_month), date: text(payload.date) }, first, current);
    // Incomes of one month are not summed: 50000 followed by 60000 leaves 60000, so the order of
    // the payments matters.
    income[month] = amount;
  }
  return income;
}

/**
 * The calendar day of a moment in the zone, or null when the text is no valid date.
 */
function zonedDate(iso: string, zone: string): string | null {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return null;
  const day = zonedParts(moment, zone);
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Accepts a decimal comma, so "1250,50" gives 1250.5. Only the first comma is replaced, and
 * whatever still does not parse, like a missing or infinite value, becomes 0, so no NaN enters the
 * sums.
 */
function number(value: unknown): number {
  const result = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.replace(',', '.')) : NaN;
  return Number.isFinite(result) ? result : 0;
}
