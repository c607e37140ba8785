/*
 * Follows an account from registration through the mailed link to sign-in, with the refusals at
 * each stage, by sending requests to one shared service. Time comes from that service's clock,
 * which the tests push forward to expire links and throttle windows; it is never set back, so
 * later tests run at a later time. Failed sign-ins are counted per client address, so the throttle
 * tests each use addresses of their own to stay out of each other's counters. Where a reply cannot
 * show the effect, the outbox and the database are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../src/auth/throttle';
import { CONFIRMATION_LIFETIME_MS, REGISTRATION_TEXTS } from '../src/auth/registration';
import { hashToken } from '../src/auth/tokens';
import {
  confirmationLink,
  expectStatus,
  get,
  newPlayer,
  post,
  readOutbox,
  startService,
  PUBLIC_URL,
  type TestService,
} from './helper';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * A complete, valid form. The refusal cases spread it and spoil one field, so that the reason
 * given can only be about that field.
 */
const registration = (username: string, password = 'a good password') => ({
  firstName: 'Ελένη',
  lastName: 'Γεωργίου',
  username,
  password,
});

/**
 * The client address is a parameter because throttling depends on it; tests that don't care share
 * the default.
 */
const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  service.app.inject({ method: 'POST', url: '/v1/login', payload: { username, password }, remoteAddress });

