/*
 * Drives `savePayment` through a fake context and checks what a save leaves behind: the list in
 * memory, the list in the store, the upload, the SMS, the alert and the entry fields. The usual
 * path is to build a context with `setup`, queue a reply for the upload, type an amount, run the
 * save and compare these results. The groups go from refused amounts through new payments, edits
 * and receipts to failing uploads and failing storage. The last groups hold a reply back or run
 * idle work by hand, so that other steps can fall in the middle of a save.
 */
import { patchForm } from '../state/state';
import { SEND_SMS } from '../notify/sms';
import { json } from '../platform/fakes';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { HttpResponse, PickedFile } from '../platform/types';
import type { SettingsForm } from '../values/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { PAYMENTS_KEY } from './storageKeys';
import { savePayment } from './savePayment';
import { saveServerPaymentsToLocal } from './serviceList';
import { startEditPayment } from './paymentEntry';
import { prepareListWrite } from './listWrites';
import type { PaymentRecord } from '../values/paymentRecord';
import { CLEARED_ENTRY, editing, entryOf, heldReply, memoryList, SERVICE_PAYMENT, storedList } from './testing';

/**
 * The fake clock stands at this moment until a test advances it, which makes ids, dates and months
 * predictable: a new payment gets the date 2026-12-15 and the period month 2026-12.
 */
const NOW = '2026-12-15T09:00:00.000Z';
/**
 * A new record's id is "payment_" followed by this number, or by the next one when that id is
 * taken.
 */
const NOW_MS = Date.parse(NOW);
const UPLOAD = '/api/payment-json';
/**
 * Named here to assert that the app sends nothing to it: the upload's `notify` flag asks the
 * service for the e-mail instead.
 */
const NOTICE = '/api/payment-notify-email';

/**
 * The values are typed the way a user might leave them, and the tests rely on their being tidied:
 * the name is sent without its spaces, the phone becomes +79001234567, and "60 000" is sent as
 * 60000. With no starting debt, a payment of 10 000 against that sum leaves the 50 000 quoted in
 * the SMS.
 */
const payerForm: Partial<SettingsForm> = {
  accountRole: 'payer',
  ownName: ' Иван ',
  ownEmail: 'ivan@example.ru',
  counterpartyName: 'Анна',
  counterpartyPhone: '8 (900) 123-45-67',
  counterpartyEmail: 'anna@example.ru',
  smsNotificationsEnabled: true,
  calculationType: 'fixed',
  fixedMonthlyAmount: '60 000',
  currentIncome: '',
  startingDebtAmount: '0',
};

/**
 * The role goes into both the stored registration and the settings form, so the two agree unless a
 * test passes its own registration text.
 */
function setup(
  role: 'payer' | 'recipient' = 'payer',
  options: { registration?: string | null; payments?: PaymentRecord[]; idle?: boolean } = {},
): FakeContext {
  // Undefined and null differ here: leaving the option out stores a registration with id 42, while
  // null stores none at all. A string is stored exactly as given, which lets a test supply broken
  // text.
  const registration = options.registration === undefined ? JSON.stringify({ role, serverId: 42 }) : options.registration;
  const ctx = createFakeContext({ now: NOW, stored: registration === null ? {} : { [REGISTRATION_KEY]: registration }, idle: options.idle });
  // A recipient gets the same form with SMS turned off and no address for the other side.
  patchForm(ctx.store, role === 'payer' ? payerForm : { ...payerForm, accountRole: 'recipient', smsNotificationsEnabled: false, counterpartyEmail: '' });
  ctx.platform.permissions.granted.add(SEND_SMS);
  // The list goes into the state and not into the phone's store, so whatever a test later finds in
  // the store was written by the code under test.
  if (options.payments) ctx.store.setState({ payments: options.payments });
  return ctx;
}

/**
 * Sets the raw text of the amount field; parsing it is left to `savePayment`.
 */
function typeAmount(ctx: FakeContext, text: string): void {
  ctx.store.setState({ paymentAmountText: text });
}

/**
 * Parses the bodies as they were sent, so a key that was left out of the JSON reads as undefined
 * in the assertions.
 */
function uploads(ctx: FakeContext): { registration_id: unknown; payload: Record<string, unknown>; receipt_file: unknown }[] {
  return ctx.platform.http.to(UPLOAD).map((r) => JSON.parse(r.body as string));
}

