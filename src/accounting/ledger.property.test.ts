import * as fc from 'fast-check';

import { patchForm } from '../state/state';
import { FakeAlerts, json } from '../platform/fakes';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { getHistorySince } from '../api/client';
import { PAYMENTS_KEY } from './storageKeys';
import { parseMoney } from '../values/money';
import { keptUploadRunning, keptUploadsSettled, uploadKeptPayments } from './keptUploads';
import { savePayment } from './savePayment';
import { saveServerPaymentsToLocal } from './serviceList';
import { startEditPayment } from './paymentEntry';
import { readPaymentList } from './paymentList';

// A long random run of saves, edits, history loads and uploads of the kept
// payments (as opening the history starts them, and as a save that reached
// the service starts them in the background) against a service and a store
// that fail at random, some of it overlapping a held upload. After every
// step: each amount the user was told is stored is in memory, the store holds
// only what the user entered or the service sent, nothing claims to be
// confirmed that the service did not confirm, and no payment was ever
// uploaded by a kept upload while another upload of it was under way. A run
// of kept uploads that nothing overlaps and nothing fails leaves every
// payment confirmed.

type Upload = 'ok' | 'no reply' | 'error page' | 'ok false' | 'stored, reply lost';
type History = 'ok' | 'ok, amounts as texts' | 'ok, with junk' | 'no reply' | 'error page' | 'ok false' | 'items not a list';

interface Save {
  kind: 'save';
  amountText: string;
  upload: Upload;
  failWrites: boolean[];
}
interface Edit {
  kind: 'edit';
  pick: number;
  amountText: string;
  upload: Upload;
  failWrites: boolean[];
}
interface Load {
  kind: 'history';
  reply: History;
  failWrites: boolean[];
}
interface Kept {
  kind: 'kept';
  /** The outcomes of its uploads in turn; every further one is 'ok'. */
  outcomes: Upload[];
  failWrites: boolean[];
}
type Simple = Save | Edit | Load | Kept;
interface Overlap {
  kind: 'overlap';
  held: Save;
  release: Upload;
  meanwhile: Simple[];
}
type Step = Simple | Overlap;

const uploadArb = fc.constantFrom<Upload>('ok', 'ok', 'no reply', 'error page', 'ok false', 'stored, reply lost');
const writesArb = fc.array(fc.boolean(), { maxLength: 3 });
const amountArb = fc.oneof(
  fc.integer({ min: 1, max: 500_000 }).map(String),
  fc.integer({ min: 1, max: 500_000 }).map((n) => `${n},5`),
  fc.integer({ min: 1_000, max: 99_999 }).map((n) => `${Math.floor(n / 1000)} ${String(n % 1000).padStart(3, '0')}`),
);
const saveArb: fc.Arbitrary<Save> = fc.record({ kind: fc.constant('save'), amountText: amountArb, upload: uploadArb, failWrites: writesArb });
const editArb: fc.Arbitrary<Edit> = fc.record({ kind: fc.constant('edit'), pick: fc.nat(), amountText: amountArb, upload: uploadArb, failWrites: writesArb });
const loadArb: fc.Arbitrary<Load> = fc.record({
  kind: fc.constant('history'),
  reply: fc.constantFrom<History>('ok', 'ok, amounts as texts', 'ok, with junk', 'no reply', 'error page', 'ok false', 'items not a list'),
  failWrites: writesArb,
});
const keptArb: fc.Arbitrary<Kept> = fc.record({ kind: fc.constant('kept'), outcomes: fc.array(uploadArb, { maxLength: 3 }), failWrites: writesArb });
const simpleArb: fc.Arbitrary<Simple> = fc.oneof(saveArb, editArb, loadArb, keptArb);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: simpleArb },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('overlap'), held: saveArb, release: uploadArb, meanwhile: fc.array(simpleArb, { minLength: 1, maxLength: 3 }) }) },
);

const HTML = { status: 500, text: '<html><body>Bad gateway</body></html>' };
const NOT_STORED = ['Платёж не сохранён', 'Поступление не сохранено'];

const key = (id: string, amount: number) => `${id}|${amount}`;

/** What the checks met over the whole run, so that a generator gone dull cannot let them pass on empty lists. */
const met = { saved: 0, stored: 0, confirmed: 0, kept: 0, allConfirmed: 0 };

