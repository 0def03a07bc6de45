import type { FastifyInstance } from 'fastify';
import { normalizeEmail } from '../db/accounts';
import { listPayments, paymentByLocalId, type Payment } from '../db/payments';
import { bodyObject, optionalNumber, optionalText, requiredText } from '../http/input';
import { requireAccount } from '../http/session';
import { tellPayment } from '../mail/paymentNotice';
import type { RouteOptions, Service } from '../service';

const BODY_LIMIT = 16 * 1024;

export async function notifyRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // A notice tells the other party of a payment the account has stored, in
  // words made here from that payment and the registration: nothing of the
  // request's own text reaches the mail, so the service cannot be made to
  // carry a stranger's message. It goes only to the other party's stored
  // address, a few times per payment and within daily caps.
  app.post('/api/payment-notify-email', { bodyLimit: BODY_LIMIT, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const recipient = requiredText(body, 'recipientEmail', 254).trim();
    const amount = optionalNumber(body, 'amount');
    const date = optionalText(body, 'date', 10);
    const localId = optionalText(body, 'local_id', 200);
    if (account.recipientEmail === '') return notSent('почта получателя не сохранена в настройках');
    if (normalizeEmail(recipient) !== account.recipientEmail) {
      return notSent('адрес получателя не совпадает с сохранённым в настройках');
    }
    const payment = await toldPayment(service, account.id, { localId, amount, date, deleted: body.deleted === true });
    if (!payment) return notSent('платёж не сохранён на сервере, а письмо отправляется только о сохранённом платеже');
    // a version told of when it was uploaded is not sent again
    const outcome = await tellPayment(service, account, payment);
    return outcome.sent ? { ok: true, sent: true } : notSent(outcome.reason);
  });
}

/**
 * The stored payment a notice tells of. By the phone's id when it gives one (a
 * corrected payment's amount or date is not what it was), and only while the
 * version in force is the one the phone tells of, so a correction not yet
 * stored is not told as the old payment; else the latest stored with the amount and date.
 */
async function toldPayment(
  service: Service,
  accountId: number,
  told: { localId: string | null; amount: number | null; date: string | null; deleted: boolean },
): Promise<Payment | undefined> {
  const sameFigures = (payment: Payment) => payment.payload.amount === told.amount && payment.payload.date === told.date;
  if (told.localId === null) {
    return (await listPayments(service.db, accountId)).filter(sameFigures).sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))[0];
  }
  const held = await paymentByLocalId(service.db, accountId, told.localId);
  return held && sameFigures(held) && (held.payload.deleted === true) === told.deleted ? held : undefined;
}

function notSent(reason: string) {
  return { ok: true, sent: false, reason };
}

