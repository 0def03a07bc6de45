import { accountFirstMonth, ledgerOfAccount, settingsVersionsOf, type AccountLedger } from '../report/accountLedger';
import { accountViewState, registrationVersions, type RegistrationVersion } from '../db/accounts';
import type { SnapshotReader } from '../db/database';
import { getFile } from '../db/files';
import { accountMonthsState, type AccountMonthsState } from '../db/months';
import { changedPayments, paymentOrder, paymentTimeline, type PaymentView } from '../db/payments';
import { latestConfirmations, type Confirmation } from '../db/confirmations';
import { confirmationOf, type HistoryItem } from './historyItems';
import { receiptUrl, type LinkSigner } from '../security/links';
import { buildReport, type ReportPayment } from '../report/report';
import { accountStatement } from '../report/statement/accountStatement';
import type { StatementData } from '../report/statement/statement';

/** Payments read at a time when the copy catches up. */
const READ_PART = 2_000;

interface Entry {
  /** The account's change count that last touched the payment. */
  seq: number;
  /** About what it takes of memory. */
  bytes: number;
  /** What its history item holds beyond `report`; the item is made again for each reply that carries it. */
  localId: string;
  updatedAt: string;
  version: number;
  receiptName: string | null;
  report: ReportPayment;
}

/**
 * One account's payments as its history and its report read them, kept
 * between requests and brought up to date by reading only what changed: the
 * account's change count tells whether anything did, and each payment's
 * change count which ones. Everything is read in one snapshot, so the copy
 * always matches one committed state of the database. Catching up is not
 * to be run twice at once on one copy.
 */
export class AccountSnapshot {
  /** The change count the copy shows; -1 before the first reading. */
  changeCount = -1;
  private registrationVersion = -1;
  private createdAt: string | null = null;
  private basisFileId: number | null = null;
  private registrations: RegistrationVersion[] = [];
  private months: AccountMonthsState = { firstMonth: null, createdAt: '', incomes: {}, stamps: {}, averageWageMonths: [] };
  private basis: { name: string; uploadedAt: string } | null = null;
  private readonly entries = new Map<number, Entry>();
  private order: number[] = [];
  /** About what the entries and the registrations take of memory. */
  private entryBytes = 0;
  private registrationBytes = 0;

  constructor(
    readonly accountId: number,
    private readonly signer: LinkSigner,
  ) {}

  /** How many payments the copy holds. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * About how many bytes of memory the copy holds: its texts at two bytes a
   * character (Cyrillic takes two) and what they were parsed into, counted
   * as twice again; every registration version and every payment with its
   * versions.
   */
  get bytes(): number {
    return this.entryBytes + this.registrationBytes + 1024;
  }

  /** Reads what changed since the copy was made; false when the account does not exist. */
  catchUp(reader: SnapshotReader): Promise<boolean> {
    return reader.snapshot(async (q) => {
      const state = await accountViewState(q, this.accountId);
      if (!state) return false;
      // another account under the id of a deleted one: nothing of the copy is its
      if (state.createdAt !== this.createdAt) {
        this.reset();
        this.createdAt = state.createdAt;
      }
      if (state.changeCount === this.changeCount) return true;
      // A count that went back belongs to another database put in place: read everything again.
      if (state.changeCount < this.changeCount) this.reset();
      if (state.version !== this.registrationVersion || state.basisFileId !== this.basisFileId) {
        this.registrations = await registrationVersions(q, this.accountId);
        this.registrationBytes = this.registrations.reduce((sum, version) => sum + textBytes(JSON.stringify(version.payload)) * 3 + 256, 0);
        const basis = state.basisFileId === null ? undefined : await getFile(q, state.basisFileId);
        this.basis = basis ? { name: basis.original_name, uploadedAt: basis.created_at } : null;
        this.registrationVersion = state.version;
        this.basisFileId = state.basisFileId;
      }
      // small, and changed by what changes no payment (an income saved on its own): read on every change
      this.months = (await accountMonthsState(q, this.accountId)) ?? this.months;
      // read a part at a time, so a long account's rows are never all in memory beside its copy
      let afterId = 0;
      let changedAny = false;
      for (;;) {
        const changed = await changedPayments(q, this.accountId, this.changeCount, { afterId, limit: READ_PART });
        if (changed.length === 0) break;
        changedAny = true;
        const answers = await latestConfirmations(q, this.accountId, changed.map((payment) => payment.id));
        for (const payment of changed) {
          const entry = this.entryOf(payment, answers.get(payment.id) ?? null);
          this.entryBytes += entry.bytes - (this.entries.get(payment.id)?.bytes ?? 0);
          this.entries.set(payment.id, entry);
        }
        if (changed.length < READ_PART) break;
        afterId = changed[changed.length - 1].id;
      }
      if (changedAny) this.order = await paymentOrder(q, this.accountId);
      this.changeCount = state.changeCount;
      return true;
    });
  }

  /** When the phone saved each month's income the account holds, by month. */
  incomeStamps(): Record<string, string> {
    return { ...this.months.stamps };
  }

