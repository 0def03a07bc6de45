/*
 * Renders HistoryScreen inside AppProvider over a fake context and checks what a payer or a
 * recipient reads and can press. State goes into the store before the first render, presses and
 * typed texts go through the rendered tree, and the outcome is read back from the visible text,
 * from the store, or from what the fakes recorded: requests, opened addresses, alerts and copied
 * texts. Several expectations depend on the local time zone, and the clock given to the context
 * decides which month counts as the current one. Work that finishes after a press is awaited with
 * waitFor, a findBy query or act.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { json, signedLinkReply } from '../platform/fakes';
import { AppProvider } from '../state/AppProvider';
import { patchForm, type AppState } from '../state/state';
import { createFakeContext, TEST_BASE, type FakeContext } from '../state/testing';
import type { HistoryItem } from '../values/historyItem';
import type { AccountRole } from '../values/settingsForm';
import { rub } from '../values/money';
import { HistoryScreen } from './HistoryScreen';
import { PENALTY_OPENING_NOTE } from '../../ledger/penaltyTexts';

// Run under TZ=Europe/Moscow (UTC+3).
function renderHistory(role: AccountRole, state: Partial<AppState>, ctx: FakeContext = createFakeContext()) {
  // Replaces the role and the own e-mail but leaves the other form fields alone. Tests rely on
  // that: they patch children, amounts or an opening balance into the context first and then call
  // this. A value for either of these two fields has to be set after this call, or it is
  // overwritten.
  patchForm(ctx.store, { accountRole: role, ownEmail: '' });
  // Merged over the context's starting state, so a key left out keeps its default. The receipt
  // tests pass no historyMonth and yet expect payments of December 2026 on screen: they lean on
  // the fake context's own starting month.
  ctx.store.setState(state);
  render(
    <AppProvider context={ctx}>
      <HistoryScreen />
    </AppProvider>,
  );
  return ctx;
}

/**
 * January holds a number and a text amount. Item 3 has no payment date, so its created_at has to
 * place it, in February. Item 5 has no date of either kind and belongs to no month; its 99999 is
 * among the candidates of amountsShown, so it would be noticed if it turned up.
 */
const items: HistoryItem[] = [
  { id: 1, payload: { date: '2026-01-05', amount: 10000 }, receipt_file_name: 'jan.pdf', receipt_file_url: '/files/jan.pdf' },
  { id: 2, payload: { date: '2026-01-20', amount: '2500' } },
  { id: 3, created_at: '2026-02-27T23:10:00.000Z', payload: { amount: 7000 } },
  { id: 4, payload: { date: '2026-03-02', amount: 4000 } },
  { id: 5, payload: { amount: 99999 } },
];

/**
 * Takes the second header in render order, so a new header placed above the month breaks this
 * helper. The header's child must be a single string; text split into several JSX children would
 * come back as an array.
 */
const monthShown = () => screen.getAllByRole('header').map((h) => h.props.children)[1];
/**
 * Tests a fixed list of candidates and returns them in ascending order, whatever their order on
 * screen. An amount outside the list goes unreported, which is why 8000 and 9000 are looked up
 * separately further down. The text must match whole, so a total line such as "Оплачено: …" does
 * not count as a payment.
 */
const amountsShown = () => [1000, 2500, 4000, 7000, 10000, 99999].filter((a) => screen.queryByText(rub(a)) !== null);

