/*
 * Runs the main screen's payment entry against a fake context whose store, alerts and file picker
 * are looked at afterwards. Each case gets its own context from setup, puts payments or an earlier
 * receipt in the store, calls the functions under test and compares the entry and the alerts they
 * leave. Whatever a case needs must be stored before the call, since the functions read the store
 * when they are called.
 */
import { patchForm } from '../state/state';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { PickedFile } from '../values/pickedFile';
import { cancelEditPayment, pickPaymentReceiptFile, startEditPayment } from './paymentEntry';
import type { PaymentRecord } from '../values/paymentRecord';
import { SERVICE_PAYMENT, CLEARED_ENTRY, entryOf, memoryList } from './testing';

/**
 * The role goes into the form, where startEditPayment reads it to word its alert. Without payments
 * the context keeps the list it was created with.
 */
function setup(role: 'payer' | 'recipient', options: { payments?: PaymentRecord[] } = {}): FakeContext {
  const ctx = createFakeContext();
  patchForm(ctx.store, { accountRole: role });
  if (options.payments) ctx.store.setState({ payments: options.payments });
  return ctx;
}

describe('startEditPayment and cancelEditPayment', () => {
  test.each([
    // written back with digit groups and a decimal comma
    [10000, '10 000'],
    [1500.5, '1 500,50'],
  ])('an amount of %d is put into the field as %j with the date, month and comment; an earlier receipt is dropped', (amount, text) => {
    // October differs from the month of the payment's date, November, so the expected 10.2026 can
    // come from periodMonth but not from the date.
    const ctx = setup('payer', { payments: [{ ...SERVICE_PAYMENT, amount, periodMonth: '2026-10', comment: 'за октябрь' }] });
    ctx.store.setState({ receiptFile: { uri: 'file:///r.pdf', name: 'r.pdf' } });
    startEditPayment(ctx, SERVICE_PAYMENT.id);
    expect(entryOf(ctx)).toEqual({
      paymentAmountText: text,
      receiptFile: null,
      editingPaymentId: SERVICE_PAYMENT.id,
      paymentComment: 'за октябрь',
      paymentSource: 'self',
      paymentDateText: '02.11.2026',
      paymentMonthText: '10.2026',
    });
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Редактирование платежа', 'Измените сумму, дату, месяц, комментарий или платёжку, затем нажмите «Сохранить изменения».'],
    ]);
  });

  test('a recipient edits a received payment too; a payment without a month is for the month of its date', () => {
    const ctx = setup('recipient', { payments: [SERVICE_PAYMENT] });
    startEditPayment(ctx, SERVICE_PAYMENT.id);
    // With no periodMonth the month is cut from the date: 2026-11 is shown as 11.2026.
    expect(entryOf(ctx)).toMatchObject({ editingPaymentId: SERVICE_PAYMENT.id, paymentAmountText: '5 000', paymentMonthText: '11.2026' });
    expect(ctx.platform.alerts.shown.map((a) => a.title)).toEqual(['Редактирование поступления']);
  });

  test('a deleted payment is not edited', () => {
    const ctx = setup('payer', { payments: [{ ...SERVICE_PAYMENT, deleted: true }] });
    startEditPayment(ctx, SERVICE_PAYMENT.id);
    // The refusal comes before the store is touched, so the entry is still the cleared one.
    expect(entryOf(ctx)).toEqual(CLEARED_ENTRY);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('cancel leaves edit mode silently and clears what the edit put in', () => {
    const ctx = setup('payer', { payments: [SERVICE_PAYMENT] });
    startEditPayment(ctx, SERVICE_PAYMENT.id);
    ctx.store.setState({ receiptFile: { uri: 'file:///r.pdf', name: 'r.pdf' }, paymentComment: 'c' });
    cancelEditPayment(ctx);
    expect(entryOf(ctx)).toEqual(CLEARED_ENTRY);
    // The single alert is the one startEditPayment showed; cancelling adds none.
    expect(ctx.platform.alerts.shown).toHaveLength(1);
    expect(memoryList(ctx)).toEqual([SERVICE_PAYMENT]);
  });
});

describe('pickPaymentReceiptFile', () => {
  const earlier: PickedFile = { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 10 };
  const chosen: PickedFile = { uri: 'file:///cache/b.png', name: 'b.png', mimeType: 'image/png', size: 20 };

  // Columns: the case name, what the picker gives back, the receipt expected afterwards, and the
  // expected pairs of title and message. An Error makes the pick fail; when its text is empty, the
  // fallback message is shown.
  test.each<[string, { canceled: true } | { canceled: false; file: PickedFile } | Error, PickedFile, [string, string][]]>([
    ['a pick replaces the earlier receipt', { canceled: false, file: chosen }, chosen, []],
    ['a cancel keeps the earlier receipt', { canceled: true }, earlier, []],
    ['a failure with a text is told', new Error('Нет доступа к файлам'), earlier, [['Файл не выбран', 'Нет доступа к файлам']]],
    ['a failure without a text is told', new Error(''), earlier, [['Файл не выбран', 'Не удалось открыть выбор файла.']]],
  ])('%s', async (_name, result, receipt, alerts) => {
    const ctx = setup('payer');
    ctx.store.setState({ receiptFile: earlier });
    ctx.platform.picker.next(result);
    // The failure is caught inside, so this await resolves for the Error rows too and the checks
    // below still run.
    await pickPaymentReceiptFile(ctx);
    expect(ctx.store.getState().receiptFile).toEqual(receipt);
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual(alerts);
  });
});
