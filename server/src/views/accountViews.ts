import { createHash } from 'node:crypto';
import type { StatementMismatch } from '../report/statement/statement';
import type { Readable } from 'node:stream';
import { GzipCopies } from './gzipCopies';
import { generatedLine } from '../report/report';
import { zonedDay, zonedMonth } from '../report/zonedTime';
import { cursorChangeCount, historyCursor } from './historyCursor';
import type { StatementFormat, ViewBody, ViewJob, ViewSource } from './protocol';
import { StatementFiles, type StatementFile } from '../report/statement/statementFiles';
import { sharedViewPool, type ViewPool } from './viewPool';

/** What a view is asked for: the account and the change count the request saw. */
export interface ViewedAccount {
  id: number;
  changeCount: number;
}

interface Kept {
  changeCount: number;
  body: Buffer;
  /** The items of a history, the generated line of a report. */
  partStart: number;
  partEnd: number;
}

interface AccountEntry {
  changeCount: number;
  history?: Kept;
  report?: Kept & { month: string };
  ledger?: Kept & { month: string };
}

/** The month ledger as the views give it. */
export interface LedgerView {
  /** The JSON form of "/api/ledger" (without `ok` and the link). */
  ledger: Record<string, unknown>;
  first_month: string;
  month_incomes: Record<string, number>;
  /** When the phone saved each of the stored incomes, by month. */
  month_income_stamps: Record<string, string>;
  /** The months whose income is the average monthly wage in Russia. */
  month_income_average_wage: string[];
  /** The settings each version figures months by, with the month it takes effect from, oldest save first. */
  settings_versions: { from_month: string; settings: Record<string, unknown> }[];
}

const DEFAULT_BUDGET = 64 * 1024 * 1024;

/**
 * The histories and reports of the service's accounts. Each is built on a
 * view thread and kept here, per account, until the account's change count
 * moves (the count lives in the database, so a change made by any process is
 * seen); a kept reply is sent again as it is, so reading an unchanged account
 * costs this thread nothing that grows with it. The least recently read are
 * dropped beyond a budget of bytes.
 */
export class AccountViews {
  private readonly kept = new Map<number, AccountEntry>();
  private bytes = 0;
  private readonly building = new Map<string, Promise<Kept>>();
  /** The statement PDFs: made into files, sent as they are written, kept until the account changes. */
  private statementFiles: StatementFiles | null = null;
  private readonly gzipCopies = new GzipCopies();

  constructor(
    private readonly source: ViewSource,
    private readonly pool: ViewPool = sharedViewPool(),
    private readonly budget = DEFAULT_BUDGET,
  ) {}

  /**
   * The history reply (JSON). With a cursor of an earlier reply for this
   * account, only the payments changed since it and the order of all of
   * them; otherwise every payment.
   */
  async history(account: ViewedAccount, cursor?: unknown): Promise<Buffer> {
    const since = cursorChangeCount(cursor, account.id, this.source.publicBaseUrl);
    if (since !== null && since === account.changeCount) {
      const same = JSON.stringify(historyCursor(account.id, since, this.source.publicBaseUrl));
      return Buffer.from(`{"ok":true,"changed_only":true,"items":[],"since":${same}}`);
    }
    if (since !== null && since < account.changeCount) {
      return (await this.build(account, { kind: 'historySince', since })).body;
    }
    return (await this.fullHistory(account)).body;
  }

  /** A reply of this service gzipped; a kept one is compressed once while it is kept. */
  gzipped(body: Buffer): Promise<Buffer> {
    return this.gzipCopies.of(body);
  }

  /** Every history item of the account, as one JSON array. */
  async historyItems(account: ViewedAccount): Promise<Buffer> {
    const view = await this.fullHistory(account);
    return view.body.subarray(view.partStart, view.partEnd);
  }

  /** The report as of `now`, as UTF-8 text. */
  async report(account: ViewedAccount, now: Date): Promise<Buffer> {
    const view = await this.monthView(account, now, 'report');
    // made earlier this month: the same figures, with the time it is made now
    return Buffer.concat([
      view.body.subarray(0, view.partStart),
      Buffer.from(generatedLine(now, this.source.timeZone)),
      view.body.subarray(view.partEnd),
    ]);
  }