describe('the month switcher', () => {
  // The 31st is the hard starting day: adding one to the month of 31 January gives 31 February,
  // which Date rolls over to 3 March, and February would be skipped.
  test('steps one calendar month at a time from the 31st, and the list and total follow', () => {
    // Date months count from zero: the history opens on January (0) and the phone's clock stands
    // in April (3), which leaves three steps forward.
    renderHistory('payer', { historyItems: items, historyMonth: new Date(2026, 0, 31, 10) }, createFakeContext({ now: new Date(2026, 3, 20) }));
    expect(monthShown()).toBe('Январь 2026 г.');
    // 10000 + "2500" must be added as numbers, giving 12500; joined as texts they would read
    // 100002500.
    expect(screen.getByText(`Оплачено: ${rub(12500)}`)).toBeTruthy();
    expect(amountsShown()).toEqual([2500, 10000]);

    fireEvent.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(monthShown()).toBe('Февраль 2026 г.');
    expect(screen.getByText(`Оплачено: ${rub(7000)}`)).toBeTruthy();
    expect(amountsShown()).toEqual([7000]);
    // The day comes from created_at as written. 23:10 UTC on the 27th is already 02:10 on the 28th
    // in Moscow, so converting to local time would show 28.02.2026 here.
    expect(screen.getByText('Дата оплаты: 27.02.2026')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(monthShown()).toBe('Март 2026 г.');
    expect(amountsShown()).toEqual([4000]);

    fireEvent.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(monthShown()).toBe('Апрель 2026 г.');
    expect(screen.getByText(`Оплачено: ${rub(0)}`)).toBeTruthy();
    expect(screen.getByText('В этом месяце платежей нет.')).toBeTruthy();

    // April is the phone's current month: there is nothing later to show, and no button for it
    expect(screen.queryByRole('button', { name: 'Следующий месяц' })).toBeNull();
    // The glyph is looked for as well as the button's name, so an arrow still drawn without its
    // role or label would fail the test.
    expect(screen.queryByText('›')).toBeNull();
    expect(screen.getByRole('button', { name: 'Предыдущий месяц' })).not.toBeDisabled();
  });

  test.each<AccountRole>(['payer', 'recipient'])('a %s opening the history on the current month sees no next-month button', (role) => {
    renderHistory(role, { historyItems: items, historyMonth: new Date(2026, 3, 20) }, createFakeContext({ now: new Date(2026, 3, 20) }));
    expect(screen.queryByText('›')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    expect(screen.getByRole('button', { name: 'Следующий месяц' })).toBeTruthy();
  });

  // The same rollover backwards: 31 March less one month is 31 February, which becomes 3 March,
  // and the press would seem to do nothing.
  test('from 31 March one step back shows February', () => {
    renderHistory('payer', { historyItems: items, historyMonth: new Date(2026, 2, 31, 10) });
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    expect(monthShown()).toBe('Февраль 2026 г.');
    expect(amountsShown()).toEqual([7000]);
  });

  test('just after local midnight on the 1st the heading, the list and the total all speak of the local month', () => {
    // 01:30 on 1 March in Moscow; in UTC still 28 February
    renderHistory('payer', { historyItems: items, historyMonth: new Date('2026-02-28T22:30:00.000Z') });
    // A month taken in UTC would be February, with its single payment of 7000. Heading, list and
    // total are checked one by one because any of them could be worked out from the wrong zone by
    // itself.
    expect(monthShown()).toBe('Март 2026 г.');
    expect(amountsShown()).toEqual([4000]);
    expect(screen.getByText(`Оплачено: ${rub(4000)}`)).toBeTruthy();
  });

  test('switching loads nothing from the service', () => {
    const ctx = renderHistory('payer', { historyItems: items, historyMonth: new Date(2026, 0, 31, 10) });
    // what the screen asks for when it is shown (the penalty estimate) is not the switcher's
    const shown = ctx.platform.http.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    // Requests made up to the press are cut off by the count taken before it, so what remains is
    // what the switch itself caused.
    expect(ctx.platform.http.requests.slice(shown)).toEqual([]);
  });
});

describe('the history without the service', () => {
  // Builds a payment as the phone keeps it. The month is the first seven characters of the date
  // ("2026-12-14" gives "2026-12"), and 09:00 UTC is noon in Moscow, the same day in both zones.
  // An unsent payment gets a receipt name, so that the absence of a link for it below means
  // something.
  const phonePayment = (id: string, amount: number, date: string, serverSaved: boolean) => ({
    id,
    amount,
    date,
    createdAt: `${date}T09:00:00.000Z`,
    periodMonth: date.slice(0, 7),
    receiptFileName: serverSaved ? null : 'чек.pdf',
    serverSaved,
  });
  // December holds 7000 unsent and 8000 saved; November holds 9000, which must stay out of
  // December's list and total.
  const payments = [phonePayment('p3', 7000, '2026-12-14', false), phonePayment('p2', 8000, '2026-12-02', true), phonePayment('p1', 9000, '2026-11-05', true)];

  // The expected line quotes historyError between its own opening and closing words; the role
  // changes just the last sentence, payments for a payer and receipts for a recipient.
  test.each<[AccountRole, string]>([
    ['payer', 'Сервер недоступен: сервер прислал непонятный ответ (код 503). Показаны платежи, сохранённые в телефоне.'],
    ['recipient', 'Сервер недоступен: сервер прислал непонятный ответ (код 503). Показаны поступления, сохранённые в телефоне.'],
  ])('a %s sees the phone\u2019s payments of the month, the unsent one marked, under one line', (role, line) => {
    // what a history loaded earlier held is not what the phone holds now
    renderHistory(role, { historyError: 'сервер прислал непонятный ответ (код 503)', historyItems: items, payments, historyMonth: new Date(2026, 11, 20, 12) });
    expect(screen.getByText(line)).toBeTruthy();
    expect(amountsShown()).toEqual([7000]);
    expect(screen.getByText(rub(8000))).toBeTruthy();
    expect(screen.queryByText(rub(9000))).toBeNull();
    // 7000 + 8000: a payment still waiting to be sent counts in the month's total like a saved
    // one.
    expect(screen.getByText(`${role === 'payer' ? 'Оплачено' : 'Поступило'}: ${rub(15000)}`)).toBeTruthy();
    expect(screen.getAllByText('Ещё не отправлено на сервер')).toHaveLength(1);
    // the receipt of a payment the service does not have yet does not open from it
    expect(screen.queryByRole('link', { name: 'Загрузить на телефон' })).toBeNull();
    expect(screen.queryByText(/В этом месяце (платежей|поступлений) нет/)).toBeNull();
  });

  // Both historyError and sessionEnded are set. The flag has to win: the line then has its own
  // wording and does not quote the error's text.
  test('a refused session is said as such, never as an unreachable server', () => {
    renderHistory('payer', {
      historyError: 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.',
      sessionEnded: true,
      payments,
      historyMonth: new Date(2026, 11, 20, 12),
    });
    expect(screen.getByText('Доступ с этого устройства закрыт: восстановите его кодом из письма. Показаны платежи, сохранённые в телефоне.')).toBeTruthy();
    expect(screen.queryByText(/Сервер недоступен/)).toBeNull();
  });

  test('a month the phone holds nothing of says so, under the same line', () => {
    // Month 9 is October, before the earliest payment held (5 November), so both the notice and
    // the empty-month text are due.
    renderHistory('payer', { historyError: 'нет связи с сервером', payments, historyMonth: new Date(2026, 9, 20, 12) });
    expect(screen.getByText(/^Сервер недоступен/)).toBeTruthy();
    expect(screen.getByText('В этом месяце платежей нет.')).toBeTruthy();
  });
});

describe('texts by role', () => {
  // Each row gives the role followed by its title, total label, date label, receipt label and
  // empty-month text. "as const" keeps the role a literal type that renderHistory accepts.
  test.each([
    ['payer', 'Платежи по месяцам', 'Оплачено', 'Дата оплаты', 'Платёжка', 'В этом месяце платежей нет.'],
    ['recipient', 'Поступления по месяцам', 'Поступило', 'Дата поступления', 'Выписка / чек', 'В этом месяце поступлений нет.'],
  ] as const)('%s', (role, title, total, dateLabel, receiptLabel, empty) => {
    renderHistory(role, { historyItems: items, historyMonth: new Date(2026, 0, 15, 12) });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(`${total}: ${rub(12500)}`)).toBeTruthy();
    expect(screen.getByText(`${dateLabel}: 05.01.2026`)).toBeTruthy();
    expect(screen.getByText(`${receiptLabel}: jan.pdf`)).toBeTruthy();
    // The payment of 20 January carries no receipt file name, so it gets this wording beside the
    // named receipt of 5 January.
    expect(screen.getByText(`${receiptLabel}: не прикреплена`)).toBeTruthy();
    // One step back from January 2026 is December 2025, where none of the items falls.
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    expect(screen.getByText(empty)).toBeTruthy();
  });
});

test('the month a child turns 18 says so in the history, the other months do not', () => {
  const ctx = createFakeContext();
  // Born 20.01.2008, the child turns 18 on 20.01.2026, inside the month shown. The list of
  // payments is empty, so the notice cannot depend on there being any.
  patchForm(ctx.store, { children: [{ id: 'c1', name: 'Петя', birthDate: '20.01.2008' }] });
  renderHistory('payer', { historyItems: [], historyMonth: new Date(2026, 0, 15, 12) }, ctx);
  expect(screen.getByText(/^18 лет исполняется: Петя, 20\.01\.2026\./)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
  expect(screen.queryByText(/^18 лет исполняется/)).toBeNull();
});

describe('deleted and editable payments', () => {
  // The phone's copies of the same two payments the service lists in monthItems; the pairs meet
  // where the id here equals local_id there.
  const held = [
    { id: 'payment_a', amount: 10000, date: '2026-01-05', createdAt: '2026-01-05T09:00:00.000Z', periodMonth: '2026-01', receiptFileName: null, serverSaved: true, serverId: 1 },
    { id: 'payment_b', amount: 200000, date: '2026-01-06', createdAt: '2026-01-06T09:00:00.000Z', periodMonth: '2026-01', receiptFileName: null, serverSaved: true, serverId: 2, deleted: true },
  ];
  const monthItems: HistoryItem[] = [
    { id: 1, payload: { local_id: 'payment_a', date: '2026-01-05', amount: 10000 } },
    { id: 2, payload: { local_id: 'payment_b', date: '2026-01-06', amount: 200000, deleted: true } },
  ];

  test('a deleted payment is shown as such and left out of the month total; one in force opens for editing on the main screen', () => {
    const ctx = renderHistory('payer', { historyItems: monthItems, payments: held, historyMonth: new Date(2026, 0, 15, 12) });
    // With the deleted 200000 counted in, the total would read 210000.
    expect(screen.getByText(`Оплачено: ${rub(10000)}`)).toBeTruthy();
    expect(screen.getByText('Платёж удалён, в суммах не учитывается')).toBeTruthy();
    // One button for two payments: the deleted one stays readable but offers no editing.
    expect(screen.getAllByRole('button', { name: 'Исправить или удалить' })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Исправить или удалить' }));
    // editingPaymentId is the phone's own id, not the service's id 1, and the amount arrives in
    // the form already grouped as a text.
    expect(ctx.store.getState()).toMatchObject({ screen: 'main', editingPaymentId: 'payment_a', paymentAmountText: '10 000' });
  });
});

describe('the recipient\u2019s answer', () => {
  // One item for each wording: received, disputed with a reason, received for an earlier version
  // (current: false), no answer, an unknown state, and an entry whose local_id begins with
  // "linked_". The first and the last-but-one also check reading: a time that crosses midnight,
  // and an answer that must not be half trusted.
  const answered: HistoryItem[] = [
    { id: 1, payload: { local_id: 'a', date: '2026-01-05', amount: 10000 }, recipient_confirmation: { state: 'received', at: '2026-01-06T21:30:00.000Z', reason: null, version: 1, current: true } },
    { id: 2, payload: { local_id: 'b', date: '2026-01-10', amount: 2000 }, recipient_confirmation: { state: 'disputed', at: '2026-01-11T09:00:00.000Z', reason: 'это был подарок', version: 2, current: true } },
    { id: 3, payload: { local_id: 'c', date: '2026-01-12', amount: 3000 }, recipient_confirmation: { state: 'received', at: '2026-01-12T09:00:00.000Z', reason: null, version: 1, current: false } },
    { id: 4, payload: { local_id: 'd', date: '2026-01-14', amount: 4000 }, recipient_confirmation: null },
    // what the phone cannot read as an answer is none
    { id: 5, payload: { local_id: 'e', date: '2026-01-15', amount: 5000 }, recipient_confirmation: { state: 'maybe', at: 'x' } },
    // the payer's copy of the recipient's own entry he confirmed in the linked app
    { id: 6, payload: { local_id: 'linked_41', date: '2026-01-16', amount: 600 }, recipient_confirmation: null },
  ];

  test('a payer reads each payment\u2019s answer, its day in the phone\u2019s time', () => {
    renderHistory('payer', { historyItems: answered, historyMonth: new Date(2026, 0, 15, 12) });
    // The lines are compared in render order, which here follows the dates from 5 to 16 January.
    // The fourth and fifth read alike because an unknown state is treated as no answer, and the
    // sixth has no answer either but takes its wording from its local_id.
    expect(screen.getAllByTestId('recipient-confirmation').map((line) => line.props.children)).toEqual([
      // 21:30 UTC is past midnight in Moscow
      'Получение подтверждено 07.01.2026',
      'Получатель сообщил: не получено — «это был подарок»',
      'Получение подтверждено 12.01.2026 (к прежней версии платежа)',
      'Не подтверждено',
      'Не подтверждено',
      'Внесено по записи получателя, подтверждённой вами',
    ]);
  });

  test('a payment confirmed from the linked account opens the other side\u2019s receipt by its lasting link', async () => {
    const url = 'https://service.test/api/payment-receipt/77?file=1&key=k';
    const ctx = renderHistory('recipient', {
      historyItems: [{ id: 9, payload: { local_id: 'linked_77', date: '2026-01-05', amount: 10000, linked_receipt_url: url } }],
      historyMonth: new Date(2026, 0, 15, 12),
    });
    fireEvent.press(screen.getByRole('link', { name: 'Платёжка плательщика' }));
    // The address is opened exactly as the payload holds it, key included, while the receipts in
    // the next group go through a path built from the item's id.
    await waitFor(() => expect(ctx.platform.opener.opened).toEqual([url]));
  });

  test('a recipient\u2019s own entries carry no such line', () => {
    renderHistory('recipient', { historyItems: answered, historyMonth: new Date(2026, 0, 15, 12) });
    expect(screen.queryAllByTestId('recipient-confirmation')).toEqual([]);
  });
});

describe('the receipt link', () => {
  test('an item with only receipt_file_url reads "не прикреплена" and its link opens the service path of its id', async () => {
    const ctx = renderHistory('payer', {
      historyItems: [
        { id: 'a/b 7', payload: { date: '2026-12-01', amount: 500 }, receipt_file_url: 'https://files.test/own.pdf' },
        { id: 8, payload: { date: '2026-12-02', amount: 600 } },
      ],
    });
    // Registered after rendering but before the press, which is when the signed link is asked for.
    ctx.platform.http.always('/api/signed-link', signedLinkReply);
    expect(screen.getAllByText('Платёжка: не прикреплена')).toHaveLength(2);
    const links = screen.getAllByRole('link', { name: 'Загрузить на телефон' });
    // A receipt_file_url alone is enough for a link, though the text beside it goes by the file
    // name. The second item has neither and gets no link.
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]);
    // The id is encoded as one path segment: in "a/b 7" the slash becomes %2F and the space %20,
    // so it cannot split the path. The item's own file address is not what opens.
    await waitFor(() => expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}/api/payment-receipt/a%2Fb%207?link=signed`]));
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('an item known by its serverId alone opens the service path of that id', async () => {
    const ctx = renderHistory('payer', { historyItems: [{ serverId: 31, payload: { date: '2026-12-01', amount: 500 }, receipt_file_name: 'p.pdf' }] });
    ctx.platform.http.always('/api/signed-link', signedLinkReply);
    fireEvent.press(screen.getByRole('link', { name: 'Загрузить на телефон' }));
    await waitFor(() => expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}/api/payment-receipt/31?link=signed`]));
  });

  // An id of 0 counts as no id; otherwise the press would ask the service for a receipt numbered
  // 0.
  test.each<[string, Partial<HistoryItem>]>([
    ['no id', {}],
    ['ids of 0 and an empty text', { id: 0, serverId: '' }],
  ])('an item with %s has nothing to fetch: the link says the file is not found', async (_name, ids) => {
    const ctx = renderHistory('recipient', {
      historyItems: [{ ...ids, payload: { date: '2026-12-01', amount: 500 }, receipt_file_name: 'bank.png' }],
    });
    expect(screen.getByText('Выписка / чек: bank.png')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Загрузить на телефон' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Файл не найден'));
    // Read after the alert has appeared, so the press has run its course by the time the opener is
    // found unused.
    expect(ctx.platform.opener.opened).toEqual([]);
  });
});

