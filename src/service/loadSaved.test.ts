/*
 * Starts the app's state from texts placed in a fake phone store and checks what loadSaved makes
 * of them: the screen, the wizard step, the settings form, the payments and the account's months.
 * A usable registration leads to the main screen, and without one the wizard greeting stays. Two
 * kinds of trouble are kept apart. A text that was read but makes no sense falls back to initial
 * values and the load goes on, while a read that fails is kept as loadFailure and holds the app
 * off the main screen until retryLoad succeeds.
 */
import { writePaymentList } from '../accounting/paymentList';
import type { PaymentRecord } from '../values/paymentRecord';
import { createFakeContext } from '../state/testing';
import { loadSaved, retryLoad } from './loadSaved';
import { buildPayload } from '../settings/registrationRecord';
import { initialSettingsForm, type SettingsForm } from '../values/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { CURRENT_INCOME_KEY, MONTHS_KEY, PAYMENTS_KEY } from '../accounting/storageKeys';

/**
 * Noon in Moscow on 15 December, so 2026-12 is the current month in the tests about incomes.
 */
const NOW = new Date('2026-12-15T09:00:00.000Z');

/**
 * Compared whole after a trip through writePaymentList, so a field lost or changed in the stored
 * text would show up here.
 */
const payment: PaymentRecord = {
  id: 'payment_1',
  amount: 15000,
  date: '2026-12-05',
  createdAt: '2026-12-05T07:00:00.000Z',
  periodMonth: '2026-12',
  comment: null,
  receiptFileName: null,
  serverSaved: false,
};

/**
 * The base record the tests vary. The payer's phone starts with 8 on purpose, to show that loading
 * turns it into the +7 form, and the null amounts belong to choices this record does not use.
 */
const payerRecord = {
  role: 'payer',
  payerName: 'Иван',
  payerPhone: '89123456789',
  payerEmail: 'ivan@example.ru',
  recipientName: 'Анна',
  recipientPhone: '+79001112233',
  recipientEmail: 'anna@example.ru',
  smsNotificationsEnabled: true,
  children: [{ id: 'child_1', name: 'Маша', birthDate: '01.02.2020' }],
  calculationType: 'fixed',
  fixedMonthlyAmount: 25000,
  percentLabel: null,
  percentShare: null,
  incomeMode: 'monthly',
  fixedIncomeAmount: null,
  incomeStatus: 'actual',
  paymentPeriodMode: 'current_month',
  dueDay: 15,
  paymentReminderEnabled: false,
  paymentReminderDaysBefore: null,
  allowPartialPayments: true,
  startingDebtAmount: 3000,
  openingBalanceType: 'debt',
  openingBalanceAmount: 3000,
  openingBalanceMode: 'monthly',
  openingBalanceMonthlyAmount: 500,
  basisFileName: 'court-order.pdf',
  savedAt: '2026-12-01T10:00:00.000Z',
  serverId: 41,
};

async function load(stored: Record<string, string>) {
  const ctx = createFakeContext({ now: NOW, stored });
  await loadSaved(ctx);
  return ctx.store.getState();
}

/**
 * JSON.stringify drops a field set to undefined but keeps one set to null, so the tables below can
 * test a missing key and a stored null separately.
 */
function withRecord(fields: Record<string, unknown>): Record<string, string> {
  return { [REGISTRATION_KEY]: JSON.stringify({ ...payerRecord, ...fields }) };
}

test('nothing stored: the wizard greeting with every initial value', async () => {
  const s = await load({});
  expect(s).toMatchObject({ loaded: true, screen: 'settings', setupStep: 0, payments: [] });
  expect(s.form).toEqual(initialSettingsForm());
});

// With no registration there is nothing to open the main screen for, yet the other keys are still
// read. The income comes back ungrouped, exactly as its text was stored.
test('payments and income without a record are loaded, the app stays on the greeting', async () => {
  const s = await load({ [PAYMENTS_KEY]: writePaymentList([payment]), [CURRENT_INCOME_KEY]: '90000' });
  expect(s).toMatchObject({ loaded: true, screen: 'settings', setupStep: 0, payments: [payment] });
  expect(s.form).toEqual({ ...initialSettingsForm(), currentIncome: '90000' });
});

