/*
 * Runs the whole `App` over a fake platform to follow a closed session from the refused request to
 * the restore. The link between starts is the phone's store: the mark under `SESSION_ENDED_KEY` is
 * written after a 401 and read by the next start. The first test produces that mark and hands the
 * stored data to a second context; the second test begins with the mark in place.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SESSION_ENDED_KEY } from '../api/sessionEnd';
import { json } from '../platform/fakes';
import { createFakeContext } from '../state/testing';
import App from './App';

// A device whose session the service ended (a restore on another device):
// the main screen says so, at once and at the next start, with the way back.

const REGISTRATION = 'tovlen.registration.v1';
const REFUSED = json(401, { ok: false, error: 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.' });
const registration = JSON.stringify({
  role: 'payer',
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
  serverId: 7,
});

const NOTICE = 'Доступ с этого устройства закрыт';

describe('a session ended elsewhere', () => {
  test('a refused upload says so on the main screen; the payment stays, and the next start says it too', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: registration } });
    // Every upload gets the refusal, so a repeated attempt cannot turn the payment into a saved
    // one.
    ctx.platform.http.always('/api/payment-json', REFUSED);
    render(<App context={ctx} />);
    fireEvent.changeText(await screen.findByLabelText('Сумма платежа'), '5000');
    // Before the first refused request nothing tells the app that the session is over, so the
    // notice must not be there yet.
    expect(screen.queryByText(NOTICE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить платёж' }));

    expect(await screen.findByText(NOTICE)).toBeTruthy();
    expect(ctx.store.getState().payments).toMatchObject([{ amount: 5000, serverSaved: false }]);
    // The next context copies this store, so the test waits for the mark to be written; copying
    // earlier could miss it.
    await waitFor(() => expect(ctx.platform.store.data.get(SESSION_ENDED_KEY)).toBe('ended'));
    screen.unmount();

    const next = createFakeContext({ stored: Object.fromEntries(ctx.platform.store.data) });
    render(<App context={next} />);
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    // nothing was asked of the service to know it
    expect(next.platform.http.requests).toEqual([]);
  });

  test('"Восстановить доступ" opens the restore alone; leaving it comes back; a restore ends the notice', async () => {
    const ctx = createFakeContext({ stored: { [REGISTRATION]: registration, [SESSION_ENDED_KEY]: 'ended' } });
    render(<App context={ctx} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Восстановить доступ' }));
    expect(ctx.store.getState()).toMatchObject({ screen: 'settings', restoreEntry: true });
    expect(screen.getByLabelText('Код из письма')).toBeTruthy();
    // The stored role is the payer, so the field is filled with the payer's address and not with
    // the recipient's.
    expect(screen.getByLabelText('Email').props.value).toBe('ivan@example.ru');

    // The step back needs no answer to a question: the form was not changed since the entry.
    fireEvent.press(screen.getByRole('button', { name: 'Выйти без сохранения' }));
    expect(ctx.store.getState()).toMatchObject({ screen: 'main', restoreEntry: false });
    expect(screen.getByText(NOTICE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Восстановить доступ' }));
    // Queued before the button is pressed, as the request goes out on the press. The payload is
    // the registration as an object, not as its stored text.
    ctx.platform.http.reply('/api/account/verify-code', json(200, { ok: true, registration: { payload: JSON.parse(registration), serverId: 7 } }));
    fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Восстановить данные и историю' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Данные и история восстановлены'));
    expect(ctx.store.getState().screen).toBe('main');
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(ctx.platform.store.data.get(SESSION_ENDED_KEY)).toBe('');
  });
});
