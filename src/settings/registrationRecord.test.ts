/*
 * Pins how the settings form becomes the registration record and how a record becomes form fields
 * again. The first tests call buildPayload on one payer fixture, patched per case, at a fixed
 * time, and check key order, the role mapping, clamped days and amounts that depend on a mode. The
 * later ones pass records, some written by hand and some built by buildPayload and sent through
 * JSON, to formFieldsFromRecord, where the start-up or the restore table decides what counts as
 * missing. The last group follows the legal terms in both directions.
 */
import { buildPayload, formFieldsFromRecord, getEffectivePayerName, getEffectiveRecipientName } from './registrationRecord';
import { RESTORE_DEFAULTS, START_UP_DEFAULTS } from './settingsForm';
import { initialSettingsForm, type SettingsForm } from '../values/settingsForm';

/**
 * Passed in as the clock, so savedAt can be compared as an exact text.
 */
const NOW = new Date('2026-12-15T09:00:00.000Z');

/**
 * The values are untidy on purpose of the checks: outer spaces, a no-break space after the e-mail,
 * two ways of typing a phone and one child left empty. The patch is spread last and replaces whole
 * fields, so a patch with children drops both children given here. Fields not named come from
 * initialSettingsForm, and expected values such as the sum 60000 and due day 10 rest on it.
 */
function payerForm(patch: Partial<SettingsForm> = {}): SettingsForm {
  return {
    ...initialSettingsForm(),
    accountRole: 'payer',
    ownName: '  Иван Петров ',
    ownPhone: '8 (912) 345-67-89',
    ownEmail: ' ivan@example.ru\u00a0',
    counterpartyName: 'Анна Петрова',
    counterpartyPhone: '9001112233',
    counterpartyEmail: ' anna@example.ru ',
    children: [
      { id: 'child_1', name: ' Маша ', birthDate: ' 01.02.2020 ' },
      { id: 'child_2', name: '', birthDate: '' },
    ],
    ...patch,
  };
}

test('the 38 keys come in their fixed order', () => {
  // Object equality in toEqual ignores key order, so the keys are compared as an array, where
  // order counts. The JSON round trip drops keys whose value is undefined: a term not in use must
  // be written as null, or its key would vanish from this list.
  expect(Object.keys(JSON.parse(JSON.stringify(buildPayload(payerForm(), NOW))))).toEqual([
    'role', 'payerName', 'payerPhone', 'payerEmail', 'recipientName', 'recipientPhone', 'recipientEmail',
    'smsNotificationsEnabled', 'children', 'calculationType', 'fixedMonthlyAmount', 'percentLabel', 'percentShare',
    'incomeMode', 'fixedIncomeAmount', 'incomeStatus', 'paymentPeriodMode', 'dueDay', 'paymentReminderEnabled',
    'paymentReminderDaysBefore', 'allowPartialPayments', 'startingDebtAmount', 'openingBalanceType',
    'openingBalanceAmount', 'openingBalanceMode', 'openingBalanceMonthlyAmount', 'basisFileName', 'savedAt',
    'basisType', 'agreementPenaltyPercent', 'percentText', 'subsistenceMultiple', 'subsistenceRegion', 'subsistenceMinimum',
    'averageWageAtDate', 'presentedOn', 'debtPayerFault', 'overpaymentCarry',
  ]);
});