test('a payer record fills the form and opens the main screen', async () => {
  // The record was saved in December and no months are stored, so the kept income counts as the
  // current month's and fills the box.
  const s = await load({ ...withRecord({}), [CURRENT_INCOME_KEY]: '90000' });
  expect(s).toMatchObject({ loaded: true, screen: 'main', setupStep: 8 });
  // Compares the whole form, so what is not listed must hold its initial value: the null share
  // label and the null reminder days end up there. The basis file comes back by name alone, with
  // an empty uri.
  expect(s.form).toEqual({
    ...initialSettingsForm(),
    accountRole: 'payer',
    ownName: 'Иван',
    ownPhone: '+79123456789',
    ownEmail: 'ivan@example.ru',
    counterpartyName: 'Анна',
    counterpartyPhone: '+79001112233',
    counterpartyEmail: 'anna@example.ru',
    smsNotificationsEnabled: true,
    children: [{ id: 'child_1', name: 'Маша', birthDate: '01.02.2020' }],
    // stored amounts come back with their digit groups
    fixedMonthlyAmount: '25 000',
    incomeStatus: 'actual',
    dueDay: '15',
    startingDebtAmount: '3 000',
    openingBalanceType: 'debt',
    openingBalanceAmount: '3 000',
    openingBalanceMode: 'monthly',
    openingBalanceMonthlyAmount: '500',
    basisFile: { uri: '', name: 'court-order.pdf' },
    currentIncome: '90000',
  });
});

test('a recipient record maps the other way round and opens on the last step', async () => {
  const s = await load(withRecord({ role: 'recipient', children: [] }));
  expect(s).toMatchObject({ screen: 'main', setupStep: 8 });
  expect(s.form).toMatchObject({
    accountRole: 'recipient',
    ownName: 'Анна',
    ownPhone: '+79001112233',
    ownEmail: 'ivan@example.ru',
    counterpartyName: 'Иван',
    counterpartyPhone: '+79123456789',
    counterpartyEmail: 'anna@example.ru',
    children: initialSettingsForm().children,
  });
});

// Guards the pair of buildPayload and loadSaved: a field that one writes and the other does not
// read back breaks the equality. The amounts are typed with digit groups because a loaded number
// is shown that way, as 150 000,50.
test.each<[string, SettingsForm]>([
  [
    'payer',
    {
      ...initialSettingsForm(),
      accountRole: 'payer',
      ownName: 'Иван',
      ownPhone: '+79123456789',
      ownEmail: 'ivan@example.ru',
      counterpartyName: 'Анна',
      counterpartyPhone: '+79001112233',
      counterpartyEmail: 'anna@example.ru',
      children: [{ id: 'child_1', name: 'Маша', birthDate: '01.02.2020' }],
      calculationType: 'percent',
      percentLabel: '1/2',
      incomeMode: 'fixed',
      fixedIncomeAmount: '150 000,50',
      dueDay: '25',
      openingBalanceType: 'overpayment',
      openingBalanceAmount: '1 200',
    },
  ],
  [
    'recipient',
    {
      ...initialSettingsForm(),
      accountRole: 'recipient',
      ownName: 'Анна',
      ownPhone: '+79001112233',
      ownEmail: 'anna@example.ru',
      counterpartyName: 'Иван',
      counterpartyPhone: '+79123456789',
      fixedMonthlyAmount: '30 000',
    },
  ],
])('a %s record built by buildPayload loads back into the same form', async (_, form) => {
  const s = await load({ [REGISTRATION_KEY]: JSON.stringify(buildPayload(form, NOW)) });
  // null amounts of the other calculation type load as the initial texts
  expect(s.form).toEqual({ ...form, fixedMonthlyAmount: form.calculationType === 'fixed' ? form.fixedMonthlyAmount : '60000' });
});

