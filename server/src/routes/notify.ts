import type { FastifyInstance } from 'fastify';
import { normalizeEmail } from '../db/accounts';
import { bodyObject, optionalText, requiredText } from '../http/input';
import { requireAccount } from '../http/session';
import type { Service } from '../service';

const MAX_NOTICE_TEXT = 4000;

export function notifyRoutes(app: FastifyInstance, service: Service): void {
  // A notice goes only to the other party's address stored with the
  // registration; a request naming another address is taken but not sent.
  app.post('/api/payment-notify-email', async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const recipient = requiredText(body, 'recipientEmail', 254).trim();
    const text = requiredText(body, 'text', MAX_NOTICE_TEXT).trim();
    const amountText = oneLine(optionalText(body, 'amountText', 100) ?? '');
    if (text === '') return { ok: true, sent: false, reason: 'текст уведомления пустой' };
    if (account.recipientEmail === '') {
      return { ok: true, sent: false, reason: 'почта получателя не сохранена в настройках' };
    }
    if (normalizeEmail(recipient) !== account.recipientEmail) {
      return { ok: true, sent: false, reason: 'адрес получателя не совпадает с сохранённым в настройках' };
    }
    const stored = account.payload;
    const outcome = await service.mailer.send({
      kind: 'notice',
      to: typeof stored.recipientEmail === 'string' ? stored.recipientEmail.trim() : recipient,
      replyTo: typeof stored.payerEmail === 'string' ? stored.payerEmail.trim() : undefined,
      subject: amountText ? `Платёж по алиментам: ${amountText}` : 'Платёж по алиментам',
      text: `${text}\n\nПисьмо отправлено сервисом Tovlen по просьбе плательщика.\n`,
    });
    return outcome.sent ? { ok: true, sent: true } : { ok: true, sent: false, reason: outcome.reason };
  });
}

function oneLine(value: string): string {
  return value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}
