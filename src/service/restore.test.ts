/*
 * Runs the restore of an account by e-mailed code against a fake platform and checks what ends up
 * in the store, in the phone's storage, in the alerts and in the requests sent. A case builds a
 * context with a filled form, queues the service's reply, awaits the restore and then reads the
 * results back. The replies have to be queued before the call, since the restore asks the fake
 * service during it. Later groups cover asking for the code, payments the phone has not sent yet,
 * and settings that changed from one month to another.
 */
import type { PaymentRecord } from '../values/paymentRecord';
import { patchForm } from '../state/state';
import { createMonthlyBalanceSelector } from '../accounting/balanceSelector';
import { json } from '../platform/fakes';
import { createFakeContext, TEST_BASE, type FakeContext } from '../state/testing';
import type { HttpResponse } from '../platform/types';
import type { SettingsForm } from '../values/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { CURRENT_INCOME_KEY, MONTHS_KEY, PAYMENTS_KEY, SETTINGS_VERSIONS_KEY } from '../accounting/storageKeys';
import { storeList } from '../accounting/listWrites';
import { keptUploadsSettled } from '../accounting/keptUploads';
import { requestRestoreCode, restoreAccountFromEmail } from './restore';

/**
 * The fixed clock makes 2026-12 the current month and gives payments without a date of their own
 * 2026-12-15. Changing it breaks the expected months, dates and made-up ids below.
 */
const NOW = '2026-12-15T09:00:00.000Z';
const NOW_MS = new Date(NOW).getTime();

/**
 * These children stay in the form when the reply brings no children or an empty list, so the same
 * object serves as the input and as the expected value.
 */
const heldChildren = [{ id: 'child_1', name: 'Маша', birthDate: '2019-04-01' }];

/**
 * It is marked as saved on the server, so a restore may replace it without asking; a payment with
 * serverSaved false takes the other path, tested further down.
 */
const heldPayment: PaymentRecord = {
  id: 'payment_1',
  amount: 100,
  date: '2026-12-01',
  createdAt: '2026-12-01T10:00:00.000Z',
  receiptFileName: null,
  serverSaved: true,
};

/** A form whose restorable fields all differ from the restore's defaults. */
const before: Partial<SettingsForm> = {
  accountRole: 'recipient',
  ownName: 'Старое имя',
  ownPhone: '+79990000000',
  ownEmail: 'old@example.ru',
  counterpartyName: 'Старый',
  counterpartyPhone: '+79990000001',
  counterpartyEmail: 'old2@example.ru',
  smsNotificationsEnabled: true,
  children: heldChildren,
  calculationType: 'percent',
  fixedMonthlyAmount: '60000',
  percentLabel: '1/4',
  paymentPeriodMode: 'previous_month',
  dueDay: '10',
  startingDebtAmount: '7',
  incomeMode: 'fixed',
  fixedIncomeAmount: '90000',
  incomeStatus: 'actual',
  openingBalanceType: 'debt',
  openingBalanceAmount: '7',
  openingBalanceMode: 'monthly',
  openingBalanceMonthlyAmount: '1',
  basisFile: { uri: 'file:///cache/old.pdf', name: 'old.pdf' },
  basisFileUrl: '',
  currentIncome: '120000',
  paymentReminderEnabled: false,
  paymentReminderDaysBefore: '3',
  reminderStatus: 'Напоминания выключены',
  restoreEmail: ' ivan@example.ru ',
  restoreCode: ' 123456 ',
};

/**
 * Builds a fresh context per test so that no state leaks between them. The form argument is laid
 * over the shared one, and the state outside the form gets values that differ from what a restore
 * sets, such as step 7 against the expected 8. The typed amount, history and report text are there
 * to show that a restore leaves them alone.
 */
function context(form: Partial<SettingsForm> = {}): FakeContext {
  const ctx = createFakeContext({ now: NOW });
  patchForm(ctx.store, { ...before, ...form });
  ctx.store.setState({ screen: 'settings', setupStep: 7, payments: [heldPayment], paymentAmountText: '500', historyItems: [{ id: 9 }], reportText: 'отчёт' });
  return ctx;
}

/**
 * A successful answer: status 200 and ok true, with the given fields beside them. An empty body
 * therefore stands for an account without a registration or payments.
 */
function verified(body: unknown): HttpResponse {
  return json(200, { ok: true, ...(body as object) });
}

function formOf(ctx: FakeContext): SettingsForm {
  return ctx.store.getState().form;
}

