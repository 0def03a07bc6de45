import { afterAll, beforeAll, expect, test } from '@jest/globals';

import { saveCurrentIncome } from '../src/accounting/currentIncome';
import { deletePayment } from '../src/accounting/deletePayment';
import { startEditPayment } from '../src/accounting/paymentEntry';
import { savePayment } from '../src/accounting/savePayment';
import { MONTHS_KEY, PAYMENTS_KEY, SETTINGS_VERSIONS_KEY } from '../src/accounting/storageKeys';
import { enablePaymentReminder, POST_NOTIFICATIONS } from '../src/notify/paymentReminder';
import { pathOf } from '../src/platform/fakes';
import type { HttpRequest, HttpResponse } from '../src/platform/types';
import { loadSaved } from '../src/service/loadSaved';
import { saveRegistration } from '../src/service/registration';
import { requestRestoreCode, restoreAccountFromEmail } from '../src/service/restore';
import { buildPayload } from '../src/settings/registrationRecord';
import { REGISTRATION_KEY } from '../src/settings/storageKeys';
import { patchForm } from '../src/state/state';
import { createFakeContext, type FakeContext } from '../src/state/testing';
import { initialSettingsForm, type SettingsForm } from '../src/values/settingsForm';
import { tenth, threeMonths } from './support/months';
import { waitForMail } from './support/readOutbox';
import { samplePdf } from './support/samplePdf';
import { startService, type RunningService } from './support/startService';

// Everything the phone saves comes back to a fresh phone through the real
// service: the app's own operations on a phone of fakes whose requests go to
// a running service. Every field of the record is given a value other than
// the one a new form starts with; so is every part of a month (its income,
// the average-wage mark, the settings versions from a month) and of a
// payment (its comment, date, month and receipt). A field added to the
// record must be added to RECORD_FIELDS, or the test says which is missing.

const [, earlier, current] = threeMonths();
const typed = (month: string) => `${month.slice(5, 7)}.${month.slice(0, 4)}`;

/**
 * The form as the wizard leaves it, each field other than a new form's: a
 * payer's fixed part (half the subsistence minimum) with a quarter of an
 * income set in the settings, by an agreement with its own penalty, an
 * opening debt paid off monthly, a child whose support has ended, SMS
 * notices and the reminder on.
 */
const FORM: Partial<SettingsForm> = {
  accountRole: 'payer',
  ownName: 'Григорий Осипов',
  ownPhone: '8 (905) 111-22-33',
  ownEmail: 'grigory@example.ru',
  counterpartyName: 'Елена Осипова',
  counterpartyPhone: '+7 905 444 55 66',
  counterpartyEmail: 'elena@example.ru',
  smsNotificationsEnabled: true,
  children: [
    { id: 'child_1', name: 'Марк', birthDate: '14.02.2015' },
    { id: 'child_2', name: 'Лиза', birthDate: '30.09.2007', endedOn: '01.09.2025', endReason: 'emancipated' },
  ],
  basisType: 'agreement',
  agreementPenaltyPercent: '0,5',
  calculationType: 'mixed',
  fixedInSubsistence: true,
  subsistenceMultiple: '0,5',
  subsistenceRegion: 'Москва',
  subsistenceMinimum: '20 000',
  percentLabel: '1/4',
  incomeMode: 'fixed',
  fixedIncomeAmount: '200 000',
  incomeStatus: 'actual',
  averageWageAmount: '80 000',
  averageWageDate: '01.06.2026',
  presentedOn: '15.05.2026',
  debtPayerFault: true,
  overpaymentCarry: false,
  dueDay: '25',
  paymentReminderDaysBefore: '5',
  openingBalanceType: 'debt',
  openingBalanceAmount: '30 000',
  openingBalanceMode: 'monthly',
  openingBalanceMonthlyAmount: '5 000',
  basisFile: { uri: 'file:///cache/решение.pdf', name: 'соглашение.pdf', mimeType: 'application/pdf', size: 900 },
};

/**
 * Each key of the stored record and what the saved account holds in it;
 * every one but those of AS_NEW must differ from a new form's record.
 */
