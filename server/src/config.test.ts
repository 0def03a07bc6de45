import { readConfig } from './config';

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
    ['postgresql://tovlen:secret@10.0.0.5/tovlen?sslmode=require', undefined, '1000', 200],
    ['POSTGRES://tovlen@db/tovlen', '', 'many', 10],
  ])('%s is used as given, with schema %p and pool size %p', (url, schema, pool, poolSize) => {
    expect(readConfig({ DATABASE_URL: url, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: pool })).toMatchObject({
      databaseUrl: url,
      databaseSchema: schema || null,
      databasePoolSize: poolSize,
    });
  });

  // A process meant to share PostgreSQL that fell back to SQLite would split the data in two.
  test.each([
    ['a SQLite path', { DATABASE_URL: 'sqlite:///srv/tovlen.db' }, /DATABASE_URL/],
    ['a bare host', { DATABASE_URL: 'db.internal:5432' }, /DATABASE_URL/],
    ['a schema that needs quoting', { DATABASE_URL: 'postgres://db/tovlen', DATABASE_SCHEMA: 'Tovlen; DROP' }, /DATABASE_SCHEMA/],
  ])('%s refuses to start instead of falling back', (_case, env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
