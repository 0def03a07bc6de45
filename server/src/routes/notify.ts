import type { FastifyInstance } from 'fastify';
import { normalizeEmail } from '../db/accounts';
import { listPayments, paymentByLocalId } from '../db/payments';
import { bodyObject, optionalNumber, optionalText, requiredText } from '../http/input';
import { requireAccount } from '../http/session';
import { tellPayment } from '../mail/paymentNotice';
import type { RouteOptions } from '../service';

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
    // By the phone's id when it gives one (a corrected payment's amount or date
    // is not what it was); told of only once the version in force is the one
    // the phone tells of, so a correction not yet stored is not told as the old payment.
    const deleted = body.deleted === true;
    const payment =
      localId !== null
        ? await paymentByLocalId(service.db, account.id, localId).then((held) =>
            held && held.payload.amount === amount && held.payload.date === date && (held.payload.deleted === true) === deleted ? held : undefined,
          )
        : (await listPayments(service.db, account.id))
            .filter((stored) => stored.payload.amount === amount && stored.payload.date === date)
            .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))[0];
    if (!payment) return notSent('платёж не сохранён на сервере, а письмо отправляется только о сохранённом платеже');
    // a version told of when it was uploaded is not sent again
    const outcome = await tellPayment(service, account, payment);
    return outcome.sent ? { ok: true, sent: true } : notSent(outcome.reason);
  });
}

function notSent(reason: string) {
  return { ok: true, sent: false, reason };
}