const RECORD_FIELDS: Record<string, unknown> = {
  role: 'payer',
  payerName: 'Григорий Осипов',
  payerPhone: '+79051112233',
  payerEmail: 'grigory@example.ru',
  recipientName: 'Елена Осипова',
  recipientPhone: '+79054445566',
  recipientEmail: 'elena@example.ru',
  smsNotificationsEnabled: true,
  children: [
    { id: 'child_1', name: 'Марк', birthDate: '14.02.2015' },
    { id: 'child_2', name: 'Лиза', birthDate: '30.09.2007', endedOn: '01.09.2025', endReason: 'emancipated' },
  ],
  calculationType: 'mixed',
  fixedMonthlyAmount: 10000,
  // changed from a quarter to a sixth typed otherwise, from the month before, below
  percentLabel: 'other',
  percentShare: 1 / 6,
  incomeMode: 'fixed',
  fixedIncomeAmount: 200000,
  incomeStatus: 'actual',
  paymentPeriodMode: 'current_month',
  dueDay: 20,
  paymentReminderEnabled: true,
  paymentReminderDaysBefore: 5,
  allowPartialPayments: true,
  startingDebtAmount: 30000,
  openingBalanceType: 'debt',
  openingBalanceAmount: 30000,
  openingBalanceMode: 'monthly',
  openingBalanceMonthlyAmount: 5000,
  basisFileName: 'соглашение.pdf',
  savedAt: expect.any(String),
  basisType: 'agreement',
  agreementPenaltyPercent: 0.5,
  percentText: '1/6',
  subsistenceMultiple: 0.5,
  subsistenceRegion: 'Москва',
  subsistenceMinimum: 20000,
  averageWageAtDate: { amount: 80000, date: '01.06.2026' },
  presentedOn: '15.05.2026',
  debtPayerFault: true,
  overpaymentCarry: false,
};
/** Keys that hold a new form's value here: no control changes the first two, and a record without a role reads as a payer's. */
const AS_NEW = ['paymentPeriodMode', 'allowPartialPayments', 'role'];

let service: RunningService;

beforeAll(async () => {
  service = await startService({ at: tenth(earlier) });
});

afterAll(async () => {
  await service?.dispose();
});

/** A phone's cookies, kept across its runs as a browser keeps them. */
interface Jar {
  cookie: string;
}

/** Requests of a phone of fakes sent to the running service, with its cookie. */
function throughService(ctx: FakeContext, jar: Jar): void {
  ctx.platform.http.fallback = async (req: HttpRequest): Promise<HttpResponse> => {
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    const res = await fetch(`${service.baseUrl}${pathOf(req.url)}${query}`, {
      method: req.method,
      headers: { ...req.headers, Origin: service.baseUrl, ...(jar.cookie === '' ? {} : { Cookie: jar.cookie }) },
      body: req.body,
    });
    const set = res.headers.getSetCookie().map((line) => line.split(';')[0]);
    if (set.length > 0) jar.cookie = set.join('; ');
    return { status: res.status, text: await res.text() };
  };
}

