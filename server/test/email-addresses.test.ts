/*
 * Checks that an e-mail address has one stored key however it is typed, from the normalising
 * function through registration and sign-in to the migration of older keys. The tests share one
 * service, its users table and its outbox, so they look for address fragments of their own or
 * compare counts before and after. The list of forbidden characters is run twice, first against
 * the function alone and then against the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvalidEmail, normalizeEmail } from '../src/auth/email';
import { REGISTRATION_TEXTS } from '../src/auth/registration';
import { signFacebookId } from '../src/auth/signed-fbid';
import { nfcEmailKeys, type KeyCollision } from '../src/db/migrations/004-nfc-email-keys';
import { expectStatus, playerRow, post, readOutbox, startService, type TestService } from './helper';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Both show the same é. The first holds it as one code point, the second as a plain e followed by
 * the combining accent U+0301, so they are different strings until normalised.
 */
const NFC = 'jos\u00e9@example.org';
const NFD = 'jose\u0301@example.org';

const registration = (username: string) => ({
  firstName: 'Ελένη',
  lastName: 'Γεωργίου',
  username,
  password: 'a good password',
});

const login = (username: string, password: string) => post(service, '/v1/login', { username, password });

/**
 * Returns the stored keys and not just a count, so a test can also see in which form an address
 * was saved.
 */
async function accountsWithKeyLike(fragment: string): Promise<string[]> {
  const rows = await service.app.ctx.db.selectFrom('users').select('email_key').execute();
  return rows.map((row) => row.email_key).filter((key) => key.includes(fragment));
}

const FORBIDDEN: [string, string][] = [
  ['NUL', 'a\u0000b@example.org'],
  ['a C0 control', 'a\u0007b@example.org'],
  ['DEL', 'a\u007fb@example.org'],
  ['a C1 control', 'a\u0085b@example.org'],
  ['the line separator', 'a\u2028b@example.org'],
  ['the paragraph separator', 'a\u2029b@example.org'],
  ['a right-to-left override', 'a\u202eb@example.org'],
  ['a zero-width space', 'a\u200bb@example.org'],
  ['a lone surrogate', 'a\ud800b@example.org'],
];

describe('normalizeEmail', () => {
  // White space is trimmed, capitals are lowered and letters are composed. The decomposed capital
  // needs the last two together: E with U+0301 has to become the single letter é.
  it.each([
    ['surrounding white space and capitals', '  Eleni.G@Example.ORG \n', 'eleni.g@example.org'],
    ['a decomposed letter', NFD, NFC],
    ['a decomposed capital', 'JOSE\u0301@EXAMPLE.ORG', NFC],
    ['a composed letter', NFC, NFC],
  ])('gives one key for %s', (_, raw, key) => {
    expect(normalizeEmail(raw)).toBe(key);
  });

  it.each(FORBIDDEN)('refuses %s with a 400', (_, raw) => {
    expect(() => normalizeEmail(raw)).toThrow(InvalidEmail);
    expect(new InvalidEmail().statusCode).toBe(400);
  });
});

describe('one address typed in two Unicode forms', () => {
  it('is one account: registered once, refused in the other form, signed in by either', async () => {
    expectStatus(await post(service, '/v1/register', registration(NFC)), 200);
    // The second form differs in both letter case and composition. Each must meet the 409 of a
    // taken address, so the key and not the typed text decides.
    for (const other of [NFD, 'JOSE\u0301@Example.org']) {
      const again = await post(service, '/v1/register', registration(other));
      expect([again.statusCode, again.body]).toEqual([409, REGISTRATION_TEXTS.emailTaken]);
    }
    expect(await accountsWithKeyLike('@example.org')).toEqual([NFC]);
    const mails = await readOutbox(service);
    // One mail after three registrations: the two refused ones sent nothing.
    expect(mails).toHaveLength(1);
    const link = mails[0]?.link ?? '';
    // Opening the link confirms the account before the sign-ins. Only its path is used, because
    // inject calls the service directly and needs no host.
    expectStatus(await service.app.inject({ method: 'GET', url: new URL(link).pathname }), 200);
    expect((await login(NFD, 'a good password')).statusCode).toBe(200);
    expect((await login(NFC, 'a good password')).statusCode).toBe(200);
  });
});

describe('control and invisible characters in an address', () => {
  it.each(FORBIDDEN)(
    '%s: registration, e-mail registration and sign-in refuse it, nothing is stored or mailed',
    async (_, raw) => {
      // Earlier tests have already sent mail, so the count is taken first and compared at the end.
      const mailsBefore = (await readOutbox(service)).length;
      const registered = await post(service, '/v1/register', registration(raw));
      expect([registered.statusCode, registered.body]).toEqual([400, REGISTRATION_TEXTS.badEmail]);
      // The Facebook id is properly signed and fresh, so the address is the only reason left for
      // the 400.
      const fbid = signFacebookId(service.app.ctx.signingKey, '31337', service.app.ctx.now());
      const withFacebook = await post(service, '/v1/registeremail', {
        username: raw,
        fbid,
        firstName: 'Φ',
        lastName: 'Β',
      });
      expect([withFacebook.statusCode, withFacebook.body]).toEqual([400, REGISTRATION_TEXTS.badEmail]);
      expect((await login(raw, 'a good password')).statusCode).toBe(400);
      // The fragment after the forbidden character finds the key whether the character was stored
      // or silently removed.
      expect(await accountsWithKeyLike('b@example.org')).toEqual([]);
      expect((await readOutbox(service)).length).toBe(mailsBefore);
    },
  );
});

describe('the migration of stored keys to NFC', () => {
  it('brings decomposed keys to NFC, and keeps two accounts of one address apart, reporting them', async () => {
    const { db } = service.app.ctx;
    // The rows go straight into the table, because registration would normalise the keys. The
    // holder already has the composed form of the address that its twin has decomposed, so
    // converting the twin would give two accounts the same key.
    const rows = [
      { ...playerRow('old-nfd'), email_key: 'mari\u0301a@old.example.org' },
      { ...playerRow('old-holder'), email_key: 'ren\u00e9@old.example.org' },
      { ...playerRow('old-twin'), email_key: 'rene\u0301@old.example.org' },
      { ...playerRow('old-plain'), email_key: 'plain@old.example.org' },
    ];
    await db.insertInto('users').values(rows).execute();
    const collisions: KeyCollision[] = [];
    // The callback gathers what the migration reports; void drops the number that push returns.
    const migration = nfcEmailKeys((collision) => void collisions.push(collision));
    await migration.up(db);

    const after = await db
      .selectFrom('users')
      .select(['id', 'email_key'])
      .where('id', 'like', 'old-%')
      .orderBy('id')
      .execute();
    // Of the two decomposed keys, only old-nfd is rewritten, since its composed form is free. The
    // twin keeps its old key and is reported along with the account that holds the address, so
    // neither account is lost or merged.
    expect(after).toEqual([
      { id: 'old-holder', email_key: 'ren\u00e9@old.example.org' },
      { id: 'old-nfd', email_key: 'mar\u00eda@old.example.org' },
      { id: 'old-plain', email_key: 'plain@old.example.org' },
      { id: 'old-twin', email_key: 'rene\u0301@old.example.org' },
    ]);
    expect(collisions).toEqual([{ userId: 'old-twin', heldBy: 'old-holder' }]);
  });
});