test('a payer record with the initial amounts', () => {
  // With a "fixed" calculation takesShare is false, so percentLabel, percentShare and
  // fixedIncomeAmount are null; the reminder is off, so its days are null too. The empty second
  // child stays, because only a recipient's children are filtered by name.
  expect(buildPayload(payerForm(), NOW)).toEqual({
    role: 'payer',
    payerName: 'Иван Петров',
    payerPhone: '+79123456789',
    payerEmail: 'ivan@example.ru',
    recipientName: 'Анна Петрова',
    recipientPhone: '+79001112233',
    recipientEmail: 'anna@example.ru',
    smsNotificationsEnabled: false,
    children: [
      { id: 'child_1', name: 'Маша', birthDate: '01.02.2020' },
      { id: 'child_2', name: '', birthDate: '' },
    ],
    calculationType: 'fixed',
    fixedMonthlyAmount: 60000,
    percentLabel: null,
    percentShare: null,
    incomeMode: 'monthly',
    fixedIncomeAmount: null,
    incomeStatus: 'preliminary',
    paymentPeriodMode: 'current_month',
    dueDay: 10,
    paymentReminderEnabled: false,
    paymentReminderDaysBefore: null,
    allowPartialPayments: true,
    startingDebtAmount: 0,
    openingBalanceType: 'none',
    openingBalanceAmount: 0,
    openingBalanceMode: 'separate',
    openingBalanceMonthlyAmount: 0,
    basisFileName: null,
    savedAt: '2026-12-15T09:00:00.000Z',
    basisType: 'court_decision',
    agreementPenaltyPercent: null,
    percentText: null,
    subsistenceMultiple: null,
    subsistenceRegion: null,
    subsistenceMinimum: null,
    averageWageAtDate: null,
    presentedOn: null,
    debtPayerFault: false,
    overpaymentCarry: true,
  });
});

// Names and phones change sides with the role, but e-mails do not: payerEmail takes ownEmail and
// recipientEmail takes counterpartyEmail in both roles. formFieldsFromRecord reads them back the
// same way, so the two functions must change together.
test('a recipient record: the other party is the payer, the children named only, own e-mail stays payerEmail', () => {
  const form = payerForm({ accountRole: 'recipient' });
  const record = buildPayload(form, NOW);
  expect(record).toMatchObject({
    role: 'recipient',
    payerName: 'Анна Петрова',
    payerPhone: '+79001112233',
    payerEmail: 'ivan@example.ru',
    recipientName: 'Иван Петров',
    recipientPhone: '+79123456789',
    recipientEmail: 'anna@example.ru',
    // the child left empty is not kept
    children: [{ id: 'child_1', name: 'Маша', birthDate: '01.02.2020' }],
  });
  expect([getEffectivePayerName(form), getEffectiveRecipientName(form)]).toEqual(['Анна Петрова', 'Иван Петров']);
});

// isRecipient is true for "recipient" alone, so a null role takes the payer side of the mapping,
// and buildPayload writes "payer" in its place.
test('no role chosen is mapped and written as a payer', () => {
  const form = payerForm({ accountRole: null });
  expect(buildPayload(form, NOW)).toMatchObject({ role: 'payer', payerName: 'Иван Петров', recipientName: 'Анна Петрова' });
  expect([getEffectivePayerName(form), getEffectiveRecipientName(form)]).toEqual(['Иван Петров', 'Анна Петрова']);
});

