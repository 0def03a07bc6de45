import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { DestinationStream } from 'pino';
import { buildApp } from '../app';
import { readConfig, type ServiceConfig } from '../config';
import { confirmMailbox } from '../db/optOuts';
import type { Service } from '../service';
import { createTestStorage, type TestStorage } from './testStorage';

// A real service on a temporary data folder (and its own PostgreSQL schema
// when the suite runs on PostgreSQL), listening on a free loopback port, and
// clients that keep their cookie the way a browser does.

export interface TestService {
  app: FastifyInstance;
  service: Service;
  dataDir: string;
  clock: MovableClock;
  origin: string;
  client(): TestClient;
  /** The outbox's messages, oldest first, each as its raw text. */
  outbox(): Promise<{ name: string; text: string }[]>;
  close(): Promise<void>;
}

/** Any Cyrillic letter: every refusal of the service is worded in Russian. */
export const RUSSIAN = /[А-Яа-яЁё]/;

/** A fresh service in a new data folder for every test of the file that calls this. */
export function freshServicePerTest(): () => TestService {
  let current: TestService | null = null;
  beforeEach(async () => {
    current = await createTestService();
  });
  // If beforeEach failed there is no service to close, hence the optional call. Clearing the
  // variable makes a late use throw instead of reaching a closed service.
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  // A getter is returned because the service does not exist yet while the test file is being read;
  // call it inside a test, not beside the describe.
  return () => {
    if (!current) throw new Error('the test service exists only inside a test');
    return current;
  };
}

/**
 * The arrow property keeps its this, so clock.now can be passed on by itself, as createTestService
 * does. It reads ms at every call, so a change to ms shows at the next reading of the time.
 */
export class MovableClock {
  constructor(public ms: number) {}
  now = () => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export async function createTestService(
  options: {
    now?: string;
    config?: Partial<ServiceConfig>;
    webDir?: string | null;
    storage?: TestStorage;
    /** Where the log goes (give `config.logLevel` too); the log is silent otherwise. */
    logDestination?: DestinationStream;
  } = {},
): Promise<TestService> {
  const storage = options.storage ?? (await createTestStorage());
  const dataDir = storage.dataDir;
  const clock = new MovableClock(Date.parse(options.now ?? '2025-03-15T10:00:00Z'));
  const config: ServiceConfig = {
    ...readConfig({ DATA_DIR: dataDir, PUBLIC_BASE_URL: 'http://tovlen.test' }),
    ...storage.config,
    // The tests read the log where they look at it (see log.test.ts), not on the console.
    logLevel: 'silent',
    ...options.config,
  };
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp({ config, clock: clock.now, webDir: options.webDir ?? null, logDestination: options.logDestination });
  } catch (error) {
    if (!options.storage) await storage.remove();
    throw error;
  }
  const { app, service } = built;
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    service,
    dataDir,
    clock,
    origin,
    client: () => new TestClient(origin),
    async outbox() {
      await service.idle();
      const dir = service.mailer.outboxDir;
      const names = fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.eml'))
        .sort();
      return names.map((name) => ({ name, text: decodeMessage(fs.readFileSync(path.join(dir, name), 'utf8')) }));
    },
    async close() {
      await app.close();
      if (!options.storage) await storage.remove();
    },
  };
}

export interface Reply {
  status: number;
  /**
   * An empty object when the body is not valid JSON, so a test can look up a field without a
   * guard; text still has what came.
   */
  json: Record<string, any>;
  text: string;
  /**
   * The bytes as received. Compare downloads with this, since decoding binary content to text
   * would alter it.
   */
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

export interface RawRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A client on a real loopback port that keeps its session cookie as a browser does. */
export class TestClient {
  /**
   * Public so that a test can carry a session over to another client, or drop it by setting null.
   */
  cookie: string | null = null;

  constructor(private readonly origin: string) {}