  async reportText(account: ViewedAccount, now: Date): Promise<string> {
    return (await this.report(account, now)).toString('utf8');
  }

  /** The account's month ledger as of `now`, kept like the report until the account changes or the month does. */
  async ledger(account: ViewedAccount, now: Date): Promise<LedgerView> {
    const view = await this.monthView(account, now, 'ledger');
    // a few months of figures: read anew for each caller, so none can change another's
    return JSON.parse(view.body.toString('utf8')) as LedgerView;
  }

  /**
   * The statement of the debt as of `now` as the CSV table's UTF-8 or the
   * penalty estimate's JSON, made anew each time (it carries the day and time
   * it was made); requests for the same one while it is being made share it,
   * and the account's other statements wait for it on its thread.
   */
  statement(account: ViewedAccount, now: Date, format: Exclude<StatementFormat, 'pdf'>, withPenalty: boolean, mismatches: readonly StatementMismatch[] = []): Promise<Buffer> {
    return this.statementInMemory(account, now, format, withPenalty, mismatches);
  }

  /**
   * The statement PDF of the day of `now`, written to a file by the view
   * thread page by page and read as it is written: requests for the same one
   * (a user's and the monthly e-mail's) share one build, and a whole one is
   * kept until the account changes or the day does.
   */
  statementPdf(account: ViewedAccount, now: Date, withPenalty: boolean, mismatches: readonly StatementMismatch[] = []): StatementFile {
    this.statementFiles ??= new StatementFiles(this.source.dataDir);
    const key = `${account.changeCount}:${zonedDay(now, this.source.timeZone)}:${withPenalty ? 'penalty' : 'plain'}${mismatchKey(mismatches)}`;
    return this.statementFiles.get(account.id, key, async (file, signal) => {
      await this.build(account, { kind: 'statement', now: now.getTime(), format: 'pdf', withPenalty, file, mismatches: [...mismatches] }, signal);
    });
  }

  /**
   * The statement PDF as a reply takes it: the stream of its file, or, when
   * no file can be written (a full disk), the PDF made in memory instead.
   */
  async statementPdfReply(account: ViewedAccount, now: Date, withPenalty: boolean, mismatches: readonly StatementMismatch[] = []): Promise<Readable | Buffer> {
    let stream: Readable;
    try {
      stream = this.statementPdf(account, now, withPenalty, mismatches).open();
    } catch {
      return this.statementInMemory(account, now, 'pdf', withPenalty, mismatches);
    }
    // the first bytes, or a failure before any (the file could not be written)
    const failed = await new Promise<boolean>((resolve) => {
      stream.once('readable', () => resolve(false));
      stream.once('error', () => resolve(true));
    });
    return failed ? this.statementInMemory(account, now, 'pdf', withPenalty, mismatches) : stream;
  }

  /** The whole statement PDF's bytes, as an e-mail attaches it; made in memory when no file can be written. */
  async statementPdfBytes(account: ViewedAccount, now: Date, withPenalty: boolean): Promise<Buffer> {
    try {
      return await this.statementPdf(account, now, withPenalty).bytes();
    } catch {
      return this.statementInMemory(account, now, 'pdf', withPenalty);
    }
  }

  /** A statement made on the view thread and handed back whole; requests for the same one while it is made share it. */
  private async statementInMemory(
    account: ViewedAccount,
    now: Date,
    format: StatementFormat,
    withPenalty: boolean,
    mismatches: readonly StatementMismatch[] = [],
  ): Promise<Buffer> {
    const key = `${account.id}:${account.changeCount}:statement:${format}:${withPenalty}${mismatchKey(mismatches)}`;
    return (await this.once(key, () => this.build(account, { kind: 'statement', now: now.getTime(), format, withPenalty, mismatches: [...mismatches] }))).body;
  }

  /** Forgets the kept views and statements of a deleted account. */
  forgetAccount(accountId: number): void {
    this.forget(accountId);
    this.statementFiles?.forgetAccount(accountId);
  }