describe('registration, confirmation and sign-in', () => {
  it('registers, mails a Greek link on the public address, confirms once, then signs in with a token', async () => {
    // Registered with capitals but signed in below in small letters, which shows that letter case
    // in the address does not matter.
    const registered = await post(service, '/v1/register', registration('Eleni.G@Example.org'));
    expect(registered.statusCode).toBe(200);

    const mail = (await readOutbox(service)).find((m) => m.to.toLowerCase() === 'eleni.g@example.org');
    expect(mail?.text).toContain('επιβεβαιώσετε τον λογαριασμό');
    expect(mail?.link.startsWith(`${PUBLIC_URL}/v1/verify/`)).toBe(true);

    // Before the link is opened the account cannot sign in.
    expect((await login('eleni.g@example.org', 'a good password')).statusCode).toBe(401);

    const path = new URL(mail?.link ?? '').pathname;
    const confirmed = await service.app.inject({ method: 'GET', url: path });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.headers['content-type']).toContain('text/html');
    expect(confirmed.body).toContain('επιβεβαιώθηκε');
    // Opened again (mail scanners open links first), the link says the account is confirmed.
    const again = await service.app.inject({ method: 'GET', url: path });
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('Ο λογαριασμός σας έχει ήδη επιβεβαιωθεί');

    const signedIn = await login('eleni.g@example.org', 'a good password');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['content-type']).toContain('text/plain');
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(signedIn.body).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await get(service, '/v1/data/me', signedIn.body);
    expect(me.json()).toMatchObject({ firstName: 'Ελένη', lastName: 'Γεωργίου' });

    // Only the hash of the token is kept.
    const stored = await service.app.ctx.db.selectFrom('session_tokens').select('token_hash').execute();
    // Finding the hash first gives the next check its worth: on an empty table, the absence of the
    // raw token would prove nothing.
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(signedIn.body));
    expect(stored.map((row) => row.token_hash)).not.toContain(signedIn.body);
  });

  it('refuses a link once its 48 hours have passed', async () => {
    await post(service, '/v1/register', registration('late@example.org'));
    const link = await confirmationLink(service, 'late@example.org');
    // One millisecond past the lifetime, so the link has certainly ended whichever way the exact
    // boundary is treated.
    service.clock.advance(CONFIRMATION_LIFETIME_MS + 1);
    expect((await service.app.inject({ method: 'GET', url: new URL(link).pathname })).statusCode).toBe(404);
    // The expired link must not have confirmed the account, even though the password is right.
    expect((await login('late@example.org', 'a good password')).statusCode).toBe(401);
  });

  it('lets an address whose unconfirmed account has expired register again', async () => {
    expectStatus(
      await post(service, '/v1/register', registration('again@example.org', 'first password')),
      200,
    );
    // While the first registration can still be confirmed it holds the address, so a second one
    // gets 409. Only the passing of its lifetime frees the address.
    expect((await post(service, '/v1/register', registration('again@example.org'))).statusCode).toBe(409);
    service.clock.advance(CONFIRMATION_LIFETIME_MS + 1);
    expectStatus(
      await post(service, '/v1/register', registration('again@example.org', 'second password')),
      200,
    );
    // Two registrations have succeeded for this address by now and the first link is past its
    // time, so the 200 below also shows that the newer link was used.
    const link = await confirmationLink(service, 'again@example.org');
    expectStatus(await service.app.inject({ method: 'GET', url: new URL(link).pathname }), 200);
    // The second registration replaces the first entirely: its password counts, and the one given
    // earlier no longer opens the account.
    expect((await login('again@example.org', 'first password')).statusCode).toBe(401);
    expect((await login('again@example.org', 'second password')).statusCode).toBe(200);
  });

  it('refuses a registration with a Greek plain-text reason and stores nothing', async () => {
    await newPlayer(service, 'Taken@Example.org');
    // Each case holds a name, the body sent, the expected status and the exact text. An unknown
    // field is refused, not ignored, so a body cannot slip in something like `admin`.
    const cases: [string, unknown, number, string][] = [
      [
        'address taken, other letter case',
        registration('taken@EXAMPLE.org'),
        409,
        REGISTRATION_TEXTS.emailTaken,
      ],
      [
        'password of 7 characters',
        registration('short@example.org', '1234567'),
        400,
        REGISTRATION_TEXTS.shortPassword,
      ],
      ['no at-sign', registration('nobody.example.org'), 400, REGISTRATION_TEXTS.badEmail],
      ['space inside the address', registration('no body@example.org'), 400, REGISTRATION_TEXTS.badEmail],
      [
        'empty first name',
        { ...registration('a@example.org'), firstName: ' ' },
        400,
        REGISTRATION_TEXTS.incomplete,
      ],
      [
        'missing password',
        { firstName: 'Α', lastName: 'Β', username: 'b@example.org' },
        400,
        REGISTRATION_TEXTS.incomplete,
      ],
      [
        'number for a name',
        { ...registration('c@example.org'), lastName: 7 },
        400,
        REGISTRATION_TEXTS.incomplete,
      ],
      [
        'unknown field',
        { ...registration('d@example.org'), admin: true },
        400,
        REGISTRATION_TEXTS.incomplete,
      ],
      [
        'name too long',
        { ...registration('e@example.org'), firstName: 'α'.repeat(101) },
        400,
        REGISTRATION_TEXTS.tooLong,
      ],
    ];
    // Counted after the taken address was registered, so the figure must be the same once all
    // refusals are through.
    const before = await accountCount();
    for (const [name, body, status, text] of cases) {
      const reply = await post(service, '/v1/register', body);
      // The case's name is put on both sides so that a failure says which case broke.
      expect({ name, status: reply.statusCode, text: reply.body }).toEqual({ name, status, text });
      expect(reply.headers['content-type']).toContain('text/plain');
    }
    // JSON cut off in the middle fails before there is a body to examine, yet must get the same
    // Greek text as an incomplete form. A string payload needs its content type stated.
    const malformed = await service.app.inject({
      method: 'POST',
      url: '/v1/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"firstName":',
    });
    expect([malformed.statusCode, malformed.body]).toEqual([400, REGISTRATION_TEXTS.incomplete]);
    expect(await accountCount()).toBe(before);
  });

  it('accepts a password of exactly 8 characters, spaces included', async () => {
    // Two spaces, four digits and two spaces make 8. If the password were trimmed it would count
    // as 4 and be refused.
    expectStatus(await post(service, '/v1/register', registration('eight@example.org', '  1234  ')), 200);
  });
});

