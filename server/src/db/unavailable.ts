// Failures that say the database cannot be reached now (it is down, being
// restarted, out of connections, or closed under the service), as opposed
// to a fault in a statement: the request may succeed later as it is.

// Node's network errors on the way to PostgreSQL.
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
// PostgreSQL's own: shutting down, starting, too many connections, read-only after a failover.
const POSTGRES = new Set(['57P01', '57P02', '57P03', '53300', '25006']);
// SQLite busy past its wait, or its file gone.
const SQLITE = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_CANTOPEN']);
// What pg's pool and client throw without a code when the connection is lost or never comes, and better-sqlite3 once closed.
const WORDS = [
  /timeout exceeded when trying to connect/i,
  /Connection terminated/i,
  /Client has encountered a connection error/i,
  /Cannot use a pool after calling end/i,
  /database connection is not open/i,
];

/** Whether `error`, or one it was caused by, is the database being out of reach. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK.has(code) || POSTGRES.has(code) || SQLITE.has(code) || code.startsWith('08'))) return true;
    // Read as a shape: an error made in another realm (a worker, a test's sandbox) is no `instanceof Error` here.
    const message = (current as { message?: unknown }).message;
    if (typeof message === 'string' && WORDS.some((words) => words.test(message))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