// Each row changes a few fields of the payer record and names just the form fields that should
// follow. A number is formatted, so 1500.75 gives 1 500,75, while a text stays as typed, so 15000
// gets no groups. Zero is a value, not a gap: a due day of 0 stays 0 where a missing one becomes
// 10. Choices must match exactly, so Recipient with a capital letter reads as a payer.
test.each<[string, Record<string, unknown>, Partial<SettingsForm>]>([
  ['percent mode: a null fixed amount', { calculationType: 'percent', fixedMonthlyAmount: null, percentLabel: '1/4' }, { fixedMonthlyAmount: '60000', percentLabel: '1/4' }],
  ['fixed mode: a null share label', { percentLabel: null }, { percentLabel: '1/3' }],
  ['a due day of 0 is not missing', { dueDay: 0 }, { dueDay: '0' }],
  ['no due day', { dueDay: undefined }, { dueDay: '10' }],
  ['a fractional amount', { fixedMonthlyAmount: 1500.75 }, { fixedMonthlyAmount: '1 500,75' }],
  ['an amount stored as text is taken as typed', { fixedMonthlyAmount: '15000' }, { fixedMonthlyAmount: '15000' }],
  ['no opening amount: the starting debt stands in', { openingBalanceAmount: undefined, startingDebtAmount: 700 }, { openingBalanceAmount: '700', startingDebtAmount: '700' }],
  ['neither opening amount', { openingBalanceAmount: null, startingDebtAmount: null }, { openingBalanceAmount: '0', startingDebtAmount: '0' }],
  ['no basis file name', { basisFileName: null }, { basisFile: null }],
  ['an empty basis file name', { basisFileName: '' }, { basisFile: null }],
  ['no role', { role: undefined }, { accountRole: 'payer', ownName: 'Иван' }],
  ['an unknown role reads as a payer', { role: 'admin' }, { accountRole: 'payer', ownName: 'Иван' }],
  ['choice texts that are none of the choices read as missing', { role: 'Recipient', calculationType: 'weekly', percentLabel: '1/5', incomeMode: 'yearly', incomeStatus: '', openingBalanceType: 'credit', openingBalanceMode: 'later' }, {
    accountRole: 'payer',
    calculationType: 'fixed',
    percentLabel: '1/3',
    incomeMode: 'monthly',
    incomeStatus: 'preliminary',
    openingBalanceType: 'none',
    openingBalanceMode: 'separate',
  }],
  ['SMS flag 0', { smsNotificationsEnabled: 0 }, { smsNotificationsEnabled: false }],
  ['SMS flag as text', { smsNotificationsEnabled: 'да' }, { smsNotificationsEnabled: true }],
  ['SMS flag null', { smsNotificationsEnabled: null }, { smsNotificationsEnabled: false }],
  ['a stored period mode is kept', { paymentPeriodMode: 'previous_month' }, { paymentPeriodMode: 'previous_month' }],
  ['names are taken as stored', { payerName: ' Иван ' }, { ownName: ' Иван ' }],
  ['no phones', { payerPhone: null, recipientPhone: undefined }, { ownPhone: '', counterpartyPhone: '' }],
])('%s', async (_, fields, expected) => {
  const s = await load(withRecord(fields));
  expect(s.form).toMatchObject(expected);
});

describe('the reminder the record says is on', () => {
  // The days are brought into range before use: 45 becomes 30, null becomes 3, and 0 is kept. The
  // status line is built from the corrected number, so a stored 45 reads "за 30 дн.".
  test.each([
    [5, '5'],
    [0, '0'],
    [null, '3'],
    [45, '30'],
    ['7', '7'],
  ])('days %j start as %j with the status of a reminder in force', async (stored, days) => {
    const s = await load(withRecord({ paymentReminderEnabled: true, paymentReminderDaysBefore: stored }));
    expect(s.form).toMatchObject({
      paymentReminderEnabled: true,
      paymentReminderDaysBefore: days,
      reminderStatus: `Напоминание включено: за ${days} дн. до срока оплаты, около 9:00`,
    });
  });

  // Only a real JSON true turns the reminder on, stricter than the SMS flag, where any non-empty
  // text counts. When it is off the stored 5 days are dropped too, and the form shows the initial
  // 3.
  test.each([false, null, 'true', 1])('a flag of %j leaves the reminder off', async (flag) => {
    const s = await load(withRecord({ paymentReminderEnabled: flag, paymentReminderDaysBefore: 5 }));
    expect(s.form).toMatchObject({ paymentReminderEnabled: false, paymentReminderDaysBefore: '3', reminderStatus: 'Напоминания выключены' });
  });
});