describe('restoreAccountFromEmail', () => {
  test('a reply without a registration restores a payer with every default', async () => {
    const ctx = context();
    ctx.platform.http.reply('/api/account/verify-code', verified({}));

    await restoreAccountFromEmail(ctx);

    const [req] = ctx.platform.http.to('/api/account/verify-code');
    // The body is compared as text, so the order of the keys counts as well. The typed values had
    // blanks around them, and these must be gone.
    expect(req.body).toBe(JSON.stringify({ email: 'ivan@example.ru', code: '123456' }));
    // The whole form is compared, so fields not listed here must still hold their old values: the
    // current income, the reminder fields and even the untrimmed restoreEmail. A new form field
    // that a restore resets has to be added to this list.
    expect(formOf(ctx)).toEqual({
      ...before,
      accountRole: 'payer',
      ownName: '',
      ownPhone: '',
      ownEmail: 'ivan@example.ru',
      counterpartyName: '',
      counterpartyPhone: '',
      counterpartyEmail: '',
      smsNotificationsEnabled: false,
      children: heldChildren,
      calculationType: 'fixed',
      fixedMonthlyAmount: '',
      percentLabel: '1/3',
      paymentPeriodMode: 'current_month',
      dueDay: '30',
      startingDebtAmount: '0',
      incomeMode: 'monthly',
      fixedIncomeAmount: '150000',
      incomeStatus: 'preliminary',
      openingBalanceType: 'none',
      openingBalanceAmount: '0',
      openingBalanceMode: 'separate',
      openingBalanceMonthlyAmount: '0',
      // a record without the legal terms reads as a court decision with overpayments carried
      basisType: 'court_decision',
      agreementPenaltyPercent: '',
      fixedInSubsistence: false,
      subsistenceMultiple: '',
      subsistenceRegion: '',
      subsistenceMinimum: '',
      percentText: '',
      averageWageAmount: '',
      averageWageDate: '',
      presentedOn: '',
      debtPayerFault: false,
      overpaymentCarry: true,
      indexMinimum: '',
      indexFromMonth: '',
      basisFile: null,
      basisFileUrl: '',
      restoreCode: '',
    });
    const s = ctx.store.getState();
    expect(s).toMatchObject({ setupStep: 8, screen: 'main', payments: [], restoreBusy: false, paymentAmountText: '500', historyItems: [{ id: 9 }], reportText: 'отчёт' });
    // An empty list is written out as "[]" instead of leaving the key untouched; otherwise the
    // phone's old payments could come back from storage.
    expect(ctx.platform.store.data.get(PAYMENTS_KEY)).toBe('[]');
    expect(ctx.platform.store.json(REGISTRATION_KEY)).toEqual({ serverId: null, payerEmail: 'ivan@example.ru', basisFileUrl: '' });
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Данные и история восстановлены', message: 'Загружены настройки, история и платежи: 0.' },
    ]);
  });

  test('a full recipient record fills the own and the other side and is stored as given', async () => {
    // Amounts are numbers, the phones are written in two styles and some fields are null, so one
    // record exercises formatting, normalising and defaults together. The names and phones follow
    // the role, while payerEmail fills the own e-mail and recipientEmail the other side's.
    const record = {
      role: 'recipient',
      payerName: 'Иван',
      payerPhone: '8 (900) 123-45-67',
      payerEmail: 'anna@example.ru',
      recipientName: 'Анна',
      recipientPhone: '9007654321',
      recipientEmail: 'ivan@example.ru',
      smsNotificationsEnabled: true,
      children: [{ id: 'child_7', name: 'Петя', birthDate: '2020-01-02' }],
      calculationType: 'fixed',
      fixedMonthlyAmount: 25000.5,
      percentLabel: null,
      percentShare: null,
      incomeMode: 'monthly',
      fixedIncomeAmount: null,
      incomeStatus: 'preliminary',
      paymentPeriodMode: 'current_month',
      dueDay: 5,
      allowPartialPayments: true,
      startingDebtAmount: 12000,
      openingBalanceType: 'debt',
      openingBalanceAmount: 12000,
      openingBalanceMode: 'monthly',
      openingBalanceMonthlyAmount: 1000,
      basisFileName: 'решение суда.pdf',
      savedAt: '2026-11-01T10:00:00.000Z',
    };
    // The form starts as a payer here, so the recipient role expected below can come from the
    // record alone.
    const ctx = context({ accountRole: 'payer' });
    ctx.platform.http.reply(
      '/api/account/verify-code',
      verified({ registration: { payload: record, serverId: 77, basis_file_url: 'https://files.test/basis/77' } }),
    );

    await restoreAccountFromEmail(ctx);

    // Values are turned into what the form's fields show: 25000.5 becomes "25 000,50", and both
    // phone styles become +7 with ten digits. The nulls for the share and the fixed income give
    // "1/3" and "150000". The document takes the service's address as its uri, as there is no
    // local file.
    expect(formOf(ctx)).toMatchObject({
      accountRole: 'recipient',
      ownName: 'Анна',
      ownPhone: '+79007654321',
      ownEmail: 'anna@example.ru',
      counterpartyName: 'Иван',
      counterpartyPhone: '+79001234567',
      counterpartyEmail: 'ivan@example.ru',
      smsNotificationsEnabled: true,
      children: record.children,
      fixedMonthlyAmount: '25 000,50',
      percentLabel: '1/3',
      dueDay: '5',
      startingDebtAmount: '12 000',
      fixedIncomeAmount: '150000',
      openingBalanceType: 'debt',
      openingBalanceAmount: '12 000',
      openingBalanceMode: 'monthly',
      openingBalanceMonthlyAmount: '1 000',
      basisFile: { uri: 'https://files.test/basis/77', name: 'решение суда.pdf', mimeType: '', size: 0 },
      basisFileUrl: 'https://files.test/basis/77',
    });
    expect(ctx.store.getState().setupStep).toBe(8);
    // The stored copy keeps the record's raw values, such as the unformatted phones and the number
    // 5 for the due day. Just serverId and basisFileUrl are added to it.
    expect(ctx.platform.store.json(REGISTRATION_KEY)).toEqual({ ...record, serverId: 77, basisFileUrl: 'https://files.test/basis/77' });
  });

  // Zero, an empty text and an absent field are told apart by field. A due day of 0 counts as not
  // given and becomes "30", while an opening amount of 0 is a real value and holds against a
  // starting debt of 900; that debt is used when the opening amount is absent.
  test.each([
    ['a due day of 0 falls back to 30', { dueDay: 0 }, { dueDay: '30' }],
    ['a fixed amount of 0 gives an empty text', { fixedMonthlyAmount: 0 }, { fixedMonthlyAmount: '' }],
    ['a fixed income of 0 falls back', { fixedIncomeAmount: 0 }, { fixedIncomeAmount: '150000' }],
    ['an opening amount of 0 stays 0', { openingBalanceAmount: 0, startingDebtAmount: 900 }, { openingBalanceAmount: '0', startingDebtAmount: '900' }],
    ['an absent opening amount takes the starting debt', { startingDebtAmount: 900 }, { openingBalanceAmount: '900' }],
    ['a monthly opening amount of 0 stays 0', { openingBalanceMonthlyAmount: 0 }, { openingBalanceMonthlyAmount: '0' }],
    ['amounts stored as texts are taken as they are', { dueDay: '12', fixedMonthlyAmount: '30000' }, { dueDay: '12', fixedMonthlyAmount: '30000' }],
    ['an empty role is a payer', { role: '' }, { accountRole: 'payer' }],
    ['an unknown role is a payer', { role: 'admin' }, { accountRole: 'payer' }],
    ['choice texts that are none of the choices take the defaults', { calculationType: 'weekly', percentLabel: '1/5', incomeMode: 7, openingBalanceType: 'credit', openingBalanceMode: 'later' }, {
      calculationType: 'fixed',
      percentLabel: '1/3',
      incomeMode: 'monthly',
      openingBalanceType: 'none',
      openingBalanceMode: 'separate',
    }],
    ['an empty e-mail takes the typed one', { payerEmail: '' }, { ownEmail: 'ivan@example.ru' }],
    ['a truthy SMS flag is on', { smsNotificationsEnabled: 1 }, { smsNotificationsEnabled: true }],
    ['an empty children list keeps the form\'s', { children: [] }, { children: heldChildren }],
    ['children without ids get ids of their place', { children: [{ name: 'Петя' }, 'x', { id: 'c', name: 'Оля' }] }, {
      children: [{ id: 'child_1', name: 'Петя', birthDate: '' }, { id: 'c', name: 'Оля', birthDate: '' }],
    }],
  ])('%s', async (_name, payload, expected) => {
    // The shared form is a recipient with old values in the restorable fields, so an expected
    // default cannot pass merely because the form already held it.
    const ctx = context();
    ctx.platform.http.reply('/api/account/verify-code', verified({ registration: { payload } }));

    await restoreAccountFromEmail(ctx);

    // Only the fields a row names are compared, but an array inside them must match in length too.
    // That is how the children row proves that the stray "x" is dropped and not turned into a
    // child.
    expect(formOf(ctx)).toMatchObject(expected);
  });

  test('a basis file name without an address gives a document by name and an address built from it', async () => {
    const ctx = context();
    ctx.platform.http.reply('/api/account/verify-code', verified({ registration: { payload: { basisFileName: 'суд/решение 1.pdf' }, serverId: 'r-5', basis_file_url: '' } }));

    await restoreAccountFromEmail(ctx);

    expect(formOf(ctx).basisFile).toEqual({ uri: '', name: 'суд/решение 1.pdf', mimeType: '', size: 0 });
    // The name is encoded as one path segment: its slash becomes %2F and its blank %20. An
    // unescaped slash would split the name into two segments.
    expect(formOf(ctx).basisFileUrl).toBe(`${TEST_BASE}/api/basis-file/%D1%81%D1%83%D0%B4%2F%D1%80%D0%B5%D1%88%D0%B5%D0%BD%D0%B8%D0%B5%201.pdf`);
    // The built address goes to the form alone; storage keeps the empty one the service gave. The
    // record had no e-mail, so the typed one is filled in as payerEmail.
    expect(ctx.platform.store.json(REGISTRATION_KEY)).toEqual({
      basisFileName: 'суд/решение 1.pdf',
      serverId: 'r-5',
      payerEmail: 'ivan@example.ru',
      basisFileUrl: '',
    });
  });

  // Both values are falsy without being null, so they check that an unusable id is normalised
  // before it is stored.
  test.each(['', 0])('a registration id of %j is stored as none', async (serverId) => {
    const ctx = context();
    ctx.platform.http.reply('/api/account/verify-code', verified({ registration: { payload: { role: 'payer' }, serverId } }));
    await restoreAccountFromEmail(ctx);
    expect(ctx.platform.store.json(REGISTRATION_KEY)).toMatchObject({ serverId: null });
  });

  test('payments are read as the history reads them; made-up ids never repeat', async () => {
    const ctx = context();
    // The items go from complete to empty. The first has its own local id, the second a server id
    // only, the third a server id of 0 and so falls back to id 13, and the next two have nothing
    // to build an id from.
    ctx.platform.http.reply(
      '/api/account/verify-code',
      verified({
        payments: [
          { id: 11, serverId: 11, payload: { local_id: 'payment_5', amount: 5000, date: '2026-11-05', created_at: '2026-11-05T07:00:00.000Z' }, receipt_file_name: 'чек.pdf', receipt_file_url: 'https://files.test/11' },
          { serverId: 'p-12', payload: { amount: '1 500,50' }, created_at: '2026-11-20T23:30:00+03:00', receipt_file_name: '', receipt_file_url: null },
          { id: 13, serverId: 0, payload: { amount: 0 } },
          { serverId: 0, payload: { amount: 0 } },
          {},
          // a later item's own id is never handed out to an earlier one
          { payload: { local_id: `payment_${NOW_MS}` } },
        ],
      }),
    );

    await restoreAccountFromEmail(ctx);

    // Made-up ids start from the clock's milliseconds. The last item already owns payment_
    // followed by NOW_MS, so the two items without ids get NOW_MS + 1 and NOW_MS + 2. This
    // requires collecting the ids of the whole list before the first one is made up. The order of
    // the service's list is kept.
    const expected: PaymentRecord[] = [
      { id: 'payment_5', serverId: 11, amount: 5000, date: '2026-11-05', createdAt: '2026-11-05T07:00:00.000Z', receiptFileName: 'чек.pdf', receiptFileUrl: 'https://files.test/11', serverSaved: true },
      { id: 'payment_p-12', serverId: 'p-12', amount: 1500.5, date: '2026-11-20', createdAt: '2026-11-20T23:30:00+03:00', receiptFileName: null, receiptFileUrl: '', serverSaved: true },
      { id: 'payment_13', serverId: 13, amount: 0, date: '2026-12-15', createdAt: NOW, receiptFileName: null, receiptFileUrl: '', serverSaved: true },
      { id: `payment_${NOW_MS + 1}`, amount: 0, date: '2026-12-15', createdAt: NOW, receiptFileName: null, receiptFileUrl: '', serverSaved: true },
      { id: `payment_${NOW_MS + 2}`, amount: 0, date: '2026-12-15', createdAt: NOW, receiptFileName: null, receiptFileUrl: '', serverSaved: true },
      { id: `payment_${NOW_MS}`, amount: 0, date: '2026-12-15', createdAt: NOW, receiptFileName: null, receiptFileUrl: '', serverSaved: true },
    ];
    expect(ctx.store.getState().payments).toEqual(expected);
    expect(ctx.platform.store.json(PAYMENTS_KEY)).toEqual(expected);
    expect(ctx.platform.alerts.last?.message).toBe('Загружены настройки, история и платежи: 6.');
  });

  test('a list write under way when the restore begins ends before the restored list is written, never after it', async () => {
    const ctx = context();
    ctx.platform.http.reply('/api/account/verify-code', verified({ payments: [{ id: 11, serverId: 11, payload: { local_id: 'payment_5', amount: 5000, date: '2026-11-05' } }] }));
    // the phone's own list, still being written by a slow storage
    const release = ctx.platform.store.holdNextWrite();
    const earlier = storeList(ctx);
    const restoring = restoreAccountFromEmail(ctx);
    // A timer turn lets the restore run as far as it can while the older write is still held.
    // Without it the release would come too early to show that the restore waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([earlier, restoring]);
    // If the older write could finish last, storage would hold payment_1 here, while the store
    // would already show the restored payment.
    expect((ctx.platform.store.json(PAYMENTS_KEY) as PaymentRecord[]).map((p) => p.id)).toEqual(['payment_5']);
    expect(ctx.platform.alerts.last?.title).toBe('Данные и история восстановлены');
  });

  test("the account's months come back: the service's first month, each month's income, each payment's period month", async () => {
    const ctx = context();
    // Two of the incomes are unusable: "2026-13" is no month and "много" is no number. They are
    // dropped one by one, and the valid months beside them still come through.
    ctx.platform.http.reply(
      '/api/account/verify-code',
      verified({
        first_month: '2026-10',
        month_incomes: { '2026-10': 90000, '2026-12': 150000.5, '2026-13': 1, '2026-11': 'много' },
        payments: [{ serverId: 11, payload: { local_id: 'payment_5', amount: 5000, date: '2026-12-02', period_month: '2026-11' } }],
      }),
    );
    await restoreAccountFromEmail(ctx);
    const s = ctx.store.getState();
    expect(s).toMatchObject({ firstMonth: '2026-10', monthIncomes: { '2026-10': 90000, '2026-12': 150000.5 } });
    expect(s.payments[0].periodMonth).toBe('2026-11');
    // The income field shows the current month's entry, 2026-12, formatted for reading. Storage
    // keeps the same amount as the plain text "150000.5".
    expect(s.form.currentIncome).toBe('150 000,50');
    expect(ctx.platform.store.json(MONTHS_KEY)).toEqual({ firstMonth: '2026-10', income: { '2026-10': 90000, '2026-12': 150000.5 } });
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe('150000.5');
  });

  test.each<[string, unknown, string]>([
    ['no first month', undefined, '2026-11'],
    ['a first month after the current one', '2027-03', '2026-11'],
    ['a first month that is no month', 'ноябрь', '2026-11'],
  ])('with %s the account starts at its earliest payment; the typed income stays', async (_name, firstMonth, expected) => {
    const ctx = context();
    // The only payment is dated 2026-11-30, so each unusable first month falls back to 2026-11. A
    // first month of 2027-03 lies after the current 2026-12 and cannot be where the account
    // starts.
    ctx.platform.http.reply('/api/account/verify-code', verified({ first_month: firstMonth, payments: [{ serverId: 1, payload: { amount: 5, date: '2026-11-30' } }] }));
    await restoreAccountFromEmail(ctx);
    expect(ctx.store.getState()).toMatchObject({ firstMonth: expected, monthIncomes: {} });
    // The reply has no income for the current month, so the text in the form stays and nothing is
    // written under the income key.
    expect(formOf(ctx).currentIncome).toBe('120000');
    expect(ctx.platform.store.data.has(CURRENT_INCOME_KEY)).toBe(false);
  });

  test('the reminder stays this phone\'s: the form keeps it and the stored copy says what this phone has', async () => {
    const ctx = context({ paymentReminderEnabled: true, paymentReminderDaysBefore: '5', reminderStatus: 'Напоминание включено: за 5 дн. до срока оплаты, около 9:00' });
    // The reminder in force on this phone is part of the state, apart from the form's fields. The
    // record says the reverse, off and without days, so a copy taken straight from the service
    // would fail the last check.
    ctx.store.setState({ reminderDaysInForce: 5 });
    ctx.platform.http.reply('/api/account/verify-code', verified({ registration: { payload: { role: 'payer', paymentReminderEnabled: false, paymentReminderDaysBefore: null } } }));

    await restoreAccountFromEmail(ctx);

    expect(formOf(ctx)).toMatchObject({ paymentReminderEnabled: true, paymentReminderDaysBefore: '5', reminderStatus: 'Напоминание включено: за 5 дн. до срока оплаты, около 9:00' });
    expect(ctx.platform.store.json(REGISTRATION_KEY)).toMatchObject({ paymentReminderEnabled: true, paymentReminderDaysBefore: 5 });
  });

  test('a reminder set on the old phone is not stored as on for this one', async () => {
    const ctx = context();
    ctx.platform.http.reply('/api/account/verify-code', verified({ registration: { payload: { role: 'payer', paymentReminderEnabled: true, paymentReminderDaysBefore: 4 } } }));

    await restoreAccountFromEmail(ctx);

    expect(formOf(ctx)).toMatchObject({ paymentReminderEnabled: false, reminderStatus: 'Напоминания выключены' });
    // The record's 4 days are not taken over, and neither is the "3" standing in the form: with
    // the reminder off, the stored number of days is null.
    expect(ctx.platform.store.json(REGISTRATION_KEY)).toMatchObject({ paymentReminderEnabled: false, paymentReminderDaysBefore: null });
  });

  // An Error as the reply makes the request itself fail, and its message reaches the alert.
  // Otherwise the service's own error text is shown, or a general text if it sent none. The last
  // row shows that ok true is not enough with a status of 500.
  test.each([
    ['no reply', new Error('Network request failed'), 'Network request failed'],
    ['a wrong code', json(400, { ok: false, error: 'Неверный код' }), 'Неверный код'],
    ['ok false without a text', json(200, { ok: false }), 'Не удалось восстановить данные и историю'],
    ['a status 500 with ok true', json(500, { ok: true, registration: { payload: { role: 'payer' } } }), 'Не удалось восстановить данные и историю'],
  ])('a failed code check (%s) changes nothing', async (_name, reply, message) => {
    const ctx = context();
    const startState = ctx.store.getState();
    ctx.platform.http.reply('/api/account/verify-code', reply);

    await restoreAccountFromEmail(ctx);

    // Comparing the whole state with the one before the call also proves that the busy flag was
    // cleared again.
    expect(ctx.store.getState()).toEqual(startState);
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не удалось восстановить', message }]);
  });

  test.each([
    ['the payment list', PAYMENTS_KEY],
    ['the registration record', REGISTRATION_KEY],
  ])('a store failure on %s keeps the restored values in memory and the wizard shown', async (_name, failingKey) => {
    const ctx = context();
    ctx.platform.http.reply(
      '/api/account/verify-code',
      verified({ registration: { payload: { role: 'payer', payerName: 'Иван' }, serverId: 3 }, payments: [{ serverId: 8, payload: { amount: 10 } }] }),
    );
    // The write of one chosen key fails and the others go through, so each row stops the restore
    // at a different step.
    ctx.platform.store.writeFilter = (key) => (key === failingKey ? new Error('нет места') : null);

    await restoreAccountFromEmail(ctx);

    const s = ctx.store.getState();
    // The code stays in the form because it is cleared on success alone. The name and the payments
    // were put into the store before the writing began and are not rolled back.
    expect(s.form).toMatchObject({ accountRole: 'payer', ownName: 'Иван', restoreCode: ' 123456 ' });
    expect(s.payments.map((p) => p.id)).toEqual(['payment_8']);
    expect(s.screen).toBe('settings');
    expect(s.restoreBusy).toBe(false);
    // This holds in both rows. When the payment list fails, the registration is not written
    // either, so its write comes after the list and depends on its success.
    expect(ctx.platform.store.data.has(REGISTRATION_KEY)).toBe(false);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не удалось восстановить', message: 'нет места' }]);
  });

  // The checks run from the e-mail to the code and stop at the first failure. Blanks count as
  // empty, since the values are trimmed before they are checked.
  test.each([
    ['an empty e-mail is asked for first', '  ', '123', 'Введите email', 'Укажите email, к которому привязаны данные.', 'restoreEmail'],
    ['an e-mail without a dot after "@" is refused', 'ivan@example', '123', 'Проверьте email', 'В адресе должны быть «@» и точка после неё, например name@example.ru.', 'restoreEmail'],
    ['an empty code is asked for', 'ivan@example.ru', ' ', 'Введите код', 'Введите код из письма.', 'restoreCode'],
  ])('%s, its field is marked and nothing is sent', async (_name, restoreEmail, restoreCode, title, message, field) => {
    const ctx = context({ restoreEmail, restoreCode });

    await restoreAccountFromEmail(ctx);

    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title, message }]);
    expect(ctx.store.getState().fieldError).toMatchObject({ field, message });
    expect(ctx.store.getState().restoreBusy).toBe(false);
  });

  test('works on the form as it stood when pressed; a second press while busy sends nothing', async () => {
    const ctx = context();
    let release: () => void = () => undefined;
    // The reply hangs until release is called. The real release is assigned when the fake service
    // gets the request; until then the variable holds a function that does nothing.
    ctx.platform.http.reply('/api/account/verify-code', () => new Promise<HttpResponse>((resolve) => (release = () => resolve(verified({})))));

    const restore = restoreAccountFromEmail(ctx);
    // The flag is already set when the call returns its promise, before anything is awaited. A
    // later flag would let a quick second press slip through.
    expect(ctx.store.getState().restoreBusy).toBe(true);
    patchForm(ctx.store, { children: [], restoreEmail: 'typed-later@example.ru', currentIncome: '1' });
    await restoreAccountFromEmail(ctx);
    // Asking for a code respects the same busy flag, so it sends nothing during a restore either.
    await requestRestoreCode(ctx);
    // The first request needs this turn to reach the fake service; releasing earlier would call
    // the empty function and leave the restore hanging.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await restore;

    expect(ctx.platform.http.requests).toHaveLength(1);
    // The children and own e-mail come from the form as it was at the press, although the children
    // were emptied meanwhile. Fields the restore does not set keep what was typed during the wait.
    expect(formOf(ctx)).toMatchObject({ children: heldChildren, ownEmail: 'ivan@example.ru', restoreEmail: 'typed-later@example.ru', currentIncome: '1' });
    expect(ctx.store.getState().restoreBusy).toBe(false);
  });
});

