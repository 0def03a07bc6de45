import { getAccount, registrationVersions } from './db/accounts';
import { getFile } from './db/files';
import { listPayments, paymentTimeline, paymentVersions } from './db/payments';
import { receiptUrl } from './links';
import { buildReport } from './report';
import type { Service } from './service';

/** The account's statement as of `now`, from everything stored for it. */
export function accountReport(service: Service, accountId: number, now: Date = service.clock()): string {
  const { db } = service;
  const account = getAccount(db, accountId);
  if (!account) throw new Error('no such account');
  const basis = account.basisFileId === null ? undefined : getFile(db, account.basisFileId);
  return buildReport({
    accountId,
    registrations: registrationVersions(db, accountId),
    basisFile: basis ? { name: basis.original_name, uploadedAt: basis.created_at } : null,
    payments: listPayments(db, accountId).map((payment) => ({
      id: payment.id,
      payload: payment.payload,
      createdAt: payment.createdAt,
      versions: paymentTimeline(paymentVersions(db, payment.id)),
      receiptUrl: payment.receiptFileId === null ? null : receiptUrl(service, payment.id),
    })),
    now,
    timeZone: service.config.reportTimeZone,
  });
}
