import fs from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import type { SnapshotReader } from '../db/database';
import { openSnapshotReader } from '../db/open';
import type { LinkSigner } from '../security/links';
import { ledgerJson } from '../report/accountLedger';
import { generatedLine } from '../report/report';
import { ServerKey } from '../security/serverKey';
import { AccountSnapshot } from './accountSnapshot';
import { statementCsv } from '../report/statement/csv';
import { statementPdf, writeStatementPdf } from '../report/statement/pdf';
import { penaltyJson, withMismatches, type StatementMismatch } from '../report/statement/statement';
import { historyCursor } from './historyCursor';
import { storageKey, type StatementFormat, type ViewBody, type ViewReply, type ViewRequest, type ViewSource } from './protocol';

// A thread that builds account views (histories and reports) on a database
// connection of its own, so that building a long account's never holds up
// the service's event loop. It keeps a copy of each account it built,
// brought up to date by what changed, within a budget of bytes.

/** What the copies of one thread may hold, about, in bytes; the account being read is kept beyond it. */
const MAX_KEPT_BYTES = 256 * 1024 * 1024;

interface Source {
  reader: SnapshotReader;
  signer: LinkSigner;
  /** Copies by account, the least recently used first. */
  snapshots: Map<number, AccountSnapshot>;
  /** The work on each account, one request after another. */
  turns: Map<number, Promise<unknown>>;
}

const sources = new Map<string, Source>();

function sourceOf(source: ViewSource): Source {
  const key = storageKey(source);
  let open = sources.get(key);
  if (!open) {
    open = {
      reader: openSnapshotReader(source),
      signer: { config: { publicBaseUrl: source.publicBaseUrl }, key: ServerKey.load(path.resolve(source.dataDir)) },
      snapshots: new Map(),
      turns: new Map(),
    };
    sources.set(key, open);
  }
  return open;
}

/** Runs `work` on the account's copy once the account's earlier requests have ended. */
function inTurn<T>(open: Source, accountId: number, work: () => Promise<T>): Promise<T> {
  const run = (open.turns.get(accountId) ?? Promise.resolve()).then(work);
  const settled = run.catch(() => undefined);
  open.turns.set(accountId, settled);
  void settled.then(() => {
    if (open.turns.get(accountId) === settled) open.turns.delete(accountId);
  });
  return run;
}

async function snapshotOf(open: Source, accountId: number): Promise<AccountSnapshot | null> {
  let snapshot = open.snapshots.get(accountId);
  if (snapshot) open.snapshots.delete(accountId);
  else snapshot = new AccountSnapshot(accountId, open.signer);
  if (!(await snapshot.catchUp(open.reader))) return null;
  open.snapshots.set(accountId, snapshot);
  keepWithinBudget(snapshot);
  return snapshot;
}

/** Drops the least recently used copies, never `current`, until the rest hold at most the budget. */
function keepWithinBudget(current: AccountSnapshot): void {
  let kept = 0;
  for (const open of sources.values()) for (const snapshot of open.snapshots.values()) kept += snapshot.bytes;
  for (const open of sources.values()) {
    for (const [accountId, snapshot] of open.snapshots) {
      if (kept <= MAX_KEPT_BYTES) return;
      if (snapshot === current) continue;
      open.snapshots.delete(accountId);
      kept -= snapshot.bytes;
    }
  }
}

/** The size of the pieces a long part is written into before the body is put together. */
const CHUNK_BYTES = 4 * 1024 * 1024;

/** UTF-8 bytes written a text at a time into chunks of their own, so no text as large as all of them is made. */
class ChunkedBytes {
  private readonly chunks: Buffer[] = [];
  private current = Buffer.allocUnsafeSlow(0);
  private at = 0;
  length = 0;

  readonly write = (text: string): void => {
    const need = Buffer.byteLength(text);
    if (this.at + need > this.current.length) {
      if (this.at > 0) this.chunks.push(this.current.subarray(0, this.at));
      this.current = Buffer.allocUnsafeSlow(Math.max(CHUNK_BYTES, need));
      this.at = 0;
    }
    this.at += this.current.write(text, this.at);
    this.length += need;
  };

