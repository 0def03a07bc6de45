/*
 * Renders the whole App over a fake context and checks both what a user reads on the screen and
 * what is left in state, storage, alerts and requests. Each test seeds the stored strings or
 * service replies first, renders, waits with a findBy query until the asynchronous start-up load
 * has put a page up, and then presses or types. Contexts are never shared between tests; only
 * mockBack and the screens loaded in beforeAll are. The first suite covers start, navigation,
 * restore and leaving the settings, the second a session the service refuses and payments arriving
 * from another device.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SESSION_ENDED_KEY } from '../state/sessionEnd';
import { json } from '../platform/fakes';
import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import App, { preloadScreens } from './App';

// the system's back as the shell registers it
const mockBack: { handler: (() => boolean) | null } = { handler: null };
// Jest lifts this call above the imports, so App already gets the replacement when it loads. The
// factory may refer to an outer variable only because its name begins with "mock", and it touches
// mockBack only when onSystemBack is called, by which time the constant is initialised.
jest.mock('../platform/backButton', () => ({
  onSystemBack: (handler: () => boolean) => {
    mockBack.handler = handler;
    // The shell returns this function from its effect, so unmounting clears the handler and one
    // test's back handler cannot be called by the next.
    return () => (mockBack.handler = null);
  },
}));

/**
 * Both keys have to equal the ones the loading code reads; with a different key a seeded account
 * would start as a new user.
 */
const REGISTRATION = 'tovlen.registration.v1';
const PAYMENTS = 'tovlen.payments.v1';

/**
 * Builds the registration as the string the store holds. The extra fields are spread last, so they
 * replace the defaults, as a test with a child does to the empty children list. Tests that need
 * the object for a service reply parse the string back.
 */
function record(role: 'payer' | 'recipient', extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    role,
    payerName: 'Иван',
    payerPhone: '+79001234567',
    payerEmail: 'ivan@example.ru',
    recipientName: 'Мария',
    recipientPhone: '+79007654321',
    recipientEmail: 'maria@example.ru',
    children: [],
    calculationType: 'fixed',
    fixedMonthlyAmount: 20000,
    dueDay: 10,
    ...extra,
  });
}

/**
 * serverSaved is false, so the tests that load this payment can also check that loading does not
 * turn it into an uploaded one.
 */
const payment = { id: 'payment_1', date: '2026-12-01', amount: 5000, createdAt: '2026-12-01T10:00:00.000Z', serverSaved: false };

// the screens fetched when first opened are there before any test renders them
beforeAll(() => preloadScreens());

