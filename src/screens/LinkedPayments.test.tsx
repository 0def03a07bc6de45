/*
 * Checks the linked-account components against a fake service: the payments awaiting an answer,
 * the differing months and the link section of the setup. `renderLinked` prepares a stored
 * registration, the role and the service's reply, then mounts the components, whose mount effect
 * loads the view into the state. Tests wait for the first text with `findBy…`, act on it, and then
 * inspect the requests sent or the state left behind.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { json } from '../platform/fakes';
import { AppProvider } from '../state/AppProvider';
import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import type { AccountRole } from '../values/settingsForm';
import { rub } from '../values/money';
import { LinkedMismatches, LinkedPayments, type WithLinkedOperations } from './LinkedPayments';
import { answerLinkedPayment, loadLinked } from '../service/linking';
import { openReceiptFile } from '../service/history';

import { LinkSection } from './LinkSection';

/**
 * Runs the work at once with the real service functions, so a press goes all the way to the fake
 * HTTP layer without a loading step in between.
 */
const operations: WithLinkedOperations = (_ctx, work) => work({ loadLinked, answerLinkedPayment, openReceiptFile });

const NOW = '2026-12-15T09:00:00.000Z';
const LINK = { since: NOW, other_role: 'payer', other_name: 'Иван Петров' };
/**
 * Written with the service's snake_case names, so these tests also cover the translation into the
 * camelCase fields the components read.
 */
const PENDING = [{ id: 77, amount: 10000, date: '2026-12-15', period_month: '2026-12', comment: 'за декабрь', receipt_file_url: 'https://service.test/api/payment-receipt/77?file=1&key=k' }];
const MISMATCH = [{ month: '2026-12', own_accrual: 50000, other_accrual: 60000, own_paid: 0, other_paid: 10000 }];

/**
 * By default both components are mounted, and only `LinkedPayments` is told to load;
 * `LinkedMismatches` draws from the same state without asking for anything.
 */
function renderLinked(role: AccountRole, reply: Record<string, unknown>, ui = <><LinkedPayments load operations={operations} /><LinkedMismatches /></>) {
  const ctx = createFakeContext({ now: NOW, stored: { [REGISTRATION_KEY]: JSON.stringify({ role, serverId: 5 }) } });
  // The role goes into the form as well as the stored registration, because the component picks
  // its wording from the form.
  patchForm(ctx.store, { accountRole: role });
  // Set up before rendering, since loading starts in the mount effect.
  ctx.platform.http.always('/api/linked', json(200, { ok: true, ...reply }));
  render(<AppProvider context={ctx}>{ui}</AppProvider>);
  return ctx;
}