describe('requestRestoreCode', () => {
  test('sends the trimmed e-mail and says the code is on its way', async () => {
    const ctx = context();
    let busyWhileSent = false;
    ctx.platform.http.reply('/api/account/request-code', () => {
      // The flag is read while the request is being answered, since it is already cleared once the
      // awaited call returns.
      busyWhileSent = ctx.store.getState().restoreBusy;
      return json(200, { ok: true });
    });

    await requestRestoreCode(ctx);

    const [req] = ctx.platform.http.to('/api/account/request-code');
    expect(req.body).toBe(JSON.stringify({ email: 'ivan@example.ru' }));
    expect(busyWhileSent).toBe(true);
    expect(ctx.store.getState().restoreBusy).toBe(false);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Код отправлен', message: 'Проверьте почту и введите код из письма.' }]);
  });

  test.each([
    ['the service\'s error', json(429, { ok: false, error: 'Слишком часто' }), 'Слишком часто'],
    ['no error text', json(200, { ok: false }), 'Не удалось отправить код'],
    ['no reply', new Error('Network request failed'), 'Network request failed'],
  ])('a failure (%s) alerts and changes nothing else', async (_name, reply, message) => {
    const ctx = context();
    const startState = ctx.store.getState();
    ctx.platform.http.reply('/api/account/request-code', reply);

    await requestRestoreCode(ctx);

    // The state must equal the one before the call, so a failure neither marks a field nor leaves
    // the busy flag set.
    expect(ctx.store.getState()).toEqual(startState);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Код не отправлен', message }]);
  });

  test.each([
    [' ', 'Введите email', 'Укажите email, к которому привязаны данные.'],
    ['ivan.example.ru', 'Проверьте email', 'В адресе должны быть «@» и точка после неё, например name@example.ru.'],
  ])('an e-mail of %j asks for no code and marks the field', async (restoreEmail, title, message) => {
    const ctx = context({ restoreEmail });

    await requestRestoreCode(ctx);

    // The e-mail is checked before anything is sent, so the missing reply for this address does
    // not matter.
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title, message }]);
    expect(ctx.store.getState().fieldError).toMatchObject({ field: 'restoreEmail', message });
  });
});

