import { ConfigError, readConfig } from './config';

/** The one refusal `readConfig` throws for `env`, or null when it takes it. */
function refusal(env: Record<string, string>) {
  try {
    readConfig(env);
    return null;
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    return error.bad;
  }
}

describe('readConfig: the database', () => {
  test('without DATABASE_URL the service keeps SQLite in its data folder', () => {
    expect(readConfig({ DATA_DIR: '/srv/tovlen', DATABASE_URL: '  ' })).toMatchObject({
      dataDir: '/srv/tovlen',
      databaseUrl: null,
      databaseSchema: null,
      databasePoolSize: 10,
    });
  });

  test.each([
    ['postgres://tovlen@db.internal:5432/tovlen', 'tovlen_prod', '25', 25],
    ['postgresql://tovlen:secret@10.0.0.5/tovlen?sslmode=require', undefined, '200', 200],
    ['POSTGRES://tovlen@db/tovlen', '', ' 3 ', 3],
  ])('%s is used as given, with schema %p and pool size %p', (url, schema, pool, poolSize) => {
    expect(readConfig({ DATABASE_URL: url, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: pool })).toMatchObject({
      databaseUrl: url,
      databaseSchema: schema || null,
      databasePoolSize: poolSize,
    });
  });
});

describe('readConfig: every setting through one schema', () => {
  test('unset (or blank) settings take their defaults', () => {
    expect(readConfig({ PORT: ' ', LOG_LEVEL: '' })).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicBaseUrl: 'http://127.0.0.1:8080',
      smtpUrl: null,
      reportTimeZone: 'Europe/Moscow',
      databasePoolSize: 10,
      reportRequestsPerMinute: 30,
      trustProxy: false,
      logLevel: 'info',
      metricsToken: null,
    });
  });

  test.each([
    [{ HOST: '::', PORT: '0' }, { host: '::', port: 0, publicBaseUrl: 'http://127.0.0.1:0' }],
    [{ HOST: 'localhost', PORT: '65535' }, { publicBaseUrl: 'http://localhost:65535' }],
    [{ PUBLIC_BASE_URL: 'https://tovlen.example.ru/' }, { publicBaseUrl: 'https://tovlen.example.ru' }],
    [{ PUBLIC_BASE_URL: 'http://[::1]:8080' }, { publicBaseUrl: 'http://[::1]:8080' }],
    [{ SMTP_URL: 'smtps://mailer:secret@mail.example.ru:465' }, { smtpUrl: 'smtps://mailer:secret@mail.example.ru:465' }],
    [{ MAIL_FROM: 'Товлен <no-reply@tovlen.example.ru>' }, { mailFrom: 'Товлен <no-reply@tovlen.example.ru>' }],
    [{ REPORT_TZ: 'Asia/Vladivostok' }, { reportTimeZone: 'Asia/Vladivostok' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '10.0.0.0/8, ::1' }, { trustProxy: '10.0.0.0/8,::1' }],
    [{ LOG_LEVEL: 'DEBUG' }, { logLevel: 'debug' }],
    [{ METRICS_TOKEN: 'k3y-0f-the-scraper-2027' }, { metricsToken: 'k3y-0f-the-scraper-2027' }],
  ])('%j is read as %j', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  // Each of these once started with a default in its place: the wrong port, the proxy's address for every
  // user, broken links in every mail, five days of retries, Moscow's dates, a split database.
  test.each([
    ['PORT', 'abc', /port number/],
    ['PORT', '70000', /port number/],
    ['HOST', 'not a host', /IP address or a host name/],
    ['TRUST_PROXY', 'nginx', /proxy/],
    ['TRUST_PROXY', '10.0.0.300', /proxy/],
    ['PUBLIC_BASE_URL', 'localhost:8080', /http:\/\/ or https:\/\//],
    ['PUBLIC_BASE_URL', 'ftp://tovlen.example.ru', /http:\/\/ or https:\/\//],
    ['PUBLIC_BASE_URL', 'https://tovlen.example.ru/?a=1', /no query/],
    ['SMTP_URL', 'smtp//broken', /smtp:\/\//],
    ['SMTP_URL', 'http://mail.example.ru', /smtp:\/\//],
    ['MAIL_FROM', 'tovlen', /mailbox/],
    ['REPORT_TZ', 'Mars/Olympus', /IANA/],
    ['LOG_LEVEL', 'verbose', /fatal, error, warn, info, debug, trace, silent/],
    ['DATABASE_URL', 'sqlite:///srv/tovlen.db', /postgres:\/\//],
    ['DATABASE_URL', 'db.internal:5432', /postgres:\/\//],
    ['DATABASE_SCHEMA', 'Tovlen; DROP', /lower-case name/],
    ['DATABASE_POOL_SIZE', 'many', /1 to 200/],
    ['DATABASE_POOL_SIZE', '1000', /1 to 200/],
    ['REPORT_RATE_LIMIT', '0', /whole number/],
  ])('%s=%p stops the start, naming the setting, its value and what it takes', (setting, value, expected) => {
    const bad = refusal({ [setting]: value });
    expect(bad).toEqual([{ setting, value, expected: expect.stringMatching(expected) }]);
  });

  test('every bad setting is named at once; a password or a token is never shown', () => {
    const bad = refusal({
      PORT: 'abc',
      DATABASE_URL: 'mysql://tovlen:db-password@db.internal/tovlen',
      METRICS_TOKEN: 'short-secret',
    });
    expect(bad?.map((one) => one.setting).sort()).toEqual(['DATABASE_URL', 'METRICS_TOKEN', 'PORT']);
    expect(JSON.stringify(bad)).not.toMatch(/db-password|short-secret/);
    expect(bad?.find((one) => one.setting === 'DATABASE_URL')?.value).toBe('mysql://…@db.internal/tovlen');
  });
});
