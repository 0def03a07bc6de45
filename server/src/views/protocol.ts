import type { StatementMismatch } from '../report/statement/statement';
// Messages between the service and the threads that build account views.

/** Where the views of one service come from, and how their links are made. */
export interface ViewSource {
  dataDir: string;
  /** PostgreSQL's address and schema; null for the SQLite database in `dataDir`. */
  databaseUrl: string | null;
  databaseSchema: string | null;
  publicBaseUrl: string;
  timeZone: string;
}

export type ViewJob =
  /** The whole history reply. */
  | { kind: 'history' }
  /** The history reply with only what changed after change count `since`. */
  | { kind: 'historySince'; since: number }
  /** The report as of `now` (milliseconds). */
  | { kind: 'report'; now: number }
  /** The month ledger as of `now`: its JSON form, the first month and the month incomes. */
  | { kind: 'ledger'; now: number }
  /**
   * The statement of the debt as of `now`, as a PDF or a CSV table, with or
   * without the penalty estimate; or the penalty estimate alone as JSON. A
   * PDF is written to `file` as it is drawn, and the reply's body is empty.
   */
  | { kind: 'statement'; now: number; format: StatementFormat; withPenalty: boolean; file?: string; mismatches?: StatementMismatch[] };

export type StatementFormat = 'pdf' | 'csv' | 'penalty';

export type ViewRequest =
  | ({ id: number; source: ViewSource; accountId: number } & ViewJob)
  /** Closes the database of this source and forgets its copies. */
  | { id: number; kind: 'release'; source: ViewSource }
  /** Stops the statement of request `id`: nobody waits for it any more. It has no reply. */
  | { id: number; kind: 'cancel' };

export interface ViewBody {
  /** The change count the view shows. */
  changeCount: number;
  /** UTF-8 text of the view, moved to the service without a copy. */
  body: ArrayBuffer;
  /** Where in `body` a part that the service reuses starts and ends: the items of a history, the generated line of a report. */
  partStart: number;
  partEnd: number;
}

export type ViewReply =
  | ({ id: number; ok: true } & ({ found: true; view: ViewBody } | { found: false }))
  | { id: number; ok: false; error: string };

/** Which database a source reads: two services of one storage share a connection. */
export function storageKey(source: ViewSource): string {
  return JSON.stringify([source.databaseUrl, source.databaseSchema, source.databaseUrl === null ? source.dataDir : null]);
}
