/*
 * Checks the stored text of the payment list in both directions. Writing must give one exact ASCII
 * text with the fields in a fixed order, also after an earlier write, whether the list, a record
 * or an object inside a record changed in between; those cases write once, make the change and
 * write again. Reading must cope with damaged or foreign text and still return records of the
 * declared types, dropping or replacing what does not fit.
 */
import { readPaymentList, writePaymentList } from './paymentList';
import type { PaymentRecord } from '../values/paymentRecord';

/**
 * serverId and receiptFileUrl are missing as keys, while comment and receiptFileName are present
 * as null: the writer must keep the two cases apart.
 */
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

/**
 * Its empty receiptFileUrl must survive as an empty text; periodMonth and comment are missing and
 * must stay so.
 */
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
    // JSON.parse keeps these keys in the order of the text, so this is the written order. The
    // missing periodMonth and comment leave no null behind.
    expect(Object.keys(JSON.parse(writePaymentList([shuffled]))[0])).toEqual([
      'id', 'serverId', 'amount', 'date', 'createdAt', 'receiptFileName', 'receiptFileUrl', 'serverSaved',
    ]);
  });

  test('characters beyond ASCII are written as their escapes and read back as they were', () => {
    const named: PaymentRecord = { ...fromService, receiptFileName: 'платёжка №1.pdf', comment: 'за март 😀' };
    const text = writePaymentList([named]);
    // Each doubled backslash here is a single one in the text. The emoji takes two UTF-16 units
    // and so is written as two escapes.
    expect(text).toContain('"receiptFileName":"\\u043f\\u043b\\u0430\\u0442\\u0451\\u0436\\u043a\\u0430 \\u21161.pdf"');
    expect(text).toContain('"comment":"\\u0437\\u0430 \\u043c\\u0430\\u0440\\u0442 \\ud83d\\ude00"');
    expect(/^[\x00-\x7e]*$/.test(text)).toBe(true);
    expect(readPaymentList(text)).toEqual([named]);
    // the same when the next write takes the rest of this text
    const next = writePaymentList([{ ...entered, comment: 'ещё' }, named]);
    expect(/^[\x00-\x7e]*$/.test(next)).toBe(true);
    // A rest whose escapes were escaped a second time would still be plain ASCII; reading it back
    // is what shows the names are intact.
    expect(readPaymentList(next)).toEqual([{ ...entered, comment: 'ещё' }, named]);
  });

  test('reading back what was written gives the same list, in order', () => {
    expect(readPaymentList(writePaymentList([entered, fromService]))).toEqual([entered, fromService]);
    expect(writePaymentList([])).toBe('[]');
  });

  test('a deletion is written last and only when true, and read back as it was', () => {
    const deleted: PaymentRecord = { ...fromService, deleted: true };
    const text = writePaymentList([deleted, entered]);
    expect(Object.keys(JSON.parse(text)[0]).pop()).toBe('deleted');
    // One match over two records means that entered got no deleted key, not even a false one.
    expect(text.match(/deleted/g)).toHaveLength(1);
    expect(readPaymentList(text)).toEqual([deleted, entered]);
    // The text 'yes' is dropped rather than taken as truthy, so the payment does not turn into a
    // deleted one.
    expect(readPaymentList(JSON.stringify([{ ...fromService, deleted: 'yes' }]))).toEqual([fromService]);
  });

  test('who paid is written only for the employer or the bailiffs, and read back as it was', () => {
    const withheld: PaymentRecord = { ...fromService, source: 'employer' };
    const text = writePaymentList([withheld, entered]);
    expect(text.match(/source/g)).toHaveLength(1);
    expect(readPaymentList(text)).toEqual([withheld, entered]);
    expect(readPaymentList(JSON.stringify([{ ...fromService, source: 'friend' }]))).toEqual([fromService]);
  });
});