describe('savePayment: the amount', () => {
  // The digit groups and the currency sign are set off by non-breaking spaces; ordinary ones would
  // not match the message.
  const tooLarge = 'Сумма платежа должна быть не больше 100\u00a0000\u00a0000\u00a0₽.';
  // Three replies are tried in turn: an https link, an address with another scheme, and a failed
  // upload. The SMS has to wait for the reply, since the link comes from it, yet it must go out
  // even when the upload fails.
  test('the SMS carries the link on which the recipient confirms, as the upload gave it; none when the upload gave none or failed', async () => {
    const texts: string[] = [];
    for (const reply of [
      json(200, { ok: true, id: 7, notice: null, confirm_url: 'https://tovlen.example.ru/api/pc/7.1.abc.0123456789abcdefghijkl' }),
      json(200, { ok: true, id: 7, notice: null, confirm_url: 'javascript:alert(1)' }),
      json(500, { ok: false, error: 'сбой' }),
    ]) {
      // A fresh context for each reply makes `sent[0]` the SMS of this very run.
      const ctx = setup();
      ctx.platform.http.reply(UPLOAD, () => reply);
      typeAmount(ctx, '10000');
      await savePayment(ctx);
      // If no SMS went out, the empty text fails the patterns below instead of throwing here.
      texts.push(ctx.platform.native.SmsSender?.sent[0]?.text ?? '');
    }
    // The pattern is anchored at its end, so the link must be the last thing in the text. The
    // remainder is 60 000 less the 10 000 just paid.
    expect(texts[0]).toMatch(/Осталось: 50\u00a0000\u00a0₽\. Подтвердить получение: https:\/\/tovlen\.example\.ru\/api\/pc\/7\.1\.abc\.0123456789abcdefghijkl$/);
    // An address that is not a web link is left out together with its lead-in, and the text stops
    // at the full stop after the sum.
    expect(texts[1]).toMatch(/Осталось: 50\u00a0000\u00a0₽\.$/);
    expect(texts[2]).toMatch(/Осталось: 50\u00a0000\u00a0₽\.$/);
  });

  // The first group shares one message. Its last two values are above zero but round to 0.00, so
  // they count as no amount, whereas 0,005 in the next table rounds up to 0.01 and is accepted.
  // The large values start one kopeck above the limit.
  test.each([
    ...['', '   ', 'abc', '0', '-500', '1.000,50', '100 ₽', '0,004', '0.0049'].map((text) => [text, 'Введите сумму платежа.']),
    ['100000000,01', tooLarge],
    ['99999999999999999999', tooLarge],
    ['1e20', tooLarge],
  ])('%j is refused before anything is stored or sent', async (text, message) => {
    // A payment is already in the list so that an unwanted change to it would show.
    const ctx = setup('payer', { payments: [SERVICE_PAYMENT] });
    typeAmount(ctx, text);
    await savePayment(ctx);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Проверьте сумму', message, buttons: undefined }]);
    expect(memoryList(ctx)).toEqual([SERVICE_PAYMENT]);
    // The check has to come before both the phone write and the upload; a refused amount leaves no
    // trace in either.
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.platform.http.requests).toEqual([]);
    // The typed text stays in the field for the user to correct, and the error is tied to that
    // field.
    expect(ctx.store.getState().paymentAmountText).toBe(text);
    expect(ctx.store.getState().fieldError).toMatchObject({ field: 'paymentAmount', message });
  });

  // A comma serves as the decimal mark, and ordinary, non-breaking and narrow spaces may separate
  // digits. Halves round up to the kopeck: 7500,505 becomes 7500.51. The last row is the limit
  // itself, which is still allowed.
  test.each([
    ['10 000', 10000],
    ['1500,50', 1500.5],
    ['\u00a07\u202f500 ', 7500],
    ['7500,505', 7500.51],
    ['0,005', 0.01],
    ['100000000', 100000000],
  ])('%j is read by the money rule as %d', async (text, amount) => {
    const ctx = setup('recipient');
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    typeAmount(ctx, text);
    await savePayment(ctx);
    // The list and the upload must carry the same rounded number, or the phone and the service
    // would count different debts.
    expect(memoryList(ctx)[0].amount).toBe(amount);
    expect(uploads(ctx)[0].payload.amount).toBe(amount);
  });
});