/** A phone at `at`: a new run with what `stored` holds, as the app starts on it. */
async function phone(at: Date, jar: Jar, stored: Record<string, string> = {}): Promise<FakeContext> {
  const ctx = createFakeContext({ now: at, stored });
  ctx.platform.permissions.granted.add(POST_NOTIFICATIONS);
  ctx.platform.files.put('file:///cache/решение.pdf', samplePdf('Decision').toString('base64'));
  ctx.platform.files.put('file:///cache/чек.pdf', samplePdf('Receipt').toString('base64'));
  throughService(ctx, jar);
  if (Object.keys(stored).length > 0) await loadSaved(ctx);
  return ctx;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const lastAlert = (ctx: FakeContext) => ctx.platform.alerts.last?.title;
const storedJson = (ctx: FakeContext, key: string) => ctx.platform.store.json(key);

/** What the phone holds under each of its keys. */
function held(ctx: FakeContext) {
  // every field of a payment but those the service gives it (its id, its receipt's address) and the mark of being sent
  // (no comment is null in a record made here and absent in one from the service: both are none)
  const payments = (storedJson(ctx, PAYMENTS_KEY) as Record<string, unknown>[]).map(({ serverId, receiptFileUrl, serverSaved, comment, ...payment }) => {
    void serverId;
    void receiptFileUrl;
    expect(serverSaved).toBe(true);
    return comment === null || comment === undefined ? payment : { ...payment, comment };
  });
  const { basisFileUrl, ...record } = storedJson(ctx, REGISTRATION_KEY) as Record<string, unknown>;
  void basisFileUrl;
  return {
    record,
    months: storedJson(ctx, MONTHS_KEY),
    versions: storedJson(ctx, SETTINGS_VERSIONS_KEY),
    payments,
  };
}

/** The form fields a record fills, as a phone shows them after a start. */
function formShown(ctx: FakeContext): Partial<SettingsForm> {
  const { restoreEmail, restoreCode, basisFile, reminderStatus, ...form } = ctx.store.getState().form;
  void restoreEmail;
  void restoreCode;
  void reminderStatus;
  return { ...form, basisFile: basisFile && { ...basisFile, uri: '', size: undefined } };
}

test('every field saved on one phone comes back to a fresh phone after a restore', async () => {
  // the month before: the settings, a month's income taken as the average wage, a payment with its receipt
  const first: Jar = { cookie: '' };
  let original = await phone(tenth(earlier), first);
  patchForm(original.store, FORM);
  await enablePaymentReminder(original);
  await saveRegistration(original);
  expect(lastAlert(original)).toBe('Сохранено');
  original.store.setState({ incomeAverageWage: true });
  patchForm(original.store, { currentIncome: '96 000' });
  await saveCurrentIncome(original);
  expect(lastAlert(original)).toBe('Доход сохранён');
  original.store.setState({
    paymentAmountText: '24 000,50',
    paymentComment: 'аванс\nостальное позже',
    // withheld by the employer, not the payer's own
    paymentSource: 'employer',
    receiptFile: { uri: 'file:///cache/чек.pdf', name: 'чек.pdf', mimeType: 'application/pdf', size: 700 },
  });
  await savePayment(original);
  expect(lastAlert(original)).toBe('Платёж сохранён');
  // a payment mistyped and deleted stays as deleted
  original.store.setState({ paymentAmountText: '240 000' });
  await savePayment(original);
  const [mistyped] = original.store.getState().payments;
  await deletePayment(original, mistyped.id);
  expect(lastAlert(original)).toBe('Платёж удалён');

  // this month: the payment dated earlier, then the share and the due day changed from the month before
  await service.setClock(tenth(current));
  original = await phone(tenth(current), first, Object.fromEntries(original.platform.store.data));
  const paid = original.store.getState().payments.find((p) => p.amount === 24000.5)!;
  expect(startEditPayment(original, paid.id)).toBe(true);
  original.store.setState({ paymentDateText: `05.${typed(earlier)}`, paymentMonthText: typed(earlier) });
  await savePayment(original);
  expect(lastAlert(original)).toBe('Платёж обновлён');
  original.store.setState((s) => ({ settingsOnEntry: { form: s.form, step: 8 }, settingsFromMonthText: typed(earlier) }));
  patchForm(original.store, { percentLabel: 'other', percentText: '1/6', dueDay: '20' });
  await saveRegistration(original);
  expect(original.platform.alerts.last).toMatchObject({ title: 'Пересчитать прошедшие месяцы?' });
  original.platform.alerts.press('Пересчитать');
  for (let i = 0; i < 20 && lastAlert(original) !== 'Сохранено'; i += 1) await tick();
  expect(lastAlert(original)).toBe('Сохранено');

  const saved = held(original);
  expect(saved.record).toEqual({ ...RECORD_FIELDS, serverId: expect.anything() });
  // every key of the record is in the table, and each that applies is other than a new form's
  const blank = buildPayload(initialSettingsForm(), new Date(0)) as unknown as Record<string, unknown>;
  expect(Object.keys(saved.record).filter((key) => key !== 'serverId').sort()).toEqual(Object.keys(RECORD_FIELDS).sort());
  for (const key of Object.keys(RECORD_FIELDS)) {
    if (AS_NEW.includes(key)) continue;
    expect({ key, same: JSON.stringify(saved.record[key]) === JSON.stringify(blank[key]) }).toEqual({ key, same: false });
  }
  // a month's parts: the account's first month, the income with its stamp and its mark, the versions from a month
  expect(saved.months).toEqual({
    firstMonth: earlier,
    income: { [earlier]: 96000 },
    incomeStamps: { [earlier]: expect.any(String) },
    averageWage: [earlier],
  });
  expect(saved.versions).toEqual([
    { fromMonth: earlier, settings: expect.objectContaining({ percentShare: 0.25, openingBalanceMonthlyAmount: 5000 }) },
    { fromMonth: earlier, settings: expect.objectContaining({ percentShare: 1 / 6 }) },
  ]);
  expect(saved.payments).toEqual([
    expect.objectContaining({ amount: 240000, deleted: true }),
    {
      id: paid.id,
      amount: 24000.5,
      date: `${earlier}-05`,
      createdAt: paid.createdAt,
      periodMonth: earlier,
      comment: 'аванс\nостальное позже',
      receiptFileName: 'чек.pdf',
      source: 'employer',
    },
  ]);

  // a fresh phone restores the account by the e-mailed code
  const second: Jar = { cookie: '' };
  const fresh = await phone(tenth(current), second);
  patchForm(fresh.store, { restoreEmail: 'grigory@example.ru' });
  await requestRestoreCode(fresh);
  expect(lastAlert(fresh)).toBe('Код отправлен');
  const [mail] = await waitForMail(service.outboxDir, (m) => m.file.includes('-code-'));
  patchForm(fresh.store, { restoreCode: /\b(\d{6})\b/.exec(mail.text)![1] });
  await restoreAccountFromEmail(fresh);
  expect(fresh.platform.alerts.shown.map((a) => a.title)).not.toContain('Не удалось восстановить');

  // the reminder is the phone's own: a phone restored has none scheduled until it is switched on there
  expect(held(fresh)).toEqual({ ...saved, record: { ...saved.record, paymentReminderEnabled: false, paymentReminderDaysBefore: null } });
  // and the phone shows what the first one shows after a start, field by field
  const again = await phone(tenth(current), second, Object.fromEntries(fresh.platform.store.data));
  const restarted = await phone(tenth(current), first, Object.fromEntries(original.platform.store.data));
  expect(formShown(again)).toEqual({ ...formShown(restarted), paymentReminderEnabled: false, paymentReminderDaysBefore: '3' });
});
