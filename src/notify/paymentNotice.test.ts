/*
 * Checks what the other parent is told about a payment: the text itself, then its sending by SMS
 * and by e-mail. The notice functions take the month's figures as an argument, so the wrappers
 * below work them out from the store with `noticeFigures`, and the payments have to be in the
 * store before a wrapper is called. `payer` builds the context and `record` the payment. Both
 * senders resolve to `ok`, `skipped` and a message, and a failure is told in that result instead
 * of being thrown.
 */
import { partsText, smsPartCount } from '../values/smsParts';
import type { PaymentRecord } from '../values/paymentRecord';
import { patchForm } from '../state/state';
import { json } from '../platform/fakes';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { Platform } from '../platform/types';
import type { SettingsForm } from '../values/settingsForm';
import { noticeFigures } from '../accounting/noticeFigures';
import type { AppState } from '../state/state';
import { buildPaymentNotificationText as textWith, sendPaymentEmail as emailWith, sendPaymentSms as smsWith, type NoticeFigures } from './paymentNotice';
import { SEND_SMS } from './sms';

const NOTIFY = '/api/payment-notify-email';

// The notices as a save sends them: with the figures the accounting works out over the store.
function buildPaymentNotificationText(state: AppState, r: PaymentRecord, amount: number, before?: PaymentRecord): string {
  // The record before the edit comes last in both signatures, but the figures stand in front of it
  // in the real function.
  return textWith(state, r, amount, noticeFigures(state, r, amount), before);
}
const sendPaymentSms = (ctx: FakeContext, r: PaymentRecord, amount: number) => smsWith(ctx, r, amount, noticeFigures(ctx.store.getState(), r, amount));
const sendPaymentEmail = (ctx: FakeContext, r: PaymentRecord, amount: number) => emailWith(ctx, r, amount, noticeFigures(ctx.store.getState(), r, amount));

/**
 * The id is made from the amount, so two calls with the same amount give the same payment to code
 * that matches by id. A case that needs separate payments, or an edit under the same id, relies on
 * this or sets `id` through `extra`.
 */
function record(amount: number, extra: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id: `payment_${amount}`,
    amount,
    date: '2026-12-15',
    createdAt: '2026-12-15T09:00:00.000Z',
    periodMonth: '2026-12',
    comment: null,
    receiptFileName: null,
    serverSaved: false,
    ...extra,
  };
}

/**
 * A payer whose contacts are typed untidily: a phone with brackets and a leading 8, addresses with
 * spaces and a no-break space around them. The sending tests therefore also show the clean-up,
 * such as `8 (912) 345-67-89` becoming `+79123456789`. Fields in `form` win over these.
 */
function payer(form: Partial<SettingsForm> = {}, payments: PaymentRecord[] = []): FakeContext {
  const ctx = createFakeContext({ now: '2026-12-15T09:00:00.000Z' });
  patchForm(ctx.store, {
    accountRole: 'payer',
    counterpartyPhone: '8 (912) 345-67-89',
    counterpartyEmail: '  anna@example.ru ',
    ownEmail: ' ivan@example.ru\u00a0',
    smsNotificationsEnabled: true,
    ...form,
  });
  ctx.store.setState({ payments });
  // Granted from the start, so a case about a missing permission has to take it away itself.
  ctx.platform.permissions.granted.add(SEND_SMS);
  return ctx;
}

/**
 * Ends at the date without a trailing space; what is joined to it must begin with one. The date
 * stays as stored here, while the texts about a correction or a deletion write it as 05.12.2026.
 */
const head = (amountText: string) => `Информация по платежу алиментов. Сумма: ${amountText}. Дата оплаты: 2026-12-15.`;

/**
 * Both gaps in an amount are no-break spaces, and an ordinary space in an expected text would fail
 * the comparison though it looks the same.
 */
const AMOUNT_TEXT: Record<number, string> = { 10000: '10\u00a0000\u00a0₽', 15000: '15\u00a0000\u00a0₽' };

/** The notice of a first payment of 10000 against 60000 in December 2026. */
const FIRST_NOTICE =
  'Информация по платежу алиментов. Сумма: 10\u00a0000\u00a0₽. Дата оплаты: 2026-12-15. Период: 2026-12. Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 50\u00a0000\u00a0₽.';

