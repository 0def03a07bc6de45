import http from 'node:http';
import * as accounts from '../db/accounts';
import { freshServicePerTest, registrationRecord, type TestService } from '../testing/testService';

// Whether an address is registered must not show in how the code routes
// answer: neither in what they say nor in when.

const svc = freshServicePerTest();
afterEach(() => jest.restoreAllMocks());

const PAIRS = 40;
const MINUTE = 60_000;

async function registerDirectly(test: TestService, email: string): Promise<void> {
  await test.service.db.write((tx) =>
    accounts.insertAccount(tx, registrationRecord({ payerEmail: email }), test.clock.now().toISOString()),
  );
}

/** Milliseconds from sending the request to the end of its reply, on a service with nothing left to do. */
async function timed(test: TestService, url: string, body: object): Promise<{ ms: number; status: number; text: string }> {
  await test.service.idle();
  const started = process.hrtime.bigint();
  const reply = await test.client().post(url, body);
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, status: reply.status, text: reply.text };
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

/**
 * Whether two samples differ by more than noise: the gap between their
 * medians is compared with the larger spread between quartiles of the two,
 * and never with less than half a millisecond. A loaded machine widens the
 * spread and so the bound; a disk write on one side only (a millisecond or
 * more each time) still shows.
 */
function differBeyondNoise(a: number[], b: number[]): { differ: boolean; summary: string } {
  const [sa, sb] = [[...a].sort((x, y) => x - y), [...b].sort((x, y) => x - y)];
  const spread = Math.max(quantile(sa, 0.75) - quantile(sa, 0.25), quantile(sb, 0.75) - quantile(sb, 0.25));
  const gap = Math.abs(quantile(sa, 0.5) - quantile(sb, 0.5));
  const summary = `medians ${quantile(sa, 0.5).toFixed(2)} / ${quantile(sb, 0.5).toFixed(2)} ms, spread ${spread.toFixed(2)} ms`;
  return { differ: gap > Math.max(0.5, spread), summary };
}

describe('registered and unknown addresses look alike', () => {
  test('the code request answers before anything looks at the address', async () => {
    const order: string[] = [];
    const end = http.ServerResponse.prototype.end;
    jest.spyOn(http.ServerResponse.prototype, 'end').mockImplementation(function (this: http.ServerResponse, ...args: any[]) {
      if (this.req?.url === '/api/account/request-code') order.push('reply');
      return (end as (...parts: any[]) => http.ServerResponse).apply(this, args);
    });
    const lookup = accounts.accountsByOwnEmail;
    jest.spyOn(accounts, 'accountsByOwnEmail').mockImplementation((...args) => {
      order.push('look-up');
      return lookup(...args);
    });
    await registerDirectly(svc(), 'ivan@example.ru');

    await svc().client().post('/api/account/request-code', { email: 'ivan@example.ru' });
    await svc().service.idle();

    expect(order).toEqual(['reply', 'look-up']);
  });

  test.each([
    ['the code request', '/api/account/request-code', (email: string) => ({ email })],
    ['a wrong code', '/api/account/verify-code', (email: string) => ({ email, code: '000000' })],
  ])('%s takes as long for a registered address as for an unknown one', async (_name, url, bodyOf) => {
    const test = svc();
    const registered = Array.from({ length: PAIRS }, (_, index) => `owner-${index}@example.ru`);
    const unknown = Array.from({ length: PAIRS }, (_, index) => `nobody-${index}@example.ru`);
    for (const email of registered) await registerDirectly(test, email);
    const times: Record<'registered' | 'unknown', number[]> = { registered: [], unknown: [] };
    const replies = new Set<string>();
    for (let index = 0; index < PAIRS; index += 1) {
      // A wrong code is tried while the address has a code open, as an attacker would.
      if (url.endsWith('verify-code')) {
        await test.client().post('/api/account/request-code', { email: registered[index] });
        await test.client().post('/api/account/request-code', { email: unknown[index] });
      }
      const kinds = index % 2 === 0 ? (['registered', 'unknown'] as const) : (['unknown', 'registered'] as const);
      for (const kind of kinds) {
        const email = kind === 'registered' ? registered[index] : unknown[index];
        const reply = await timed(test, url, bodyOf(email));
        times[kind].push(reply.ms);
        replies.add(`${reply.status} ${reply.text}`);
      }
      // Past every limit of one client address.
      test.clock.advance(7 * MINUTE);
    }

    expect(replies.size).toBe(1);
    const { differ, summary } = differBeyondNoise(times.registered, times.unknown);
    expect({ differ, summary }).toEqual({ differ: false, summary });
  });
});
