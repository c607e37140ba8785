import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { SIGNED_FBID_LIFETIME_MS, signFacebookId, verifySignedFacebookId } from '../src/auth/signed-fbid';
import { loadSigningKey } from '../src/auth/signing-key';
import { loggerOptions, maskedUrl } from '../src/logging';

describe('password hashes', () => {
  it('verify the password they were made from and nothing else, with a salt of their own', async () => {
    const first = await hashPassword('κωδικός με τόνους', 1024);
    const second = await hashPassword('κωδικός με τόνους', 1024);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('κωδικός με τόνους', first)).toBe(true);
    expect(await verifyPassword('κωδικός με τονους', first)).toBe(false);
    expect(await verifyPassword('κωδικός με τόνους', 'not a hash')).toBe(false);
  });

  it('keep verifying after the cost setting changes', async () => {
    const old = await hashPassword('a long passphrase', 2048);
    await hashPassword('another', 1024);
    expect(await verifyPassword('a long passphrase', old)).toBe(true);
  });

  it('work at the production cost of 2^17', async () => {
    const hash = await hashPassword('production strength', 2 ** 17);
    expect(await verifyPassword('production strength', hash)).toBe(true);
  });
});

describe('signed Facebook ids', () => {
  const key = Buffer.from('k'.repeat(32));
  const now = Date.UTC(2030, 0, 1);

  it('give back the id until they expire', () => {
    const signed = signFacebookId(key, '1234567', now);
    expect(verifySignedFacebookId(key, signed, now + SIGNED_FBID_LIFETIME_MS - 1)).toBe('1234567');
    expect(verifySignedFacebookId(key, signed, now + SIGNED_FBID_LIFETIME_MS)).toBeNull();
    expect(verifySignedFacebookId(Buffer.from('x'.repeat(32)), signed, now)).toBeNull();
  });
});

describe('the generated signing key', () => {
  it('is made once into the data folder, kept private, and read back on the next start', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-key-'));
    try {
      const first = loadSigningKey(null, join(folder, 'data'));
      const file = join(folder, 'data', 'signing.key');
      expect((await stat(file)).mode & 0o077).toBe(0);
      expect(loadSigningKey(null, join(folder, 'data')).equals(first)).toBe(true);
      expect(first.toString()).toBe(await readFile(file, 'utf8'));
      expect(loadSigningKey('s'.repeat(40), join(folder, 'data')).toString()).toBe('s'.repeat(40));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('log lines', () => {
  it('never carry passwords, tokens or the credential headers', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: loggerOptions('info', { write: (line) => void lines.push(line) }) });
    app.log.info(
      {
        headers: { 'x-zvtoken': 'T0KEN', 'x-business-key': 'BKEY', authorization: 'Bearer AUTH' },
        body: { username: 'a@b.gr', password: 'PASSW0RD' },
        token: 'T0KEN2',
      },
      'something happened',
    );
    await app.close();
    const logged = lines.join('');
    for (const secret of ['T0KEN', 'BKEY', 'AUTH', 'PASSW0RD', 'T0KEN2'])
      expect(logged).not.toContain(secret);
    expect(logged).toContain('a@b.gr');
  });

  it.each([
    ['/v1/fblogin/EAAtoken', '/v1/fblogin/[redacted]'],
    ['/v1/verify/abc?x=1', '/v1/verify/[redacted]?x=[redacted]'],
    ['/qr/CODE.svg', '/qr/[redacted]'],
    ['/v1/business/redeem/CODE', '/v1/business/redeem/[redacted]'],
    ['/v1/data/me', '/v1/data/me'],
  ])('mask the credential in %s', (url, masked) => {
    expect(maskedUrl(url)).toBe(masked);
  });
});