describe('writePaymentList after an earlier write', () => {
  // The stored order of the fields, applied by JSON itself, and the characters beyond ASCII
  // escaped one by one: what every write must give.
  const ORDER = ['id', 'serverId', 'amount', 'date', 'createdAt', 'periodMonth', 'comment', 'receiptFileName', 'receiptFileUrl', 'serverSaved', 'deleted', 'source'];
  // An array as the second argument of JSON.stringify both picks the keys and sets their order, so
  // a field missing from ORDER would vanish from the expected text.
  const expected = (list: readonly PaymentRecord[]) => {
    const text = JSON.stringify(list, ORDER);
    let out = '';
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      out += unit > 0x7e ? `\\u${unit.toString(16).padStart(4, '0')}` : text[i];
    }
    return out;
  };

  // Even numbers get a file name beyond ASCII and an address, odd ones null and an empty text:
  // payment(2) has the amount 2000 and платёжка-2.pdf. The fields argument is spread last and
  // overrides these.
  const payment = (n: number, fields: Partial<PaymentRecord> = {}): PaymentRecord => ({
    id: `payment_${n}`,
    serverId: n,
    amount: 1000 * n,
    date: '2026-02-10',
    createdAt: '2026-02-10T08:00:00.000Z',
    periodMonth: '2026-02',
    comment: null,
    receiptFileName: n % 2 === 0 ? `платёжка-${n}.pdf` : null,
    receiptFileUrl: n % 2 === 0 ? `/api/payment-receipt/${n}` : '',
    serverSaved: true,
    ...fields,
  });
  // Builds new records on each call, so a record changed in place by one case does not reach the
  // next.
  const written = () => [payment(1), payment(2), payment(3)];
  const fresh = payment(9, { serverId: undefined, receiptFileUrl: undefined, serverSaved: false });

  // Each change receives the list just written and keeps the same record objects where it does not
  // replace them, so the second write meets records it has already seen, at the same or another
  // position.
  test.each<[string, (list: PaymentRecord[]) => PaymentRecord[]]>([
    ['a version put in front', (list) => [fresh, ...list]],
    ['the first record replaced by its confirmed version', (list) => [{ ...list[0], serverSaved: true, serverId: 40 }, ...list.slice(1)]],
    ['the first record dropped', (list) => list.slice(1)],
    ['a record of the rest replaced', (list) => [fresh, list[0], { ...list[1], amount: 5 }, list[2]]],
    ['two versions put in front', (list) => [fresh, payment(8), ...list]],
    ['the rest in another order', (list) => [fresh, list[2], list[1], list[0]]],
    ['the same list again', (list) => list],
    ['the list emptied', () => []],
    ['the only record replaced', () => [fresh]],
    ['the first record replaced by its deletion', (list) => [{ ...list[0], deleted: true, serverSaved: false }, ...list.slice(1)]],
    ['the first record marked as withheld by the employer', (list) => [{ ...list[0], source: 'employer', serverSaved: false }, ...list.slice(1)]],
  ])('%s gives the text of the list as it is', (_, change) => {
    const list = written();
    writePaymentList(list);
    const next = change(list);
    expect(writePaymentList(next)).toBe(expected(next));
    expect(readPaymentList(writePaymentList(next))).toEqual(next);
  });

  // Records are replaced, never changed in place; a record that is changed in
  // place anyway must not be written with the values it had before.
  test.each<[keyof PaymentRecord, unknown]>([
    ['id', 'payment_77'],
    ['serverId', 'a77'],
    ['amount', 1234.5],
    ['date', '2026-03-01'],
    ['createdAt', '2026-03-01T10:00:00.000Z'],
    ['periodMonth', '2026-03'],
    ['comment', 'за март'],
    ['receiptFileName', 'чек.pdf'],
    ['receiptFileUrl', undefined],
    ['serverSaved', false],
    ['deleted', true],
    ['source', 'bailiff'],
  ])('a record whose %s was changed in place after a write is written as it is now', (key, value) => {
    // In the first form the changed record stands behind an unchanged one; in the second, slice(1)
    // makes it the first after fresh.
    for (const next of [(l: PaymentRecord[]) => [fresh, ...l], (l: PaymentRecord[]) => [fresh, ...l.slice(1)]]) {
      const list = written();
      writePaymentList(list);
      // list[1] is payment(2), which has a file name and an address, so even setting
      // receiptFileUrl to undefined is a real change.
      (list[1] as unknown as Record<string, unknown>)[key] = value;
      const text = writePaymentList(next(list));
      expect(text).toBe(expected(next(list)));
      expect(readPaymentList(text)).toContainEqual(list[1]);
    }
  });

  test('a list changed in place after a write is written as it is now', () => {
    const list = written();
    writePaymentList(list);
    // The array stays the same object but now holds another second record and, after the push, a
    // fourth one. Recognising the array alone would give the old text.
    list[1] = payment(5);
    list.push(payment(6));
    expect(writePaymentList(list)).toBe(expected(list));
    expect(writePaymentList([fresh, ...list])).toBe(expected([fresh, ...list]));
  });

  test.each<[string, (withNote: PaymentRecord) => PaymentRecord[]]>([
    ['in a list written whole', (withNote) => [payment(1), withNote, payment(3)]],
    ['put in front of a list written before', (withNote) => [withNote, payment(1), payment(3)]],
  ])('a field holding an object, %s, is written with what the object holds now', (_, place) => {
    const note = { text: 'до' };
    const withNote = { ...payment(2), comment: note as unknown as string };
    writePaymentList([payment(1), payment(3)]);
    const list = place(withNote);
    writePaymentList(list);
    // Changes the inside of the comment only: withNote.comment is still the same reference, so
    // comparing the record's fields one by one would show no difference.
    note.text = 'после';
    // The filter drops a list without withNote, where indexOf would give -1. When withNote stands
    // first, slice(1) removes it and two lists remain; when it stands second, all three do.
    for (const next of [[fresh, ...list], [fresh, ...list.slice(1)], list].filter((l) => l.includes(withNote))) {
      // Compared after parsing and not with expected(): its key list applies at every depth and
      // would strip text from the object.
      const stored = JSON.parse(writePaymentList(next)) as { comment?: unknown }[];
      expect(stored[next.indexOf(withNote)].comment).toEqual({ text: 'после' });
    }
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
    // The array [1] is dropped as well, although typeof calls it an object.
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
    ['a serverId as a number', { serverId: 17 }, { serverId: 17 }],
  ])('%s is coerced', (_, fields, expected) => {
    // The row's fields are spread last and override the valid ones. JSON.stringify leaves out an
    // undefined amount, which is how the row without an amount comes about.
    const [record] = readPaymentList(JSON.stringify([{ id: 'payment_1', amount: 5, date: '2026-03-01', createdAt: 'x', receiptFileName: null, serverSaved: true, ...fields }]));
    expect(record).toMatchObject(expected);
  });

  // the one rule of service ids: an empty text or 0 is no id
  test.each(['', 0])('a serverId of %j is no id', (serverId) => {
    const [record] = readPaymentList(JSON.stringify([{ id: 'payment_1', amount: 5, serverId }]));
    // The key itself must be gone; one holding undefined would fail here.
    expect(record).not.toHaveProperty('serverId');
  });

  // a record as the app writes it, then one field off at a time
  const written = {
    id: 'payment_1',
    serverId: 9,
    amount: 1500.5,
    date: '2026-12-01',
    createdAt: '2026-12-01T09:00:00.000Z',
    periodMonth: '2026-12',
    comment: 'за декабрь',
    receiptFileName: 'чек.pdf',
    receiptFileUrl: '/api/payment-receipt/9',
    serverSaved: true,
  };
  const { serverSaved: _saved, receiptFileName: _name, ...withoutFlagAndName } = written;
  // Columns: the case name, the stored object and the record expected from it. The "__proto__" row
  // goes through JSON.parse, which makes it an ordinary own key, where an object literal would set
  // the prototype; slice(1) cuts the opening brace so that the other fields can follow. The amount
  // 1e999 overflows to Infinity and is read as 0.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['as written', written, written],
    ['with a field it does not know', { ...written, extra: 1 }, written],
    ['with "__proto__" as a field', JSON.parse(`{"__proto__":{"amount":5},${JSON.stringify(written).slice(1)}`), written],
    ['with a serverId of 0', { ...written, serverId: 0 }, (({ serverId: _s, ...rest }) => rest)(written)],
    ['with an empty serverId', { ...written, serverId: '' }, (({ serverId: _s, ...rest }) => rest)(written)],
    ['without serverSaved and receipt name', withoutFlagAndName, { ...withoutFlagAndName, serverSaved: false, receiptFileName: null }],
    ['with a comment of the wrong type', { ...written, comment: 7 }, { ...written, comment: null }],
    ['with a period month of the wrong type', { ...written, periodMonth: 3 }, (({ periodMonth: _p, ...rest }) => rest)(written)],
    ['with a receipt address of null', { ...written, receiptFileUrl: null }, (({ receiptFileUrl: _u, ...rest }) => rest)(written)],
    ['with an amount that is not finite', { ...written, amount: '1e999' }, { ...written, amount: 0 }],
  ])('a complete record %s is read as the record it stands for', (_name, stored, expected) => {
    const [record] = readPaymentList(`[${JSON.stringify(stored)}]`);
    // toStrictEqual tells an undefined field from a missing one, so a rejected field must leave no
    // key at all.
    expect(record).toStrictEqual(expected);
  });

  test('a record of wrong types everywhere still has the declared types', () => {
    const [record] = readPaymentList('[{"serverId":{},"date":5,"createdAt":false,"periodMonth":3,"receiptFileUrl":null,"extra":1}]');
    // A number as the date becomes its text, false as createdAt an empty text; the unusable
    // serverId, periodMonth and receiptFileUrl are not kept.
    expect(record).toEqual({ id: 'payment_stored_1', amount: 0, date: '5', createdAt: '', receiptFileName: null, serverSaved: false });
  });
});
