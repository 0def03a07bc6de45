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
}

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
  };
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