  /** Forgets every kept view and has the threads close this service's database. */
  async close(): Promise<void> {
    this.kept.clear();
    this.bytes = 0;
    this.statementFiles?.close();
    await this.pool.release(this.source);
  }

  private async fullHistory(account: ViewedAccount): Promise<Kept> {
    const kept = this.entry(account)?.history;
    if (kept) return kept;
    const built = await this.once(`${account.id}:${account.changeCount}:history`, () => this.build(account, { kind: 'history' }));
    this.keep(account.id, built.changeCount, (entry) => (entry.history = built));
    return built;
  }

  /** A view of the account as of the month of `now`, kept until the account changes or the month does. */
  private async monthView(account: ViewedAccount, now: Date, kind: 'report' | 'ledger'): Promise<Kept> {
    const month = zonedMonth(now, this.source.timeZone);
    const kept = this.entry(account)?.[kind];
    if (kept?.month === month) return kept;
    const built = await this.once(`${account.id}:${account.changeCount}:${kind}:${month}`, () =>
      this.build(account, { kind, now: now.getTime() }),
    );
    const view = { ...built, month };
    this.keep(account.id, built.changeCount, (entry) => (entry[kind] = view));
    return view;
  }

  /** The kept views of the account when they show the change count the request saw. */
  private entry(account: ViewedAccount): AccountEntry | undefined {
    const entry = this.kept.get(account.id);
    if (!entry || entry.changeCount !== account.changeCount) return undefined;
    this.kept.delete(account.id);
    this.kept.set(account.id, entry);
    return entry;
  }

  private keep(accountId: number, changeCount: number, put: (entry: AccountEntry) => void): void {
    const held = this.kept.get(accountId);
    // a view built before a later one was kept is already out of date
    if (held && held.changeCount > changeCount) return;
    this.forget(accountId);
    // the views of an earlier count go; those of the same count stay beside the new one
    const entry = held?.changeCount === changeCount ? held : { changeCount };
    put(entry);
    this.kept.set(accountId, entry);
    this.bytes += sizeOf(entry);
    for (const [id] of this.kept) {
      if (this.bytes <= this.budget || id === accountId) break;
      this.forget(id);
    }
  }

  private forget(accountId: number): void {
    const entry = this.kept.get(accountId);
    if (!entry) return;
    this.bytes -= sizeOf(entry);
    this.kept.delete(accountId);
  }

  /** One build per key at a time: requests that come while it runs share it. */
  private once(key: string, build: () => Promise<Kept>): Promise<Kept> {
    let running = this.building.get(key);
    if (!running) {
      running = build().finally(() => this.building.delete(key));
      this.building.set(key, running);
    }
    return running;
  }

  /** Told of each view built: its kind and how long it took on its thread, queue included (for the metrics). */
  onBuilt: (kind: string, seconds: number) => void = () => {};

  /** Requests waiting on each view thread. */
  queueLengths(): number[] {
    return this.pool.queueLengths();
  }

  private async build(account: ViewedAccount, job: ViewJob, signal?: AbortSignal): Promise<Kept> {
    const started = performance.now();
    const reply = await this.pool.run({ ...job, source: this.source, accountId: account.id }, account.id, signal);
    this.onBuilt(job.kind, (performance.now() - started) / 1000);
    if (!reply.found) throw new Error('no such account');
    return kept(reply.view);
  }
}

function kept(view: ViewBody): Kept {
  return { changeCount: view.changeCount, body: Buffer.from(view.body), partStart: view.partStart, partEnd: view.partEnd };
}

function sizeOf(entry: AccountEntry): number {
  return (entry.history?.body.length ?? 0) + (entry.report?.body.length ?? 0) + (entry.ledger?.body.length ?? 0);
}

/** What tells statements with different months of the other side apart; none adds nothing. */
function mismatchKey(mismatches: readonly StatementMismatch[]): string {
  return mismatches.length === 0 ? '' : `:${createHash('sha256').update(JSON.stringify(mismatches)).digest('hex').slice(0, 16)}`;
}