describe('buildPaymentNotificationText', () => {
  test('a first payment of 10000 against 60000', () => {
    const ctx = payer();
    const r = record(10000);
    expect(buildPaymentNotificationText(ctx.store.getState(), r, 10000)).toBe(FIRST_NOTICE);
  });

  // All against 60000. The first case finds the saved payment in the list by its id: 10000 + 5000
  // = 15000, not 25000. The edit has the id of the listed 10000 and replaces it, giving 15000.
  // Then 55000 + 10000 = 65000 is 5000 over, and 50000 + 10000 meets the total exactly, where a
  // zero overpayment is not mentioned.
  test.each<[string, PaymentRecord[], PaymentRecord, number, string]>([
    ['the saved payment already in the list counts once', [record(10000), record(5000)], record(10000), 10000, 'Оплачено всего: 15\u00a0000\u00a0₽. Осталось: 45\u00a0000\u00a0₽.'],
    ['an edit counts at its new amount only', [record(10000)], record(10000, { amount: 15000 }), 15000, 'Оплачено всего: 15\u00a0000\u00a0₽. Осталось: 45\u00a0000\u00a0₽.'],
    ['paying beyond the total adds the overpayment', [record(55000)], record(10000), 10000, 'Оплачено всего: 65\u00a0000\u00a0₽. Осталось: 0\u00a0₽. Переплата: 5\u00a0000\u00a0₽.'],
    ['exactly the total leaves no overpayment part', [record(50000)], record(10000), 10000, 'Оплачено всего: 60\u00a0000\u00a0₽. Осталось: 0\u00a0₽.'],
  ])('%s', (_name, payments, saved, amount, figures) => {
    const ctx = payer({}, payments);
    expect(buildPaymentNotificationText(ctx.store.getState(), saved, amount)).toBe(`${head(AMOUNT_TEXT[amount])} Период: 2026-12. ${figures}`);
  });

  // Each case gives the record's fields, the period held in the state, and the text expected after
  // the head. The state's period is used when the record has none of its own.
  test.each<[string, Partial<PaymentRecord>, string, string]>([
    ['a comment ends the text', { comment: 'за декабрь' }, '2026-12', ' Период: 2026-12. Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 50\u00a0000\u00a0₽. Комментарий: за декабрь.'],
    ['an empty comment leaves the part out', { comment: '' }, '2026-12', ' Период: 2026-12. Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 50\u00a0000\u00a0₽.'],
    ['a record without a period takes the run\'s period', { periodMonth: undefined }, '2027-01', ' Период: 2027-01. Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 50\u00a0000\u00a0₽.'],
    ['no period at all leaves the part out', { periodMonth: '' }, '', ' Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 50\u00a0000\u00a0₽.'],
  ])('%s', (_name, extra, runPeriod, tail) => {
    const ctx = payer();
    ctx.store.setState({ periodMonth: runPeriod });
    const r = record(10000, extra);
    expect(buildPaymentNotificationText(ctx.store.getState(), r, 10000)).toBe(head(AMOUNT_TEXT[10000]) + tail);
  });

  describe('an account kept since November', () => {
    // With the first month set to November the account covers two months, so November's balance is
    // carried into December's.
    function since(payments: PaymentRecord[]): FakeContext {
      const ctx = payer({}, payments);
      ctx.store.setState({ firstMonth: '2026-11' });
      return ctx;
    }

    // Each month is due 60000. With 20000 paid in November 40000 is carried over, and 60000 +
    // 40000 - 10000 leaves 90000. With 75000 paid 15000 is credited, and 60000 - 15000 - 10000
    // leaves 35000. The paid figure is 10000 both times, since November's payments count only
    // towards the balance.
    test.each<[string, PaymentRecord[], string]>([
      ['a shortfall of November is owed on in December', [record(20000, { id: 'nov', periodMonth: '2026-11' })], 'Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 90\u00a0000\u00a0₽.'],
      ['an overpayment of November lowers December', [record(75000, { id: 'nov', periodMonth: '2026-11' })], 'Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 35\u00a0000\u00a0₽.'],
    ])('%s: only this month\'s payments are paid in it', (_name, payments, figures) => {
      expect(buildPaymentNotificationText(since(payments).store.getState(), record(10000), 10000)).toBe(`${head(AMOUNT_TEXT[10000])} Период: 2026-12. ${figures}`);
    });

    test('an edited payment of November states November\'s figures', () => {
      const november = record(20000, { id: 'nov', periodMonth: '2026-11' });
      const ctx = since([record(5000), november]);
      // The edited copy keeps the id `nov`, so 70000 takes the place of 20000 and is 10000 over
      // November's 60000. December's 5000 is not part of these figures.
      const text = buildPaymentNotificationText(ctx.store.getState(), { ...november, amount: 70000 }, 70000);
      expect(text).toContain('Период: 2026-11. Оплачено всего: 70\u00a0000\u00a0₽. Осталось: 0\u00a0₽. Переплата: 10\u00a0000\u00a0₽.');
    });
  });

  describe('a correction or a deletion says what changed, never the text of a new payment', () => {
    const paid = record(10000, { id: 'p', date: '2026-12-05' });
    // The saved record, the record before the edit if there was one, and the whole text. The
    // deletion has no earlier record: the `deleted` flag alone picks its wording. The corrected
    // amount leaves 60000 - 10000.50 = 49999.50.
    test.each<[string, PaymentRecord, PaymentRecord | undefined, string]>([
      [
        'a corrected amount',
        { ...paid, amount: 10000.5 },
        paid,
        'Платёж исправлен: было 10\u00a0000\u00a0₽ от 05.12.2026, стало 10\u00a0000,50\u00a0₽. Период: 2026-12. Оплачено всего: 10\u00a0000,50\u00a0₽. Осталось: 49\u00a0999,50\u00a0₽.',
      ],
      [
        'a deletion, its comment left out and its amount out of the figures',
        { ...paid, comment: 'опечатка', deleted: true },
        undefined,
        'Платёж удалён: 10\u00a0000\u00a0₽ от 05.12.2026. Период: 2026-12. Оплачено всего: 0\u00a0₽. Осталось: 60\u00a0000\u00a0₽.',
      ],
      [
        'a receipt added to it, nothing else',
        { ...paid, receiptFileName: 'чек.pdf' },
        paid,
        'Платёж 10\u00a0000\u00a0₽ от 05.12.2026 исправлен: добавлена платёжка. Период: 2026-12. Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 50\u00a0000\u00a0₽.',
      ],
      [
        'an edit that changes nothing told is a payment',
        { ...paid },
        paid,
        'Информация по платежу алиментов. Сумма: 10\u00a0000\u00a0₽. Дата оплаты: 2026-12-05. Период: 2026-12. Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 50\u00a0000\u00a0₽.',
      ],
    ])('%s', (_name, saved, before, text) => {
      // The list still holds the old record, so the new amount must replace it, and a deleted
      // payment must be taken out of the sum: paid 0, remaining 60000.
      const ctx = payer({}, [paid]);
      expect(buildPaymentNotificationText(ctx.store.getState(), saved, saved.amount, before)).toBe(text);
    });
  });

  test('the text states the figures it is given, not figures of its own over the store', () => {
    const ctx = payer({}, [record(40000)]);
    // Figures that cannot follow from the stored 40000 and the new 10000; a text that worked out
    // its own would show others.
    const given: NoticeFigures = { paid: 1234.5, remaining: 0, overpayment: 7 };
    expect(textWith(ctx.store.getState(), record(10000), 10000, given)).toBe(
      `${head(AMOUNT_TEXT[10000])} Период: 2026-12. Оплачено всего: 1\u00a0234,50\u00a0₽. Осталось: 0\u00a0₽. Переплата: 7\u00a0₽.`,
    );
  });

  test('percent mode without income states its figures against a total of 0', () => {
    // A percentage of no income makes the amount due 0, so the whole 10000 is an overpayment and
    // nothing remains.
    const ctx = payer({ calculationType: 'percent', currentIncome: '' });
    const text = buildPaymentNotificationText(ctx.store.getState(), record(10000), 10000);
    expect(text).toContain('Оплачено всего: 10\u00a0000\u00a0₽. Осталось: 0\u00a0₽. Переплата: 10\u00a0000\u00a0₽.');
  });
});