/** The service as the run sees it, and everything the checks need to know. */
class World {
  readonly ctx: FakeContext;
  /** What the service holds, by local id: the version with the latest updated_at wins. */
  readonly service = new Map<string, { id: number; amount: number; updatedAt: string }>();
  /** Every version the user entered, and every one the service sent. */
  readonly entered = new Set<string>();
  readonly sent = new Set<string>();
  /** Versions the service accepted with an `ok` reply, or sent itself. */
  readonly confirmed = new Set<string>();
  /** The latest version of each payment that the user was told is stored. */
  readonly saved = new Map<string, { amount: number; seq: number }>();
  private seq = 0;
  private nextServiceId = 1;
  private junk = 0;
  uploads: Upload[] = [];
  /** Outcomes for kept uploads; every further one is 'ok'. */
  keptOutcomes: Upload[] = [];
  /** Uploads under way, by local id. */
  private readonly inFlight = new Map<string, number>();
  /** Kept uploads that started while another upload of the same payment was under way. */
  clashes = 0;
  history: History = 'ok';
  writes: boolean[] = [];
  /** Set for an overlap step: the next upload waits for `release`. */
  hold: { started: (req: HttpRequest) => void; outcome: Promise<Upload> } | null = null;

  constructor(role: 'payer' | 'recipient') {
    this.ctx = createFakeContext();
    patchForm(this.ctx.store, { accountRole: role, ownName: 'Иван', counterpartyName: 'Анна', counterpartyEmail: role === 'payer' ? 'anna@example.ru' : '' });
    const { http, store } = this.ctx.platform;
    http.always('/api/payment-json', (req) => this.upload(req));
    http.always('/api/history', () => this.historyReply());
    store.writeFilter = () => (this.writes.shift() ? new Error('запись не удалась') : null);
  }

  private async upload(req: HttpRequest): Promise<HttpResponse | Error> {
    const { payload } = JSON.parse(req.body as string) as { payload: { local_id: string; amount: number; updated_at: string } };
    const id = payload.local_id;
    const kept = keptUploadRunning(this.ctx, id);
    if (kept && (this.inFlight.get(id) ?? 0) > 0) this.clashes += 1;
    this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    try {
      return await this.answer(req, payload, kept);
    } finally {
      this.inFlight.set(id, (this.inFlight.get(id) ?? 1) - 1);
    }
  }

  private async answer(req: HttpRequest, payload: { local_id: string; amount: number; updated_at: string }, kept: boolean): Promise<HttpResponse | Error> {
    let outcome: Upload;
    if (kept) {
      met.kept += 1;
      outcome = this.keptOutcomes.shift() ?? 'ok';
    } else if (this.hold) {
      const hold = this.hold;
      this.hold = null;
      hold.started(req);
      outcome = await hold.outcome;
    } else outcome = this.uploads.shift() ?? 'ok';
    if (outcome === 'ok' || outcome === 'stored, reply lost') {
      const held = this.service.get(payload.local_id);
      const id = held?.id ?? this.nextServiceId++;
      if (!held || held.updatedAt <= payload.updated_at) this.service.set(payload.local_id, { id, amount: payload.amount, updatedAt: payload.updated_at });
      if (outcome === 'ok') {
        this.confirmed.add(key(payload.local_id, payload.amount));
        return json(200, { ok: true, id });
      }
      return HTML;
    }
    if (outcome === 'no reply') return new Error('Network request failed');
    if (outcome === 'error page') return HTML;
    return json(200, { ok: false, error: 'Отклонено' });
  }

  private historyReply(): HttpResponse | Error {
    const reply = this.history;
    if (reply === 'no reply') return new Error('Network request failed');
    if (reply === 'error page') return HTML;
    if (reply === 'ok false') return json(200, { ok: false });
    if (reply === 'items not a list') return json(200, { ok: true, items: 'none' });
    const items: unknown[] = [...this.service].map(([localId, p]) => ({
      id: p.id,
      created_at: p.updatedAt,
      payload: { local_id: localId, amount: reply === 'ok, amounts as texts' ? String(p.amount) : p.amount, date: p.updatedAt.slice(0, 10), created_at: p.updatedAt },
    }));
    if (reply === 'ok, with junk') {
      const junkId = `junk_${(this.junk += 1)}`;
      items.push(null, 7, { id: junkId, payload: { local_id: junkId, amount: 'много' } });
      this.sent.add(key(junkId, 0));
      this.confirmed.add(key(junkId, 0));
    }
    for (const [localId, p] of this.service) {
      this.sent.add(key(localId, p.amount));
      this.confirmed.add(key(localId, p.amount));
    }
    return json(200, { ok: true, items });
  }

  /** A context of its own per operation, so each one's alert can be told apart. */
  private opContext(): FakeContext & { platform: { alerts: FakeAlerts } } {
    return { ...this.ctx, platform: { ...this.ctx.platform, alerts: new FakeAlerts() } };
  }

