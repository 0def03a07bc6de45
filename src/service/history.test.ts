/*
 * Runs the history and report actions against a fake phone and service, and checks three things
 * after each: the requests made and their order, the state and storage left behind, and the alerts
 * shown. A path that was given no reply acts as an unreachable service, so a test sets replies
 * just for the requests it wants to succeed or fail in a particular way. A failed history load is
 * told through historyError on the screen, while failures of the report, of the email and of
 * opening a file are told through alerts. The order of requests is part of what is tested, since
 * the phone's payment ids go out before the history or a report is asked for.
 */
import type { PaymentRecord } from '../values/paymentRecord';
import { patchForm } from '../state/state';
import { json, pathOf, signedLinkReply } from '../platform/fakes';
import { createFakeContext, TEST_BASE, type FakeContext } from '../state/testing';
import type { HttpResponse } from '../platform/types';
import { PAYMENTS_KEY } from '../accounting/storageKeys';
import {
  downloadReportToPhone,
  loadHistory,
  openHistory,
  openReceiptFile,
  openReport,
  openReportLink,
  sendReportToEmail,
} from './history';
import type { HistoryItem } from '../values/historyItem';

/**
 * Already saved on the service. A history that comes without this payment therefore removes it
 * from the phone's list, and a failed load must leave it there.
 */
const held: PaymentRecord = {
  id: 'payment_1',
  amount: 5000,
  date: '2026-12-01',
  createdAt: '2026-12-01T10:00:00.000Z',
  receiptFileName: null,
  serverSaved: true,
};

/**
 * Carries two ids: 71 is the service's own, and local_id is the phone's. The payment record made
 * from it has the id "payment_2" and the serverId 71.
 */
const serverItem: HistoryItem = {
  id: 71,
  payload: { local_id: 'payment_2', amount: 7000, date: '2026-12-10', created_at: '2026-12-10T08:00:00.000Z' },
  receipt_file_url: 'https://files.test/71',
};

function context(): FakeContext {
  const ctx = createFakeContext();
  ctx.store.setState({ payments: [held] });
  return ctx;
}

/**
 * Lists the requests in the order they were made, so comparing the whole list also proves that
 * nothing else was asked for.
 */
function paths(ctx: FakeContext): string[] {
  return ctx.platform.http.requests.map((r) => pathOf(r.url));
}

/**
 * The report arrives as plain text, not JSON, so its replies are built here with the body as it
 * stands.
 */
function text(status: number, body: string): HttpResponse {
  return { status, text: body };
}