describe('a restore onto a phone holding payments it has not sent', () => {
  const unsent: PaymentRecord = {
    id: 'payment_unsent',
    amount: 14999.5,
    date: '2026-12-14',
    createdAt: '2026-12-14T10:00:00.000Z',
    periodMonth: '2026-12',
    receiptFileName: null,
    serverSaved: false,
  };
  const fromService = { id: 5, payload: { local_id: 'payment_5', amount: 60000, date: '2026-11-10', period_month: '2026-11' } };
  // The server id decides which account the answer belongs to: 42 is the one phoneOf usually
  // stores, 77 is a different one.
  const account = (serverId: number) => verified({ registration: { payload: { role: 'payer', payerEmail: 'ivan@example.ru' }, serverId }, payments: [fromService] });

  // Sets up a phone with one unsent and one saved payment. A storedId of null leaves storage
  // without a registration, as if the account had never been registered with the service. The
  // default own e-mail differs from the typed one in letter case only, and the two must still
  // count as the same address.
  function phoneOf(storedId: number | null, ownEmail = 'Ivan@Example.ru'): FakeContext {
    const ctx = createFakeContext({ now: NOW, stored: storedId === null ? {} : { [REGISTRATION_KEY]: JSON.stringify({ role: 'payer', serverId: storedId }) } });
    patchForm(ctx.store, { accountRole: 'payer', ownEmail, restoreEmail: 'ivan@example.ru', restoreCode: '123456' });
    ctx.store.setState({ payments: [unsent, heldPayment] });
    return ctx;
  }

  test('of the same account: they are kept, stored beside the service\u2019s list, and sent after the restore', async () => {
    const ctx = phoneOf(42);
    ctx.platform.http.reply('/api/account/verify-code', account(42));
    ctx.platform.http.reply('/api/payment-json', json(200, { ok: true, id: 6 }));
    await restoreAccountFromEmail(ctx);

    // The two counts are separate: one payment loaded from the service and one kept on the phone.
    // The payment already marked as saved appears in neither, as the service's list replaces it.
    expect(ctx.platform.alerts.last).toEqual({
      title: 'Данные и история восстановлены',
      message: 'Загружены настройки, история и платежи: 1.\nНе отправленные на сервер платежи остались в телефоне и будут отправлены: 1.',
    });
    await waitForUploads(ctx);
    const stored = ctx.platform.store.json(PAYMENTS_KEY) as PaymentRecord[];
    // The kept payment stands before the service's one and is marked as saved once its upload was
    // answered. payment_1 is gone.
    expect(stored.map((p) => [p.id, p.amount, p.serverSaved])).toEqual([
      ['payment_unsent', 14999.5, true],
      ['payment_5', 60000, true],
    ]);
    const upload = JSON.parse(ctx.platform.http.to('/api/payment-json')[0].body as string);
    expect(upload).toMatchObject({ registration_id: 42, payload: { local_id: 'payment_unsent', amount: 14999.5 } });
  });

  test.each([
    ['another address', 42, 'anna@example.ru'],
    ['a phone whose account never reached the service', null, 'ivan@example.ru'],
  ])('of another account (%s): it says how many it removes and asks first; "Отмена" changes nothing', async (_case, storedId, ownEmail) => {
    const ctx = phoneOf(storedId, ownEmail);
    // The reply is queued, yet it stays unused: the phone can already tell that the account
    // differs, so the question comes before the code is spent.
    ctx.platform.http.reply('/api/account/verify-code', account(77));
    await restoreAccountFromEmail(ctx);
    expect(ctx.platform.alerts.last).toMatchObject({
      title: 'Удалить неотправленные платежи?',
      message: 'В телефоне есть платежи, не отправленные на сервер: 1. Восстановление другой учётной записи удалит их из телефона.',
    });
    expect(ctx.platform.http.requests).toEqual([]);
    ctx.platform.alerts.press('Отмена');
    expect(ctx.store.getState()).toMatchObject({ payments: [unsent, heldPayment], restoreBusy: false, screen: 'settings' });
  });

  test('of another account, agreed to: the restore runs and the unsent payments are gone', async () => {
    const ctx = phoneOf(42, 'anna@example.ru');
    ctx.platform.http.reply('/api/account/verify-code', account(77));
    await restoreAccountFromEmail(ctx);
    // Pressing the button starts the restore without giving the test a promise to await, so the
    // end is recognised by the final alert.
    ctx.platform.alerts.press('Удалить и восстановить');
    await waitFor(() => ctx.platform.alerts.last?.title === 'Данные и история восстановлены');
    expect(ctx.store.getState().payments.map((p) => p.id)).toEqual(['payment_5']);
    expect(ctx.platform.http.to('/api/payment-json')).toEqual([]);
  });

  test('an address of this phone that turns out to be another account asks before anything on the phone changes', async () => {
    const ctx = phoneOf(42);
    // The address matches this phone's, so the check made before sending passes. Only the answer
    // reveals the difference, 77 against the stored 42, and the question then has to come before
    // the store or storage is touched.
    ctx.platform.http.reply('/api/account/verify-code', account(77));
    await restoreAccountFromEmail(ctx);
    expect(ctx.platform.alerts.last?.title).toBe('Удалить неотправленные платежи?');
    expect(ctx.store.getState().payments).toEqual([unsent, heldPayment]);
    expect(ctx.platform.store.data.get(PAYMENTS_KEY)).toBeUndefined();
    ctx.platform.alerts.press('Удалить и восстановить');
    await waitFor(() => ctx.platform.alerts.last?.title === 'Данные и история восстановлены');
    expect(ctx.store.getState().payments.map((p) => p.id)).toEqual(['payment_5']);
  });
});