describe('savePayment: a new payment', () => {
  test('is stored before the upload, uploaded, marked saved and announced', async () => {
    const ctx = setup('payer', { payments: [SERVICE_PAYMENT] });
    // the income saved for the month travels with the payment, not one typed and not saved
    patchForm(ctx.store, { calculationType: 'percent', currentIncome: '170 000', startingDebtAmount: '1000,5' });
    // Of the three incomes in play, the upload must take 150000, saved for the payment's own
    // month, and neither November's 90000 nor the typed 170 000.
    ctx.store.setState({ monthIncomes: { '2026-11': 90000, '2026-12': 150000 } });
    // Filled inside the reply handler, at the moment the upload arrives, so it shows what the
    // phone had stored before the service answered.
    let storedAtUpload: PaymentRecord[] = [];
    ctx.platform.http.reply(UPLOAD, () => {
      storedAtUpload = storedList(ctx);
      return json(200, { ok: true, id: 'srv-9', notice: { sent: true, reason: null } });
    });
    typeAmount(ctx, '10000');
    await savePayment(ctx);

    // The version written first, while the service has yet to answer. A new record has null, not
    // an absent field, for its comment and receipt name.
    const entered: PaymentRecord = {
      id: `payment_${NOW_MS}`,
      amount: 10000,
      date: '2026-12-15',
      createdAt: NOW,
      periodMonth: '2026-12',
      comment: null,
      receiptFileName: null,
      serverSaved: false,
    };
    // Confirmation changes just two things: the id given by the service is added and `serverSaved`
    // turns true.
    const saved: PaymentRecord = { ...entered, serverId: 'srv-9', serverSaved: true };
    // If the write came after the upload, a phone that stopped in between would lose the payment;
    // this assertion fixes the order.
    expect(storedAtUpload).toEqual([entered, SERVICE_PAYMENT]);
    expect(memoryList(ctx)).toEqual([saved, SERVICE_PAYMENT]);
    expect(storedList(ctx)).toEqual([saved, SERVICE_PAYMENT]);
    // The whole body is compared, so an extra key would fail too. `sendPayment` passes a source of
    // "self" and a false average-wage mark for this payment, and neither appears in the JSON sent.
    // The typed "1000,5" arrives as 1000.5.
    expect(uploads(ctx)).toEqual([
      {
        registration_id: 42,
        payload: {
          local_id: saved.id,
          payer_name: 'Иван',
          recipient_name: 'Анна',
          amount: 10000,
          date: '2026-12-15',
          calculation_type: 'percent',
          current_income: 150000,
          fixed_monthly_amount: 60000,
          starting_debt_amount: 1000.5,
          created_at: NOW,
          updated_at: NOW,
          period_month: '2026-12',
          comment: '',
        },
        receipt_file: null,
        notify: true,
      },
    ]);
    expect(entryOf(ctx)).toEqual(CLEARED_ENTRY);
    // The number typed as 8 (900) 123-45-67 is dialled in its international form.
    expect(ctx.platform.native.SmsSender?.sent.map((m) => m.phone)).toEqual(['+79001234567']);
    // the e-mail is the service's, asked for with the upload
    expect(ctx.platform.http.requests.map((r) => r.url.replace(/^https:\/\/[^/]+/, ''))).toEqual([UPLOAD]);
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Платёж сохранён', message: 'Информация по платежу сохранена на сервере.\nТакже отправлена в SMS и на почту.', buttons: undefined },
    ]);
  });

  // Both rows upload the same income of 96000, and only the month listed in `averageWageMonths`
  // differs. The mark must follow the payment's own month, because the service would otherwise
  // take an average wage for a known income.
  test.each([
    ['the payment\u2019s month takes the average wage: the income goes with its mark', ['2026-12'], true],
    ['another month takes it: none', ['2026-11'], undefined],
  ])('%s', async (_case, averageWageMonths, mark) => {
    const ctx = setup('payer');
    patchForm(ctx.store, { calculationType: 'percent' });
    ctx.store.setState({ monthIncomes: { '2026-11': 90000, '2026-12': 96000 }, averageWageMonths });
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    typeAmount(ctx, '32000');
    await savePayment(ctx);
    expect(uploads(ctx)[0].payload).toMatchObject({ current_income: 96000 });
    // For an unmarked month `sendPayment` works out false, yet the body has no such key, so
    // undefined is expected here.
    expect(uploads(ctx)[0].payload.income_average_wage).toBe(mark);
  });

  // In each row come the choice in the entry and then the value expected in both the upload and
  // the record. The user's own payment is the default and leaves no `source` in either.
  test.each([
    ['withheld by the employer', 'employer', 'employer'],
    ['through the bailiffs', 'bailiff', 'bailiff'],
    ['paid by the payer: nothing sent', 'self', undefined],
  ] as const)('a payment %s keeps who paid it and sends it', async (_case, source, sent) => {
    const ctx = setup('payer');
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    ctx.store.setState({ paymentSource: source });
    typeAmount(ctx, '32000');
    await savePayment(ctx);
    expect(uploads(ctx)[0].payload.source).toBe(sent);
    expect(ctx.store.getState().payments[0].source).toBe(sent);
    // The choice falls back to "self" after the save, so the next payment does not inherit an
    // employer or bailiff from this one.
    expect(ctx.store.getState().paymentSource).toBe('self');
  });

  // No reply is set up, so the upload fails and the record stays as it was first written.
  test('a record never uploaded is stored without serverId and receiptFileUrl', async () => {
    const ctx = setup('recipient');
    typeAmount(ctx, '300');
    await savePayment(ctx);
    // The raw text is examined to see which keys were really written: `JSON.stringify` drops
    // undefined fields, so the two service fields must be absent and not null.
    const text = ctx.platform.store.data.get(PAYMENTS_KEY) as string;
    expect(JSON.parse(text)).toEqual([
      { id: `payment_${NOW_MS}`, amount: 300, date: '2026-12-15', createdAt: NOW, periodMonth: '2026-12', comment: null, receiptFileName: null, serverSaved: false },
    ]);
    expect(text).not.toMatch(/serverId|receiptFileUrl/);
  });

  test('the comment of the entry is trimmed into the record and the upload', async () => {
    const ctx = setup('recipient');
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    ctx.store.setState({ paymentAmountText: '100', paymentComment: '  за декабрь ' });
    await savePayment(ctx);
    expect(memoryList(ctx)[0].comment).toBe('за декабрь');
    expect(uploads(ctx)[0].payload.comment).toBe('за декабрь');
  });

  // The clock is not advanced between the saves. Ids must still differ, since an edit, the service
  // and the merged history find a payment by its id; the second save takes the next number, and
  // the newest payment stands first.
  test('two saves in the same millisecond get different ids', async () => {
    const ctx = setup('recipient');
    typeAmount(ctx, '100');
    await savePayment(ctx);
    typeAmount(ctx, '200');
    await savePayment(ctx);
    expect(memoryList(ctx).map((p) => [p.id, p.amount])).toEqual([
      [`payment_${NOW_MS + 1}`, 200],
      [`payment_${NOW_MS}`, 100],
    ]);
  });

  // Whatever is wrong with the stored registration, it must not stop a payment from going up. An
  // id of 0 and an empty id count as no id, just like text that cannot be parsed or has the wrong
  // shape.
  test.each<[string, string | null]>([
    ['no stored registration', null],
    ['a stored text that is not JSON', '{"serverId":42'],
    ['a stored JSON list', '[{"serverId":42}]'],
    ['a stored id of 0', '{"serverId":0}'],
    ['an empty stored id', '{"serverId":""}'],
  ])('with %s the upload sends registration_id null and the payment is confirmed', async (_name, registration) => {
    const ctx = setup('recipient', { registration });
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    typeAmount(ctx, '100');
    await savePayment(ctx);
    // Matches the raw body to show that the key is sent with an explicit null and not left out.
    expect(ctx.platform.http.to(UPLOAD)[0].body).toMatch(/^\{"registration_id":null,"payload":/);
    expect(ctx.platform.alerts.last?.title).toBe('Поступление сохранено');
    expect(storedList(ctx)[0]).toMatchObject({ serverSaved: true, serverId: 1 });
  });
});

