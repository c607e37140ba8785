import { chmodSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPlayer, startService, type TestService } from './helper';

/**
 * The files the service keeps on a machine that other users share: the database holds coupon
 * codes and password hashes, the key signs values, the outbox holds sign-up links.
 */

const modeOf = (path: string) => statSync(path).mode & 0o777;

let root: string;
let previousUmask: number;

beforeAll(async () => {
  // The usual umask, under which files are made readable by everyone unless made otherwise.
  previousUmask = process.umask(0o022);
  root = await mkdtemp(join(tmpdir(), 'velmora-modes-'));
});
afterAll(async () => {
  process.umask(previousUmask);
  await rm(root, { recursive: true, force: true });
});

/** A service on SQLite with every file it makes under `data`, its signing key generated. */
function serviceIn(data: string): Promise<TestService> {
  return startService({
    DATABASE_URL: join(data, 'velmora.sqlite'),
    MAIL_OUTBOX: join(data, 'outbox'),
    SIGNING_KEY: '',
  });
}

describe('files at rest', () => {
  it('are made readable by the service user only: data folder, database and its logs, key, outbox', async () => {
    const data = join(root, 'fresh', 'data');
    const service = await serviceIn(data);
    try {
      await newPlayer(service);
      const mails = readdirSync(join(data, 'outbox'));
      expect(mails.length).toBeGreaterThan(0);
      expect({
        data: modeOf(data),
        database: modeOf(join(data, 'velmora.sqlite')),
        log: modeOf(join(data, 'velmora.sqlite-wal')),
        index: modeOf(join(data, 'velmora.sqlite-shm')),
        key: modeOf(join(data, 'signing.key')),
        outbox: modeOf(join(data, 'outbox')),
        mails: [...new Set(mails.map((mail) => modeOf(join(data, 'outbox', mail))))],
      }).toEqual({
        data: 0o700,
        database: 0o600,
        log: 0o600,
        index: 0o600,
        key: 0o600,
        outbox: 0o700,
        mails: [0o600],
      });
    } finally {
      await service.close();
    }
  });

  it('made readable by others before are narrowed at the next start', async () => {
    const data = join(root, 'older', 'data');
    await (await serviceIn(data)).close();
    const files = ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm', 'signing.key']
      .map((name) => join(data, name))
      .filter((file) => {
        try {
          return statSync(file).isFile();
        } catch {
          return false;
        }
      });
    expect(files).toContain(join(data, 'velmora.sqlite'));
    for (const file of files) chmodSync(file, 0o644);

    const service = await serviceIn(data);
    try {
      for (const file of files) expect({ file, mode: modeOf(file) }).toEqual({ file, mode: 0o600 });
    } finally {
      await service.close();
    }
  });
});