  /**
   * A string goes out unchanged, which lets a test send malformed JSON; anything else is
   * serialized.
   */
  post(url: string, body: unknown): Promise<Reply> {
    return this.send({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  get(url: string): Promise<Reply> {
    return this.send({ method: 'GET', url });
  }

  async send(request: RawRequest): Promise<Reply> {
    const headers = { ...(request.headers ?? {}) };
    // A kept cookie replaces a cookie header given in the request; to send another one, set the
    // field or use rawRequest.
    if (this.cookie) headers.cookie = this.cookie;
    const reply = await rawRequest(this.origin, { ...request, headers });
    const setCookie = reply.headers['set-cookie'];
    // Keeps the name and value of the first cookie and drops its attributes: "sid=abc; Path=/;
    // HttpOnly" is stored as "sid=abc". A reply without the header leaves the stored cookie alone.
    if (setCookie && setCookie.length > 0) this.cookie = setCookie[0].split(';')[0];
    return reply;
  }
}

/**
 * Resolves for every HTTP status, refusals included, and rejects when the connection fails, so
 * tests check status themselves. With agent: false each request has a connection of its own and
 * leaves none pooled to delay closing the server.
 */
export function rawRequest(origin: string, request: RawRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const target = new URL(request.url, origin).toString();
    const outgoing = http.request(
      target,
      // A body's length is declared, as the phone and browsers declare it.
      { method: request.method, headers: withLength(request), agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: Record<string, any> = {};
          try {
            json = JSON.parse(text);
          } catch {
            json = {};
          }
          resolve({ status: incoming.statusCode ?? 0, json, text, body, headers: incoming.headers });
        });
      },
    );
    outgoing.on('error', reject);
    if (request.body !== undefined) outgoing.write(request.body);
    outgoing.end();
  });
}

/**
 * Counts bytes, not characters: "чек" is 3 characters but 6 bytes, and a length of 3 would cut the
 * body short. A length the test declares itself, in any letter case, is left as it is, so a wrong
 * one can be sent on purpose.
 */
function withLength(request: RawRequest): Record<string, string> {
  const headers = { ...(request.headers ?? {}) };
  const declared = Object.keys(headers).some((name) => name.toLowerCase() === 'content-length');
  if (request.body !== undefined && !declared) headers['content-length'] = String(Buffer.byteLength(request.body));
  return headers;
}

/** A registration record as the phone builds it. */
export function registrationRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    role: 'payer',
    payerName: 'Иван Петров',
    payerPhone: '+79001112233',
    payerEmail: 'ivan@example.ru',
    recipientName: 'Мария Петрова',
    recipientPhone: '+79004445566',
    recipientEmail: 'maria@example.ru',
    smsNotificationsEnabled: false,
    children: [{ id: 'child_1', name: 'Пётр', birthDate: '01.02.2016' }],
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
    savedAt: '2025-03-15 13:00:00',
    ...overrides,
  };
}

/**
 * The local_id is the same on every call, so a test that wants several separate payments must
 * override it.
 */
export function paymentPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    local_id: 'payment_1742032800000',
    payer_name: 'Иван Петров',
    recipient_name: 'Мария Петрова',
    amount: 10000,
    date: '2025-03-15',
    calculation_type: 'fixed',
    current_income: 0,
    fixed_monthly_amount: 60000,
    starting_debt_amount: 0,
    created_at: '2025-03-15 13:00:00',
    updated_at: '2025-03-15 13:00:05',
    period_month: '2025-03',
    comment: '',
    ...overrides,
  };
}

/**
 * A string becomes its UTF-8 bytes before the Base64 step, so text and binary content take the
 * same path into the JSON body.
 */
export function fileUpload(content: Buffer | string, name = 'чек.pdf', contentType = 'application/pdf') {
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  return { name, content_type: contentType, base64: bytes.toString('base64') };
}