describe('savePayment: the alert of a payer', () => {
  type Sms = 'sent' | 'off' | 'fails' | 'no phone';
  type Mail = 'sent' | 'refused' | 'no address';
  /** The SMS as asked; the upload's reply (when it is accepted) tells of the e-mail as asked. */
  function arrange(ctx: FakeContext, sms: Sms, mail: Mail, accepted: boolean): void {
    // Each case spoils one thing and leaves the rest of the payer's form able to send, so a line
    // in the alert can be traced to its cause.
    if (sms === 'off') patchForm(ctx.store, { smsNotificationsEnabled: false });
    // The fake sender rejects with this error, whose text then appears after "SMS: " in the alert.
    if (sms === 'fails') (ctx.platform.native.SmsSender as { failure: Error | null }).failure = new Error('нет сети');
    // The text holds no digits, so no phone number can be made of it.
    if (sms === 'no phone') patchForm(ctx.store, { counterpartyPhone: 'нет' });
    // Spaces alone must count as no address.
    if (mail === 'no address') patchForm(ctx.store, { counterpartyEmail: '  ' });
    // For "no address" the service reports no notice at all, and the alert has to explain this
    // from the form.
    const notice = mail === 'refused' ? { sent: false, reason: 'адрес отклонён' } : mail === 'sent' ? { sent: true, reason: null } : null;
    // When the upload is not to be accepted, no reply is queued and the request fails with
    // "Network request failed".
    if (accepted) ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 5, notice }));
  }

  // The two notices are independent: one that fails or is turned off must not hide the result of
  // the other. They share a line only when both went out.
  test.each<[Sms, Mail, string[]]>([
    ['sent', 'sent', ['Также отправлена в SMS и на почту.']],
    ['off', 'sent', ['SMS-уведомления выключены.', 'Также отправлена на почту.']],
    ['sent', 'refused', ['Также отправлена в SMS.', 'Почта: адрес отклонён.']],
    ['fails', 'no address', ['SMS: нет сети.', 'Почта: почта получателя не указана.']],
    ['no phone', 'sent', ['SMS: телефон получателя не указан.', 'Также отправлена на почту.']],
  ])('upload accepted, SMS %s, e-mail %s', async (sms, mail, lines) => {
    const ctx = setup('payer');
    arrange(ctx, sms, mail, true);
    typeAmount(ctx, '1000');
    await savePayment(ctx);
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Платёж сохранён', ['Информация по платежу сохранена на сервере.', ...lines].join('\n')],
    ]);
  });

  // The SMS leaves from the phone and may succeed without the service, but the e-mail depends on
  // the upload. So even where the e-mail is set to "sent", the alert can only promise it for
  // later, and a missing address is reported in place of that promise.
  test.each<[Sms, Mail, string[]]>([
    ['sent', 'sent', ['Информация отправлена в SMS.', 'Почта: письмо получателю уйдёт, когда платёж попадёт на сервер.']],
    ['off', 'sent', ['SMS-уведомления выключены.', 'Почта: письмо получателю уйдёт, когда платёж попадёт на сервер.']],
    ['fails', 'no address', ['SMS: нет сети.', 'Почта: почта получателя не указана.']],
  ])('upload failed, SMS %s, e-mail %s', async (sms, mail, lines) => {
    const ctx = setup('payer');
    arrange(ctx, sms, mail, false);
    typeAmount(ctx, '1000');
    await savePayment(ctx);
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Платёж сохранён в телефоне', ['На сервер отправить не удалось: Network request failed.', ...lines].join('\n')],
    ]);
  });
});

describe('savePayment: the upload fails', () => {
  // Stands for a reply that is not JSON, such as a gateway's error page.
  const html = '<html><body>502</body></html>';
  // The last column is the reason shown to the user. An error without text becomes "ошибка", the
  // service's own text is passed on, and a reply without one falls back to a general phrase.
  // Status 500 counts as a failure even though its body says ok.
  test.each<[string, HttpResponse | Error, string]>([
    ['no reply', new Error('Network request failed'), 'Network request failed'],
    ['no reply and no text', new Error(''), 'ошибка'],
    ['a refusal with its text', json(200, { ok: false, error: 'Регистрация не найдена' }), 'Регистрация не найдена'],
    ['a refusal without text', json(200, { ok: false }), 'Ошибка сохранения платежа на сервере'],
    ['status 500 with ok true', json(500, { ok: true, id: 3 }), 'Ошибка сохранения платежа на сервере'],
    ['a web page', { status: 502, text: html }, 'сервер прислал непонятный ответ (код 502)'],
    ['JSON that is not an object', { status: 200, text: '[true]' }, 'Ошибка сохранения платежа на сервере'],
  ])('%s: the payment stays on the phone unconfirmed, notices still go', async (_name, reply, reason) => {
    const ctx = setup('payer', { payments: [SERVICE_PAYMENT] });
    ctx.platform.http.reply(UPLOAD, reply);
    typeAmount(ctx, '2500');
    await savePayment(ctx);
    const expected = { id: `payment_${NOW_MS}`, amount: 2500, serverSaved: false };
    expect(memoryList(ctx)[0]).toMatchObject(expected);
    // Holds for the status 500 row too, whose body carries id 3: an id from a failed reply must
    // not reach the record.
    expect(memoryList(ctx)[0]).not.toHaveProperty('serverId');
    // `toBe` checks identity: the other payment is still the same object, not an equal copy.
    expect(memoryList(ctx)[1]).toBe(SERVICE_PAYMENT);
    expect(storedList(ctx)[0]).toMatchObject(expected);
    expect(entryOf(ctx)).toEqual(CLEARED_ENTRY);
    // The SMS does not depend on the upload's success, so the recipient still hears of the
    // payment.
    expect(ctx.platform.native.SmsSender?.sent).toHaveLength(1);
    expect(ctx.platform.http.to(NOTICE)).toEqual([]);
    // The reason is closed by exactly one full stop and is followed by a line for each notice.
    expect(ctx.platform.alerts.last).toMatchObject({
      title: 'Платёж сохранён в телефоне',
      message: `На сервер отправить не удалось: ${reason}.\nИнформация отправлена в SMS.\nПочта: письмо получателю уйдёт, когда платёж попадёт на сервер.`,
    });
  });

  // The upload starts by reading the stored registration id, so a failing read stops it before any
  // request. Writes still work here, which is why the payment is kept on the phone and the failure
  // is reported as one of sending.
  test('a store that cannot be read fails the upload with its text', async () => {
    const ctx = setup('recipient');
    ctx.platform.store.failReads = new Error('хранилище недоступно');
    typeAmount(ctx, '100');
    await savePayment(ctx);
    expect(ctx.platform.alerts.last?.message).toBe('На сервер отправить не удалось: хранилище недоступно.\nИнформация сохранена только в телефоне.');
  });
});

