/*
 * Calls loadConfig with small environments written out by hand and checks the worker count, the
 * pool size or the refusal that comes back. In the accepted cases, a DATABASE_URL that is a file
 * path yields a database without a pool size.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DATABASE_POOL_SIZE, loadConfig } from '../../src/config';

const POSTGRES = 'postgres://velmora@db.example/velmora';

describe('the settings of several processes', () => {
  it.each([
    { env: { DATABASE_URL: POSTGRES }, workers: 1, poolSize: DEFAULT_DATABASE_POOL_SIZE },
    { env: { DATABASE_URL: POSTGRES, WORKERS: '4', DATABASE_POOL_SIZE: '6' }, workers: 4, poolSize: 6 },
    { env: { DATABASE_URL: 'data/one.sqlite', WORKERS: '1' }, workers: 1, poolSize: undefined },
  ])('read $env', ({ env, workers, poolSize }) => {
    const config = loadConfig(env);
    expect(config.workers).toBe(workers);
    // Narrowing by kind is needed because just the postgres settings are read for a pool size; the
    // file case compares undefined with undefined.
    expect(config.database.kind === 'postgres' ? config.database.poolSize : undefined).toBe(poolSize);
  });

  it.each([
    { env: { WORKERS: '2' }, problem: /WORKERS above 1 needs PostgreSQL/ },
    { env: { DATABASE_URL: 'data/one.sqlite', WORKERS: '8' }, problem: /WORKERS above 1 needs PostgreSQL/ },
    { env: { DATABASE_URL: POSTGRES, WORKERS: '0' }, problem: /WORKERS must be a whole number from 1 to 64/ },
    {
      env: { DATABASE_URL: POSTGRES, DATABASE_POOL_SIZE: 'many' },
      problem: /DATABASE_POOL_SIZE must be a whole number from 1 to 200/,
    },
  ])('refuse $env', ({ env, problem }) => {
    let thrown: unknown;
    try {
      loadConfig(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    // The list has one element, so a second problem reported for the same environment would fail
    // the case too.
    expect((thrown as ConfigError).problems).toEqual([expect.stringMatching(problem)]);
  });
});