// Each row is a title, a patch for the form and the part of the record it must give. Days are
// clamped, not refused: "45" gives 31, "10,6" rounds to 11, and letters give 1. Empty reminder
// days give 3, while blanks give 0. An amount that cannot be read gives 0, not an error.
// startingDebtAmount repeats the opening amount only for a debt. The monthly amount follows the
// mode alone, so type "none" with mode "monthly" writes 0 as the balance but still 1500 a month.
test.each<[string, Partial<SettingsForm>, Partial<Record<string, unknown>>]>([
  ['due day 45', { dueDay: '45' }, { dueDay: 31 }],
  ['due day 0', { dueDay: '0' }, { dueDay: 1 }],
  ['due day empty', { dueDay: '' }, { dueDay: 1 }],
  ['due day letters', { dueDay: 'abc' }, { dueDay: 1 }],
  ['due day 10,6', { dueDay: '10,6' }, { dueDay: 11 }],
  ['reminder on, empty days', { paymentReminderEnabled: true, paymentReminderDaysBefore: '' }, { paymentReminderDaysBefore: 3 }],
  ['reminder on, blank days', { paymentReminderEnabled: true, paymentReminderDaysBefore: '  ' }, { paymentReminderDaysBefore: 0 }],
  ['reminder on, 45 days', { paymentReminderEnabled: true, paymentReminderDaysBefore: '45' }, { paymentReminderDaysBefore: 30 }],
  ['reminder on, -2 days', { paymentReminderEnabled: true, paymentReminderDaysBefore: '-2' }, { paymentReminderDaysBefore: 0 }],
  ['reminder off', { paymentReminderEnabled: false, paymentReminderDaysBefore: '5' }, { paymentReminderEnabled: false, paymentReminderDaysBefore: null }],
  [
    'percent of a fixed income',
    { calculationType: 'percent', percentLabel: '1/4', incomeMode: 'fixed', fixedIncomeAmount: '150 000,5' },
    { fixedMonthlyAmount: null, percentLabel: '1/4', percentShare: 0.25, incomeMode: 'fixed', fixedIncomeAmount: 150000.5 },
  ],
  [
    'percent of a monthly income',
    { calculationType: 'percent', incomeMode: 'monthly' },
    { percentLabel: '1/3', percentShare: 0.3333333333333333, fixedIncomeAmount: null },
  ],
  ['a fixed amount that is not a number', { fixedMonthlyAmount: '60 000 ₽' }, { fixedMonthlyAmount: 0 }],
  [
    'an opening debt',
    { openingBalanceType: 'debt', openingBalanceAmount: '12 000', openingBalanceMode: 'immediate', openingBalanceMonthlyAmount: '500' },
    { startingDebtAmount: 12000, openingBalanceAmount: 12000, openingBalanceMonthlyAmount: 0 },
  ],
  [
    'an overpayment applied monthly',
    { openingBalanceType: 'overpayment', openingBalanceAmount: '9000', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '1500' },
    { startingDebtAmount: 0, openingBalanceAmount: 9000, openingBalanceMonthlyAmount: 1500 },
  ],
  [
    'no opening balance but the monthly mode',
    { openingBalanceType: 'none', openingBalanceAmount: '9000', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '1500' },
    { startingDebtAmount: 0, openingBalanceAmount: 0, openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: 1500 },
  ],
  ['a basis file', { basisFile: { uri: 'file:///cache/order.pdf', name: 'order.pdf' } }, { basisFileName: 'order.pdf' }],
  ['a basis file without a name', { basisFile: { uri: 'file:///cache/x', name: '' } }, { basisFileName: null }],
  ['a phone without digits', { ownPhone: 'нет' }, { payerPhone: '' }],
  ['SMS notices on', { smsNotificationsEnabled: true }, { smsNotificationsEnabled: true }],
])('%s', (_, patch, expected) => {
  // Only the keys named in the row are compared; the rest of the record is covered by the full
  // comparison above.
  expect(buildPayload(payerForm(patch), NOW)).toMatchObject(expected);
});

// The form is a payer's, so the name filter lets unnamed children through, and a name of one space
// is trimmed to an empty text.
test('children keep their order, unnamed ones included, and are new objects', () => {
  const form = payerForm({
    children: [
      { id: 'child_1', name: '', birthDate: '' },
      { id: 'child_2', name: 'Петя', birthDate: '' },
      { id: 'child_3_3', name: ' ', birthDate: '2019' },
    ],
  });
  const record = buildPayload(form, NOW);
  expect(record.children).toEqual([
    { id: 'child_1', name: '', birthDate: '' },
    { id: 'child_2', name: 'Петя', birthDate: '' },
    { id: 'child_3_3', name: '', birthDate: '2019' },
  ]);
  // recordChild builds a new object per child. If the form's own objects were passed on, this
  // write would reach the form and the next check would fail.
  record.children[0].name = 'changed';
  expect(form.children[0].name).toBe('');
});