describe('savePayment: a recipient', () => {
  // The flag after the name tells whether an existing payment is edited, which changes the title
  // from "сохранено" to "обновлено". The last row's reason ends with a full stop and contains a
  // colon, and both must come through unchanged.
  test.each<[string, boolean, HttpResponse | Error, string, string]>([
    ['new, uploaded', false, json(200, { ok: true, id: 1 }), 'Поступление сохранено', 'Информация по поступлению сохранена.'],
    ['edit, uploaded', true, json(200, { ok: true, id: 1 }), 'Поступление обновлено', 'Информация по поступлению сохранена.'],
    [
      'new, failed',
      false,
      json(400, { ok: false, error: 'Нет доступа' }),
      'Поступление сохранено в телефоне',
      'На сервер отправить не удалось: Нет доступа.\nИнформация сохранена только в телефоне.',
    ],
    [
      'edit, failed',
      true,
      new Error('offline'),
      'Поступление обновлено в телефоне',
      'На сервер отправить не удалось: offline.\nИнформация сохранена только в телефоне.',
    ],
    [
      'new, refused with a reason that ends with its own full stop',
      false,
      json(403, { ok: false, error: 'Нет доступа: сохраните настройки на этом устройстве или восстановите данные по коду из письма.' }),
      'Поступление сохранено в телефоне',
      'На сервер отправить не удалось: Нет доступа: сохраните настройки на этом устройстве или восстановите данные по коду из письма.\nИнформация сохранена только в телефоне.',
    ],
  ])('%s: its own alert and no notice', async (_name, edit, reply, title, message) => {
    const ctx = setup('recipient', { payments: [SERVICE_PAYMENT] });
    ctx.platform.http.reply(UPLOAD, reply);
    // Opens the existing payment for editing with an empty amount; the amount typed next replaces
    // it.
    if (edit) ctx.store.setState(editing(ctx, SERVICE_PAYMENT.id, ''));
    typeAmount(ctx, '700');
    await savePayment(ctx);
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    // The counts stay at zero whether the upload worked or not, as a recipient has nobody to
    // notify.
    expect(ctx.platform.http.to(NOTICE)).toEqual([]);
    expect(ctx.platform.native.SmsSender?.sent).toEqual([]);
  });
});

describe('savePayment: an edit', () => {
  // A neighbour with its own ids, so that the edited payment can stand between two others.
  const older: PaymentRecord = { ...SERVICE_PAYMENT, id: 'payment_1', serverId: 1, amount: 100 };
  // Its period month is November although its date is in December. An edit that worked the month
  // out again from the date would therefore be caught.
  const local: PaymentRecord = {
    id: 'payment_1765700000000',
    serverId: 'srv-1',
    amount: 10000,
    date: '2026-12-14',
    createdAt: '2026-12-14T08:00:00.000Z',
    periodMonth: '2026-11',
    comment: 'первый',
    receiptFileName: 'check.pdf',
    receiptFileUrl: 'https://service.test/r/1',
    serverSaved: true,
  };

  test('keeps id, serverId, dates, receipt and its period month, keeps its place, sends no file', async () => {
    // The edited payment is placed in the middle, where moving it to the head or to the end would
    // show.
    const ctx = setup('payer', { payments: [older, local, SERVICE_PAYMENT] });
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 'srv-1' }));
    // Fills the entry from the record, so typing a new amount changes nothing else.
    startEditPayment(ctx, local.id);
    typeAmount(ctx, '15000');
    await savePayment(ctx);
    // Equal to the earlier record but for the amount. `serverSaved` is true again because the new
    // version was confirmed by the upload.
    const edited = { ...local, amount: 15000 };
    expect(memoryList(ctx)).toEqual([older, edited, SERVICE_PAYMENT]);
    expect(storedList(ctx)).toEqual([older, edited, SERVICE_PAYMENT]);
    // No file was picked in this edit, so none is sent, while the record goes on naming its
    // earlier receipt.
    expect(uploads(ctx)[0]).toMatchObject({
      receipt_file: null,
      payload: { local_id: local.id, created_at: local.createdAt, date: local.date, comment: 'первый', period_month: '2026-11' },
    });
    expect(ctx.platform.alerts.last?.title).toBe('Платёж обновлён');
    expect(entryOf(ctx)).toEqual(CLEARED_ENTRY);
  });

  test('a record from the service without a period month takes the month of its date, and a null comment', async () => {
    const ctx = setup('payer', { payments: [SERVICE_PAYMENT] });
    startEditPayment(ctx, SERVICE_PAYMENT.id);
    await savePayment(ctx);
    // No reply is set up, so the edited version is unconfirmed even though the one it replaced
    // came from the service. Its amount is the one the entry was filled with.
    expect(memoryList(ctx)).toEqual([{ ...SERVICE_PAYMENT, periodMonth: '2026-11', comment: null, serverSaved: false }]);
    expect(ctx.platform.alerts.last?.title).toBe('Платёж обновлён в телефоне');
  });

  test('a newly picked receipt replaces the old name and is uploaded', async () => {
    const ctx = setup('payer', { payments: [local] });
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 'srv-1' }));
    ctx.platform.files.put('file:///cache/new.jpg', 'SlBH');
    startEditPayment(ctx, local.id);
    ctx.store.setState({ receiptFile: { uri: 'file:///cache/new.jpg', name: 'new.jpg', mimeType: 'image/jpeg', size: 3 } });
    await savePayment(ctx);
    // The name changes at once to the picked file. The stored address is still the earlier one,
    // since the upload's reply brings nothing but an id.
    expect(memoryList(ctx)[0]).toMatchObject({ receiptFileName: 'new.jpg', receiptFileUrl: local.receiptFileUrl });
    expect(uploads(ctx)[0].receipt_file).toEqual({ name: 'new.jpg', content_type: 'image/jpeg', base64: 'SlBH' });
  });

  test('an edited id that is gone from the list makes a new record at the head', async () => {
    const ctx = setup('payer', { payments: [local] });
    startEditPayment(ctx, local.id);
    // The service's list no longer holds the payment being edited. That payment was already
    // confirmed, so the merge drops it from the phone, while the entry still points at its id.
    await saveServerPaymentsToLocal(ctx, [{ id: 77, payload: { local_id: SERVICE_PAYMENT.id, amount: 5000 } }]);
    typeAmount(ctx, '900');
    await savePayment(ctx);
    // The save must not be lost for want of a record to replace: it gets a new id from the clock
    // and goes in front.
    expect(memoryList(ctx).map((p) => [p.id, p.amount])).toEqual([
      [`payment_${NOW_MS}`, 900],
      [SERVICE_PAYMENT.id, 5000],
    ]);
    // The title says saved, not updated, because no earlier version was there to change.
    expect(ctx.platform.alerts.last?.title).toBe('Платёж сохранён в телефоне');
  });
});