  /** Copies what was written into `target` from `offset`; returns the offset after it. */
  copyInto(target: Buffer, offset: number): number {
    let at = offset;
    for (const chunk of this.chunks) at += chunk.copy(target, at);
    return at + this.current.copy(target, at, 0, this.at);
  }
}

/**
 * The UTF-8 bytes of `before + part + after`, with where `part` lies in
 * them; a part given as a writer of texts is the JSON array of what it
 * writes, written in pieces and put straight into the one buffer.
 */
function viewBody(changeCount: number, before: string, part: string | ((write: (text: string) => void) => void), after: string): ViewBody {
  const head = Buffer.byteLength(before);
  if (typeof part === 'string') {
    const bytes = Buffer.alloc(head + Buffer.byteLength(part) + Buffer.byteLength(after));
    let at = bytes.write(before, 0);
    at += bytes.write(part, at);
    bytes.write(after, at);
    return { changeCount, body: movable(bytes), partStart: head, partEnd: at };
  }
  const written = new ChunkedBytes();
  let first = true;
  written.write('[');
  part((text) => {
    if (!first) written.write(',');
    first = false;
    written.write(text);
  });
  written.write(']');
  // its own memory (never the shared pool), so it moves to the service as it is
  const bytes = Buffer.alloc(head + written.length + Buffer.byteLength(after));
  let at = bytes.write(before, 0);
  at = written.copyInto(bytes, at);
  const partEnd = at;
  at += bytes.write(after, at);
  if (at !== bytes.length) throw new Error('a view body of another length than counted');
  return { changeCount, body: movable(bytes), partStart: head, partEnd };
}

/** The memory of `bytes`, to be moved to the service without a copy. */
function movable(bytes: Buffer): ArrayBuffer {
  // a Buffer of its own memory moves as it is; a small one from the shared pool is copied out
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (own ? bytes.buffer : new Uint8Array(bytes).buffer) as ArrayBuffer;
}

function historyView(snapshot: AccountSnapshot, source: ViewSource, since: number | null): ViewBody {
  const { accountId, changeCount } = snapshot;
  // the account's months travel with every reply: another device may have changed them
  const cursor = `${JSON.stringify(historyCursor(accountId, changeCount, source.publicBaseUrl))},${snapshot.monthsMembers(source.timeZone)}${snapshot.settingsMembers(source.timeZone)}`;
  // a count ahead of the account's is no copy the phone can hold: it gets the whole history
  if (since === null || since > changeCount) {
    return viewBody(changeCount, '{"ok":true,"items":', (write) => snapshot.writeItems(write), `,"since":${cursor}}`);
  }
  if (since === changeCount) return viewBody(changeCount, '{"ok":true,"changed_only":true,"items":', '[]', `,"since":${cursor}}`);
  return viewBody(
    changeCount,
    '{"ok":true,"changed_only":true,"items":',
    (write) => snapshot.writeItemsChangedSince(since, write),
    `,"order":${JSON.stringify(snapshot.paymentIds())},"since":${cursor}}`,
  );
}

function reportView(snapshot: AccountSnapshot, source: ViewSource, now: Date): ViewBody {
  const text = snapshot.report(now, source.timeZone);
  const line = generatedLine(now, source.timeZone);
  const at = text.indexOf(line);
  if (at < 0) return viewBody(snapshot.changeCount, text, '', '');
  return viewBody(snapshot.changeCount, text.slice(0, at), line, text.slice(at + line.length));
}

