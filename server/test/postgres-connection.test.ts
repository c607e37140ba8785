import { rm, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postgresConnection } from '../src/db/connect';

describe('the connection settings of a postgres:// address', () => {
  afterEach(() => vi.unstubAllEnvs());

  const VARIABLES = { PGHOST: '/run/pg', PGPORT: '6000', PGUSER: 'someone' };

  it.each([
    {
      case: 'keeps every part the address gives, whatever the variables say',
      url: 'postgres://velmora:pw@db.example:5433/velmora',
      expected: { host: 'db.example', port: 5433, user: 'velmora', password: 'pw', database: 'velmora' },
    },
    {
      case: 'takes host, port and user from the variables when the address leaves them out',
      url: 'postgres:///velmora',
      expected: { host: '/run/pg', port: 6000, user: 'someone', database: 'velmora' },
    },
  ])('$case', ({ url, expected }) => {
    for (const [name, value] of Object.entries(VARIABLES)) vi.stubEnv(name, value);
    expect(postgresConnection(url)).toMatchObject(expected);
  });

  it('finds the local socket of the port in use, and falls back to TCP on localhost when there is none', async () => {
    // A port from 40000 to 59999, where a real server's socket is unlikely to exist.
    const port = 40_000 + Math.floor(Math.random() * 20_000);
    vi.stubEnv('PGHOST', undefined);
    vi.stubEnv('PGPORT', String(port));
    expect(postgresConnection('postgres:///velmora')).toMatchObject({ host: 'localhost', port });
    const socket = `/tmp/.s.PGSQL.${port}`;
    // An empty file with the name PostgreSQL gives its socket is enough, as nothing connects to
    // it.
    await writeFile(socket, '');
    try {
      expect(postgresConnection('postgres:///velmora')).toMatchObject({ host: '/tmp', port });
      // With the variable gone, the port can only come from the query of the address.
      vi.stubEnv('PGPORT', undefined);
      expect(postgresConnection(`postgres:///velmora?port=${port}`)).toMatchObject({ host: '/tmp', port });
    } finally {
      await rm(socket, { force: true });
    }
  });
});