/** Registers a new account through a fresh client; the client then holds its session. */
export async function registeredClient(
  test: TestService,
  record: Record<string, unknown> = registrationRecord(),
): Promise<{ client: TestClient; id: number }> {
  const client = test.client();
  const reply = await client.post('/api/register-json', { registration_id: null, payload: record, basis_file: null });
  // Fails here with the service's own answer, rather than later in a test that would run without a
  // session.
  if (reply.status !== 200 || reply.json.ok !== true) throw new Error(`registration failed: ${reply.text}`);
  return { client, id: reply.json.id };
}

/** The Subject of a message as text, its encoded words (RFC 2047, Base64) decoded. */
export function mailSubject(message: string): string {
  // Takes the Subject line and its folded continuation lines, or an empty string without one.
  // Folds become single spaces, then the gap between neighbouring encoded words is dropped because
  // it is not part of the text: "=?UTF-8?B?SGk=?= =?UTF-8?B?IQ==?=" gives "Hi!", not "Hi !".
  const folded = /^Subject:((?:.*)(?:\r?\n[ \t].*)*)/m.exec(message)?.[1] ?? '';
  return folded
    .replace(/\r?\n[ \t]+/g, ' ')
    .trim()
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_match, data: string) => Buffer.from(data, 'base64').toString('utf8'));
}

/**
 * The readable text of an RFC 5322 message: headers, and the body decoded when it is quoted-printable or Base64;
 * in a multipart message each text part is decoded so, and the other parts (attachments) are left as they came.
 */
export function decodeMessage(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const body = raw.slice(split + 4);
  // The boundary may stand on a folded line below the Content-Type, so continuation lines are
  // searched too; it must be quoted.
  const boundary = /^Content-Type: multipart\/[^\r\n]*(?:\r\n[ \t][^\r\n]*)*?boundary="([^"]+)"/im.exec(head)?.[1];
  if (boundary) {
    const parts = body.split(`--${boundary}`);
    // The first piece is what precedes the first boundary and the last is what follows the closing
    // one, so neither is a part. A text part starts with the line break that ended its boundary
    // line; slice(2) removes it so that the recursive call sees headers first, and it is put back
    // afterwards.
    const decoded = parts.map((part, index) =>
      index === 0 || index === parts.length - 1 || !/^\r\nContent-Type: text\//i.test(part) ? part : `\r\n${decodeMessage(part.slice(2))}`,
    );
    return `${head}\r\n\r\n${decoded.join(`--${boundary}`)}`;
  }
  if (/^Content-Transfer-Encoding: quoted-printable/im.test(head)) {
    // Soft line breaks go first, as one may fall between the two bytes of a letter. Each escape
    // then becomes one character of the same code, and latin1 turns these back into bytes for a
    // single UTF-8 decoding: "=D0=" and "=94" on the next line give "Д".
    const bytes = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return `${head}\r\n\r\n${Buffer.from(bytes, 'latin1').toString('utf8')}`;
  }
  if (/^Content-Transfer-Encoding: base64/im.test(head)) {
    return `${head}\r\n\r\n${Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')}`;
  }
  return raw;
}

/** Confirms every stored address of every account, as each owner's press of the link in a plain letter does. */
export async function confirmStoredAddresses(test: TestService): Promise<void> {
  const rows = await test.service.db.all<{ id: number; payer_email: string; recipient_email: string }>(
    'SELECT id, payer_email, recipient_email FROM accounts',
  );
  const now = test.clock.now().toISOString();
  await test.service.db.write(async (tx) => {
    for (const row of rows) {
      for (const email of [row.payer_email, row.recipient_email]) if (email !== '') await confirmMailbox(tx, Number(row.id), email, now);
    }
  });
}

/** The path and query of the confirmation link a payment notice carries; null when it has none. */
export function paymentConfirmPath(message: string): string | null {
  return /https?:\/\/[^/\s]+(\/api\/payment-confirm\?t=[A-Za-z0-9_-]+)/.exec(message)?.[1] ?? null;
}

/** A press on the confirmation page: the form its browser sends. */
export function confirmForm(client: TestClient, path: string, fields: Record<string, string>): Promise<Reply> {
  return client.send({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}