describe('App shell', () => {
  test('shows only the loading text, then the greeting when nothing is stored', async () => {
    // The checks after this render run with no await in between, so they see the state before the
    // load finishes. Awaiting anything first could miss the loading text.
    render(<App context={createFakeContext()} />);
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    expect(screen.queryByText('Tovlen')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    expect(await screen.findByText('Добрый день.')).toBeTruthy();
    expect(screen.getByText('Tovlen')).toBeTruthy();
    expect(screen.getByText('Давайте настроим учёт')).toBeTruthy();
    expect(screen.queryByText('Загрузка...')).toBeNull();
  });

  test('a start that cannot read the stored data says so and reads again, never showing the wizard', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer'), [PAYMENTS]: JSON.stringify([payment]) } });
    // The filter is asked per key: it fails the payments alone while the registration stays
    // readable. One failed key is enough for the failure page, since opening with the payments
    // missing would look as if they were gone.
    ctx.platform.store.readFilter = (key) => (key === PAYMENTS ? new Error('не удалось прочитать данные, сохранённые на телефоне') : null);
    render(<App context={ctx} />);
    expect(await screen.findByText('Не удалось прочитать данные')).toBeTruthy();
    // A pattern is used because the reason stands inside a longer sentence of the hint, directly
    // before the words that nothing was deleted.
    expect(screen.getByText(/не удалось прочитать данные, сохранённые на телефоне\. Они не удалены/)).toBeTruthy();
    expect(screen.queryByText('Добрый день.')).toBeNull();
    // A failed read must not lead to a write, which could replace data that is still on the phone.
    expect(ctx.platform.store.writes).toEqual([]);

    // still failing: the same page again
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Не удалось прочитать данные')).toBeTruthy();

    // The filter is lifted before the press because the retry reads the store again; this time
    // both keys load, and the single stored payment reaches the state.
    ctx.platform.store.readFilter = null;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Настройки' })).toBeTruthy();
    expect(ctx.store.getState().payments).toHaveLength(1);
  });

  test('the system back returns from the history to the main screen, and leaves the app only from there', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer') } });
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'История' }));
    expect(ctx.store.getState().screen).toBe('history');
    let handled = false;
    // The handler is called directly and not through a rendered event, so act is needed to flush
    // the screen change. The answer is carried out through a variable.
    act(() => {
      handled = mockBack.handler!();
    });
    expect(handled).toBe(true);
    expect(await screen.findByRole('button', { name: 'Настройки' })).toBeTruthy();
    // On the main screen there is nowhere to go back to: false tells the system the press was not
    // handled, which lets it leave the app.
    expect(mockBack.handler!()).toBe(false);
  });

  // The row's first value fills the %s in the title, and "as const" keeps the role a literal type
  // that record accepts. The two roles differ only in the title of the save button.
  test.each([
    ['payer', 'Шаг 8 из 8', 'Сохранить и перейти к учёту'],
    ['recipient', 'Шаг 8 из 8', 'Сохранить и перейти к контролю поступлений'],
  ] as const)('a stored %s record opens the main screen; "Настройки" shows the last step', async (role, subtitle, saveTitle) => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record(role) } });
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: saveTitle })).toBeTruthy();
    // The last step offers the save in place of "Дальше".
    expect(screen.queryByRole('button', { name: 'Дальше' })).toBeNull();
    expect(ctx.store.getState().screen).toBe('settings');
  });

  test('a start schedules the stored reminder again, once the record is loaded', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer', { paymentReminderEnabled: true, paymentReminderDaysBefore: 3 }) } });
    // The permission is granted before the render because the renewal starts by itself after the
    // load, with no press a test could wait for.
    ctx.platform.permissions.granted.add('android.permission.POST_NOTIFICATIONS');
    render(<App context={ctx} />);
    await screen.findByRole('button', { name: 'Настройки' });
    // The button shows before the alarms are renewed: renewal waits for the load, then for idle
    // time, then for the later code. The expected 7 equals dueDay 10 less the 3 days of
    // paymentReminderDaysBefore, and the exact list also rules out scheduling twice.
    await waitFor(() => expect(ctx.platform.native.PaymentReminderScheduler?.scheduled).toEqual([7]));
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  // Text that was read but does not parse counts as no registration, unlike a read that fails,
  // which gives the failure page. The payments are loaded all the same.
  test('a stored registration that is not JSON opens the greeting, with the payments loaded', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: '{not json', [PAYMENTS]: JSON.stringify([payment]) } });
    render(<App context={ctx} />);
    expect(await screen.findByText('Давайте настроим учёт')).toBeTruthy();
    expect(ctx.store.getState().payments).toEqual([expect.objectContaining({ id: 'payment_1', amount: 5000, serverSaved: false })]);
  });

  test('an unreadable store still ends the loading, on the read-again page in Russian', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer') } });
    // Here every read fails, with an English message. The page must show the Russian reason
    // instead, so the raw error text may not reach the user.
    ctx.platform.store.failReads = new Error('storage unavailable');
    render(<App context={ctx} />);
    expect(await screen.findByText(/сохранённые в телефоне платежи и настройки: не удалось прочитать данные, сохранённые на телефоне\./)).toBeTruthy();
    expect(screen.queryByText('Добрый день.')).toBeNull();
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('"История" empties the report and opens the history at once; "Назад" returns while the loads fail', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer', { serverId: 7 }) } });
    render(<App context={ctx} />);
    await screen.findByRole('button', { name: 'История' });
    // An old report is planted so that the press can be seen to empty it. Store changes made
    // outside an event go through act so the screen follows.
    act(() => ctx.store.setState({ reportText: 'старый отчёт' }));

    fireEvent.press(screen.getByRole('button', { name: 'История' }));
    // Nothing is awaited after the press, so opening the history has to take effect in the same
    // turn. That works only because beforeAll has already loaded the later code.
    expect(ctx.store.getState().screen).toBe('history');
    expect(ctx.store.getState().reportText).toBe('');
    expect(screen.queryByRole('button', { name: 'Настройки' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('button', { name: 'Настройки' })).toBeTruthy();
    // the service cannot be reached: the history says so on its screen, the report in an alert
    await screen.findByRole('button', { name: 'История' });
    // The loads go on after the user has left the history. Both fail, yet only the report raises
    // an alert; the history's failure is kept in historyError.
    await waitFor(() => expect(ctx.platform.alerts.shown).toHaveLength(1));
    expect(ctx.platform.alerts.shown.map((a) => a.title)).toEqual(['Отчёт недоступен']);
    expect(ctx.store.getState().historyError).not.toBeNull();
  });

  test('the step survives leaving the wizard and coming back', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer') } });
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // The settings open at step 8, and two presses of "Назад" lead to 8 - 2 = 6.
    expect(screen.getByText('Шаг 6 из 8')).toBeTruthy();
    // Setting the screen directly skips the leaving routine, so setupStep stays 6. Leaving by
    // "Выйти без сохранения" behaves differently: after it the wizard opens at step 8 again.
    act(() => ctx.store.setState({ screen: 'main' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
    expect(screen.getByText('Шаг 6 из 8')).toBeTruthy();
    expect(screen.getByText('Добавьте детей')).toBeTruthy();
  });

  test('a returning user goes from the greeting straight to the restore, with the e-mail typed earlier, and back', async () => {
    const ctx = createFakeContext();
    render(<App context={ctx} />);
    await screen.findByText('Добрый день.');
    // The address is stored with a space on both sides, and the restore field below must show it
    // trimmed.
    act(() => patchForm(ctx.store, { ownEmail: ' maria@example.ru ' }));

    fireEvent.press(screen.getByRole('button', { name: 'Уже пользовались приложением?' }));
    expect(screen.getByText('Вход по коду из письма')).toBeTruthy();
    expect(screen.getByText('Восстановление данных')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('maria@example.ru');
    expect(screen.getByLabelText('Код из письма')).toBeTruthy();
    // nothing of the wizard is asked on the way
    expect(screen.queryByRole('button', { name: 'Дальше' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Сохранить/ })).toBeNull();
    // The restore opens through the restoreEntry flag and not through a wizard step, so setupStep
    // is still 0 and "Назад" lands on the greeting.
    expect(ctx.store.getState().setupStep).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByText('Давайте настроим учёт')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Начать' })).toBeTruthy();
  });

  test('a restore from the greeting opens the main screen, and the greeting is the greeting again', async () => {
    const ctx = createFakeContext();
    // The reply is queued before anything is pressed. The payload has to be an object, hence the
    // parse of the record's string.
    ctx.platform.http.reply('/api/account/verify-code', json(200, { ok: true, registration: { payload: JSON.parse(record('recipient')) }, payments: [] }));
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Уже пользовались приложением?' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'maria@example.ru');
    fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Восстановить данные и историю' }));
    expect(await screen.findByRole('button', { name: 'История' })).toBeTruthy();
    expect(ctx.store.getState()).toMatchObject({ screen: 'main', setupStep: 8, restoreEntry: false });
    // Goes back to step 0 by hand: were restoreEntry still set after the restore, this would show
    // the restore page and not the greeting.
    act(() => ctx.store.setState({ screen: 'settings', setupStep: 0 }));
    expect(screen.getByText('Давайте настроим учёт')).toBeTruthy();
  });

  test('a registered user leaves the settings unsaved: at once when nothing changed, after asking when something did', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer', { children: [{ id: 'child_1', name: 'Петя', birthDate: '' }] }) } });
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
    fireEvent.press(screen.getByRole('button', { name: 'Выйти без сохранения' }));
    expect(ctx.store.getState().screen).toBe('main');
    // With no edits there is nothing to lose, so leaving must not ask.
    expect(ctx.platform.alerts.shown).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Настройки' }));
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    fireEvent.changeText(screen.getByLabelText('Фиксированная сумма в месяц'), '25000');
    fireEvent.press(screen.getByRole('button', { name: 'Выйти без сохранения' }));
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Выйти без сохранения?', message: 'Изменения настроек не сохранятся.' });
    expect(ctx.platform.alerts.last?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Остаться', 'cancel'],
      ['Выйти', undefined],
    ]);
    // Alert buttons run their callbacks outside a rendered event, so act is needed here too.
    // Staying keeps the draft exactly as typed, "25000".
    act(() => ctx.platform.alerts.press('Остаться'));
    expect(screen.getByLabelText('Фиксированная сумма в месяц').props.value).toBe('25000');

    fireEvent.press(screen.getByRole('button', { name: 'Выйти без сохранения' }));
    act(() => ctx.platform.alerts.press('Выйти'));
    expect(ctx.store.getState().screen).toBe('main');
    // The card still shows the stored 20000, not the typed 25000, so the draft was dropped and
    // never reached the account.
    expect(rowValue('Начисление')).toBe('20 000 ₽');
    // Leaving unsaved touches neither the phone's storage nor the service, checked over the whole
    // test, both exits included.
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.platform.http.requests).toEqual([]);
    // the wizard opens again where it was entered, with the stored settings
    fireEvent.press(screen.getByRole('button', { name: 'Настройки' }));
    expect(screen.getByText('Шаг 8 из 8')).toBeTruthy();
    expect(ctx.store.getState().form.fixedMonthlyAmount).toBe('20 000');
  });

  // Without a stored registration there is no main screen to return to, so the exit button is
  // absent from the steps.
  test('a new user has no way out of the wizard but its save', async () => {
    render(<App context={createFakeContext()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Начать' }));
    expect(screen.queryByRole('button', { name: 'Выйти без сохранения' })).toBeNull();
  });
});

/** The value of a month-card row, as read aloud ("Начисление: 20 000 ₽"), with plain spaces. */
function rowValue(label: string): string {
  // The label is put into the pattern as it is, so it must hold no characters special to regular
  // expressions. The anchor keeps a row from matching by text further on.
  const row = screen.getByLabelText(new RegExp(`^${label}: `));
  // Cuts the label and the two characters ": " after it: "Начисление" has 10 letters, so 12
  // characters go and "20 000 ₽" is left. Any whitespace, a no-break space included, becomes a
  // plain space so that tests can compare with typed text.
  return String(row.props.accessibilityLabel).slice(label.length + 2).replace(/\s/g, ' ');
}

// A device whose session the service ended (a restore on another device):
// the main screen says so, at once and at the next start, with the way back.
const REFUSED = json(401, { ok: false, error: 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.' });
/**
 * The notice's own heading, not the error text in REFUSED; finding it shows that the app
 * recognised the refusal and did not merely repeat the service's message.
 */
const NOTICE = 'Доступ с этого устройства закрыт';

describe('a session ended elsewhere', () => {
  test('a refused upload says so on the main screen; the payment stays, and the next start says it too', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer', { serverId: 7 }) } });
    ctx.platform.http.always('/api/payment-json', REFUSED);
    render(<App context={ctx} />);
    fireEvent.changeText(await screen.findByLabelText('Сумма платежа'), '5000');
    // Checked before the upload, so that the notice found later can be put down to the refused
    // payment.
    expect(screen.queryByText(NOTICE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить платёж' }));

    expect(await screen.findByText(NOTICE)).toBeTruthy();
    // The refusal does not undo the entry: the payment stays on the phone, marked as not uploaded.
    expect(ctx.store.getState().payments).toMatchObject([{ amount: 5000, serverSaved: false }]);
    // The mark is written to storage asynchronously. The next start is seeded from this data, so
    // copying it before the write has finished would lose the mark.
    await waitFor(() => expect(ctx.platform.store.data.get(SESSION_ENDED_KEY)).toBe('ended'));
    screen.unmount();

    // A second start is played with a new context that receives only the stored data. Nothing in
    // memory carries over, so the notice must come from storage.
    const next = createFakeContext({ stored: Object.fromEntries(ctx.platform.store.data) });
    render(<App context={next} />);
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    // nothing was asked of the service to know it
    expect(next.platform.http.requests).toEqual([]);
  });

  test('a session ended from another device is said at start, before anything is pressed', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer', { serverId: 7 }) } });
    // Only the history request is refused. The app sends it by itself once the first screen shows
    // and the runtime idles, so no press is needed to learn that the session has ended.
    ctx.platform.http.always('/api/history', REFUSED);
    render(<App context={ctx} />);
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test("a return to the foreground brings another device's payment onto the card", async () => {
    // The clock is fixed in December 2026 so that the payment dated 2026-12-12, with period
    // 2026-12, falls into the month the card shows.
    const ctx = createFakeContext({ now: '2026-12-15T09:00:00.000Z', stored: { [REGISTRATION]: record('payer', { serverId: 7 }) } });
    const item = {
      id: 41,
      serverId: 41,
      local_id: 'payment_other',
      payload: { local_id: 'payment_other', amount: 5000, date: '2026-12-12', created_at: '2026-12-12T08:00:00.000Z', period_month: '2026-12' },
      created_at: '2026-12-12T08:00:00.000Z',
      updated_at: '2026-12-12T08:00:00.000Z',
      version: 1,
      receipt_file_name: null,
      receipt_file_url: null,
    };
    // The replies are used in order: the start gets an empty list, and the return to the
    // foreground gets the other device's payment.
    ctx.platform.http.reply('/api/history', json(200, { ok: true, items: [], since: '7.1.abcdefgh' }), json(200, { ok: true, items: [item], since: '7.2.abcdefgh' }));
    render(<App context={ctx} />);
    await screen.findByLabelText('Сумма платежа');
    // The first request must have gone out before the app returns to the foreground; otherwise the
    // check for 0 ₽ would not show what the start itself brought.
    await waitFor(() => expect(ctx.platform.http.to('/api/history')).toHaveLength(1));
    expect(screen.getByLabelText('Оплачено: 0 ₽')).toBeTruthy();

    ctx.platform.clock.advance(61_000);
    act(() => ctx.platform.foreground.return());
    expect(await screen.findByLabelText(/^Оплачено: 5\s000\s₽$/)).toBeTruthy();
  });

  test('"Восстановить доступ" opens the restore alone; leaving it comes back; a restore ends the notice', async () => {
    // The mark is already in storage, so the notice stands from the first screen without any
    // refused request.
    const ctx = createFakeContext({ stored: { [REGISTRATION]: record('payer', { serverId: 7 }), [SESSION_ENDED_KEY]: 'ended' } });
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Восстановить доступ' }));
    expect(ctx.store.getState()).toMatchObject({ screen: 'settings', restoreEntry: true });
    expect(screen.getByLabelText('Код из письма')).toBeTruthy();
    // The address is filled in from the record; for a payer it is payerEmail.
    expect(screen.getByLabelText('Email').props.value).toBe('ivan@example.ru');

    fireEvent.press(screen.getByRole('button', { name: 'Выйти без сохранения' }));
    expect(ctx.store.getState()).toMatchObject({ screen: 'main', restoreEntry: false });
    // Leaving clears restoreEntry but not the ended session, so the notice with its button must
    // still be there.
    expect(screen.getByText(NOTICE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Восстановить доступ' }));
    ctx.platform.http.reply('/api/account/verify-code', json(200, { ok: true, registration: { payload: JSON.parse(record('payer')), serverId: 7 } }));
    fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Восстановить данные и историю' }));
    // The alert marks the end of the asynchronous restore, so the checks after it can run without
    // waiting.
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Данные и история восстановлены'));
    expect(ctx.store.getState().screen).toBe('main');
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(ctx.platform.store.data.get(SESSION_ENDED_KEY)).toBe('');
  });
});