describe('bad stored values never stop the start', () => {
  // Every case but the first parses as JSON, so a parse check alone would not catch them. A list
  // holding a good record is not unwrapped either.
  test.each([
    ['text that is not JSON', '{"role":"payer",'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"role":"payer"}]'],
    ['a JSON number', '5'],
    ['a JSON text', '"payer"'],
  ])('a registration that is %s leaves the wizard greeting, payments and income loaded', async (_, text) => {
    const s = await load({ [REGISTRATION_KEY]: text, [PAYMENTS_KEY]: writePaymentList([payment]), [CURRENT_INCOME_KEY]: '90000' });
    expect(s).toMatchObject({ loaded: true, screen: 'settings', setupStep: 0, payments: [payment] });
    expect(s.form).toEqual({ ...initialSettingsForm(), currentIncome: '90000' });
  });

  // A list of payments must be a JSON list; an object keyed by payment id is not converted. The
  // registration is sound here, so the main screen opens with no payments.
  test.each([
    ['not JSON', 'oops'],
    ['an object', '{"payment_1":{"amount":5}}'],
  ])('a payments text that is %s gives an empty list and the load goes on', async (_, text) => {
    const s = await load({ [PAYMENTS_KEY]: text, ...withRecord({}) });
    expect(s).toMatchObject({ loaded: true, screen: 'main', payments: [] });
  });

  // Numbers are accepted as text, so the name 42 becomes "42" and the phone 9123456789 becomes
  // +79123456789, while booleans, lists and objects count as missing. An unusable opening amount
  // hands over to the starting debt: false is skipped and the text 100 is taken.
  test('fields of the wrong JSON type fall back, and the form keeps its declared types', async () => {
    const s = await load(
      withRecord({
        role: 7,
        payerName: 42,
        payerPhone: 9123456789,
        payerEmail: { at: 'x' },
        recipientName: ['Анна'],
        recipientPhone: true,
        recipientEmail: false,
        calculationType: 1,
        fixedMonthlyAmount: '25 000',
        percentLabel: 0.5,
        dueDay: '15',
        incomeMode: [],
        fixedIncomeAmount: true,
        openingBalanceType: {},
        openingBalanceAmount: false,
        startingDebtAmount: '100',
        openingBalanceMode: 3,
        openingBalanceMonthlyAmount: {},
        basisFileName: 12,
      }),
    );
    expect(s).toMatchObject({ loaded: true, screen: 'main', setupStep: 8 });
    expect(s.form).toMatchObject({
      accountRole: 'payer',
      ownName: '42',
      ownPhone: '+79123456789',
      ownEmail: '',
      counterpartyName: '',
      counterpartyPhone: '',
      counterpartyEmail: '',
      calculationType: 'fixed',
      fixedMonthlyAmount: '25 000',
      percentLabel: '1/3',
      dueDay: '15',
      incomeMode: 'monthly',
      fixedIncomeAmount: '150000',
      openingBalanceType: 'none',
      openingBalanceAmount: '100',
      openingBalanceMode: 'separate',
      openingBalanceMonthlyAmount: '0',
      basisFile: { uri: '', name: '12' },
    });
  });

  // Entries that are not objects are dropped, but a made-up id follows the place in the stored
  // list, not among those kept: Оля stands fourth and gets child_4. A repeated id is replaced the
  // same way, so the second child_1 becomes child_2. Numbers turn into text, as with the id 5 and
  // the year 2019.
  test.each<[string, unknown, SettingsForm['children']]>([
    ['not a list', { id: 'child_1', name: 'Маша' }, initialSettingsForm().children],
    ['a list without objects', ['Маша', null, 3], initialSettingsForm().children],
    [
      'a list with some bad entries',
      ['Маша', { id: 'child_9', name: 'Петя', birthDate: 2019 }, null, { name: 'Оля' }],
      [
        { id: 'child_9', name: 'Петя', birthDate: '2019' },
        { id: 'child_4', name: 'Оля', birthDate: '' },
      ],
    ],
    [
      'missing fields and repeated ids',
      [{ id: 'child_1' }, { id: 'child_1', name: 'Петя' }, { id: 5, name: 'Оля', birthDate: null }],
      [
        { id: 'child_1', name: '', birthDate: '' },
        { id: 'child_2', name: 'Петя', birthDate: '' },
        { id: '5', name: 'Оля', birthDate: '' },
      ],
    ],
  ])('children that are %s', async (_, children, expected) => {
    const s = await load(withRecord({ children }));
    expect(s.form.children).toEqual(expected);
  });

  // One failing key is enough, whichever it is, so a half-read account is not taken for a complete
  // one.
  test.each([
    ['the whole store', null],
    ['the payment list', PAYMENTS_KEY],
    ['the months', MONTHS_KEY],
    ['the registration', REGISTRATION_KEY],
  ])('%s unreadable: the failure is kept in Russian, and a read again that works opens the main screen', async (_case, key) => {
    const ctx = createFakeContext({
      now: NOW,
      stored: { ...withRecord({}), [PAYMENTS_KEY]: writePaymentList([payment]), [CURRENT_INCOME_KEY]: '90000' },
    });
    const failure = new Error('не удалось прочитать данные, сохранённые на телефоне');
    // A null key makes each read fail; otherwise just the named one does.
    ctx.platform.store.readFilter = (read) => (key === null || read === key ? failure : null);
    await loadSaved(ctx);
    // The start still counts as finished, so loaded is true; loadFailure is what tells this apart
    // from a phone with nothing stored, since both stay on the settings screen.
    expect(ctx.store.getState()).toMatchObject({ loaded: true, loadFailure: failure.message, screen: 'settings' });

    // The same context is used again, so this also shows that a successful retry clears the old
    // failure and fills in what the first read missed.
    ctx.platform.store.readFilter = null;
    await retryLoad(ctx);
    expect(ctx.store.getState()).toMatchObject({ loaded: true, loadFailure: null, screen: 'main', payments: [payment] });
  });
});