describe('savePayment: the receipt file', () => {
  // The second row has neither name nor type, and the upload fills in general ones. The content is
  // the base64 text put into the fake files.
  test.each<[string, PickedFile, object]>([
    ['as picked', { uri: 'file:///cache/r.pdf', name: 'r.pdf', mimeType: 'application/pdf', size: 3 }, { name: 'r.pdf', content_type: 'application/pdf', base64: 'QUJD' }],
    ['without name and type', { uri: 'file:///cache/r.pdf', name: '' }, { name: 'payment-receipt', content_type: 'application/octet-stream', base64: 'QUJD' }],
  ])('%s', async (_name, file, upload) => {
    const ctx = setup('payer');
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    ctx.platform.files.put('file:///cache/r.pdf', 'QUJD');
    ctx.store.setState({ receiptFile: file });
    typeAmount(ctx, '100');
    await savePayment(ctx);
    expect(uploads(ctx)[0].receipt_file).toEqual(upload);
    expect(memoryList(ctx)[0].receiptFileName).toBe(file.name);
  });

  test('a file that cannot be read fails the upload, the payment stays', async () => {
    const ctx = setup('payer');
    // No such file was put into the fake files, so reading it fails.
    ctx.store.setState({ receiptFile: { uri: 'file:///cache/gone.pdf', name: 'gone.pdf' } });
    typeAmount(ctx, '100');
    await savePayment(ctx);
    // The receipt is read before the request is made, so a payment is not sent without the file it
    // should carry.
    expect(ctx.platform.http.to(UPLOAD)).toEqual([]);
    expect(ctx.platform.alerts.last?.message).toMatch(/^На сервер отправить не удалось: Файл не найден: file:\/\/\/cache\/gone\.pdf\.\n/);
    // The record keeps the receipt's name although the file never went up.
    expect(storedList(ctx)[0]).toMatchObject({ receiptFileName: 'gone.pdf', serverSaved: false });
    expect(entryOf(ctx)).toEqual(CLEARED_ENTRY);
  });
});

describe('savePayment: the phone cannot store', () => {
  test.each<['payer' | 'recipient', Error, string, string]>([
    ['payer', new Error('Диск заполнен'), 'Платёж не сохранён', 'Не удалось сохранить в телефоне: Диск заполнен.'],
    ['recipient', new Error(''), 'Поступление не сохранено', 'Не удалось сохранить в телефоне: ошибка.'],
  ])('%s, a new payment: nothing looks stored and nothing is sent', async (role, failure, title, message) => {
    const ctx = setup(role, { payments: [SERVICE_PAYMENT] });
    // Makes the very first write fail, before anything could be sent.
    ctx.platform.store.failWrites = failure;
    ctx.store.setState({ paymentAmountText: '1 000', paymentComment: 'x' });
    await savePayment(ctx);
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    // The new payment is taken out of memory again; otherwise the screen would show one that is
    // gone after a restart.
    expect(memoryList(ctx)).toEqual([SERVICE_PAYMENT]);
    expect(ctx.platform.store.data.has(PAYMENTS_KEY)).toBe(false);
    // Nothing may leave the phone either: the service and the recipient would know of a payment
    // that the phone does not hold.
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.native.SmsSender?.sent).toEqual([]);
    // The amount and the comment stay in the entry so that the user can try again without typing
    // them anew.
    expect(entryOf(ctx)).toEqual({ ...CLEARED_ENTRY, paymentAmountText: '1 000', paymentComment: 'x' });
  });

  test('an edit: the earlier version is back and the entry stays in edit mode', async () => {
    const ctx = setup('payer', { payments: [SERVICE_PAYMENT] });
    startEditPayment(ctx, SERVICE_PAYMENT.id);
    typeAmount(ctx, '6000');
    ctx.platform.store.failWrites = new Error('нет места');
    await savePayment(ctx);
    expect(memoryList(ctx)).toEqual([SERVICE_PAYMENT]);
    // The editing id must survive as well; without it a second attempt would add a new payment
    // instead of changing this one.
    expect(entryOf(ctx)).toMatchObject({ paymentAmountText: '6000', editingPaymentId: SERVICE_PAYMENT.id });
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Платёж не сохранён', message: 'Не удалось сохранить в телефоне: нет места.' });
  });

  test('the write marking it confirmed fails: the alert says it is on the service; the store keeps it unconfirmed until the next write', async () => {
    const ctx = setup('recipient');
    // The failure is switched on when the upload arrives, so the first write has already succeeded
    // and the one that fails is the write of the confirmation.
    ctx.platform.http.reply(UPLOAD, () => {
      ctx.platform.store.failWrites = new Error('запись не удалась');
      return json(200, { ok: true, id: 9 });
    });
    typeAmount(ctx, '100');
    await savePayment(ctx);
    expect(ctx.platform.alerts.shown.map((a) => a.title)).toEqual(['Поступление сохранено']);
    // Memory and store part here on purpose: the service does have the payment, and only the
    // phone's stored copy lags behind.
    expect(memoryList(ctx)[0]).toMatchObject({ serverId: 9, serverSaved: true });
    expect(storedList(ctx)[0]).toMatchObject({ serverSaved: false });
    expect(storedList(ctx)[0]).not.toHaveProperty('serverId');
    expect(entryOf(ctx)).toEqual(CLEARED_ENTRY);

    // A save writes the whole list, so the next one also stores the confirmation that the earlier
    // write missed.
    ctx.platform.store.failWrites = null;
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 10 }));
    typeAmount(ctx, '200');
    await savePayment(ctx);
    expect(storedList(ctx).map((p) => [p.amount, p.serverSaved, p.serverId])).toEqual([
      [200, true, 10],
      [100, true, 9],
    ]);
  });
});

