/*
 * Sets or cancels the monthly reminder of the account behind the session; the body supplies at
 * most a day, so it cannot point at another account.
 */
import type { FastifyInstance } from 'fastify';
import { deletePaymentReminder, setPaymentReminder } from '../db/paymentReminders';
import { bodyObject } from '../http/input';
import { invalid } from '../http/refusal';
import { requireAccount } from '../http/session';
import { isMailAddress } from '../mail/mailer';
import type { RouteOptions } from '../service';

// The monthly payment reminder of the web build, which cannot post a phone
// notification: the service e-mails the account's own address instead.

export async function reminderRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  app.post('/api/payment-reminder', { bodyLimit: 16 * 1024, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const day = bodyObject(request.body).day_of_month;
    // A text such as "10" is refused here, unlike payload.dueDay of a registration.
    // Number.isInteger also turns away 10.5.
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 31) {
      throw invalid('Поле «day_of_month» должно быть числом от 1 до 31.');
    }
    const own = account.payerEmail;
    // The address is checked but not handed to setPaymentReminder, so a reminder is not stored for
    // an account that has nowhere to receive it.
    if (!isMailAddress(own)) {
      throw invalid('Напоминание приходит на ваш email: укажите его в настройках и сохраните их.');
    }
    const now = service.clock().toISOString();
    await service.db.write((tx) => setPaymentReminder(tx, account.id, day, now));
    return { ok: true, day_of_month: day, email: own };
  });

  app.post('/api/payment-reminder/cancel', { bodyLimit: 16 * 1024, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    // No address check here: an account whose email is no longer usable can still cancel.
    await service.db.write((tx) => deletePaymentReminder(tx, account.id));
    return { ok: true };
  });
}
