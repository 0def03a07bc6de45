import type { DeliveryResult } from '../values/deliveryResult';
import { sentence } from '../values/text';

/** How a save that the phone stored ended. */
export interface SaveOutcome {
  /** The save changed a payment already in the list. */
  edit: boolean;
  /** Why the upload failed, as the user reads it; null when the service has the payment. */
  failure: string | null;
  /** A payer's SMS and e-mail notices; null for a recipient, who sends none. */
  notices: { sms: DeliveryResult; email: DeliveryResult } | null;
}

/** A notice's SMS line: "SMS: нет сети."; a reason that names SMS itself stands alone ("SMS-уведомления выключены."). */
function smsFailure(message: string): string {
  return sentence(/^SMS\b/.test(message) ? message : `SMS: ${message}`);
}

/** The alert that closes a stored save: what was saved where, and what went out. */
export function saveAlert({ edit, failure, notices }: SaveOutcome): { title: string; message: string } {
  const notSent = failure === null ? null : sentence(`На сервер отправить не удалось: ${failure}`);
  if (notices === null) {
    if (notSent === null) return { title: edit ? 'Поступление обновлено' : 'Поступление сохранено', message: 'Информация по поступлению сохранена.' };
    return {
      title: edit ? 'Поступление обновлено в телефоне' : 'Поступление сохранено в телефоне',
      message: [notSent, 'Информация сохранена только в телефоне.'].join('\n'),
    };
  }

  const { sms, email } = notices;
  if (notSent === null) {
    const lines = ['Информация по платежу сохранена на сервере.'];
    if (sms.ok && email.ok) lines.push('Также отправлена в SMS и на почту.');
    else {
      lines.push(sms.ok ? 'Также отправлена в SMS.' : smsFailure(sms.message));
      lines.push(email.ok ? 'Также отправлена на почту.' : sentence(`Почта: ${email.message}`));
    }
    return { title: edit ? 'Платёж обновлён' : 'Платёж сохранён', message: lines.join('\n') };
  }
  return {
    title: edit ? 'Платёж обновлён в телефоне' : 'Платёж сохранён в телефоне',
    message: [
      notSent,
      sms.ok ? 'Информация отправлена в SMS.' : smsFailure(sms.message),
      email.ok ? 'Информация отправлена на почту.' : sentence(`Почта: ${email.message}`),
    ].join('\n'),
  };
}

/** How a deletion that the phone stored ended. */
export interface DeleteOutcome {
  recipient: boolean;
  failure: string | null;
  notices: { sms: DeliveryResult; email: DeliveryResult } | null;
}

/** The alert that closes a stored deletion. */
export function deleteAlert({ recipient, failure, notices }: DeleteOutcome): { title: string; message: string } {
  const done = recipient ? 'Поступление удалено' : 'Платёж удалён';
  const lines =
    failure === null
      ? ['Удаление сохранено на сервере.']
      : [sentence(`На сервер отправить не удалось: ${failure}`), 'Удаление сохранено в телефоне и будет отправлено на сервер, когда он станет доступен.'];
  if (notices !== null) {
    lines.push(notices.sms.ok ? 'Получатель извещён по SMS.' : smsFailure(notices.sms.message));
    lines.push(notices.email.ok ? 'Получатель извещён по почте.' : sentence(`Почта: ${notices.email.message}`));
  }
  return { title: failure === null ? done : `${done} в телефоне`, message: lines.join('\n') };
}