describe("the account's months", () => {
  const months = (value: unknown) => ({ [MONTHS_KEY]: JSON.stringify(value) });

  test('the first month and the incomes are read back; the income box holds the current month\'s', async () => {
    // The income for 2026-12 matches the clock's month, so 120000.5 goes into the box as 120
    // 000,50; the October income stays in the map alone.
    const s = await load({
      ...withRecord({}),
      ...months({ firstMonth: '2026-10', income: { '2026-10': 90000, '2026-12': 120000.5 } }),
      [CURRENT_INCOME_KEY]: '120000.5',
    });
    expect(s).toMatchObject({ screen: 'main', firstMonth: '2026-10', monthIncomes: { '2026-10': 90000, '2026-12': 120000.5 } });
    expect(s.form.currentIncome).toBe('120 000,50');
  });

  // Once months are stored they decide. The clock says December and only November has an income,
  // so the last income of 90000 must not pass for December's.
  test('in a month without a saved income the income box starts empty, though the last income is still kept', async () => {
    const s = await load({ ...withRecord({}), ...months({ firstMonth: '2026-10', income: { '2026-11': 90000 } }), [CURRENT_INCOME_KEY]: '90000' });
    expect(s.form.currentIncome).toBe('');
    expect(s.monthIncomes).toEqual({ '2026-11': 90000 });
  });

  // Each part is judged by itself. In the last row the text amount, the negative one and the key
  // that is no month are dropped, while 80000 for October stays, even though October lies before
  // the first month. Month 13 makes the first month null.
  test.each<[string, unknown, string | null, Record<string, number>]>([
    ['not JSON', '{oops', null, {}],
    ['a list', [], null, {}],
    ['a first month that is no month', { firstMonth: '2026-13', income: {} }, null, {}],
    ['incomes of the wrong shape', { firstMonth: '2026-11', income: { '2026-11': '90000', '2026-12': -5, 'ноябрь': 1, '2026-10': 80000 } }, '2026-11', { '2026-10': 80000 }],
  ])('a stored value that is %s is read as far as it goes', async (_name, value, firstMonth, income) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    // No registration or payments are stored, so the result comes from the months text alone.
    const ctx = createFakeContext({ now: NOW, stored: { [MONTHS_KEY]: text } });
    await loadSaved(ctx);
    expect(ctx.store.getState()).toMatchObject({ loaded: true, firstMonth, monthIncomes: income });
  });

  test('settings saved before the phone kept its months: the earliest known month becomes the first, nothing is written at start', async () => {
    // Three months are known: October from this payment, November from the settings save, December
    // from the other payment. The earliest, October, becomes the first.
    const older = { ...payment, id: 'payment_0', date: '2026-10-30', periodMonth: '2026-10' };
    const ctx = createFakeContext({
      now: NOW,
      stored: { ...withRecord({ savedAt: '2026-11-20T10:00:00.000Z' }), [PAYMENTS_KEY]: writePaymentList([payment, older]), [CURRENT_INCOME_KEY]: '90000' },
    });
    await loadSaved(ctx);
    expect(ctx.store.getState()).toMatchObject({ firstMonth: '2026-10', monthIncomes: { '2026-12': 90000 } });
    expect(ctx.store.getState().form.currentIncome).toBe('90000');
    // The months worked out here live in the state alone; starting the app must not write to the
    // store.
    expect(ctx.platform.store.writes).toEqual([]);
  });

  // The month is the later of the settings save and the newest payment's entry, but not past the
  // current one. Row one: November against October gives November. Row two: 20:30 UTC on 30
  // November is 23:30 in Moscow, so November, although the payment itself is dated in December.
  // Row three: March 2027 is cut back to December 2026.
  test.each<[string, string, PaymentRecord[], string]>([
    ['the settings saved in November, the newest payment entered in October', '2026-11-20T10:00:00.000Z', [{ ...payment, date: '2026-10-30', createdAt: '2026-10-30T10:00:00.000Z', periodMonth: '2026-10' }], '2026-11'],
    ['the newest payment entered on the last evening of November, Moscow time', '2026-10-02T10:00:00.000Z', [{ ...payment, createdAt: '2026-11-30T20:30:00.000Z' }], '2026-11'],
    ['a settings save stamped in a month to come', '2027-03-01T10:00:00.000Z', [], '2026-12'],
  ])('an income an earlier build kept without its month belongs to the month it was saved in: %s', async (_name, savedAt, payments, month) => {
    const ctx = createFakeContext({
      now: NOW,
      stored: { ...withRecord({ savedAt }), [PAYMENTS_KEY]: writePaymentList(payments), [CURRENT_INCOME_KEY]: '90000' },
    });
    await loadSaved(ctx);
    // The whole map is compared, so the income must land in one month and not be copied into the
    // later ones.
    expect(ctx.store.getState().monthIncomes).toEqual({ [month]: 90000 });
    // the income box is the current month's: it starts empty in a later month
    expect(ctx.store.getState().form.currentIncome).toBe(month === '2026-12' ? '90000' : '');
  });

  // Differs from a months text that is not JSON, which reads as no months and lets the start go
  // on. Here the months may well exist, and opening the main screen with firstMonth null would let
  // the next save replace them.
  test('an unreadable months key keeps the app out of the main screen, where a save would start the account anew', async () => {
    const ctx = createFakeContext({ now: NOW, stored: { ...withRecord({}), ...months({ firstMonth: '2026-10', income: {} }) } });
    ctx.platform.store.readFilter = (key) => (key === MONTHS_KEY ? new Error('read failed') : null);
    await loadSaved(ctx);
    expect(ctx.store.getState()).toMatchObject({ loaded: true, screen: 'settings', firstMonth: null });
    expect(ctx.platform.store.writes).toEqual([]);
  });
});