/**
 * Polls for work that has no promise to await. Each timer turn lets pending promises move on;
 * after 50 turns the final expect fails the test instead of letting it hang.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(done()).toBe(true);
}

/**
 * Waits for the uploads of kept payments, which run on after the restore has returned, and then
 * one more timer turn for work that follows them.
 */
async function waitForUploads(ctx: FakeContext): Promise<void> {
  await keptUploadsSettled(ctx);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the settings versions of the account', () => {
  test('come back with the restore and figure the months before the last change by their own settings', async () => {
    const ctx = context({ restoreEmail: 'ivan@example.ru', restoreCode: '123456' });
    // Builds complete settings that differ in the monthly amount alone, so a difference in the
    // accruals below can come from nothing else.
    const settings = (fixedMonthlyAmount: number) => ({
      calculationType: 'fixed',
      fixedMonthlyAmount,
      percentShare: 1 / 3,
      fixedIncome: null,
      openingBalanceType: 'none',
      openingBalanceAmount: 0,
      openingBalanceMode: 'separate',
      openingBalanceMonthlyAmount: 0,
    });
    ctx.platform.http.reply(
      '/api/account/verify-code',
      verified({
        registration: { payload: { role: 'payer', calculationType: 'fixed', fixedMonthlyAmount: 30000 }, serverId: 7 },
        first_month: '2026-11',
        month_incomes: { '2026-12': 70000 },
        month_income_average_wage: ['2026-12', '2026-10'],
        settings_versions: [
          { from_month: '2026-11', settings: settings(25000) },
          { from_month: '2026-12', settings: settings(30000) },
          { from_month: 'декабрь', settings: settings(1) },
        ],
      }),
    );
    await restoreAccountFromEmail(ctx);
    // The version dated "декабрь" is dropped because that is no month, and the other two keep
    // their order.
    expect(ctx.store.getState().settingsVersions.map((v) => [v.fromMonth, v.settings.fixedMonthlyAmount])).toEqual([
      ['2026-11', 25000],
      ['2026-12', 30000],
    ]);
    expect(ctx.platform.store.data.has(SETTINGS_VERSIONS_KEY)).toBe(true);
    // the month whose income is the average wage comes back marked
    expect(ctx.store.getState()).toMatchObject({ averageWageMonths: ['2026-12'], incomeAverageWage: true });
    // November is figured with 25000 and December with 30000. If the restored versions were
    // ignored and the current settings used throughout, both months would give 30000.
    expect(createMonthlyBalanceSelector()(ctx.store.getState()).months.map((m) => m.accrual)).toEqual([25000, 30000]);
  });
});
