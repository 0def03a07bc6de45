/*
 * Compares the `notice` in an upload's reply with the notice letters that reached the test outbox.
 * The cases register a client, upload a payment, often again with another stamp, amount, comment
 * or receipt, and then count or read the letters. Both sides are needed: `sent: true` is also the
 * answer for a version told earlier, so the reply alone would not show a duplicate letter.
 */
import { fileUpload, freshServicePerTest, mailSubject, paymentPayload, registeredClient, registrationRecord, type TestClient } from '../testing/testService';

// The e-mail notice asked for with the upload: told once the payment is
// stored, whenever that is, once per version of it.

const svc = freshServicePerTest();

/**
 * A given `extra` replaces the default whole, it is not merged with it: a case that passes its own
 * must repeat `notify: true` or the upload asks for no notice. Only the JSON comes back, so the
 * HTTP status is lost here.
 */
const upload = (client: TestClient, id: number, payment: Record<string, unknown> = {}, extra: Record<string, unknown> = { notify: true }) =>
  client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(payment), ...extra }).then((reply) => reply.json);

const notices = async () => (await svc().outbox()).filter((m) => m.name.includes('-notice-'));

describe('the notice of an uploaded payment', () => {
  test('goes once per version: an upload of the same version again, or a request for it, tells nothing', async () => {
    const { client, id } = await registeredClient(svc(), registrationRecord());
    // the month's figures kept from before the payment are not the notice's
    expect((await client.get('/api/ledger')).status).toBe(200);
    expect((await upload(client, id)).notice).toEqual({ sent: true, reason: null });
    // the same version once more, as a kept upload whose reply was lost sends it (stamped anew)
    expect((await upload(client, id, { updated_at: '2025-03-15 13:10:00' })).notice).toEqual({ sent: true, reason: null });
    // Asks by the payment's own id on the separate notify route, which must find the version
    // already told and answer `sent: true` without a third letter.
    const asked = await client.post('/api/payment-notify-email', { recipientEmail: 'maria@example.ru', local_id: 'payment_1742032800000', amount: 10000, date: '2025-03-15' });
    expect(asked.json).toEqual({ ok: true, sent: true });

    const sent = await notices();
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toMatch(/^To: maria@example\.ru$/m);
    expect(sent[0].text).toContain('Информация по платежу алиментов.');
    // The amounts are grouped with no-break spaces; an ordinary space in the expected text would
    // not match.
    expect(sent[0].text).toContain('Оплачено всего: 10\u00a0000\u00a0₽.\nОсталось: 50\u00a0000\u00a0₽.');
  });

  test('a corrected version is told of as corrected; an older version coming late is not told of', async () => {
    const { client, id } = await registeredClient(svc(), registrationRecord());
    await upload(client, id);
    expect((await upload(client, id, { amount: 12000, updated_at: '2025-03-15 14:00:00' })).notice).toEqual({ sent: true, reason: null });
    // a version made before the one in force, arriving after it
    expect((await upload(client, id, { amount: 11000, updated_at: '2025-03-15 13:30:00' })).notice).toBeNull();

    // Sorting frees the check from the outbox order. The corrected subject comes first because the
    // space after «алиментам» sorts before the colon.
    const subjects = (await notices()).map((m) => mailSubject(m.text)).sort();
    expect(subjects).toEqual(['Платёж по алиментам исправлен: 12\u00a0000\u00a0₽', 'Платёж по алиментам: 10\u00a0000\u00a0₽']);
  });

  // The amount stays at 10 000 in these cases, so the letter has to name the added comment or
  // receipt to show what was corrected.
  test.each([
    ['the comment alone', { comment: 'за декабрь' }, {}, 'Платёж 10\u00a0000\u00a0₽ от 15.03.2025 исправлен: добавлен комментарий.'],
    ['the receipt alone', {}, { receipt_file: fileUpload('receipt') }, 'Платёж 10\u00a0000\u00a0₽ от 15.03.2025 исправлен: добавлена платёжка.'],
    [
      'the comment with a receipt added',
      { comment: 'за декабрь' },
      { receipt_file: fileUpload('receipt') },
      'Платёж 10\u00a0000\u00a0₽ от 15.03.2025 исправлен: добавлен комментарий, добавлена платёжка.',
    ],
  ])('a correction of %s says what changed', async (_case, payment, extra, line) => {
    const { client, id } = await registeredClient(svc(), registrationRecord());
    await upload(client, id);
    expect((await upload(client, id, { ...payment, updated_at: '2025-03-15 14:00:00' }, { notify: true, ...extra })).notice).toEqual({ sent: true, reason: null });
    // The first upload has sent its own letter, whose subject continues with a colon; the longer
    // prefix keeps it out of the count.
    const told = (await notices()).map((m) => m.text).filter((text) => mailSubject(text).startsWith('Платёж по алиментам исправлен'));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(line);
  });

  test('the same version sent again with the same receipt, as a kept upload whose reply was lost, tells nothing more', async () => {
    const { client, id } = await registeredClient(svc(), registrationRecord());
    const receipt = { notify: true, receipt_file: fileUpload('receipt') };
    expect((await upload(client, id, {}, receipt)).notice).toEqual({ sent: true, reason: null });
    // The receipt is the same object as before and only the stamp is later, which must not pass
    // for a correction.
    await upload(client, id, { updated_at: '2025-03-15 13:10:00' }, receipt);
    expect(await notices()).toHaveLength(1);
  });

  // The last column tells two silences apart: null when no notice was due at all, `sent: false`
  // with a reason when one was asked for but could not go.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, { sent: boolean; reason: string | null } | null]>([
    ['not asked for', {}, {}, null],
    ['asked for with anything but true', {}, { notify: 'yes' }, null],
    ['by a recipient, who sends no notice', { role: 'recipient' }, { notify: true }, null],
    ['with no address of the other party', { recipientEmail: '' }, { notify: true }, { sent: false, reason: 'почта получателя не сохранена в настройках' }],
  ])('an upload %s sends nothing', async (_name, record, extra, notice) => {
    const { client, id } = await registeredClient(svc(), registrationRecord(record));
    const reply = await upload(client, id, {}, extra);
    // The payment is accepted even where its notice is not sent.
    expect(reply.ok).toBe(true);
    expect(reply.notice).toEqual(notice);
    expect(await notices()).toEqual([]);
  });

  test('a notice not sent is not marked told: the next upload of the version tells it', async () => {
    const { client, id } = await registeredClient(svc(), registrationRecord());
    // the address's daily cap taken up by ten other payments
    for (let n = 0; n < 10; n += 1) expect((await upload(client, id, { local_id: `earlier_${n}` })).notice.sent).toBe(true);
    // Each earlier payment used one of the ten daily letters of `mailAddress`, so the eleventh
    // finds 10 >= 10 and is refused; the account's own cap of 20 is not reached.
    expect((await upload(client, id)).notice).toEqual({ sent: false, reason: 'на этот адрес за сутки уже отправлено 10 писем, попробуйте завтра' });
    // 25 hours put all ten uses outside the 24-hour window. The same upload then brings the
    // letters to 10 + 1 = 11.
    svc().clock.advance(25 * 3600 * 1000);
    expect((await upload(client, id)).notice).toEqual({ sent: true, reason: null });
    expect(await notices()).toHaveLength(11);
  });
});
