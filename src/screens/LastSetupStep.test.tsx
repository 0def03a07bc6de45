/*
 * Renders the whole app on a fake context and checks the last step of the settings through what a
 * user sees and presses. Most tests seed a stored record, open the settings from the main screen,
 * then act by pressing, typing or patching the store. The outcome is read from three sides: the
 * rendered text and buttons, the store's state, and what the fake platform recorded, such as
 * requests, alerts, opened files and storage writes. Service replies are queued on the fake before
 * the press that needs them. The later groups cover the account's devices, a restore that ends
 * other sessions, and the deletion of the account.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App, { preloadScreens } from '../app/App';
import { REMINDER_BY_EMAIL_NOTE } from './LastSetupStep';
import { LAST_SETUP_STEP } from '../settings/settingsForm';
import { patchForm, type AppState } from '../state/state';
import { json, signedLinkReply } from '../platform/fakes';
import { createFakeContext, TEST_BASE, type FakeContext } from '../state/testing';
import type { SettingsForm } from '../values/settingsForm';

const REGISTRATION = 'tovlen.registration.v1';

/**
 * Builds the stored text of a record with a due day of 10 and a fixed calculation. `extra` is
 * spread last, so it can add a field or replace a default. There is no `serverId` by default,
 * which stands for a phone the service has not registered; tests that need the device list or the
 * deletion pass one.
 */
function storedRecord(role: 'payer' | 'recipient', extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    role,
    payerName: 'Иван',
    payerPhone: '+79001234567',
    payerEmail: 'ivan@example.ru',
    recipientName: 'Мария',
    recipientPhone: '+79007654321',
    recipientEmail: '',
    children: role === 'payer' ? [{ id: 'child_1', name: 'Петя', birthDate: '' }] : [],
    calculationType: 'fixed',
    fixedMonthlyAmount: 20000,
    dueDay: 10,
    ...extra,
  });
}

/** Starts the app with a stored record and opens the settings, which stand on the last step. */
async function openLastStep(role: 'payer' | 'recipient', extra: Record<string, unknown> = {}): Promise<FakeContext> {
  const ctx = createFakeContext({ stored: { [REGISTRATION]: storedRecord(role, extra) } });
  render(<App context={ctx} />);
  // The record is read after the first render, so the button has to be waited for; a `getByRole`
  // here could look too early.
  fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
  return ctx;
}

/**
 * Patches the top level of the state, such as the busy flags, without starting the operation that
 * normally sets them. `act` makes React render the change before the next expectation reads the
 * screen.
 */
function set(ctx: FakeContext, patch: Partial<AppState>) {
  act(() => ctx.store.setState(patch));
}

/**
 * For fields inside `form`, whose numbers are kept as typed text: a due day is '45' here, while
 * the stored record holds 10 as a number.
 */
function setForm(ctx: FakeContext, patch: Partial<SettingsForm>) {
  act(() => patchForm(ctx.store, patch));
}

/**
 * `getByRole` throws unless exactly one button has this name, so a bare call is already a check.
 * It looks afresh each time; call it again after a change instead of keeping its result.
 */
function button(name: string) {
  return screen.getByRole('button', { name });
}

// the screens fetched when first opened are there before any test renders them
beforeAll(() => preloadScreens());

