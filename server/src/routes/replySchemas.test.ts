/*
 * Takes real replies of the payment, history and restore routes and compares each with its copy
 * after a pass through the reply schema. account() fills the service with known data, a test
 * requests replies from it, and throughSchema does the pass on a separate small server. The tests
 * also check the contents of the replies, because a field missing both before and after the pass
 * would go unnoticed in the comparison alone.
 */
import Fastify from 'fastify';
import { fileUpload, freshServicePerTest, paymentPayload, rawRequest, registrationRecord, type TestClient } from '../testing/testService';
import { historyReplySchema, paymentReplySchema, verifyCodeReplySchema } from './replySchemas';

// fastify writes a reply through its route's schema, dropping what the schema
// does not name and coercing what it types otherwise. Each reply the phone
// depends on must come through its schema unchanged.

const svc = freshServicePerTest();

/** The value as fastify writes it through the schema, read back. */
async function throughSchema(schema: object, value: unknown): Promise<unknown> {
  // The reply under test is sent in as a request body, so the limit is raised above fastify's
  // default of 1 MiB.
  const app = Fastify({ bodyLimit: 10 * 1024 * 1024 });
  // The handler returns the parsed body untouched, which leaves the 200 schema as the one step
  // that can alter the value.
  app.post('/', { schema: { response: { 200: schema } } }, async (request) => request.body);
  try {
    // Port 0 lets the system pick a free port; listen resolves to the address that was bound.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const body = JSON.stringify(value);
    const reply = await rawRequest(origin, { method: 'POST', url: '/', headers: { 'content-type': 'application/json' }, body });
    return JSON.parse(reply.text);
  } finally {
    await app.close();
  }
}

/** An account with a basis document, a month income and two payments: one with a receipt and nulls in its payload. */
async function account(): Promise<{ client: TestClient; id: number; uploads: Record<string, any>[] }> {
  const client = svc().client();
  const registered = await client.post('/api/register-json', {
    registration_id: null,
    payload: registrationRecord({ basisFileName: 'решение.pdf' }),
    basis_file: fileUpload('основание', 'решение.pdf'),
  });
  const id = registered.json.id;
  // The awaits inside the list run in order, so uploads[0] is the payment with the receipt. Its
  // fractions and nulls are there because a schema that typed these fields as integers or plain
  // texts would change them.
  const uploads = [
    await client.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload({ amount: 1500.5, current_income: 90000.25, comment: null, calculation_type: null }),
      receipt_file: fileUpload('квитанция'),
    }),
    await client.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload({ local_id: 'payment_2', amount: 7000, comment: 'за март «аванс»' }),
      receipt_file: null,
      notify: true,
    }),
  ].map((reply) => reply.json);
  return { client, id, uploads };
}

describe('the replies the phone depends on', () => {
  test('POST /api/payment-json keeps the ids and the receipt, null where there is none', async () => {
    const { uploads } = await account();
    expect(uploads).toEqual([
      {
        ok: true,
        id: expect.any(Number),
        serverId: uploads[0].id,
        receipt_file_name: 'чек.pdf',
        receipt_file_url: expect.stringMatching(/^http:\/\/tovlen\.test\/api\/payment-receipt\/\d+\?file=\d+&key=/),
        notice: null,
        confirm_url: expect.stringMatching(/^http:\/\/tovlen\.test\/api\/pc\/\w+\.1\./),
      },
      {
        ok: true,
        id: uploads[1].id,
        serverId: uploads[1].id,
        receipt_file_name: null,
        receipt_file_url: null,
        notice: { sent: true, reason: null },
        confirm_url: expect.stringMatching(/^http:\/\/tovlen\.test\/api\/pc\//),
      },
    ]);
    // toEqual tells null from a missing key, so a null field dropped by the schema fails here.
    expect(await throughSchema(paymentReplySchema, uploads[0])).toEqual(uploads[0]);
    expect(await throughSchema(paymentReplySchema, uploads[1])).toEqual(uploads[1]);
  });

  test('GET /api/history, whole, changed since a cursor, and unchanged, comes through its schema as sent', async () => {
    const { client, id } = await account();
    const whole = (await client.get('/api/history')).json;
    // This payment comes after the whole history was read, so it is the one change since that
    // cursor. The next request uses the cursor of the changed reply and must find nothing; the
    // order of the three reads matters.
    await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ local_id: 'payment_3', amount: 1 }), receipt_file: null });
    const changed = (await client.get(`/api/history?since=${encodeURIComponent(whole.since)}`)).json;
    const unchanged = (await client.get(`/api/history?since=${encodeURIComponent(changed.since)}`)).json;

    expect(whole.items).toHaveLength(2);
    // The payment posted first stands second in the list.
    expect(whole.items[1].payload).toMatchObject({ amount: 1500.5, current_income: 90000.25, comment: null, calculation_type: null });
    expect(changed).toMatchObject({ changed_only: true, items: [{ local_id: 'payment_3' }], order: expect.any(Array) });
    // toMatchObject compares list lengths, so the empty list really demands no items.
    expect(unchanged).toMatchObject({ changed_only: true, items: [] });
    for (const reply of [whole, changed, unchanged]) expect(await throughSchema(historyReplySchema, reply)).toEqual(reply);
  });

  test('POST /api/account/verify-code comes through its schema as sent', async () => {
    await account();
    await svc().client().post('/api/account/request-code', { email: 'ivan@example.ru' });
    // The outbox can hold other mail too, so the code is picked by the words in front of its six
    // digits, and the first match is used.
    const [code] = (await svc().outbox()).flatMap((message) => [...message.text.matchAll(/(?:данных: |код )(\d{6})/g)].map((match) => match[1]));
    const restored = (await svc().client().post('/api/account/verify-code', { email: 'ivan@example.ru', code })).json;

    // 90000.25 is the current_income sent with the first payment; it comes back as the income of
    // that month.
    expect(restored).toMatchObject({
      ok: true,
      registration: { serverId: expect.any(Number), basis_file_url: expect.stringContaining('/api/basis-file/') },
      first_month: '2025-03',
      month_incomes: { '2025-03': 90000.25 },
    });
    expect(restored.payments).toHaveLength(2);
    expect(await throughSchema(verifyCodeReplySchema, restored)).toEqual(restored);
  });
});
