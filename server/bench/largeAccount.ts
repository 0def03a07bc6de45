import { randomBytes } from 'node:crypto';
import type { Database } from '../src/db/database';
import { insertFile } from '../src/db/files';
import { upsertPayment } from '../src/db/payments';
import { paymentPayload } from '../src/testing/testService';

export type Layout = 'months' | 'one month';

/** When the `i`-th of `count` payments was made: one every 8 hours back from `now`, or all within the month of `now`. */
function momentOf(i: number, count: number, layout: Layout, now: Date): Date {
  if (layout === 'months') return new Date(now.getTime() - (count - i) * 8 * 3600_000);
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1, 6);
  return new Date(start + Math.floor((i * (now.getTime() - start - 3600_000)) / count));
}

/**
 * `count` payments of the account written straight into the database, as a
 * long-kept account holds them: a receipt with every third, every tenth
 * corrected once.
 */
export async function seedPayments(db: Database, accountId: number, count: number, layout: Layout, now: Date): Promise<void> {
  await db.write(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      const moment = momentOf(i, count, layout, now);
      const iso = moment.toISOString();
      const date = iso.slice(0, 10);
      const localId = `payment_${moment.getTime()}_${i}`;
      const receiptFileId =
        i % 3 === 0
          ? await insertFile(tx, {
              accountId,
              kind: 'receipt',
              storedName: `${randomBytes(16).toString('hex')}.bin`,
              originalName: `платёжка-${i + 1}.pdf`,
              contentType: 'application/pdf',
              size: 1000,
              sha256: '0'.repeat(64),
              now: iso,
            })
          : null;
      const payload = paymentPayload({
        local_id: localId,
        amount: 1000 + ((i * 7919) % 19000),
        date,
        period_month: date.slice(0, 7),
        created_at: iso,
        updated_at: iso,
      });
      await upsertPayment(tx, { accountId, localId, payload, receiptFileId, now: iso });
      if (i % 10 === 0) {
        const later = new Date(moment.getTime() + 60_000).toISOString();
        await upsertPayment(tx, {
          accountId,
          localId,
          payload: { ...payload, amount: (payload.amount as number) + 500, updated_at: later },
          receiptFileId: null,
          now: later,
        });
      }
    }
  });
}
