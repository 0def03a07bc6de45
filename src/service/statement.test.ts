/*
 * Runs the statement download and the penalty estimate against a fake context, whose HTTP, opener
 * and alert fakes record what the code did. Each test builds its own context and sets the replies
 * before the call, then reads the recorded requests, opened addresses, alerts or store state.
 */
import { json, pathOf, signedLinkReply } from '../platform/fakes';
import { createFakeContext, TEST_BASE } from '../state/testing';
import { loadPenaltyEstimate, openStatement } from './statement';

describe('openStatement', () => {
  test.each([
    ['the PDF', 'pdf', false, '/api/statement.pdf'],
    ['the PDF with the penalty estimate', 'pdf', true, '/api/statement.pdf?penalty=1'],
    ['the table with the penalty estimate', 'csv', true, '/api/statement.csv?penalty=1'],
    ['the table', 'csv', false, '/api/statement.csv'],
  ] as const)('%s: the payment ids go first, then the document opens through a signed link', async (_name, kind, withPenalty, address) => {
    const ctx = createFakeContext();
    ctx.platform.http.always('/api/signed-link', signedLinkReply);

    await openStatement(ctx, kind, withPenalty);

    // Comparing the whole list pins the order and the count: a link asked for before the sync, or
    // a third request, fails here.
    expect(ctx.platform.http.requests.map((r) => pathOf(r.url))).toEqual(['/api/payments/sync', '/api/signed-link']);
    expect(JSON.parse(ctx.platform.http.to('/api/signed-link')[0].body ?? '')).toEqual({ address });
    // The link parameter must extend an existing query: `/api/statement.csv` gets `?link=signed`,
    // while `/api/statement.csv?penalty=1` gets `&link=signed`.
    expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}${address}${address.includes('?') ? '&' : '?'}link=signed`]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  // In the first row the link is granted and only the opener says no; in the other two the opener
  // would say yes, so the alert must come from the failed link request.
  test.each([
    ['the phone cannot open it', signedLinkReply, false],
    ['the service refuses the link', json(401, { ok: false, error: 'Нет доступа' }), true],
    ['the link request gets no reply', new Error('нет связи с сервером'), true],
  ])('when %s, one alert says so', async (_name, linkReply, answer) => {
    const ctx = createFakeContext();
    ctx.platform.http.always('/api/signed-link', linkReply);
    ctx.platform.opener.answer = answer;

    await openStatement(ctx, 'pdf');

    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не удалось открыть расчёт', message: 'Проверьте интернет и попробуйте ещё раз.' }]);
  });
});

describe('loadPenaltyEstimate', () => {
  test('keeps the service\u2019s estimate for the screen', async () => {
    const ctx = createFakeContext();
    ctx.platform.http.always('/api/penalty', json(200, { ok: true, today: '2026-12-20', total: 130, months: [{ month: '2026-10', penalty: 130, parts: [] }] }));
    await loadPenaltyEstimate(ctx);
    // `reason`, `notes` and `rateText` are absent from the reply and come out as null, an empty
    // list and an empty text; `today` is not kept.
    expect(ctx.store.getState().penaltyEstimate).toEqual({ total: 130, reason: null, notes: [], months: [{ month: '2026-10', penalty: 130, rateText: '', parts: [] }] });
  });

  test.each([
    ['no reply', new Error('нет связи с сервером')],
    ['a refusal', json(401, { ok: false, error: 'Нет доступа' })],
    ['a reply without an estimate', json(200, { ok: true })],
  ])('after %s the estimate shown before stays, with no alert', async (_name, reply) => {
    const ctx = createFakeContext();
    const before = { total: 5, reason: null, notes: [], months: [] };
    ctx.store.setState({ penaltyEstimate: before });
    ctx.platform.http.always('/api/penalty', reply);
    await loadPenaltyEstimate(ctx);
    // `toBe` demands the very same object, so even an equal copy written to the store would fail.
    expect(ctx.store.getState().penaltyEstimate).toBe(before);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});