/** The ledger's JSON form with what a restore hands the phone besides, as one JSON object. */
function ledgerView(snapshot: AccountSnapshot, source: ViewSource, now: Date): ViewBody {
  const ledger = snapshot.monthLedger(now, source.timeZone);
  const text = JSON.stringify({
    ledger: ledgerJson(ledger),
    first_month: ledger.firstMonth,
    month_incomes: ledger.incomes,
    month_income_stamps: snapshot.incomeStamps(),
    month_income_average_wage: ledger.months.filter((m) => m.incomeAverageWage).map((m) => m.month),
    settings_versions: ledger.versions.map((v) => ({ from_month: v.fromMonth, settings: v.settings })),
  });
  return viewBody(snapshot.changeCount, '', text, '');
}

/** Statements of accounts this large are made one at a time on a thread, so their memory does not add up. */
const LARGE_STATEMENT = 5_000;
let largeStatements: Promise<unknown> = Promise.resolve();

/** Runs `work` after the thread's earlier large statements when it is a large one itself. */
function oneLargeAtATime<T>(large: boolean, work: () => Promise<T>): Promise<T> {
  if (!large) return work();
  const run = largeStatements.then(work);
  largeStatements = run.catch(() => undefined);
  return run;
}

/**
 * The statement's bytes; nothing in it is reused, so it has no part. A PDF
 * with a file named is written there page by page, and its body is empty.
 */
async function statementView(
  snapshot: AccountSnapshot,
  source: ViewSource,
  request: { now: number; format: StatementFormat; withPenalty: boolean; file?: string; mismatches?: StatementMismatch[] },
  signal: AbortSignal,
): Promise<ViewBody> {
  return oneLargeAtATime(snapshot.size > LARGE_STATEMENT, async () => {
    signal.throwIfAborted();
    const now = new Date(request.now);
    const data = withMismatches(snapshot.statement(now, source.timeZone, request.withPenalty), request.mismatches ?? []);
    if (request.format === 'pdf' && request.file !== undefined) {
      await writeStatementPdf(data, now, fs.createWriteStream(request.file, { flags: 'r+' }), signal);
      return { changeCount: snapshot.changeCount, body: new ArrayBuffer(0), partStart: 0, partEnd: 0 };
    }
    const bytes =
      request.format === 'pdf'
        ? await statementPdf(data, now, signal)
        : Buffer.from(request.format === 'csv' ? statementCsv(data) : JSON.stringify(penaltyJson(data.penalty, data.penaltyNotes)));
    return { changeCount: snapshot.changeCount, body: movable(bytes), partStart: 0, partEnd: 0 };
  });
}

/** The statements being made, by request, to be stopped when nobody waits for them. */
const statementsMade = new Map<number, AbortController>();

async function handle(request: Exclude<ViewRequest, { kind: 'cancel' }>): Promise<ViewReply> {
  if (request.kind === 'release') {
    const key = storageKey(request.source);
    const open = sources.get(key);
    sources.delete(key);
    if (open) {
      await Promise.all(open.turns.values());
      await open.reader.close();
    }
    return { id: request.id, ok: true, found: false };
  }
  const open = sourceOf(request.source);
  return inTurn(open, request.accountId, async () => {
    const snapshot = await snapshotOf(open, request.accountId);
    if (!snapshot) return { id: request.id, ok: true, found: false };
    const view =
      request.kind === 'statement'
        ? await statementView(snapshot, request.source, request, statementsMade.get(request.id)!.signal)
        : request.kind === 'report'
          ? reportView(snapshot, request.source, new Date(request.now))
          : request.kind === 'ledger'
            ? ledgerView(snapshot, request.source, new Date(request.now))
            : historyView(snapshot, request.source, request.kind === 'historySince' ? request.since : null);
    return { id: request.id, ok: true, found: true, view };
  });
}

parentPort?.on('message', (request: ViewRequest) => {
  if (request.kind === 'cancel') {
    statementsMade.get(request.id)?.abort(new Error('nobody waits for the statement'));
    return;
  }
  if (request.kind === 'statement') statementsMade.set(request.id, new AbortController());
  void handle(request)
    .finally(() => statementsMade.delete(request.id))
    .catch((error: unknown): ViewReply => ({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }))
    .then((reply) => parentPort?.postMessage(reply, reply.ok && reply.found ? [reply.view.body] : []));
});