describe('sign-in refusals', () => {
  beforeAll(() => newPlayer(service, 'known@example.org'));

  it.each([
    ['an unknown address', 'nobody@example.org', 'whatever'],
    ['a wrong password', 'known@example.org', 'wrong password'],
    ['an empty form', '', ''],
  ])('answers 401 for %s', async (_, username, password) => {
    // An unknown address and a wrong password get the same status, so this reply does not tell
    // which addresses have accounts.
    expect((await login(username, password, '10.0.0.1')).statusCode).toBe(401);
  });

  it('answers 406 for an account created through Facebook', async () => {
    const now = service.app.ctx.now();
    // The row is written directly, with a Facebook id and no password hash, which spares the test
    // the whole Facebook sign-in.
    await service.app.ctx.db
      .insertInto('users')
      .values({
        id: 'fb-only',
        email: 'fb@example.org',
        email_key: 'fb@example.org',
        first_name: 'Φ',
        last_name: 'Β',
        password_hash: null,
        facebook_id: '777',
        confirmed_at: now,
        fiftyfifty: 3,
        timeboost: 3,
        peoplechoice: 3,
        skip: 3,
        created_at: now,
      })
      .execute();
    // No password can match here, and 406 lets the client tell this from the 401 of a wrong one.
    expect((await login('fb@example.org', 'anything at all')).statusCode).toBe(406);
  });

  it('throttles an account at one client address after repeated failures, even with the right password, until the window ends', async () => {
    await newPlayer(service, 'guessed@example.org', 'the real password');
    // The limits are taken from the service's own settings, so the test stays right when they are
    // changed.
    const { max, windowMs } = LIMITS.signInAccountClient;
    for (let attempt = 0; attempt < max; attempt += 1) {
      expect((await login('guessed@example.org', `guess ${attempt}`, '10.1.0.1')).statusCode).toBe(401);
    }
    const refused = await login('guessed@example.org', 'the real password', '10.1.0.1');
    expect(refused.statusCode).toBe(429);
    // The header counts in seconds and the limit in milliseconds: a window of 60000 would give 60.
    // The whole window is expected because the clock has not been moved since the first failure.
    expect(Number(refused.headers['retry-after'])).toBe(windowMs / 1000);
    // The owner elsewhere is not locked out by the guesser.
    expect((await login('guessed@example.org', 'the real password', '10.1.1.1')).statusCode).toBe(200);
    // Advanced by exactly the window, with no extra millisecond: the block must be over at the
    // boundary itself.
    service.clock.advance(windowMs);
    expect((await login('guessed@example.org', 'the real password', '10.1.0.1')).statusCode).toBe(200);
  });

  it('throttles a client address that fails across many accounts', async () => {
    await newPlayer(service, 'bystander@example.org', 'bystander password');
    // Each account is tried only once, so the limit per account is never what stops the client;
    // only the count for the whole address can. These accounts don't exist, and the failures must
    // count all the same.
    for (let attempt = 0; attempt < LIMITS.signInClient.max; attempt += 1) {
      await login(`victim${attempt}@example.org`, 'guess', '10.2.0.1');
    }
    expect((await login('bystander@example.org', 'bystander password', '10.2.0.1')).statusCode).toBe(429);
    // The same sign-in from the neighbouring address succeeds, so the block lies on the client and
    // not on the bystander's account.
    expect((await login('bystander@example.org', 'bystander password', '10.2.0.2')).statusCode).toBe(200);
  });
});

/**
 * Counts all users, confirmed or not, so a refused registration that still left a pending row
 * would be noticed.
 */
async function accountCount(): Promise<number> {
  const rows = await service.app.ctx.db.selectFrom('users').select('id').execute();
  return rows.length;
}