describe('the other side\u2019s payments to confirm', () => {
  test.each<[AccountRole, string]>([
    ['recipient', 'Платёж от плательщика: подтвердите'],
    ['payer', 'Получатель отметил поступление'],
  ])('a %s reads "%s" with the payment and both answers', async (role, title) => {
    renderLinked(role, { linked: LINK, pending: PENDING, mismatches: [] });
    expect(await screen.findByText(title)).toBeTruthy();
    // `getByTestId` fails on more than one match, so this also proves a single card.
    expect(screen.getByTestId('linked-pending').props.children).toBe(rub(10000));
    expect(screen.getByText('Комментарий: за декабрь')).toBeTruthy();
    // "2026-12" is split into 2026 and 12 - 1 = 11, the zero-based month of December, with day 15
    // in the middle of the month.
    expect(screen.getByText('За месяц: декабрь 2026 г.')).toBeTruthy();
    // The name is the accessibility label, which carries sum and date, so buttons of several cards
    // can be told apart.
    expect(screen.getByRole('button', { name: `Получено — платёж ${rub(10000)} от 15.12.2026` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Не получено — платёж ${rub(10000)} от 15.12.2026` })).toBeTruthy();
  });

  test('"Получено" sends the answer about that payment', async () => {
    const ctx = renderLinked('recipient', { linked: LINK, pending: PENDING, mismatches: [] });
    ctx.platform.http.reply('/api/linked/confirm', json(200, { ok: true, item: null, deleted_local_id: null }));
    fireEvent.press(await screen.findByRole('button', { name: `Получено — платёж ${rub(10000)} от 15.12.2026` }));
    await waitFor(() => expect(ctx.platform.http.to('/api/linked/confirm')).toHaveLength(1));
    // `toEqual` on the parsed body also shows that no `reason` is sent with this answer.
    expect(JSON.parse(ctx.platform.http.to('/api/linked/confirm')[0].body ?? '{}')).toEqual({ payment_id: 77, answer: 'received' });
  });

  test('"Не получено" sends the reason typed for that payment', async () => {
    const ctx = renderLinked('recipient', { linked: LINK, pending: PENDING, mismatches: [] });
    ctx.platform.http.reply('/api/linked/confirm', json(200, { ok: true, item: null, deleted_local_id: null }));
    // The blanks around the typed reason are kept by the field and must be gone from the request
    // checked below.
    fireEvent.changeText(await screen.findByLabelText('Причина, если не получено (необязательно)'), ' перевод не пришёл ');
    fireEvent.press(screen.getByRole('button', { name: `Не получено — платёж ${rub(10000)} от 15.12.2026` }));
    await waitFor(() => expect(ctx.platform.http.to('/api/linked/confirm')).toHaveLength(1));
    expect(JSON.parse(ctx.platform.http.to('/api/linked/confirm')[0].body ?? '{}')).toEqual({ payment_id: 77, answer: 'disputed', reason: 'перевод не пришёл' });
    // An answered payment leaves no reason behind in the state.
    await waitFor(() => expect(ctx.store.getState().linkedReasons).toEqual({}));
  });

  test('months that differ are listed with both sides\u2019 figures', async () => {
    renderLinked('recipient', { linked: LINK, pending: [], mismatches: MISMATCH });
    expect(await screen.findByText('Расхождение с данными другой стороны')).toBeTruthy();
    // The text is one template string, so `children` can be compared as a whole; sums go through
    // `rub` to get the same separators as the screen.
    expect(screen.getByTestId('linked-mismatch').props.children).toBe(
      `12.2026: начислено у вас ${rub(50000)}, у другой стороны ${rub(60000)}; оплачено у вас ${rub(0)}, у другой стороны ${rub(10000)}`,
    );
  });

  test('an account not linked shows neither', async () => {
    const ctx = renderLinked('recipient', { linked: null, pending: PENDING, mismatches: MISMATCH });
    // Waits for the loaded view first: before the reply both texts are missing anyway, and the
    // checks would prove nothing. Neither component looks at `linked`, so the lists sent along
    // must not reach the state.
    await waitFor(() => expect(ctx.store.getState().linkedView).not.toBeNull());
    expect(screen.queryByText('Платёж от плательщика: подтвердите')).toBeNull();
    expect(screen.queryByText('Расхождение с данными другой стороны')).toBeNull();
  });
});

describe('the last step\u2019s link', () => {
  test('not linked: the way to make a code and to type one; linked: with whom and "Отвязать"', async () => {
    const ctx = renderLinked('recipient', { linked: null, pending: [], mismatches: [] }, <LinkSection />);
    expect(await screen.findByRole('button', { name: 'Связать с аккаунтом другой стороны' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ввести код' })).toBeTruthy();
    // Puts a linked view straight into the state, so the section already on screen switches
    // branches without another reply.
    ctx.store.setState({ linkedView: { linked: { since: NOW, otherRole: 'payer', otherName: 'Иван Петров' }, pending: [], mismatches: [] } });
    expect(await screen.findByTestId('link-status')).toBeTruthy();
    expect(screen.getByTestId('link-status').props.children).toBe('Связано с аккаунтом плательщика «Иван Петров» с 15.12.2026');
    fireEvent.press(screen.getByRole('button', { name: 'Отвязать' }));
    // The press only opens the question; the link isn't ended before it is answered.
    expect(ctx.platform.alerts.last?.title).toBe('Отвязать учётные записи?');
  });
});