describe('the report', () => {
  test('an empty report says so and still offers both buttons and the hint', async () => {
    const ctx = renderHistory('payer', { reportText: '' });
    ctx.platform.http.always('/api/signed-link', signedLinkReply);
    expect(screen.getByText('Отчёт пока не загружен.')).toBeTruthy();
    expect(screen.getByText('Также отчёты автоматически отправляются на email ежемесячно 1-го числа.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Загрузить на телефон' }));
    await waitFor(() => expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}/api/report-download?link=signed`]));
    fireEvent.press(screen.getByRole('button', { name: 'Отправить отчёт на email' }));
    await waitFor(() => expect(ctx.platform.alerts.last).toEqual({ title: 'Нет email', message: 'Укажите ваш email в настройках.' }));
  });

  // The report mixes a blank line, a line with words before an address, a \r\n ending and a line
  // that is nothing but an address.
  test('each line is shown by the line rule as part of the page, with nothing scrolling inside it', async () => {
    const ctx = renderHistory('payer', {
      reportText: 'Отчёт за декабрь\n\n10 000 ₽, платежка: Посмотреть https://files.test/r/1\r\nhttps://files.test/r/2',
    });
    expect(screen.queryByText('Отчёт пока не загружен.')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    expect(screen.getByText('Отчёт за декабрь').props.selectable).toBe(true);
    // The address and its word are taken off the text and become the link, and "платежка" in the
    // report is shown with "ё".
    expect(screen.getByText('10 000 ₽, платёжка:')).toBeTruthy();
    const views = screen.getAllByRole('link', { name: 'Посмотреть' });
    // The bare address on the last line gets the same link word as the line that already contained
    // it.
    expect(views).toHaveLength(2);
    fireEvent.press(views[0]);
    fireEvent.press(views[1]);
    // An empty async act lets the promises started by both presses settle before the opener's list
    // is read.
    await act(async () => {});
    expect(ctx.platform.opener.opened).toEqual(['https://files.test/r/1', 'https://files.test/r/2']);
  });
});

test('a payment\u2019s receipt line keeps its indent, its button beside its text', () => {
  renderHistory('payer', { reportText: 'Декабрь 2026\n  05.12.2026 — 10 000 руб.\n    платёжка: Посмотреть https://files.test/r/1' });
  // By default the query trims and collapses spaces, which would hide the indent under test; the
  // identity normalizer compares the text with its four leading spaces.
  const text = screen.getByText('    платёжка:', { normalizer: (t) => t });
  let row = text.parent;
  // Climbs from the text until an ancestor also contains the link, which finds their nearest
  // common view. Without one, row ends as null and the expectation fails.
  while (row && within(row).queryByRole('link', { name: 'Посмотреть' }) === null) row = row.parent;
  // the nearest view holding both lays them out in one row
  expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ flexDirection: 'row' });
});

describe('the sections of the account\u2019s months', () => {
  // Three months of 20 000 due on the 15th: 15 000 paid on 10 October, 20 000 on 10 November, nothing in December yet.
  const months = {
    firstMonth: '2026-10',
    periodMonth: '2026-12',
    payments: [
      { id: 'p1', amount: 15000, date: '2026-10-10', periodMonth: '2026-10', createdAt: '2026-10-10T09:00:00.000Z', receiptFileName: null, serverSaved: true },
      { id: 'p2', amount: 20000, date: '2026-11-10', periodMonth: '2026-11', createdAt: '2026-11-10T09:00:00.000Z', receiptFileName: null, serverSaved: true },
    ],
    historyMonth: new Date(2026, 11, 20, 12),
  };
  // The default context is created anew on each call, so tests share no store. A test that needs a
  // service reply or extra form fields in place at the first render prepares its own context and
  // passes it in.
  const setUp = (role: AccountRole, ctx: FakeContext = createFakeContext({ now: new Date(2026, 11, 20, 12) })) => {
    patchForm(ctx.store, {
      fixedMonthlyAmount: '20000',
      dueDay: '15',
      ownName: 'Пётр Кузнецов',
      counterpartyName: 'Анна Кузнецова',
      children: [{ id: 'child_1', name: 'Миша Кузнецов', birthDate: '12.03.2017' }],
    });
    return renderHistory(role, months, ctx);
  };

  test('the chart comes from the phone\u2019s months, the penalty estimate from the service', async () => {
    const ctx = createFakeContext({ now: new Date(2026, 11, 20, 12) });
    // Set before rendering because the screen asks for the estimate as soon as it is shown. The
    // total of 405 differs on purpose from 130 + 175 = 305, so the screen must show the service's
    // total rather than its own sum. The entry with month "x" must not keep the other two from
    // being shown.
    ctx.platform.http.always(
      '/api/penalty',
      json(200, { ok: true, today: '2026-12-20', total: 405, months: [{ month: '2026-10', penalty: 130, parts: [{ amount: 5000, days: 26, paid: true }] }, { month: '2026-11', penalty: 175, parts: [{ amount: 5000, days: 35, paid: false }] }, { month: 'x', penalty: 1, parts: [] }] }),
    );
    setUp('recipient', ctx);
    // Turns non-breaking spaces into plain ones; the bars' labels get the same treatment, so the
    // comparison does not hinge on which kind a label uses.
    const heard = (amount: number) => rub(amount).replace(/\u00a0/g, ' ');
    // The balance is carried from month to month: October 20000 − 15000 = 5000, November 5000 +
    // 20000 − 20000 = 5000, December 5000 + 20000 = 25000.
    expect(screen.getAllByRole('image').map((bar) => bar.props.accessibilityLabel.replace(/\u00a0/g, ' '))).toEqual([
      `Октябрь 2026 г.: начислено ${heard(20000)}, оплачено ${heard(15000)}, на конец месяца задолженность ${heard(5000)}`,
      `Ноябрь 2026 г.: начислено ${heard(20000)}, оплачено ${heard(20000)}, на конец месяца задолженность ${heard(5000)}`,
      `Декабрь 2026 г.: начислено ${heard(20000)}, оплачено ${heard(0)}, на конец месяца задолженность ${heard(25000)}`,
    ]);
    expect(screen.getByText('Неустойка (оценка)')).toBeTruthy();
    expect(await screen.findByText(rub(405))).toBeTruthy();
    expect(screen.getByText(`Октябрь 2026 г.: ${rub(130)} (${rub(5000)} × 26 дн.)`)).toBeTruthy();
    // The part with paid: false adds "не оплачено"; October's part, already paid, goes without it.
    expect(screen.getByText(`Ноябрь 2026 г.: ${rub(175)} (${rub(5000)} × 35 дн., не оплачено)`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PDF с оценкой неустойки' })).toBeTruthy();
    expect(screen.getByText('Проверка расчёта пристава')).toBeTruthy();
    // A recipient makes no transfer.
    expect(screen.queryByText('Назначение платежа для банка')).toBeNull();
  });

  test('without the service the estimate says when it comes', async () => {
    setUp('payer');
    expect(await screen.findByText('Оценка появится, когда приложение свяжется с сервером.')).toBeTruthy();
    // An estimate that has not come is unknown, not zero, so the screen may not claim that there
    // are no delays.
    expect(screen.queryByText('Просрочек нет.')).toBeNull();
    expect(screen.queryByText(PENALTY_OPENING_NOTE)).toBeNull();
  });

  test('an account that began with a debt is told the debt is left out of the estimate', () => {
    const ctx = createFakeContext({ now: new Date(2026, 11, 20, 12) });
    // Patched before setUp, whose own patch touches none of the opening balance fields.
    patchForm(ctx.store, { openingBalanceType: 'debt', openingBalanceAmount: '30000', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '10000' });
    setUp('payer', ctx);
    expect(screen.getByText(PENALTY_OPENING_NOTE)).toBeTruthy();
  });

  test('a payer gets the transfer\u2019s purpose for the month shown, and copies it', async () => {
    const ctx = setUp('payer');
    const purpose = 'Алименты на содержание ребёнка: Миша Кузнецов (12.03.2017 г. р.) за декабрь 2026 г. Плательщик: Пётр Кузнецов';
    expect(screen.getByText(purpose)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Скопировать' }));
    await waitFor(() => expect(ctx.platform.clipboard.copied).toEqual([purpose]));
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    // The text follows the month switcher: everything but the month's name must stay the same as
    // before.
    expect(screen.getByText(purpose.replace('за декабрь', 'за ноябрь'))).toBeTruthy();
  });

  test('the bailiff\u2019s figure is compared with the app\u2019s balance at its date', async () => {
    const ctx = setUp('payer');
    fireEvent.changeText(screen.getByLabelText('Долг по расчёту пристава, ₽'), '12000');
    fireEvent.changeText(screen.getByLabelText('На дату'), '30.11.2026');
    fireEvent.press(screen.getByRole('button', { name: 'Сравнить' }));
    await screen.findByText(`У пристава на 30.11.2026: ${rub(12000)}`);
    // Due by 30 November are October and November, 40000; paid are 15000 + 20000 = 35000, which
    // leaves 5000. The bailiff's 12000 is then 7000 more.
    expect(screen.getByText(`В приложении: задолженность ${rub(5000)}`)).toBeTruthy();
    expect(screen.getByText(`Разница: ${rub(7000)} — у пристава больше.`)).toBeTruthy();
    // The lines under the comparison stop at its date. The chart's December bar does not disturb
    // this check, since its words are an accessibility label, which a text query does not read.
    expect(screen.queryByText(/^Декабрь 2026 г.: начислено/)).toBeNull();

    // A payment made by the date changes the app's figure under the figure already compared.
    act(() => {
      const late = { id: 'p3', amount: 3000, date: '2026-11-20', periodMonth: '2026-11', createdAt: '2026-11-20T09:00:00.000Z', receiptFileName: null, serverSaved: true };
      ctx.store.setState((s) => ({ payments: [...s.payments, late] }));
    });
    // Nothing is pressed again: the compared figure of 12000 stays while the app's side is worked
    // out anew from the store, 40000 − 38000 = 2000, and the difference grows to 10000.
    expect(screen.getByText(`В приложении: задолженность ${rub(2000)}`)).toBeTruthy();
    expect(screen.getByText(`Разница: ${rub(10000)} — у пристава больше.`)).toBeTruthy();

    // The clock stands at 20 December 2026, so this date is still to come and the comparison is
    // refused.
    fireEvent.changeText(screen.getByLabelText('На дату'), '31.12.2026');
    fireEvent.press(screen.getByRole('button', { name: 'Сравнить' }));
    expect(await screen.findByText('Дата должна быть не позже сегодняшней и не раньше начала учёта в приложении.')).toBeTruthy();
  });
});
