import type { RecipientConfirmation } from '../../../../ledger/confirmationText';
import { paymentMonth } from '../../../../ledger/monthLedger';
import type { AccountLedger } from '../accountLedger';
import type { RegistrationVersion } from '../../db/accounts';
import type { ServiceConfig } from '../../config';
import { zonedDay } from '../zonedTime';
import { termsVersions } from '../termsText';
import { buildStatement, STATEMENT_TITLE, type StatementData, type StatementPayment } from './statement';

/** What the statement is made from: everything stored for the account, with its month ledger. */
export interface AccountRecords {
  /** Every saved version of the registration, oldest first; at least one. */
  registrations: readonly RegistrationVersion[];
  basisFile: { name: string; uploadedAt: string } | null;
  payments: readonly { payload: Record<string, unknown>; createdAt: string; receiptUrl: string | null; confirmation?: RecipientConfirmation | null }[];
  /** The account's months, worked out from the same payments in the same order. */
  ledger: AccountLedger;
}

/**
 * The account's statement of the debt as of `now`: the months of the
 * account's ledger, the same the report and the phone's month card show.
 */
export function accountStatement(records: AccountRecords, now: Date, timeZone: string, withPenalty: boolean): StatementData {
  const { ledger } = records;
  const payments: StatementPayment[] = records.payments.map((payment, index) => ({
    payload: payment.payload,
    month: paymentMonth(ledger.payments[index], ledger.firstMonth, ledger.currentMonth),
    receiptUrl: payment.receiptUrl,
    confirmation: payment.confirmation ?? null,
  }));
  return buildStatement({
    registration: records.registrations[records.registrations.length - 1].payload,
    basisFile: records.basisFile,
    months: ledger.months,
    payments,
    ledgerPayments: ledger.payments,
    dueDayFor: ledger.dueDayFor,
    settingsFor: ledger.settingsFor,
    versions: termsVersions(records.registrations, ledger),
    now,
    timeZone,
    withPenalty,
  });
}

/** "Расчёт задолженности по алиментам 2027-02-25.pdf", the day in the service's zone. */
export function statementFileName(service: { config: Pick<ServiceConfig, 'reportTimeZone'> }, now: Date, kind: 'pdf' | 'csv'): string {
  return `${STATEMENT_TITLE} ${zonedDay(now, service.config.reportTimeZone)}.${kind}`;
}

/** Where a statement PDF is had from: the views, which make it or hand back the one kept. */
interface StatementSource {
  config: Pick<ServiceConfig, 'reportTimeZone'>;
  views: { statementPdfBytes(account: { id: number; changeCount: number }, now: Date, withPenalty: boolean): Promise<Buffer> };
}

/** The statement PDF as an e-mail attachment, as the report e-mails carry it. */
export async function statementAttachment(
  service: StatementSource,
  account: { id: number; changeCount: number },
  now: Date,
): Promise<{ name: string; contentType: string; content: Buffer }> {
  return {
    name: statementFileName(service, now, 'pdf'),
    contentType: 'application/pdf',
    content: await service.views.statementPdfBytes(account, now, false),
  };
}
