import { readPaymentList, writePaymentList } from './paymentList';
import type { PaymentRecord } from './paymentRecord';

const entered: PaymentRecord = {
  id: 'payment_1772359200123',
  amount: 15000.5,
  date: '2026-03-01',
  createdAt: '2026-03-01T10:00:00.123Z',
  periodMonth: '2026-03',
  comment: null,
  receiptFileName: null,
  serverSaved: false,
};

const fromService: PaymentRecord = {
  id: 'payment_17',
  serverId: 17,
  amount: 20000,
  date: '2026-02-10',
  createdAt: '2026-02-10T08:00:00.000Z',
  receiptFileName: 'check.pdf',
  receiptFileUrl: '',
  serverSaved: true,
};

describe('writePaymentList', () => {
  test('a record never uploaded holds no serverId and no receiptFileUrl; nulls stay null', () => {
    const text = writePaymentList([entered]);
    expect(text).toBe(
      '[{"id":"payment_1772359200123","amount":15000.5,"date":"2026-03-01","createdAt":"2026-03-01T10:00:00.123Z",' +
        '"periodMonth":"2026-03","comment":null,"receiptFileName":null,"serverSaved":false}]',
    );
  });

  test('fields come in the fixed order whatever order the record was built in', () => {
    const shuffled = { serverSaved: true, receiptFileUrl: '', amount: 20000, id: 'payment_17', receiptFileName: 'check.pdf', createdAt: fromService.createdAt, serverId: 17, date: fromService.date };
    expect(Object.keys(JSON.parse(writePaymentList([shuffled]))[0])).toEqual([
      'id', 'serverId', 'amount', 'date', 'createdAt', 'receiptFileName', 'receiptFileUrl', 'serverSaved',
    ]);
  });

  test('reading back what was written gives the same list, in order', () => {
    expect(readPaymentList(writePaymentList([entered, fromService]))).toEqual([entered, fromService]);
    expect(writePaymentList([])).toBe('[]');
  });
});

describe('readPaymentList', () => {
  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '[{"id":'],
    ['a JSON object', '{"id":"payment_1","amount":5}'],
    ['a JSON number', '42'],
    ['a JSON text', '"[]"'],
    ['JSON null', 'null'],
  ])('%s gives an empty list', (_, text) => {
    expect(readPaymentList(text)).toEqual([]);
  });

  test('entries that are not objects are dropped, the rest keep their order', () => {
    const text = JSON.stringify([null, 5, 'payment', [1], { id: 'payment_1', amount: 10 }, true, { id: 'payment_2', amount: 20 }]);
    expect(readPaymentList(text).map((r) => r.id)).toEqual(['payment_1', 'payment_2']);
  });

  test.each([
    ['an amount stored as text', { amount: '1 500,5' }, { amount: 1500.5 }],
    ['an amount that is not a number', { amount: 'abc' }, { amount: 0 }],
    ['no amount', { amount: undefined }, { amount: 0 }],
    ['an amount of the wrong type', { amount: { value: 5 } }, { amount: 0 }],
    ['a numeric id', { id: 42 }, { id: '42' }],
    ['no id', { id: null }, { id: 'payment_stored_1' }],
    ['serverSaved as a text', { serverSaved: 'true' }, { serverSaved: false }],
    ['a receipt name of the wrong type', { receiptFileName: 7 }, { receiptFileName: null }],
    ['a comment of the wrong type', { comment: 7 }, { comment: null }],
    ['a serverId as a text', { serverId: 'a1' }, { serverId: 'a1' }],
  ])('%s is coerced', (_, fields, expected) => {
    const [record] = readPaymentList(JSON.stringify([{ id: 'payment_1', amount: 5, date: '2026-03-01', createdAt: 'x', receiptFileName: null, serverSaved: true, ...fields }]));
    expect(record).toMatchObject(expected);
  });

  test('a record of wrong types everywhere still has the declared types', () => {
    const [record] = readPaymentList('[{"serverId":{},"date":5,"createdAt":false,"periodMonth":3,"receiptFileUrl":null,"extra":1}]');
    expect(record).toEqual({ id: 'payment_stored_1', amount: 0, date: '5', createdAt: '', receiptFileName: null, serverSaved: false });
  });
});
