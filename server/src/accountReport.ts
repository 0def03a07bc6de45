/*
 * Gathers what is stored about one account and hands it to `buildReport`, whose text is returned
 * as is. The reads run one after another, and each payment gets its own query for versions, which
 * `paymentTimeline` turns into the history shown with it. `now` reaches the report unchanged,
 * while the time zone comes from the service's configuration.
 */
import { getAccount, registrationVersions } from './db/accounts';
import { getFile } from './db/files';
import { listPayments, paymentTimeline, paymentVersions } from './db/payments';
import { receiptUrl } from './links';
import { buildReport, type ReportPayment } from './report';
import type { Service } from './service';

/** The account's statement as of `now`, from everything stored for it. */
export async function accountReport(service: Service, accountId: number, now: Date = service.clock()): Promise<string> {
  const { db } = service;
  const account = await getAccount(db, accountId);
  if (!account) throw new Error('no such account');
  // No basis file is looked up when the id is null. A lookup that finds nothing ends the same way,
  // with `basisFile` null below.
  const basis = account.basisFileId === null ? undefined : await getFile(db, account.basisFileId);
  const payments: ReportPayment[] = [];
  for (const payment of await listPayments(db, accountId)) {
    payments.push({
      id: payment.id,
      payload: payment.payload,
      createdAt: payment.createdAt,
      versions: paymentTimeline(await paymentVersions(db, payment.id)),
      receiptUrl: payment.receiptFileId === null ? null : receiptUrl(service, payment.id),
    });
  }
  return buildReport({
    accountId,
    registrations: await registrationVersions(db, accountId),
    basisFile: basis ? { name: basis.original_name, uploadedAt: basis.created_at } : null,
    payments,
    now,
    timeZone: service.config.reportTimeZone,
  });
}