describe('last setup step', () => {
  test.each([
    ['payer', 'Шаг 8 из 8', 'Основание платежей', 'Сохранить и перейти к учёту', true],
    ['recipient', 'Шаг 8 из 8', 'Документы и подтверждения', 'Сохранить и перейти к контролю поступлений', false],
  ] as const)('for a %s: %s, its documents heading, save label and reminder section', async (role, subtitle, heading, saveTitle, reminder) => {
    await openLastStep(role);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(button(saveTitle)).not.toBeDisabled();
    // `queryBy` gives null where `getBy` would throw, so the same line proves presence for the
    // payer and absence for the recipient.
    expect(screen.queryByText('Напоминание об оплате') !== null).toBe(reminder);
    expect(screen.queryByLabelText('За сколько дней до оплаты напомнить') !== null).toBe(reminder);
    expect(screen.getByText('Восстановление данных')).toBeTruthy();
    expect(screen.getByText('Данные и конфиденциальность')).toBeTruthy();
    expect(button('Назад')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Дальше' })).toBeNull();
  });

  // Either a file name or a file address is enough to count as an attached document. The second
  // column goes into the stored record before the start, the third into the form once the step is
  // open.
  test.each<[string, Record<string, unknown>, Partial<SettingsForm>, boolean]>([
    ['no basis document', {}, {}, false],
    ['a stored basis file name', { basisFileName: 'решение.pdf' }, {}, true],
    ['a basis address from a restore', {}, { basisFileUrl: `${TEST_BASE}/api/basis-file/x.pdf` }, true],
  ])('%s', async (_case, extra, form, exists) => {
    const ctx = await openLastStep('payer', extra);
    setForm(ctx, form);
    expect(screen.queryByRole('button', { name: 'Заменить файл' }) !== null).toBe(exists);
    // "Прикрепить файл" and "Заменить файл" exclude each other, and "Посмотреть файл" appears
    // together with the latter.
    expect(screen.queryByRole('button', { name: 'Прикрепить файл' }) !== null).toBe(!exists);
    expect(screen.queryByRole('button', { name: 'Посмотреть файл' }) !== null).toBe(exists);
  });

  test('a picked basis file turns the button into "Заменить файл", and "Посмотреть файл" shows that file before any save', async () => {
    const ctx = await openLastStep('payer');
    // A signed link is on offer, yet the test ends with no requests at all: a file just picked is
    // opened from its local address, without asking the service.
    ctx.platform.http.always('/api/signed-link', signedLinkReply);
    ctx.platform.picker.next({ canceled: false, file: { uri: 'file:///cache/doc.pdf', name: 'doc.pdf', mimeType: 'application/pdf', size: 2048 } });
    fireEvent.press(button('Прикрепить файл'));
    fireEvent.press(await screen.findByRole('button', { name: 'Посмотреть файл' }));
    expect(button('Заменить файл')).toBeTruthy();
    await waitFor(() => expect(ctx.platform.opener.opened).toEqual(['file:///cache/doc.pdf']));
    expect(ctx.platform.http.requests).toEqual([]);
  });

  test('the save button reads "Сохраняю..." and is disabled during a save; the restore buttons still respond', async () => {
    const ctx = await openLastStep('payer');
    // Only the flag is set, no save runs, so the label and the disabled state are shown to follow
    // `savingRegistration` alone. The restore and file buttons do not depend on it.
    set(ctx, { savingRegistration: true });
    expect(button('Сохраняю...')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Сохранить и перейти к учёту' })).toBeNull();
    expect(button('Получить код')).not.toBeDisabled();
    expect(button('Восстановить данные и историю')).not.toBeDisabled();
    expect(button('Прикрепить файл')).not.toBeDisabled();
  });

  test('during a restore both restore buttons are relabelled and disabled; the save still responds', async () => {
    const ctx = await openLastStep('recipient');
    // One flag covers both restore buttons, each with its own busy label; the save button is left
    // alone.
    set(ctx, { restoreBusy: true });
    expect(button('Подождите...')).toBeDisabled();
    expect(button('Восстановление данных...')).toBeDisabled();
    expect(button('Сохранить и перейти к контролю поступлений')).not.toBeDisabled();
  });

  test('the reminder switch follows the form and its status line shows what the operation set', async () => {
    const ctx = await openLastStep('payer');
    expect(screen.getByText('Статус: Напоминания выключены')).toBeTruthy();
    expect(button('Выключить напоминания').props.accessibilityState.selected).toBe(true);
    // The number is typed before the switch is pressed because the reminder is scheduled with the
    // value the form holds at that moment.
    fireEvent.changeText(screen.getByLabelText('За сколько дней до оплаты напомнить'), '4');
    fireEvent.press(button('Включить напоминания'));
    expect(await screen.findByText('Статус: Напоминание включено: за 4 дн. до срока оплаты, около 9:00')).toBeTruthy();
    expect(button('Включить напоминания').props.accessibilityState.selected).toBe(true);
    // The due day 10 less 4 days gives 6. If the native module were absent, the optional chain
    // would yield undefined and the check would fail.
    expect(ctx.platform.native.PaymentReminderScheduler?.scheduled).toEqual([6]);
    expect(screen.queryByText(REMINDER_BY_EMAIL_NOTE)).toBeNull();
  });

  test('the web build tells that its reminder comes as an e-mail', async () => {
    // Built by hand because `openLastStep` takes no capabilities. With `remindersByEmail` the note
    // appears; the test before this one shows it absent without that capability.
    const ctx = createFakeContext({ stored: { [REGISTRATION]: storedRecord('payer') }, capabilities: { remindersByEmail: true } });
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
    expect(await screen.findByText('В браузере напоминание приходит письмом на ваш email. Сохраните настройки перед тем, как включить его.')).toBeTruthy();
  });

  test('the restore fields write the form as typed; the privacy link opens the service page', async () => {
    const ctx = await openLastStep('payer');
    fireEvent.changeText(screen.getByLabelText('Email'), ' old@example.ru ');
    fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
    // The spaces around the address stay in the form: the field stores the text untouched.
    expect(ctx.store.getState().form).toMatchObject({ restoreEmail: ' old@example.ru ', restoreCode: '123456' });
    fireEvent.press(screen.getByRole('link', { name: 'Политика обработки и хранения данных' }));
    await waitFor(() => expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}/privacy.html`]));
  });

  test('a save refused by the full check says "Проверьте данные" and opens the step with the field marked', async () => {
    const ctx = await openLastStep('payer');
    setForm(ctx, { dueDay: '45' });
    fireEvent.press(button('Сохранить и перейти к учёту'));
    await waitFor(() => expect(ctx.platform.alerts.last).toMatchObject({ title: 'Проверьте данные', message: 'День должен быть от 1 до 31.' }));
    // The save was pressed on step 8, but the due day belongs to step 7, so the refusal moves the
    // user there and marks the field.
    expect(screen.getByText('Шаг 7 из 8')).toBeTruthy();
    const due = screen.getByLabelText('До какого числа платить');
    expect(due.props['aria-invalid']).toBe(true);
    expect(screen.getByText('День должен быть от 1 до 31.')).toBeTruthy();
    // The check comes before any side effect: a refused save neither reaches the service nor
    // writes to storage.
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.store.writes).toEqual([]);

    // an edit of the field takes the mark off
    fireEvent.changeText(due, '15');
    // The attribute must be gone altogether, not set to false.
    expect(screen.getByLabelText('До какого числа платить').props['aria-invalid']).toBeUndefined();
    expect(screen.queryByText('День должен быть от 1 до 31.')).toBeNull();
  });

  test('a reminder of 45 days is refused on this step itself', async () => {
    const ctx = await openLastStep('payer');
    setForm(ctx, { paymentReminderEnabled: true, paymentReminderDaysBefore: '45' });
    fireEvent.press(button('Сохранить и перейти к учёту'));
    await waitFor(() => expect(ctx.platform.alerts.last).toMatchObject({ title: 'Проверьте данные' }));
    // The faulty field is on this step, so the refusal marks it without moving to another one.
    expect(screen.getByText('Шаг 8 из 8')).toBeTruthy();
    expect(screen.getByLabelText('За сколько дней до оплаты напомнить').props['aria-invalid']).toBe(true);
  });

  test('while the code request runs the restore buttons read their busy labels, then return', async () => {
    const ctx = await openLastStep('payer');
    // Holds the reply back so that the busy state can be observed. The real resolver replaces this
    // empty function only when the fake serves the request; calling `answer` earlier would do
    // nothing.
    let answer: (reply: ReturnType<typeof json>) => void = () => {};
    ctx.platform.http.reply('/api/account/request-code', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ivan@example.ru');
    fireEvent.press(button('Получить код'));
    expect(await screen.findByRole('button', { name: 'Подождите...' })).toBeDisabled();
    expect(button('Восстановление данных...')).toBeDisabled();
    // The async `act` lets the awaiting code run on after the reply and render its result.
    await act(async () => answer(json(200, { ok: true })));
    expect(await screen.findByRole('button', { name: 'Получить код' })).not.toBeDisabled();
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Код отправлен' });
  });

  test('a restore of a record naming a basis file opens the main screen; the settings then show both file buttons', async () => {
    const ctx = await openLastStep('recipient');
    // The address is empty and only the payload's `basisFileName` is given, so the file buttons
    // checked below rest on the name alone.
    ctx.platform.http.reply(
      '/api/account/verify-code',
      json(200, {
        ok: true,
        registration: { serverId: 5, basis_file_url: '', payload: { role: 'payer', payerName: 'Олег', basisFileName: 'соглашение.pdf' } },
        payments: [],
      }),
    );
    fireEvent.changeText(screen.getByLabelText('Email'), 'oleg@example.ru');
    fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
    fireEvent.press(button('Восстановить данные и историю'));
    // Finding this button again shows that the restore left the settings for the main screen.
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
    // the account is the service's now: its devices are asked for (here in vain)
    await screen.findByText(/^Список устройств недоступен/);
    expect(screen.getByText('Шаг 8 из 8')).toBeTruthy();
    expect(button('Заменить файл')).toBeTruthy();
    expect(button('Посмотреть файл')).toBeTruthy();
    // The code does not stay in the field after a successful restore.
    expect(screen.getByLabelText('Код из письма').props.value).toBe('');
  });

  test('"Назад" walks back to the calculation step', async () => {
    await openLastStep('recipient');
    fireEvent.press(button('Назад'));
    expect(screen.getByText('Шаг 7 из 8')).toBeTruthy();
    expect(screen.getByText('Как рассчитываются алименты?')).toBeTruthy();
  });
});

describe('the devices of the account and the restore\u2019s question', () => {
  // One entry for each case the list must tell apart: this device, another with a name, and
  // another whose null name needs a substitute text.
  const devices = [
    { id: 'a'.repeat(24), created_at: '2026-12-10T07:05:00.000Z', last_used_at: '2026-12-15T06:00:00.000Z', device: 'Android 14, Google Pixel 7', current: true },
    { id: 'b'.repeat(24), created_at: '2026-11-01T09:00:00.000Z', last_used_at: '2026-12-01T09:00:00.000Z', device: 'Браузер Chrome, Windows', current: false },
    { id: 'c'.repeat(24), created_at: '2026-10-01T09:00:00.000Z', last_used_at: '2026-10-02T09:00:00.000Z', device: null, current: false },
  ];

  test('a failed list says why once, not "недоступен: Не удалось получить список"', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: storedRecord('payer', { serverId: 7 }) } });
    ctx.platform.http.reply('/api/sessions', json(502, {}));
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));
    // A string given to `findByText` must match the whole text, so a reason printed twice would
    // fail here.
    expect(await screen.findByText('Список устройств недоступен: сервер не прислал список.')).toBeTruthy();
  });

  test('the settings list each device, mark this one, and end another after a question, then list them again', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: storedRecord('payer', { serverId: 7 }) } });
    // The two list replies are used in order: the first when the settings open, the second,
    // without the ended device, when the list is asked for again.
    ctx.platform.http
      .reply('/api/sessions', json(200, { ok: true, sessions: devices }), json(200, { ok: true, sessions: [devices[0], devices[2]] }))
      .reply('/api/sessions/end', json(200, { ok: true, ended: 1 }));
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Настройки' }));

    expect(await screen.findByText('Устройства учётной записи')).toBeTruthy();
    expect(screen.getByText('Android 14, Google Pixel 7')).toBeTruthy();
    expect(screen.getAllByText('это устройство')).toHaveLength(1);
    // The entry was created at 07:05 UTC and reads 10:05, so the expected text holds for a display
    // zone three hours ahead of UTC.
    expect(screen.getByText('Вход: 10.12.2026 10:05')).toBeTruthy();
    expect(screen.getByText('Устройство без названия')).toBeTruthy();
    // no way to end this device's own access here; one for each other and one for all of them
    expect(screen.getAllByRole('button', { name: /^Завершить доступ: / }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Завершить доступ: Браузер Chrome, Windows',
      'Завершить доступ: Устройство без названия',
    ]);
    expect(button('Завершить доступ на всех других устройствах')).toBeTruthy();

    fireEvent.press(button('Завершить доступ: Браузер Chrome, Windows'));
    expect(ctx.platform.alerts.last?.title).toBe('Завершить доступ?');
    // The press only raises the question; the request goes out once the alert's own button is
    // pressed.
    expect(ctx.platform.http.to('/api/sessions/end')).toHaveLength(0);
    await act(async () => ctx.platform.alerts.press('Завершить доступ'));

    await waitFor(() => expect(screen.queryByText('Браузер Chrome, Windows')).toBeNull());
    // The list can change before the operation is over, so the busy flag is awaited before its
    // request and alerts are read.
    await waitFor(() => expect(ctx.store.getState().devicesBusy).toBe(false));
    expect(JSON.parse(ctx.platform.http.to('/api/sessions/end')[0].body!)).toEqual({ id: 'b'.repeat(24) });
    expect(ctx.platform.alerts.shown.map((a) => a.title)).toEqual(['Завершить доступ?', 'Доступ завершён']);
  });

  test('a phone the service has not registered shows no list and asks for none', async () => {
    await openLastStep('payer');
    // Lets pending work settle first, so that the missing heading is not merely one that has yet
    // to render.
    await act(async () => undefined);
    expect(screen.queryByText('Устройства учётной записи')).toBeNull();
  });

  test('the restore asks whether to end the other devices, keeps them by default, and sends the answer with the code', async () => {
    const ctx = await openLastStep('payer', { serverId: 7 });
    // the list of devices is asked for as the step opens; here it does not come
    await screen.findByText(/^Список устройств недоступен/);
    expect(screen.getByText('Завершить доступ на других устройствах?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Нет, оставить' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(button('Да, завершить'));
    // The answer is kept at the top level of the state, not in `form`, and is sent with the code
    // as `end_other_sessions`.
    expect(ctx.store.getState().restoreEndOthers).toBe(true);

    ctx.platform.http.reply('/api/account/verify-code', json(200, { ok: true, registration: { payload: JSON.parse(storedRecord('payer')), serverId: 7 }, payments: [] }));
    setForm(ctx, { restoreEmail: 'ivan@example.ru', restoreCode: '123456' });
    fireEvent.press(button('Восстановить данные и историю'));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Данные и история восстановлены'));

    expect(JSON.parse(ctx.platform.http.to('/api/account/verify-code')[0].body!)).toEqual({ email: 'ivan@example.ru', code: '123456', end_other_sessions: true });
    expect(ctx.platform.alerts.last?.message).toContain('Доступ на других устройствах завершён.');
    // The choice falls back to "keep" after a restore, so a later one does not end sessions
    // without being asked to.
    expect(ctx.store.getState().restoreEndOthers).toBe(false);
  });
});

describe('"Удалить аккаунт"', () => {
  test('is offered in the settings of an account the phone holds, and the deletion ends at the greeting', async () => {
    const ctx = await openLastStep('payer', { serverId: 42 });
    await screen.findByText(/^Список устройств недоступен/);
    ctx.platform.http.reply('/api/account-delete', json(200, { ok: true }));
    fireEvent.press(button('Удалить аккаунт'));
    // Two questions in a row: the second alert exists only after the first is confirmed, so the
    // order of these presses matters.
    act(() => ctx.platform.alerts.press('Удалить'));
    act(() => ctx.platform.alerts.press('Удалить навсегда'));
    expect(await screen.findByText('Добрый день.')).toBeTruthy();
    expect(ctx.platform.http.to('/api/account-delete')).toHaveLength(1);
    // Nothing remains in the phone's storage, the registration record included.
    expect(ctx.platform.store.data.size).toBe(0);
  });

  test('is not offered in the setup of a new account', async () => {
    const ctx = createFakeContext();
    render(<App context={ctx} />);
    // Waiting for the greeting means the start is over before the step is set by hand.
    await screen.findByText('Добрый день.');
    act(() => ctx.store.setState({ setupStep: LAST_SETUP_STEP }));
    // The save button proves that the last step is on screen; without this wait the absence below
    // could pass on the greeting.
    expect(await screen.findByRole('button', { name: 'Сохранить и перейти к учёту' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Удалить аккаунт' })).toBeNull();
  });
});
