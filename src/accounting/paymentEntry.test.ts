import { patchForm } from '../state/state';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { PickedFile } from '../values/pickedFile';
import { cancelEditPayment, pickPaymentReceiptFile, readEntry, startEditPayment } from './paymentEntry';
import type { PaymentRecord } from './paymentRecord';

const fromService: PaymentRecord = {
  id: 'payment_1700000000000',
  serverId: 77,
  amount: 5000,
  date: '2026-11-02',
  createdAt: '2026-11-02T10:00:00.000Z',
  receiptFileName: 'old.pdf',
  receiptFileUrl: 'https://service.test/files/old.pdf',
  serverSaved: true,
};

const clearedEntry = { paymentAmountText: '', receiptFile: null, editingPaymentId: null, paymentComment: '' };

function setup(role: 'payer' | 'recipient', options: { payments?: PaymentRecord[] } = {}): FakeContext {
  const ctx = createFakeContext();
  patchForm(ctx.store, { accountRole: role });
  if (options.payments) ctx.store.setState({ payments: options.payments });
  return ctx;
}

function entryOf(ctx: FakeContext) {
  return readEntry(ctx.store.getState());
}

function memory(ctx: FakeContext): PaymentRecord[] {
  return ctx.store.getState().payments;
}

describe('startEditPayment and cancelEditPayment', () => {
  test.each([
    [10000, '10000'],
    [1500.5, '1500.5'],
  ])('an amount of %d is put into the field as %j; an earlier receipt is dropped', (amount, text) => {
    const ctx = setup('payer', { payments: [{ ...fromService, amount }] });
    ctx.store.setState({ receiptFile: { uri: 'file:///r.pdf', name: 'r.pdf' } });
    startEditPayment(ctx, fromService.id);
    expect(entryOf(ctx)).toEqual({ paymentAmountText: text, receiptFile: null, editingPaymentId: fromService.id, paymentComment: '' });
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Редактирование платежа', 'Измените сумму или прикрепите платёжку, затем нажмите «Сохранить изменения».'],
    ]);
  });

  test('a recipient pressing a payment changes nothing', () => {
    const ctx = setup('recipient', { payments: [fromService] });
    startEditPayment(ctx, fromService.id);
    expect(entryOf(ctx)).toEqual(clearedEntry);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('cancel leaves edit mode silently and keeps the comment', () => {
    const ctx = setup('payer', { payments: [fromService] });
    startEditPayment(ctx, fromService.id);
    ctx.store.setState({ receiptFile: { uri: 'file:///r.pdf', name: 'r.pdf' }, paymentComment: 'c' });
    cancelEditPayment(ctx);
    expect(entryOf(ctx)).toEqual({ ...clearedEntry, paymentComment: 'c' });
    expect(ctx.platform.alerts.shown).toHaveLength(1);
    expect(memory(ctx)).toEqual([fromService]);
  });
});

describe('pickPaymentReceiptFile', () => {
  const earlier: PickedFile = { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 10 };
  const chosen: PickedFile = { uri: 'file:///cache/b.png', name: 'b.png', mimeType: 'image/png', size: 20 };

  test.each<[string, { canceled: true } | { canceled: false; file: PickedFile } | Error, PickedFile, [string, string][]]>([
    ['a pick replaces the earlier receipt', { canceled: false, file: chosen }, chosen, []],
    ['a cancel keeps the earlier receipt', { canceled: true }, earlier, []],
    ['a failure with a text is told', new Error('Нет доступа к файлам'), earlier, [['Файл не выбран', 'Нет доступа к файлам']]],
    ['a failure without a text is told', new Error(''), earlier, [['Файл не выбран', 'Не удалось открыть выбор файла.']]],
  ])('%s', async (_name, result, receipt, alerts) => {
    const ctx = setup('payer');
    ctx.store.setState({ receiptFile: earlier });
    ctx.platform.picker.next(result);
    await pickPaymentReceiptFile(ctx);
    expect(ctx.store.getState().receiptFile).toEqual(receipt);
    expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual(alerts);
  });
});