describe('sendPaymentSms', () => {
  test('sends the notice text to the normalised number', async () => {
    const ctx = payer();
    const r = record(10000);
    expect(await sendPaymentSms(ctx, r, 10000)).toEqual({ ok: true, skipped: false, message: `SMS отправлена (${partsText(smsPartCount(FIRST_NOTICE))})` });
    // Cyrillic text goes out in a 16-bit encoding, where a part of a longer message holds 67
    // characters. This notice has 137, just over two parts (134), so it takes three.
    expect(smsPartCount(FIRST_NOTICE)).toBe(Math.ceil(FIRST_NOTICE.length / 67));
    expect(ctx.platform.native.SmsSender?.sent).toEqual([{ phone: '+79123456789', text: FIRST_NOTICE }]);
  });

  // Each case breaks one condition of sending. `skipped` is true when there is no number to write
  // to or this build does not send SMS from the device, and false when a send was due but did not
  // succeed.
  test.each<[string, (ctx: FakeContext) => void, boolean, string]>([
    ['a phone without digits', (ctx) => patchForm(ctx.store, { counterpartyPhone: 'нет телефона' }), true, 'телефон получателя не указан'],
    ['an empty phone', (ctx) => patchForm(ctx.store, { counterpartyPhone: '' }), true, 'телефон получателя не указан'],
    ['a module failure', (ctx) => (ctx.platform.native.SmsSender!.failure = new Error('RESULT_ERROR_NO_SERVICE')), false, 'RESULT_ERROR_NO_SERVICE'],
    ['a module failure without a text', (ctx) => (ctx.platform.native.SmsSender!.failure = new Error('')), false, 'SMS не отправлена'],
    ['a build without the module', (ctx) => ((ctx.platform as Platform).native = {}), false, 'модуль отправки SMS не подключён'],
    ['the web build, with notices switched on in the Android app', (ctx) => (ctx.platform.capabilities.smsFromDevice = false), true, 'SMS отправляет только приложение для Android'],
    [
      'a permission revoked and then denied',
      (ctx) => {
        // Without the grant the sender has to ask, and the prepared answer refuses.
        ctx.platform.permissions.granted.delete(SEND_SMS);
        ctx.platform.permissions.answers.set(SEND_SMS, 'denied');
      },
      false,
      'нет разрешения на отправку SMS',
    ],
  ])('%s gives its result', async (_name, arrange, skipped, message) => {
    const ctx = payer();
    arrange(ctx);
    expect(await sendPaymentSms(ctx, record(10000), 10000)).toEqual({ ok: false, skipped, message });
    // One case removes the module altogether, so there may be no list of sent messages to look at.
    expect(ctx.platform.native.SmsSender?.sent ?? []).toEqual([]);
  });

  test.each<[string, Partial<SettingsForm>, boolean]>([
    ['a phone without digits', { counterpartyPhone: '---' }, true],
    ['the web build', {}, false],
  ])('%s asks for no permission and shows nothing', async (_name, form, smsFromDevice) => {
    const ctx = payer(form);
    ctx.platform.capabilities.smsFromDevice = smsFromDevice;
    // The grant is taken away so that it cannot be the reason why no request was made: the number
    // and the device are checked first.
    ctx.platform.permissions.granted.clear();
    await sendPaymentSms(ctx, record(10000), 10000);
    expect(ctx.platform.permissions.requested).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('the build without the SMS permission opens the notice in the messaging app and does not call it sent', async () => {
    const ctx = payer();
    ctx.platform.capabilities.smsByMessagingApp = true;
    ctx.platform.permissions.granted.clear();
    // The same module receives the number and the text, but opening the messaging app does not
    // prove that the user sent it. The result is therefore neither `ok` nor `skipped`.
    expect(await sendPaymentSms(ctx, record(10000), 10000)).toEqual({
      ok: false,
      skipped: false,
      message: `открыто в приложении «Сообщения» (${partsText(smsPartCount(FIRST_NOTICE))} SMS)`,
    });
    expect(ctx.platform.native.SmsSender?.sent).toEqual([{ phone: '+79123456789', text: FIRST_NOTICE }]);
    expect(ctx.platform.permissions.requested).toEqual([]);
  });

  test('a revoked permission switches notices off', async () => {
    const ctx = payer();
    ctx.platform.permissions.granted.delete(SEND_SMS);
    // After this answer Android shows no more permission dialogs, so the setting is switched off
    // and an alert tells the user.
    ctx.platform.permissions.answers.set(SEND_SMS, 'never_ask_again');
    await sendPaymentSms(ctx, record(10000), 10000);
    expect(ctx.store.getState().form.smsNotificationsEnabled).toBe(false);
    expect(ctx.platform.alerts.last?.title).toBe('Нужно разрешение на SMS');
  });
});

describe('sendPaymentEmail', () => {
  test('sends the notice body with trimmed addresses and only a Content-Type header', async () => {
    const ctx = payer();
    ctx.platform.http.reply(NOTIFY, json(200, { ok: true, sent: true }));
    // Without a period of its own the record takes the state's, 2026-12, and the null comment goes
    // out as an empty text.
    const r = record(10000, { periodMonth: undefined, comment: null });
    expect(await sendPaymentEmail(ctx, r, 10000)).toEqual({ ok: true, skipped: false, message: 'email отправлен' });
    const [req] = ctx.platform.http.to(NOTIFY);
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`https://service.test${NOTIFY}`);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so the order of the keys counts as well as their values. The amount is
    // sent twice, as a number and as formatted for reading.
    expect(req.body).toBe(
      JSON.stringify({
        recipientEmail: 'anna@example.ru',
        payerEmail: 'ivan@example.ru',
        amount: 10000,
        amountText: '10\u00a0000\u00a0₽',
        date: '2026-12-15',
        periodMonth: '2026-12',
        comment: '',
        text: FIRST_NOTICE,
        local_id: 'payment_10000',
        deleted: false,
      }),
    );
  });

  test('carries the comment', async () => {
    const ctx = payer();
    ctx.platform.http.reply(NOTIFY, json(200, { ok: true }));
    await sendPaymentEmail(ctx, record(10000, { comment: 'наличными' }), 10000);
    expect(JSON.parse(ctx.platform.http.to(NOTIFY)[0].body ?? '')).toMatchObject({ comment: 'наличными' });
  });

  // The second address is made of spaces and a no-break space; trimming removes both kinds, so it
  // counts as missing.
  test.each(['', '  \u00a0'])('no recipient address %j makes no request', async (counterpartyEmail) => {
    const ctx = payer({ counterpartyEmail });
    expect(await sendPaymentEmail(ctx, record(10000), 10000)).toEqual({ ok: false, skipped: true, message: 'почта получателя не указана' });
    expect(ctx.platform.http.requests).toEqual([]);
  });

  // The e-mail counts as sent when the status is a success, `ok` is true and `sent` is not false;
  // a reply without `sent` is enough. Otherwise the message is the first usable text of `error`,
  // then `reason`, then a general one, so a number or a list there is passed over. An `Error` in
  // place of a reply stands for a request that got no answer.
  test.each<[string, { status: number; text: string } | Error, boolean, string]>([
    ['ok without sent', json(200, { ok: true }), true, 'email отправлен'],
    ['ok with status 201', json(201, { ok: true, sent: true }), true, 'email отправлен'],
    ['sent false with a reason', json(200, { ok: true, sent: false, reason: 'адрес отклонён' }), false, 'адрес отклонён'],
    ['sent false with error and reason', json(200, { ok: true, sent: false, error: 'SMTP недоступен', reason: 'адрес отклонён' }), false, 'SMTP недоступен'],
    ['sent false with an empty error', json(200, { ok: true, sent: false, error: '', reason: 'лимит' }), false, 'лимит'],
    ['sent false alone', json(200, { ok: true, sent: false }), false, 'email не отправлен'],
    ['ok false', json(200, { ok: false }), false, 'email не отправлен'],
    ['ok true under status 500', json(500, { ok: true, sent: true }), false, 'email не отправлен'],
    ['an error under status 400', json(400, { ok: false, error: 'Некорректный адрес' }), false, 'Некорректный адрес'],
    ['an HTML page with status 200', { status: 200, text: '<html>ok</html>' }, false, 'email не отправлен'],
    ['an HTML page with status 502', { status: 502, text: '<html>Bad Gateway</html>' }, false, 'email не отправлен'],
    ['a JSON list', json(200, [{ ok: true }]), false, 'email не отправлен'],
    ['error that is not a text', json(200, { ok: false, error: 42, reason: ['x'] }), false, 'email не отправлен'],
    ['no reply', new Error('Network request failed'), false, 'Network request failed'],
    ['no reply without a text', new Error(''), false, 'email не отправлен'],
  ])('%s', async (_name, reply, ok, message) => {
    const ctx = payer();
    ctx.platform.http.reply(NOTIFY, reply);
    expect(await sendPaymentEmail(ctx, record(10000), 10000)).toEqual({ ok, skipped: false, message });
    // One request whatever the outcome: a failed notice is reported and not repeated by the
    // sender.
    expect(ctx.platform.http.to(NOTIFY)).toHaveLength(1);
  });
});