describe('openHistory', () => {
  test('with the service unreachable the screen shows, the history says why, the report alerts, and no report is loaded', async () => {
    const ctx = context();
    ctx.store.setState({ historyItems: [serverItem], reportText: 'старый отчёт', screen: 'main' });

    await openHistory(ctx);

    const s = ctx.store.getState();
    expect(s.screen).toBe('history');
    // The old report is cleared on entry and stays cleared when the new one fails, whereas the
    // items and payments already held are kept.
    expect(s.reportText).toBe('');
    expect(s.historyItems).toEqual([serverItem]);
    expect(s.payments).toEqual([held]);
    expect(s.historyError).toBe('Network request failed');
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Отчёт недоступен', message: 'Network request failed' }]);
    // The payment ids go out twice because loading the history and opening the report each send
    // them first. A failed first sending stops neither the history nor the report.
    expect(paths(ctx)).toEqual(['/api/payments/sync', '/api/history', '/api/payments/sync', '/api/report-clean']);
  });

  test('with the session refused the screen says so once: no alert for the report', async () => {
    const ctx = context();
    const refused = json(401, { ok: false, error: 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.' });
    // Each of the three paths is refused, so both the history and the report meet the ended
    // session. The history error is enough to tell the user, and a report alert would say the same
    // thing again.
    ctx.platform.http.always('/api/payments/sync', refused).always('/api/history', refused).always('/api/report-clean', refused);

    await openHistory(ctx);

    expect(ctx.store.getState()).toMatchObject({ screen: 'history', sessionEnded: true, payments: [held] });
    expect(ctx.store.getState().historyError).toMatch(/^Нет доступа/);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('shows the screen before the history arrives and asks for the report only after it', async () => {
    const ctx = context();
    ctx.store.setState({ reportText: 'старый отчёт' });
    // Takes the resolver of the pending history reply once that request is made; until then it
    // does nothing, so the test must not call it before the wait below.
    let release: (r: HttpResponse) => void = () => undefined;
    ctx.platform.http
      .always('/api/payments/sync', json(200, { ok: true }))
      .reply('/api/history', () => new Promise<HttpResponse>((resolve) => (release = resolve)))
      .reply('/api/report-clean', text(200, 'Отчёт за декабрь'));

    const entry = openHistory(ctx);
    // One timer turn lets the sending of ids finish and the history request start. The load then
    // hangs on the unresolved reply, which is the moment the next two checks look at.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.store.getState()).toMatchObject({ screen: 'history', reportText: '' });
    // The report's reply is already set, so its absence here shows that the report waits for the
    // history and not merely for an answer.
    expect(paths(ctx)).toEqual(['/api/payments/sync', '/api/history']);

    release(json(200, { ok: true, items: [serverItem] }));
    await entry;

    const s = ctx.store.getState();
    expect(s.historyItems).toEqual([serverItem]);
    expect(s.reportText).toBe('Отчёт за декабрь');
    // payment_1 is gone: it was marked as saved on the service, and the service's history does not
    // hold it. The same list is written to storage.
    expect(s.payments.map((p) => [p.id, p.serverId, p.amount])).toEqual([['payment_2', 71, 7000]]);
    expect(ctx.platform.store.json(PAYMENTS_KEY)).toEqual([expect.objectContaining({ id: 'payment_2', serverId: 71 })]);
    expect(paths(ctx)).toEqual(['/api/payments/sync', '/api/history', '/api/payments/sync', '/api/report-clean']);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('loadHistory after a first load in the run', () => {
  // Everything follows from the id: item(3, 300) has the local id "payment_3" and the date
  // 2026-12-03.
  const item = (id: number, amount: number): HistoryItem => ({
    id,
    payload: { local_id: `payment_${id}`, amount, date: `2026-12-${String(id).padStart(2, '0')}`, created_at: '2026-12-01T10:00:00.000Z' },
  });
  // The query string of each history request: empty for a whole load, "?since=" with the cursor
  // for a load of changes.
  const query = (ctx: FakeContext) => ctx.platform.http.to('/api/history').map((r) => new URL(r.url).search);

  // The first load holds 3, 2, 1. The second brings a new 4 and a changed 2, and its order 4, 3,
  // 2, 1 places them among the held 3 and 1, giving 400, 300, 250, 100. The third reports no
  // changes and has no order, so the list stays as it is. The cursor sent is the one from the load
  // before.
  test('asks only for what changed since, and shows and stores the same list a whole load would', async () => {
    const ctx = context();
    ctx.platform.http
      .always('/api/payments/sync', json(200, { ok: true }))
      .reply(
        '/api/history',
        json(200, { ok: true, items: [item(3, 300), item(2, 200), item(1, 100)], since: '1.3.abcdefgh' }),
        json(200, { ok: true, changed_only: true, items: [item(4, 400), item(2, 250)], order: [4, 3, 2, 1], since: '1.5.abcdefgh' }),
        json(200, { ok: true, changed_only: true, items: [], since: '1.5.abcdefgh' }),
      );
    await loadHistory(ctx);
    await loadHistory(ctx);

    const whole = [item(4, 400), item(3, 300), item(2, 250), item(1, 100)];
    expect(query(ctx)).toEqual(['', '?since=1.3.abcdefgh']);
    expect(ctx.store.getState().historyItems).toEqual(whole);
    expect(ctx.store.getState().historySince).toBe('1.5.abcdefgh');
    // payment_1 was on the phone with 5000 and ends with 100: for a payment both sides know, the
    // amount from the service wins.
    expect(ctx.store.getState().payments.map((p) => [p.id, p.amount])).toEqual(whole.map((i) => [`payment_${i.id}`, (i.payload as { amount: number }).amount]));

    await loadHistory(ctx);
    expect(query(ctx)[2]).toBe('?since=1.5.abcdefgh');
    expect(ctx.store.getState().historyItems).toEqual(whole);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  // The order names 4, 3 and 1, but the phone holds only 1 and the changes bring only 4. With 3
  // nowhere to be found the list cannot be put together, so a second request goes out without a
  // cursor and its answer replaces the list.
  test('asks for the whole history when the changes do not fit the list it holds', async () => {
    const ctx = context();
    ctx.store.setState({ historyItems: [item(1, 100)], historySince: '1.3.abcdefgh' });
    ctx.platform.http
      .always('/api/payments/sync', json(200, { ok: true }))
      .reply(
        '/api/history',
        json(200, { ok: true, changed_only: true, items: [item(4, 400)], order: [4, 3, 1], since: '1.5.abcdefgh' }),
        json(200, { ok: true, items: [item(4, 400), item(3, 300), item(1, 100)], since: '1.5.abcdefgh' }),
      );
    await loadHistory(ctx);
    expect(query(ctx)).toEqual(['?since=1.3.abcdefgh', '']);
    expect(ctx.store.getState().historyItems).toEqual([item(4, 400), item(3, 300), item(1, 100)]);
  });

  // The cursor has to stay at the value that matches the held list. Moved on without the items, it
  // would make the next load skip the changes in between.
  test('a failed load keeps the list and the cursor it had', async () => {
    const ctx = context();
    ctx.store.setState({ historyItems: [item(1, 100)], historySince: '1.3.abcdefgh' });
    ctx.platform.http.always('/api/payments/sync', json(200, { ok: true })).reply('/api/history', json(500, { ok: false, error: 'Сбой' }));
    await loadHistory(ctx);
    expect(ctx.store.getState()).toMatchObject({ historyItems: [item(1, 100)], historySince: '1.3.abcdefgh', historyError: 'Сбой' });
    // the next load that comes clears it
    ctx.platform.http.reply('/api/history', json(200, { ok: true, items: [item(1, 100)], since: '1.4.abcdefgh' }));
    await loadHistory(ctx);
    expect(ctx.store.getState()).toMatchObject({ historySince: '1.4.abcdefgh', historyError: null });
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('loadHistory', () => {
  test('sends the phone\'s payment ids before asking for the history', async () => {
    const ctx = context();
    // A successful reply without items counts as an empty history, not as a failure. The sending
    // of ids is given no reply here, and the history is asked for all the same.
    ctx.platform.http.reply('/api/history', json(200, { ok: true }));

    await loadHistory(ctx);

    const [sync] = ctx.platform.http.to('/api/payments/sync');
    expect(JSON.parse(sync.body as string)).toEqual({ local_ids: ['payment_1'] });
    expect(paths(ctx)).toEqual(['/api/payments/sync', '/api/history']);
    expect(ctx.store.getState().historyItems).toEqual([]);
  });

  // A reply with status 200 still fails when its ok is false. The service's own error text is
  // preferred, and the general text stands in only when there is none.
  test.each([
    ['ok false without an error', json(200, { ok: false }), 'Не удалось загрузить историю'],
    ['the service\'s error', json(500, { ok: false, error: 'База недоступна' }), 'База недоступна'],
  ])('a failed request (%s) is said and keeps the earlier items and payments', async (_name, reply, message) => {
    const ctx = context();
    ctx.store.setState({ historyItems: [serverItem] });
    ctx.platform.http.reply('/api/history', reply);

    await loadHistory(ctx);

    expect(ctx.store.getState().historyItems).toEqual([serverItem]);
    expect(ctx.store.getState().payments).toEqual([held]);
    // A failed load must not write to storage at all, not even the same payments again.
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.store.getState().historyError).toBe(message);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  // The items are put on the screen before the payments are stored, so a full disk does not hide a
  // history that has arrived. This failure is told by an alert, unlike a failed request.
  test('a store failure after the load shows its text; the items are already shown', async () => {
    const ctx = context();
    ctx.platform.http.reply('/api/history', json(200, { ok: true, items: [serverItem] }));
    ctx.platform.store.failWrites = new Error('Диск заполнен');

    await loadHistory(ctx);

    expect(ctx.store.getState().historyItems).toEqual([serverItem]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'История недоступна', message: 'Диск заполнен' }]);
  });
});

describe('openReport', () => {
  // Success is decided by the status, not by the body: an empty text with 200 replaces the old
  // report. On a failure the body becomes the alert's message, with a general text when it is
  // empty, and the report shown before stays.
  test.each([
    ['an empty report with status 200 is a report', text(200, ''), '', []],
    ['status 404 with an empty body', text(404, ''), 'прежний', [{ title: 'Отчёт недоступен', message: 'Не удалось сформировать отчёт' }]],
    ['status 500 with a text', text(500, 'Отчёт строится'), 'прежний', [{ title: 'Отчёт недоступен', message: 'Отчёт строится' }]],
  ])('%s', async (_name, reply, reportText, alerts) => {
    const ctx = context();
    ctx.store.setState({ reportText: 'прежний' });
    ctx.platform.http.reply('/api/report-clean', reply);

    await openReport(ctx);

    expect(ctx.store.getState().reportText).toBe(reportText);
    expect(ctx.platform.alerts.shown).toEqual(alerts);
    expect(paths(ctx)).toEqual(['/api/payments/sync', '/api/report-clean']);
  });
});

describe('downloadReportToPhone', () => {
  // The link is asked for by the path of the download, and the address opened is the service's
  // base joined with the signed path that came back.
  test('sends the payment ids, then opens the download through a signed link', async () => {
    const ctx = context();
    ctx.platform.http.always('/api/signed-link', signedLinkReply);

    await downloadReportToPhone(ctx);

    expect(paths(ctx)).toEqual(['/api/payments/sync', '/api/signed-link']);
    expect(JSON.parse(ctx.platform.http.to('/api/signed-link')[0].body ?? '')).toEqual({ address: '/api/report-download' });
    expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}/api/report-download?link=signed`]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  // The last column is what the phone's opener does: false refuses, an error throws, true would
  // open. In the rows with true the failure lies in the link reply, including one that answers
  // with a full address where a path of the service is expected.
  test.each([
    ['the phone refuses to open it', signedLinkReply, false],
    ['the phone fails to open it', signedLinkReply, new Error('no activity')],
    ['the link request gets no reply', new Error('нет связи с сервером'), true],
    ['the service refuses the link', json(401, { ok: false, error: 'Нет доступа' }), true],
    ['the service answers a path of elsewhere', json(200, { ok: true, path: 'https://elsewhere.test/x' }), true],
  ])('when %s, the same alert', async (_name, linkReply, answer) => {
    const ctx = context();
    ctx.platform.http.always('/api/signed-link', linkReply);
    ctx.platform.opener.answer = answer;

    await downloadReportToPhone(ctx);

    // With a usable opener, an empty list proves that the failed link request ended the action
    // before anything was opened. In the other rows the opener was tried, so the list is not
    // checked.
    if (answer === true) expect(ctx.platform.opener.opened).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не удалось загрузить отчёт', message: 'Проверьте интернет и попробуйте ещё раз.' }]);
  });
});

describe('sendReportToEmail', () => {
  // Addresses are trimmed, then compared exactly, so a difference in case counts as a second
  // address. The user's own address comes first. When both are equal, one letter is sent but
  // recipientEmail is still filled. A blank other address, or the role of recipient, gives null
  // there.
  test.each([
    {
      name: 'a payer with another recipient address sends to both',
      role: 'payer',
      own: ' ivan@example.ru ',
      other: ' anna@example.ru',
      emails: ['ivan@example.ru', 'anna@example.ru'],
      recipientEmail: 'anna@example.ru',
      message: 'Отчёт отправлен на ivan@example.ru, anna@example.ru',
    },
    {
      name: 'a payer whose recipient address equals the own sends one',
      role: 'payer',
      own: 'ivan@example.ru',
      other: 'ivan@example.ru',
      emails: ['ivan@example.ru'],
      recipientEmail: 'ivan@example.ru',
      message: 'Отчёт отправлен на ivan@example.ru',
    },
    {
      name: 'addresses differing in case count as two',
      role: 'payer',
      own: 'ivan@example.ru',
      other: 'Ivan@example.ru',
      emails: ['ivan@example.ru', 'Ivan@example.ru'],
      recipientEmail: 'Ivan@example.ru',
      message: 'Отчёт отправлен на ivan@example.ru, Ivan@example.ru',
    },
    {
      name: 'a payer without a recipient address',
      role: 'payer',
      own: 'ivan@example.ru',
      other: '  ',
      emails: ['ivan@example.ru'],
      recipientEmail: null,
      message: 'Отчёт отправлен на ivan@example.ru',
    },
    {
      name: 'a recipient never sends the other address',
      role: 'recipient',
      own: 'anna@example.ru',
      other: 'ivan@example.ru',
      emails: ['anna@example.ru'],
      recipientEmail: null,
      message: 'Отчёт отправлен на anna@example.ru',
    },
  ] as const)('$name', async ({ role, own, other, emails, recipientEmail, message }) => {
    const ctx = context();
    patchForm(ctx.store, { accountRole: role, ownEmail: own, counterpartyEmail: other });
    ctx.platform.http.reply('/api/report-email-clean', json(200, { ok: true }));

    await sendReportToEmail(ctx);

    expect(paths(ctx)).toEqual(['/api/payments/sync', '/api/report-email-clean']);
    const [req] = ctx.platform.http.to('/api/report-email-clean');
    // The recipient address goes under two names with one value. Where there is none, an explicit
    // null is expected: leaving the field out would fail this comparison.
    expect(JSON.parse(req.body as string)).toEqual({
      email: emails[0],
      emails,
      accountRole: role,
      payerEmail: emails[0],
      recipientEmail,
      recipient_email: recipientEmail,
    });
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Отчёт отправлен', message }]);
  });

  // The other address is filled in, yet nothing is sent to it: without an own address the action
  // stops. That check comes after the ids were sent, hence the one request.
  test('an empty own address still sends the payment ids, then asks for the address', async () => {
    const ctx = context();
    patchForm(ctx.store, { accountRole: 'payer', ownEmail: ' ', counterpartyEmail: 'anna@example.ru' });

    await sendReportToEmail(ctx);

    expect(paths(ctx)).toEqual(['/api/payments/sync']);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Нет email', message: 'Укажите ваш email в настройках.' }]);
  });

  test.each([
    ['the service\'s error', json(200, { ok: false, error: 'Почта недоступна' }), 'Почта недоступна'],
    ['no reply', new Error('timeout'), 'timeout'],
  ])('a failure (%s) alerts with its text', async (_name, reply, message) => {
    const ctx = context();
    // An own address is needed to get as far as the email request; without it the run would end at
    // the question about the address.
    patchForm(ctx.store, { accountRole: 'payer', ownEmail: 'ivan@example.ru' });
    ctx.platform.http.reply('/api/report-email-clean', reply);

    await sendReportToEmail(ctx);

    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Отчёт не отправлен', message }]);
  });
});

describe('openReceiptFile', () => {
  test('a full address, which carries its own key, is opened unchanged without asking the service', async () => {
    const ctx = context();

    await openReceiptFile(ctx, 'https://files.test/r/1?key=k');

    expect(ctx.platform.opener.opened).toEqual(['https://files.test/r/1?key=k']);
    // Not even the payment ids are sent: opening a file does not depend on what the service knows
    // of the phone's payments.
    expect(ctx.platform.http.requests).toEqual([]);
  });

  // The escaped slash must survive both the link request and the joining with the base. Decoded,
  // "a%2Fb" would become two path segments; escaped again, it would turn into "a%252Fb".
  test('a path of the service is opened through a signed link for that path', async () => {
    const ctx = context();
    ctx.platform.http.always('/api/signed-link', signedLinkReply);

    await openReceiptFile(ctx, '/api/payment-receipt/a%2Fb');

    expect(paths(ctx)).toEqual(['/api/signed-link']);
    expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}/api/payment-receipt/a%2Fb?link=signed`]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  // An empty string, null and undefined count alike as no file, and get a message of their own,
  // apart from the one for a file that could not be opened.
  test.each([[''], [null], [undefined]])('no path (%p) opens nothing and says so', async (path) => {
    const ctx = context();

    await openReceiptFile(ctx, path);

    expect(ctx.platform.opener.opened).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Файл не найден', message: 'Платёжка не прикреплена или не сохранена на сервере.' }]);
  });

  // The service's own text, such as that of the 404, is not shown: a refusal, a lost connection
  // and a phone that cannot open the address all lead to the same advice.
  test.each([
    ['the phone cannot open the signed address', signedLinkReply, false],
    ['the service has no link for it', json(404, { ok: false, error: 'Файл не найден.' }), true],
    ['no reply to the link request', new Error('нет связи с сервером'), true],
  ])('when %s, the same alert', async (_name, linkReply, answer) => {
    const ctx = context();
    ctx.platform.http.always('/api/signed-link', linkReply);
    ctx.platform.opener.answer = answer;

    await openReceiptFile(ctx, '/api/payment-receipt/7');

    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не удалось открыть платёжку', message: 'Проверьте интернет или прикрепите файл заново.' }]);
  });
});

// The opener records the address even when it refuses or throws, so the link was really tried. The
// action must still resolve, without an alert, where the report download and the receipt would
// show one.
describe('openReportLink', () => {
  test.each([
    ['refused', false],
    ['failing', new Error('no activity')],
  ])('a %s link shows nothing', async (_name, answer) => {
    const ctx = context();
    ctx.platform.opener.answer = answer;

    await openReportLink(ctx, 'https://files.test/r/1');

    expect(ctx.platform.opener.opened).toEqual(['https://files.test/r/1']);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});
