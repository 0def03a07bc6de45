/*
 * Pins the exact wording that `saveAlert` gives a save, for a recipient and for a payer, with the
 * upload done or failed. The four delivery results below stand for the ways a notice can end, and
 * `payer` pairs two of them into the `notices` of an outcome. The table rows then combine these
 * with `edit` and `failure`, and one shared test body compares the whole returned alert.
 */
import type { DeliveryResult } from '../values/deliveryResult';
import { saveAlert, type SaveOutcome } from './saveAlert';

/**
 * The empty message does no harm: `saveAlert` reads a message only from a result that is not ok.
 */
const sent: DeliveryResult = { ok: true, skipped: false, message: '' };
/**
 * The text begins with "SMS" followed by a hyphen, a word boundary, so `smsFailure` adds no "SMS:
 * " in front of it.
 */
const off: DeliveryResult = { ok: false, skipped: true, message: 'SMS-уведомления выключены' };
/**
 * Has no full stop and names no channel, so the alert must add both: "SMS: нет сети." or "Почта:
 * нет сети.".
 */
const noNetwork: DeliveryResult = { ok: false, skipped: false, message: 'нет сети' };
/**
 * Ends with its own full stop, which must not be doubled in the alert.
 */
const refused: DeliveryResult = { ok: false, skipped: false, message: 'адрес отклонён.' };

const payer = (sms: DeliveryResult, email: DeliveryResult) => ({ sms, email });

describe('saveAlert', () => {
  test.each<[string, SaveOutcome, string, string[]]>([
    // a recipient sends no notices
    ['recipient, new, uploaded', { edit: false, failure: null, notices: null }, 'Поступление сохранено', ['Информация по поступлению сохранена.']],
    ['recipient, edit, uploaded', { edit: true, failure: null, notices: null }, 'Поступление обновлено', ['Информация по поступлению сохранена.']],
    [
      'recipient, new, not uploaded',
      { edit: false, failure: 'offline', notices: null },
      'Поступление сохранено в телефоне',
      ['На сервер отправить не удалось: offline.', 'Информация сохранена только в телефоне.'],
    ],
    [
      'recipient, edit, a reason with its own full stop',
      { edit: true, failure: 'Нет доступа.', notices: null },
      'Поступление обновлено в телефоне',
      ['На сервер отправить не удалось: Нет доступа.', 'Информация сохранена только в телефоне.'],
    ],
    // a payer's uploaded save says where the notices went, in one line when both did
    [
      'payer, new, uploaded, both notices sent',
      { edit: false, failure: null, notices: payer(sent, sent) },
      'Платёж сохранён',
      ['Информация по платежу сохранена на сервере.', 'Также отправлена в SMS и на почту.'],
    ],
    [
      'payer, edit, uploaded, SMS off',
      { edit: true, failure: null, notices: payer(off, sent) },
      'Платёж обновлён',
      ['Информация по платежу сохранена на сервере.', 'SMS-уведомления выключены.', 'Также отправлена на почту.'],
    ],
    [
      'payer, new, uploaded, e-mail refused with its own full stop',
      { edit: false, failure: null, notices: payer(sent, refused) },
      'Платёж сохранён',
      ['Информация по платежу сохранена на сервере.', 'Также отправлена в SMS.', 'Почта: адрес отклонён.'],
    ],
    [
      'payer, new, uploaded, neither notice sent',
      { edit: false, failure: null, notices: payer(noNetwork, refused) },
      'Платёж сохранён',
      ['Информация по платежу сохранена на сервере.', 'SMS: нет сети.', 'Почта: адрес отклонён.'],
    ],
    // a payer's save kept on the phone still tells of each notice
    [
      'payer, new, not uploaded, both notices sent',
      { edit: false, failure: 'Network request failed', notices: payer(sent, sent) },
      'Платёж сохранён в телефоне',
      ['На сервер отправить не удалось: Network request failed.', 'Информация отправлена в SMS.', 'Информация отправлена на почту.'],
    ],
    [
      'payer, edit, not uploaded, neither notice sent',
      { edit: true, failure: 'сервер прислал непонятный ответ (код 502)', notices: payer(off, noNetwork) },
      'Платёж обновлён в телефоне',
      ['На сервер отправить не удалось: сервер прислал непонятный ответ (код 502).', 'SMS-уведомления выключены.', 'Почта: нет сети.'],
    ],
  ])('%s', (_name, outcome, title, lines) => {
    // The lines are joined in order, so a line too many, too few or out of place fails the row.
    expect(saveAlert(outcome)).toEqual({ title, message: lines.join('\n') });
  });
});
