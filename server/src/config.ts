import path from 'node:path';

/** Everything the service is configured with; only environment variables feed it. */
export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Origin that links in reports and e-mails start with, without a trailing slash. */
  publicBaseUrl: string;
  /** When set, every message is also sent through this SMTP server. */
  smtpUrl: string | null;
  mailFrom: string;
  reportTimeZone: string;
  /** PostgreSQL's address (postgres://…); null keeps the embedded SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** The PostgreSQL schema of the service's tables; null for the server's default. */
  databaseSchema: string | null;
  /** Connections this process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** How many history and report requests one session may make a minute. */
  reportRequestsPerMinute: number;
  /**
   * Whose X-Forwarded-For and X-Forwarded-Proto to believe (TRUST_PROXY):
   * nobody's (false), the nearest proxies' (a number of hops), or those of
   * the proxies at these addresses (a list of addresses and ranges).
   */
  trustProxy: false | number | string;
  /** How much the log says (LOG_LEVEL): one of pino's levels, `silent` for nothing. */
  logLevel: LogLevel;
  guard: GuardConfig;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How much of the process a stranger may hold: connections, time, uploads, storage. */
export interface GuardConfig {
  maxConnections: number;
  /** Connections one client address may hold open (behind a trusted proxy: requests of one forwarded client in progress). */
  maxConnectionsPerClient: number;
  /** A connection on which nothing arrives for this long is closed. */
  idleTimeoutMs: number;
  /** A request whose headers have not all arrived by then is refused and its connection closed. */
  headersTimeoutMs: number;
  /** The same for the whole request, its body included: a big file over a slow line has that long. */
  requestTimeoutMs: number;
  /** How long a connection waits for the next request after a reply. */
  keepAliveTimeoutMs: number;
  /** Uploads (bodies carrying a file) read at the same time, and their declared bytes, in all. */
  uploadsInFlight: number;
  uploadBytesInFlight: number;
  /** The same for one account (or, before it has one, one client address). */
  uploadsInFlightPerClient: number;
  uploadBytesInFlightPerClient: number;
  /** Everything one account may keep: its files and the texts of its records and their versions. */
  accountQuotaBytes: number;
}

const MIB = 1024 * 1024;

export const GUARD_DEFAULTS: GuardConfig = {
  maxConnections: 1000,
  maxConnectionsPerClient: 100,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 300_000,
  keepAliveTimeoutMs: 10_000,
  uploadsInFlight: 64,
  uploadBytesInFlight: 96 * MIB,
  uploadsInFlightPerClient: 16,
  uploadBytesInFlightPerClient: 56 * MIB,
  accountQuotaBytes: 500 * MIB,
};

const DEFAULT_TZ = 'Europe/Moscow';

/**
 * Reads the configuration; every variable has a safe default and a bad value
 * falls back to it, except the database's: a service that was meant to share
 * PostgreSQL must not start on a database of its own.
 */
export function readConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  const host = text(env.HOST) ?? '127.0.0.1';
  const port = portNumber(env.PORT) ?? 8080;
  const dataDir = path.resolve(text(env.DATA_DIR) ?? './data');
  const publicBaseUrl = (text(env.PUBLIC_BASE_URL) ?? `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  return {
    host,
    port,
    dataDir,
    publicBaseUrl,
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Tovlen <no-reply@tovlen.local>',
    reportTimeZone: validTimeZone(text(env.REPORT_TZ)) ?? DEFAULT_TZ,
    databaseUrl: databaseUrl(text(env.DATABASE_URL)),
    databaseSchema: schemaName(text(env.DATABASE_SCHEMA)),
    databasePoolSize: Math.min(positiveCount(env.DATABASE_POOL_SIZE) ?? 10, 200),
    reportRequestsPerMinute: positiveCount(env.REPORT_RATE_LIMIT) ?? 30,
    trustProxy: trustedProxies(text(env.TRUST_PROXY)),
    logLevel: logLevel(text(env.LOG_LEVEL)),
    guard: GUARD_DEFAULTS,
  };
}

/** "1" (or "true") believes the nearest proxy, "2" the two nearest; addresses and ranges name them; anything else nobody. */
function trustedProxies(value: string | null): false | number | string {
  if (value === null || /^(false|no|off|0)$/i.test(value)) return false;
  if (/^(true|yes|on)$/i.test(value)) return 1;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const parts = value.split(',').map((part) => part.trim());
  return parts.every((part) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(part)) ? parts.join(',') : false;
}

function logLevel(value: string | null): LogLevel {
  const level = value?.toLowerCase();
  return LOG_LEVELS.find((known) => known === level) ?? 'info';
}

function databaseUrl(value: string | null): string | null {
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new Error('DATABASE_URL must be a postgres:// address');
  return value;
}

function schemaName(value: string | null): string | null {
  if (value === null) return null;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
  return value;
}

function positiveCount(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,9}$/.test(value.trim())) return null;
  const count = Number(value.trim());
  return count > 0 ? count : null;
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function portNumber(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,5}$/.test(value.trim())) return null;
  const port = Number(value.trim());
  return port >= 0 && port <= 65535 ? port : null;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function validTimeZone(zone: string | null): string | null {
  if (zone === null) return null;
  try {
    new Intl.DateTimeFormat('ru-RU', { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}