describe('a record read back into the form', () => {
  // The fallback for reading: its e-mail and children are used when the record has none of its
  // own.
  const held = { ownEmail: 'typed@example.ru', children: [{ id: 'child_7', name: 'Оля', birthDate: '' }] };
  const read = (r: Record<string, unknown>, reading: typeof START_UP_DEFAULTS) => formFieldsFromRecord(r, reading, held);

  test('a record built from the form reads back into the same fields with either table, amounts with their digit groups', () => {
    // Amounts are typed here without digit groups. They are stored as numbers, 25000 for one, and
    // amountFieldText writes them back as "25 000". The due day is exempt from grouping and
    // returns as "15".
    const form = payerForm({ calculationType: 'fixed', fixedMonthlyAmount: '25000', dueDay: '15', openingBalanceType: 'debt', openingBalanceAmount: '3000' });
    const record = JSON.parse(JSON.stringify(buildPayload(form, NOW))) as Record<string, unknown>;
    // None of the values checked is empty or 0, so both tables must give the same fields. The debt
    // of 3000 shows up twice because buildPayload writes it as startingDebtAmount as well.
    for (const reading of [START_UP_DEFAULTS, RESTORE_DEFAULTS]) {
      expect(read(record, reading).fields).toMatchObject({
        accountRole: 'payer',
        ownName: 'Иван Петров',
        ownPhone: '+79123456789',
        ownEmail: 'ivan@example.ru',
        counterpartyPhone: '+79001112233',
        fixedMonthlyAmount: '25 000',
        dueDay: '15',
        openingBalanceAmount: '3 000',
        startingDebtAmount: '3 000',
      });
    }
  });

  // Where the start-up load and the restore part ways, each by its own table.
  test.each<[string, Record<string, unknown>, Partial<SettingsForm>, Partial<SettingsForm>]>([
    ['nothing at all', {}, { fixedMonthlyAmount: '60000', dueDay: '10', ownEmail: 'typed@example.ru' }, { fixedMonthlyAmount: '', dueDay: '30', ownEmail: 'typed@example.ru' }],
    ['amounts of 0', { fixedMonthlyAmount: 0, dueDay: 0, fixedIncomeAmount: '0', openingBalanceMonthlyAmount: 0 }, { fixedMonthlyAmount: '0', dueDay: '0', fixedIncomeAmount: '0', openingBalanceMonthlyAmount: '0' }, { fixedMonthlyAmount: '', dueDay: '30', fixedIncomeAmount: '150000', openingBalanceMonthlyAmount: '0' }],
    ['empty texts', { payerEmail: '', dueDay: '', paymentPeriodMode: '', openingBalanceAmount: '', startingDebtAmount: 500 }, { ownEmail: '', dueDay: '', paymentPeriodMode: '', openingBalanceAmount: '' }, { ownEmail: 'typed@example.ru', dueDay: '30', paymentPeriodMode: 'current_month', openingBalanceAmount: '500' }],
    ['no children', { children: [] }, { children: held.children }, { children: held.children }],
    ['a period mode no control sets', { paymentPeriodMode: 'previous_month' }, { paymentPeriodMode: 'previous_month' }, { paymentPeriodMode: 'previous_month' }],
  ])('%s', (_name, record, startUp, restore) => {
    // At start-up only an absent key or null is missing. A 0 therefore reads as "0", and an empty
    // payerEmail clears the e-mail instead of taking the held one.
    expect(read(record, START_UP_DEFAULTS).fields).toMatchObject(startUp);
    // On restore an empty text is missing, and so is 0 in the listed fields: due day 0 gives "30",
    // and the text "0" for the fixed income gives "150000". openingBalanceMonthlyAmount is not
    // listed and stays "0". An empty openingBalanceAmount falls through to startingDebtAmount,
    // here 500. Empty children take the held ones under either table.
    expect(read(record, RESTORE_DEFAULTS).fields).toMatchObject(restore);
  });

  // An empty name becomes null even at start-up, where empty texts are otherwise kept, because the
  // reader applies "|| null" after the table's rule.
  test.each<[unknown, string | null]>([
    ['решение.pdf', 'решение.pdf'],
    [12, '12'],
    ['', null],
    [null, null],
  ])('a basis file name of %p reads as %p', (name, expected) => {
    expect(read({ basisFileName: name }, START_UP_DEFAULTS).basisFileName).toBe(expected);
    expect(read({ basisFileName: name }, RESTORE_DEFAULTS).basisFileName).toBe(expected);
  });
});