  /** Starts a save or an edit; resolves when it has ended. */
  startEntry(step: Save | Edit): Promise<void> {
    const ctx = this.opContext();
    this.uploads.push(step.upload);
    this.writes.push(...step.failWrites);
    const list = this.ctx.store.getState().payments;
    const target = step.kind === 'edit' && list.length > 0 && this.ctx.store.getState().form.accountRole === 'payer' ? list[step.pick % list.length] : undefined;
    if (target) startEditPayment(ctx, target.id);
    else ctx.store.setState({ editingPaymentId: null });
    ctx.store.setState({ paymentAmountText: step.amountText });
    const amount = parseMoney(step.amountText);
    const before = new Set(list);
    const running = savePayment(ctx);
    // The new version is in the list as soon as the save has begun.
    const version = this.ctx.store.getState().payments.find((p) => !before.has(p) && (target ? p.id === target.id : true));
    if (!version) throw new Error('the save put no version into the list');
    expect(version.amount).toBe(amount);
    this.entered.add(key(version.id, amount));
    const seq = (this.seq += 1);
    return running.then(() => {
      const title = ctx.platform.alerts.last?.title ?? '';
      if (NOT_STORED.includes(title)) return;
      const latest = this.saved.get(version.id);
      if (!latest || latest.seq < seq) this.saved.set(version.id, { amount, seq });
    });
  }

  async load(step: Load): Promise<void> {
    this.history = step.reply;
    this.writes.push(...step.failWrites);
    try {
      const { items } = await getHistorySince(this.ctx, null);
      await saveServerPaymentsToLocal(this.ctx, items);
    } catch {
      // The history flow shows its own alert; the list is what counts here.
    }
  }

  /** Uploads the kept payments as opening the history does. */
  async kept(step: Kept): Promise<void> {
    this.keptOutcomes = [...step.outcomes];
    this.writes.push(...step.failWrites);
    await uploadKeptPayments(this.ctx);
  }

  async run(step: Simple): Promise<void> {
    if (step.kind === 'history') await this.load(step);
    else if (step.kind === 'kept') await this.kept(step);
    else await this.startEntry(step);
    this.writes = [];
    this.uploads = [];
  }

  /** A step that nothing overlaps (though kept uploads it or an earlier save started may still run). */
  async runAlone(step: Simple): Promise<void> {
    await this.run(step);
    if (step.kind === 'kept' && step.outcomes.every((o) => o === 'ok')) {
      expect(this.ctx.store.getState().payments.filter((p) => !p.serverSaved)).toEqual([]);
      met.allConfirmed += 1;
    }
  }

  async overlap(step: Overlap): Promise<void> {
    let started!: (req: HttpRequest) => void;
    const reached = new Promise<HttpRequest>((r) => (started = r));
    let release!: (u: Upload) => void;
    this.hold = { started, outcome: new Promise<Upload>((r) => (release = r)) };
    const held = this.startEntry(step.held);
    this.uploads = [];
    await Promise.race([reached, held]);
    this.hold = null;
    for (const inner of step.meanwhile) {
      this.ctx.platform.clock.advance(1000);
      await this.run(inner);
    }
    release(step.release);
    await held;
    this.writes = [];
  }

  check(): void {
    const memory = this.ctx.store.getState().payments;
    const stored = readPaymentList(this.ctx.platform.store.data.get(PAYMENTS_KEY) ?? null);

    for (const [id, { amount }] of this.saved) {
      expect(memory.filter((p) => p.id === id).map((p) => p.amount)).toEqual([amount]);
      met.saved += 1;
    }
    expect(new Set(memory.map((p) => p.id)).size).toBe(memory.length);
    for (const p of stored) {
      const k = key(p.id, p.amount);
      expect(this.entered.has(k) || this.sent.has(k)).toBe(true);
      met.stored += 1;
    }
    for (const p of [...memory, ...stored]) {
      if (!p.serverSaved) continue;
      expect([p.id, p.amount, this.confirmed.has(key(p.id, p.amount))]).toEqual([p.id, p.amount, true]);
      met.confirmed += 1;
    }
    expect(this.clashes).toBe(0);
  }
}

test('random saves, edits, history loads and kept uploads against failing peers lose and invent nothing', async () => {
  await fc.assert(
    fc.asyncProperty(fc.constantFrom<'payer' | 'recipient'>('payer', 'recipient'), fc.array(stepArb, { minLength: 10, maxLength: 60 }), async (role, steps) => {
      const world = new World(role);
      for (const step of steps) {
        world.ctx.platform.clock.advance(1000);
        if (step.kind === 'overlap') await world.overlap(step);
        else await world.runAlone(step);
        world.check();
      }
      await keptUploadsSettled(world.ctx);
      world.check();
    }),
    { numRuns: 150 },
  );
  expect(met.saved).toBeGreaterThan(0);
  expect(met.stored).toBeGreaterThan(0);
  expect(met.confirmed).toBeGreaterThan(0);
  expect(met.kept).toBeGreaterThan(0);
  expect(met.allConfirmed).toBeGreaterThan(0);
});