describe('overlapping runs', () => {
  test('two saves and a history load during an upload lose no payment', async () => {
    const ctx = setup('payer', { payments: [SERVICE_PAYMENT] });
    // A reply that the test holds back: `started` resolves once the upload is under way, and
    // `release` lets the answer through.
    const first = heldReply();
    // The replies are taken in order: the held one for the first save, then one each for the
    // second and third.
    ctx.platform.http.reply(UPLOAD, first.reply, json(200, { ok: true, id: 'srv-b' }), json(200, { ok: true, id: 'srv-c' }));

    typeAmount(ctx, '1000');
    const saveA = savePayment(ctx);
    // Waiting here makes sure that the first save has taken the held reply before the second one
    // asks for its own.
    await first.started;
    const idA = `payment_${NOW_MS}`;

    // Moves the clock on so that the second payment gets an id of its own, a second later.
    ctx.platform.clock.advance(1000);
    typeAmount(ctx, '2000');
    await savePayment(ctx);
    const idB = `payment_${NOW_MS + 1000}`;

    // The service already knows B and an older payment; it has not confirmed A.
    await saveServerPaymentsToLocal(ctx, [
      { id: 'srv-b', payload: { local_id: idB, amount: 2000, date: '2026-12-15', created_at: NOW } },
      { id: 77, payload: { local_id: SERVICE_PAYMENT.id, amount: 5000, date: SERVICE_PAYMENT.date, created_at: SERVICE_PAYMENT.createdAt } },
    ]);

    ctx.platform.clock.advance(1000);
    typeAmount(ctx, '3000');
    await savePayment(ctx);
    const idC = `payment_${NOW_MS + 2000}`;

    // By now the list has been changed by two saves and a history load. The confirmation must be
    // applied to the list as it stands, not to a copy taken when the first save began.
    first.release(json(200, { ok: true, id: 'srv-a' }));
    await saveA;

    // The history load puts the unconfirmed first payment ahead of the service's records, and the
    // third save then goes in front of all, which gives the order C, A, B and the older payment.
    const expected = [
      [idC, 3000, true, 'srv-c'],
      [idA, 1000, true, 'srv-a'],
      [idB, 2000, true, 'srv-b'],
      [SERVICE_PAYMENT.id, 5000, true, 77],
    ];
    const view = (list: PaymentRecord[]) => list.map((p) => [p.id, p.amount, p.serverSaved, p.serverId]);
    expect(view(memoryList(ctx))).toEqual(expected);
    expect(view(storedList(ctx))).toEqual(expected);
  });

  // The reply to the first version comes after the user has changed the amount to 1200. Marking
  // the payment confirmed by its id alone would claim that the service has 1200 when it was sent
  // 1000.
  test('a version edited during its upload stays unconfirmed', async () => {
    const ctx = setup('recipient');
    const first = heldReply();
    // The edit's own upload fails, so nothing else can confirm the new version.
    ctx.platform.http.reply(UPLOAD, first.reply, new Error('offline'));
    typeAmount(ctx, '1000');
    const saveA = savePayment(ctx);
    await first.started;
    const id = memoryList(ctx)[0].id;

    ctx.store.setState(editing(ctx, id, '1200'));
    await savePayment(ctx);
    // `markConfirmed` looks for the uploaded record object itself. The edit has put another object
    // in its place, so nothing is marked.
    first.release(json(200, { ok: true, id: 'srv-a' }));
    await saveA;

    expect(memoryList(ctx)).toEqual([expect.objectContaining({ id, amount: 1200, serverSaved: false })]);
    expect(storedList(ctx)).toEqual([expect.objectContaining({ id, amount: 1200, serverSaved: false })]);
  });

  // Each row hooks a different wait inside the save and changes the form there. The hooks look at
  // the key, so other reads and writes pass without touching the form.
  test.each<[string, (ctx: FakeContext, change: () => void) => void]>([
    ['the phone write', (ctx, change) => (ctx.platform.store.writeFilter = (key) => (key === PAYMENTS_KEY ? (change(), null) : null))],
    ['the registration read', (ctx, change) => (ctx.platform.store.readFilter = (key) => (key === REGISTRATION_KEY ? (change(), null) : null))],
  ])('a settings edit during %s does not reach the upload', async (_name, during) => {
    const ctx = setup('payer');
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    // The payments key is written again for the confirmation; the flag lets the form be changed
    // just once.
    let changed = false;
    during(ctx, () => {
      if (changed) return;
      changed = true;
      patchForm(ctx.store, { ownName: 'Пётр', counterpartyName: 'Ольга', calculationType: 'percent', currentIncome: '90000', fixedMonthlyAmount: '1' });
    });
    typeAmount(ctx, '1000');
    await savePayment(ctx);
    // Without this check the test would also pass if the hook had never run.
    expect(changed).toBe(true);
    // The values are those of the form as the save found it, so one upload cannot mix old and new
    // settings. The income is 0 because none is saved for the month, whatever was typed.
    expect(uploads(ctx)[0].payload).toMatchObject({
      payer_name: 'Иван',
      recipient_name: 'Анна',
      calculation_type: 'fixed',
      current_income: 0,
      fixed_monthly_amount: 60000,
    });
  });

  // The entry is cleared early in a save. Clearing it after the upload would wipe out what the
  // user has begun to type in the meantime.
  test('an entry begun while an upload runs is not cleared by its end', async () => {
    const ctx = setup('recipient', { payments: [SERVICE_PAYMENT] });
    const first = heldReply();
    ctx.platform.http.reply(UPLOAD, first.reply);
    typeAmount(ctx, '1000');
    const saveA = savePayment(ctx);
    await first.started;
    ctx.store.setState({ editingPaymentId: SERVICE_PAYMENT.id, paymentAmountText: '5500' });
    first.release(json(200, { ok: true, id: 1 }));
    await saveA;
    expect(entryOf(ctx)).toMatchObject({ editingPaymentId: SERVICE_PAYMENT.id, paymentAmountText: '5500' });
  });
});