describe('the legal terms in the record', () => {
  // "mixed" takes both a sum and a share, so the terms of both are written. The typed sum "1" must
  // not reach the record, since fixedInSubsistence makes the sum come from the multiple and the
  // minimum. The second child has a reason but no end date.
  const terms: Partial<SettingsForm> = {
    basisType: 'agreement',
    agreementPenaltyPercent: '0,2',
    calculationType: 'mixed',
    percentLabel: 'other',
    percentText: ' 1/6 ',
    fixedInSubsistence: true,
    subsistenceMultiple: '1,5',
    subsistenceRegion: ' Московская область ',
    subsistenceMinimum: '15 333,33',
    fixedMonthlyAmount: '1',
    averageWageAmount: '89 000',
    averageWageDate: '15.01.2027',
    presentedOn: '20.01.2027',
    debtPayerFault: true,
    overpaymentCarry: false,
    children: [
      { id: 'child_1', name: 'Маша', birthDate: '01.02.2008', endedOn: ' 01.02.2026 ', endReason: 'adult' },
      { id: 'child_2', name: 'Петя', birthDate: '01.02.2016', endedOn: '', endReason: 'married' },
    ],
  };

  test('are written as the service takes them: the sum is the multiple × the minimum', () => {
    // 1.5 × 15333.33 is 22999.995, which is expected as 23000. The share typed as " 1/6 " is kept
    // twice: as the number for calculation and as trimmed text, so the form can show it again as
    // typed. The wage and its date are joined into one object.
    expect(buildPayload(payerForm(terms), NOW)).toMatchObject({
      basisType: 'agreement',
      agreementPenaltyPercent: 0.2,
      calculationType: 'mixed',
      fixedMonthlyAmount: 23000,
      percentLabel: 'other',
      percentShare: 1 / 6,
      percentText: '1/6',
      subsistenceMultiple: 1.5,
      subsistenceRegion: 'Московская область',
      subsistenceMinimum: 15333.33,
      averageWageAtDate: { amount: 89000, date: '15.01.2027' },
      presentedOn: '20.01.2027',
      debtPayerFault: true,
      overpaymentCarry: false,
      children: [
        { id: 'child_1', name: 'Маша', birthDate: '01.02.2008', endedOn: '01.02.2026', endReason: 'adult' },
        { id: 'child_2', name: 'Петя', birthDate: '01.02.2016' },
      ],
    });
  });

  test('come back into the form as typed', () => {
    const record = JSON.parse(JSON.stringify(buildPayload(payerForm(terms), NOW)));
    // The fallback is empty, so the children checked below can only come from the record.
    // fixedInSubsistence has no key of its own there: it is read as true because
    // subsistenceMultiple is a number.
    const { fields } = formFieldsFromRecord(record, START_UP_DEFAULTS, { ownEmail: '', children: [] });
    expect(fields).toMatchObject({
      basisType: 'agreement',
      agreementPenaltyPercent: '0,2',
      calculationType: 'mixed',
      percentLabel: 'other',
      percentText: '1/6',
      fixedInSubsistence: true,
      subsistenceMultiple: '1,5',
      subsistenceRegion: 'Московская область',
      averageWageDate: '15.01.2027',
      presentedOn: '20.01.2027',
      debtPayerFault: true,
      overpaymentCarry: false,
    });
    // White space is removed first, so the check does not depend on which space character
    // separates the digit groups.
    expect(fields.subsistenceMinimum.replace(/\s/g, '')).toBe('15333,33');
    expect(fields.averageWageAmount.replace(/\s/g, '')).toBe('89000');
    // The reason "married" does not survive without an end date: recordChild leaves out both keys,
    // and both read back as undefined.
    expect(fields.children.map((c) => [c.endedOn, c.endReason])).toEqual([
      ['01.02.2026', 'adult'],
      [undefined, undefined],
    ]);
  });

  test('a share or a sum not taken writes none of its terms', () => {
    // The form still holds the texts of the unused terms, but each is written only while its
    // choice is on. "fixed" turns off the share, its text and the wage; fixedInSubsistence false
    // drops the subsistence terms and lets the typed 15000 count; a basis other than "agreement"
    // drops the penalty.
    const record = buildPayload(payerForm({ ...terms, calculationType: 'fixed', fixedInSubsistence: false, fixedMonthlyAmount: '15000', basisType: 'voluntary' }), NOW);
    expect(record).toMatchObject({
      fixedMonthlyAmount: 15000,
      percentShare: null,
      percentText: null,
      subsistenceMultiple: null,
      subsistenceMinimum: null,
      averageWageAtDate: null,
      agreementPenaltyPercent: null,
    });
  });
});
