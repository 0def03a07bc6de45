import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';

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
  /** The token `GET /metrics` asks for (METRICS_TOKEN, as a Bearer token); null keeps it off. */
  metricsToken: string | null;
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

/** A setting that the start refuses: its variable, what it held (secrets left out) and what it takes. */
export interface BadSetting {
  setting: string;
  value: string;
  expected: string;
}

/** Thrown by `readConfig` when any setting holds a value it does not take; the service then does not start. */
export class ConfigError extends Error {
  constructor(readonly bad: BadSetting[]) {
    super(bad.map((one) => `${one.setting} must be ${one.expected}`).join('; '));
    this.name = 'ConfigError';
  }
}

/** A blank or missing variable is unset; a set one is read without its surrounding spaces. */
const given = (inner: z.ZodType) =>
  z.preprocess((value) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined), inner);

const count = (most: number) =>
  z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(most));

/** An absolute address of one of `protocols` that names a host (an IPv6 one in brackets too). */
const address = (protocols: RegExp) => z.url({ protocol: protocols }).refine((url) => parsedUrl(url)?.hostname);

const timeZone = z.string().refine((zone) => {
  try {
    new Intl.DateTimeFormat('ru-RU', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
});

/** "Tovlen <no-reply@tovlen.ru>" or a bare address, on one line. */
const mailbox = z.string().regex(/^(?:[^<>\r\n]*<[^<>@\s]+@[^<>@\s]+\.[^<>@\s]+>|[^<>@\s]+@[^<>@\s]+\.[^<>@\s]+)$/);

/**
 * TRUST_PROXY: "1" (or "true") believes the nearest proxy, "2" the two
 * nearest; addresses and ranges name the proxies; "off" (or unset) nobody.
 */
const trustProxySetting = z.string().transform((value, context): false | number | string => {
  if (/^(false|no|off|0)$/i.test(value)) return false;
  if (/^(true|yes|on)$/i.test(value)) return 1;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const parts = value.split(',').map((part) => part.trim());
  if (parts.every((part) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(part) && net.isIP(part.split('/')[0]) !== 0)) return parts.join(',');
  context.addIssue({ code: 'custom', message: 'not a proxy setting' });
  return z.NEVER;
});

/** Each variable: how it is read, its default, and what it takes (for the line that refuses it). */
const SETTINGS = {
  HOST: {
    schema: given(z.union([z.ipv4(), z.ipv6(), z.hostname()]).default('127.0.0.1')),
    expected: 'an IP address or a host name to listen on',
  },
  PORT: {
    schema: given(
      z
        .string()
        .regex(/^\d{1,5}$/)
        .transform(Number)
        .pipe(z.number().max(65535))
        .default(8080),
    ),
    expected: 'a port number from 0 to 65535',
  },
  DATA_DIR: { schema: given(z.string().default('./data')), expected: 'a folder path' },
  PUBLIC_BASE_URL: {
    schema: given(
      address(/^https?$/)
        .refine((url) => {
          const parsed = parsedUrl(url);
          return parsed !== null && parsed.username === '' && parsed.password === '' && parsed.search === '' && parsed.hash === '';
        })
        .optional(),
    ),
    expected: 'an http:// or https:// address with a host and no query, such as https://tovlen.example.ru',
  },
  SMTP_URL: {
    schema: given(address(/^smtps?$/).optional()),
    expected: 'an smtp:// or smtps:// address with a host, such as smtp://user:password@mail.example.ru:587',
  },
  MAIL_FROM: {
    schema: given(mailbox.default('Tovlen <no-reply@tovlen.local>')),
    expected: 'a mailbox such as "Tovlen <no-reply@tovlen.example.ru>"',
  },
  REPORT_TZ: { schema: given(timeZone.default(DEFAULT_TZ)), expected: 'a time zone of the IANA database, such as Europe/Moscow' },
  DATABASE_URL: {
    schema: given(address(/^postgres(ql)?$/i).optional()),
    expected: 'a postgres:// address, such as postgres://tovlen:secret@db.internal:5432/tovlen',
  },
  DATABASE_SCHEMA: {
    schema: given(z.string().regex(/^[a-z_][a-z0-9_]{0,62}$/).optional()),
    expected: 'a plain lower-case name (letters, digits, _; up to 63)',
  },
  DATABASE_POOL_SIZE: { schema: given(count(200).default(10)), expected: 'a whole number from 1 to 200' },
  REPORT_RATE_LIMIT: { schema: given(count(1_000_000).default(30)), expected: 'a whole number from 1 to 1000000' },
  TRUST_PROXY: {
    schema: given(trustProxySetting.default(false)),
    expected: 'off, 1 (or true) for the nearest proxy, a number of proxies up to 99, or a list of proxy addresses and ranges',
  },
  LOG_LEVEL: {
    schema: given(z.preprocess((value) => (typeof value === 'string' ? value.toLowerCase() : value), z.enum(LOG_LEVELS)).default('info')),
    expected: LOG_LEVELS.join(', '),
  },
  METRICS_TOKEN: {
    schema: given(z.string().regex(/^[\x21-\x7e]{16,200}$/).optional()),
    expected: 'at least 16 printable characters without spaces',
  },
} as const;

type SettingName = keyof typeof SETTINGS;

// Whatever such a variable holds never reaches the log.
const SECRET: ReadonlySet<SettingName> = new Set(['METRICS_TOKEN']);
// Servers whose address may carry a user and password: logged without them.
const SERVER_ADDRESS: ReadonlySet<SettingName> = new Set(['DATABASE_URL', 'SMTP_URL']);

const schema = z.object(Object.fromEntries(Object.entries(SETTINGS).map(([name, setting]) => [name, setting.schema])));

/**
 * Reads every setting through one schema before anything is built or
 * opened; a value a setting does not take throws a ConfigError naming each
 * such setting, what it held and what it takes: a service that fell back to
 * a default would run on the wrong port, database or proxy trust.
 */
export function readConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  const names = Object.keys(SETTINGS) as SettingName[];
  const parsed = schema.safeParse(Object.fromEntries(names.map((name) => [name, env[name]])));
  if (!parsed.success) {
    const bad = [...new Set(parsed.error.issues.map((issue) => String(issue.path[0])))]
      .filter((name): name is SettingName => name in SETTINGS)
      .map((setting) => ({ setting, value: shownValue(setting, env[setting] ?? ''), expected: SETTINGS[setting].expected }));
    throw new ConfigError(bad);
  }
  const value = parsed.data as {
    HOST: string;
    PORT: number;
    DATA_DIR: string;
    PUBLIC_BASE_URL?: string;
    SMTP_URL?: string;
    MAIL_FROM: string;
    REPORT_TZ: string;
    DATABASE_URL?: string;
    DATABASE_SCHEMA?: string;
    DATABASE_POOL_SIZE: number;
    REPORT_RATE_LIMIT: number;
    TRUST_PROXY: false | number | string;
    LOG_LEVEL: LogLevel;
    METRICS_TOKEN?: string;
  };
  return {
    host: value.HOST,
    port: value.PORT,
    dataDir: path.resolve(value.DATA_DIR),
    publicBaseUrl: (value.PUBLIC_BASE_URL ?? `http://${hostForUrl(value.HOST)}:${value.PORT}`).replace(/\/+$/, ''),
    smtpUrl: value.SMTP_URL ?? null,
    mailFrom: value.MAIL_FROM,
    reportTimeZone: value.REPORT_TZ,
    databaseUrl: value.DATABASE_URL ?? null,
    databaseSchema: value.DATABASE_SCHEMA ?? null,
    databasePoolSize: value.DATABASE_POOL_SIZE,
    reportRequestsPerMinute: value.REPORT_RATE_LIMIT,
    trustProxy: value.TRUST_PROXY,
    logLevel: value.LOG_LEVEL,
    metricsToken: value.METRICS_TOKEN ?? null,
    guard: GUARD_DEFAULTS,
  };
}

/** What a refused setting held, as the log may show it: a server without its user and password, a secret not at all. */
function shownValue(setting: SettingName, raw: string): string {
  if (SECRET.has(setting)) return `(${raw.trim().length} characters, not shown)`;
  if (SERVER_ADDRESS.has(setting)) return raw.trim().replace(/\/\/[^/@]*@/, '//…@');
  return raw.length > 200 ? `${raw.slice(0, 200)}…` : raw;
}

function parsedUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