describe('prepareListWrite', () => {
  const older: PaymentRecord = { ...SERVICE_PAYMENT, id: 'payment_1690000000000', serverId: 76, amount: 4000 };

  // The prepared text may be used by a later write only while it still matches the list. With
  // nothing changed, the new payment goes in front of it; after the other two changes the text is
  // out of date. The record changed in place is still the same object, so only comparing its
  // values, 4500 against 4000, can reveal this.
  test.each<[string, (ctx: FakeContext) => void]>([
    ['nothing changed', () => undefined],
    ['the list replaced', (ctx) => ctx.store.setState({ payments: [{ ...SERVICE_PAYMENT, amount: 6000 }, older] })],
    ['a record changed in place', (ctx) => void (memoryList(ctx)[1].amount = 4500)],
  ])('the saves after the text was made while idle store the list as it stands: %s', async (_, change) => {
    const ctx = setup('recipient', { payments: [SERVICE_PAYMENT, older], idle: true });
    const idle = ctx.platform.idle!;
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 5 }));
    prepareListWrite(ctx);
    // Exactly one idle job was waiting, and running it makes the text before the change below.
    expect(idle.runDue()).toBe(1);
    change(ctx);
    // The second save builds on the text left by the first one's confirmation, which tests the
    // reuse over several writes in a row.
    for (const amount of ['300', '400']) {
      typeAmount(ctx, amount);
      // the confirmation is written once the app idles after the alert
      const saving = savePayment(ctx);
      // The save does not settle until an idle job has run, so awaiting it directly would never
      // end. The loop gives pending promises a turn, runs whatever idle work is due, and repeats
      // until the save is done.
      let saved = false;
      void saving.then(() => (saved = true));
      while (!saved) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        idle.runDue();
      }
      // Compared after each save, so an outdated text is caught at the write that used it.
      expect(storedList(ctx)).toEqual(memoryList(ctx));
    }
    // Two payments at the start and two saved.
    expect(memoryList(ctx)).toHaveLength(4);
  });

  test('a save that reached the service writes its confirmation once the app idles after the alert', async () => {
    const ctx = setup('recipient', { idle: true });
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 5 }));
    typeAmount(ctx, '300');
    let saved = false;
    const saving = savePayment(ctx).then(() => (saved = true));
    // Waits for the alert without running any idle work, so the state is seen just between the
    // alert and the confirming write.
    while (ctx.platform.alerts.shown.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    // One more turn lets the save finish if nothing held it back, which gives the check that it
    // has not some meaning.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.platform.alerts.shown[0].title).toBe('Поступление сохранено');
    expect(saved).toBe(false);
    expect(memoryList(ctx)[0].serverSaved).toBe(true);
    // The user sees the alert without waiting for this write. Until it runs the store still holds
    // the unconfirmed version, so the payment is never taken for confirmed too early.
    expect(storedList(ctx)[0].serverSaved).toBe(false);
    // One job is due, the write of the confirmation, and the save settles after it.
    expect(ctx.platform.idle!.runDue()).toBe(1);
    await saving;
    expect(storedList(ctx)).toEqual(memoryList(ctx));
  });

  test('a cancelled preparation never runs, and without idle time there is none to cancel', () => {
    const ctx = setup('recipient', { payments: [SERVICE_PAYMENT, older], idle: true });
    // `prepareListWrite` returns a function that cancels the job, and it is called here at once.
    prepareListWrite(ctx)();
    expect(ctx.platform.idle!.runDue()).toBe(0);
    // Callers may cancel without checking whether the platform offers idle time, since a function
    // is returned either way.
    expect(() => prepareListWrite(setup('recipient'))()).not.toThrow();
  });
});