  /**
   * Every history item in the history's order, each made as JSON text when
   * `write` takes it: the reply writes them into its bytes one by one, so a
   * long account's copy keeps no item text and its reply is never one more
   * text as large as all of them.
   */
  writeItems(write: (text: string) => void): void {
    for (const id of this.order) write(JSON.stringify(itemOf(this.entry(id))));
  }

  /** The history items changed after change count `since`, in the history's order, as `writeItems` gives them. */
  writeItemsChangedSince(since: number, write: (text: string) => void): void {
    for (const id of this.order) {
      const entry = this.entry(id);
      if (entry.seq > since) write(JSON.stringify(itemOf(entry)));
    }
  }

  monthsMembers(timeZone: string): string {
    const firstMonth = accountFirstMonth(this.months.firstMonth, this.months.createdAt, timeZone);
    const { incomes, stamps, averageWageMonths } = this.months;
    return `"first_month":${JSON.stringify(firstMonth)},"month_incomes":${JSON.stringify(incomes)},"month_income_stamps":${JSON.stringify(stamps)},"month_income_average_wage":${JSON.stringify(averageWageMonths)}`;
  }

  /**
   * The account's latest settings record with its version and the settings
   * versions by the month each takes effect from, as the history hands them
   * to a phone (another device may have saved them), the JSON members
   * without braces; none before the account's first save is read.
   */
  settingsMembers(timeZone: string): string {
    const latest = this.registrations[this.registrations.length - 1];
    if (!latest) return '';
    const versions = settingsVersionsOf(this.registrations, timeZone).map((v) => ({ from_month: v.fromMonth, settings: v.settings }));
    return `,"registration":${JSON.stringify({ version: latest.version, payload: latest.payload })},"settings_versions":${JSON.stringify(versions)}`;
  }

  /** The ids of every payment in the history's order. */
  paymentIds(): readonly number[] {
    return this.order;
  }

  report(now: Date, timeZone: string): string {
    const payments = this.reportPayments();
    return buildReport({
      registrations: this.registrations,
      basisFile: this.basis,
      payments,
      ledger: this.ledger(payments, now, timeZone),
      now,
      timeZone,
    });
  }

  statement(now: Date, timeZone: string, withPenalty: boolean): StatementData {
    const payments = this.reportPayments();
    return accountStatement(
      { registrations: this.registrations, basisFile: this.basis, payments, ledger: this.ledger(payments, now, timeZone) },
      now,
      timeZone,
      withPenalty,
    );
  }

  /** The account's month ledger as of `now`. */
  monthLedger(now: Date, timeZone: string): AccountLedger {
    return this.ledger(this.reportPayments(), now, timeZone);
  }

  /** The payments as the report reads them, in the history's order. */
  private reportPayments(): ReportPayment[] {
    return this.order.map((id) => this.entry(id).report);
  }

  private ledger(payments: readonly ReportPayment[], now: Date, timeZone: string): AccountLedger {
    const { firstMonth, createdAt, incomes, averageWageMonths } = this.months;
    return ledgerOfAccount({ registrations: this.registrations, firstMonth, createdAt, incomes, averageWageMonths, payments, now, timeZone });
  }

  private entry(id: number): Entry {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(`payment ${id} is in the order but not in the copy`);
    return entry;
  }

  private entryOf(payment: PaymentView, answer: Confirmation | null): Entry {
    const entry: Entry = {
      seq: payment.changeSeq,
      bytes: 0,
      localId: payment.localId,
      updatedAt: payment.updatedAt,
      version: payment.version,
      receiptName: payment.receiptName,
      report: {
        id: payment.id,
        payload: payment.payload,
        createdAt: payment.createdAt,
        versions: paymentTimeline(payment.versions),
        receiptUrl:
          payment.receiptName === null || payment.receiptFileId === null ? null : receiptUrl(this.signer, payment.id, payment.receiptFileId),
        confirmation: confirmationOf(payment, answer),
      },
    };
    // what the item's text would take, for the payment, its versions and the parsed copies the report reads
    entry.bytes = textBytes(JSON.stringify(itemOf(entry))) * 2 + 256;
    return entry;
  }

  private reset(): void {
    this.changeCount = -1;
    this.registrationVersion = -1;
    this.basisFileId = null;
    this.entries.clear();
    this.entryBytes = 0;
    this.order = [];
  }
}

/** The history item of an entry: what `historyItem` makes of the payment it was read from. */
function itemOf(entry: Entry): HistoryItem {
  const { report } = entry;
  return {
    id: report.id,
    serverId: report.id,
    local_id: entry.localId,
    payload: report.payload,
    created_at: report.createdAt,
    updated_at: entry.updatedAt,
    version: entry.version,
    receipt_file_name: entry.receiptName,
    receipt_file_url: report.receiptUrl,
    recipient_confirmation: report.confirmation ?? null,
  };
}

/** The bytes a string of this length holds at most. */
function textBytes(text: string): number {
  return 2 * text.length;
}
