/*
 * Drives the console's sign-in, account and sign-out routes against a running test service and
 * reads its tables where a reply can't show the effect. One service and one staff account are
 * shared down to the plain-HTTP case, which starts a service of its own. Tests that need a session
 * sign in for themselves, so a session ended by one doesn't disturb the next. Time passes through
 * the service's clock, which is moved forward and never set back, so a test has to measure from
 * its own sign-in and not from the start of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleAccount } from '@velmora/common';
import { hashToken } from '../src/auth/tokens';
import { startService, type TestService } from './helper';
import { addAccount, addShops, call, cookieOf, PASSWORD, signIn, SHOP } from './console-fixtures';

/** Sign-in, the session cookie, its expiry, sign-out, and the throttle of wrong passwords. */

let service: TestService;
let email: string;

// The shops go in before the account, which is tied to one of them by SHOP.id. What addAccount
// returns is kept because the sign-in reply is compared with it later.
beforeAll(async () => {
  service = await startService();
  await addShops(service);
  email = await addAccount(service, 'staff', SHOP.id, 'Counter@Shop.example');
});
// If the service failed to start, the variable is still undefined, and the optional call keeps
// this hook from adding a second error to the first.
afterAll(() => service?.close());

const HOUR_MS = 60 * 60 * 1000;
/**
 * The console header is sent unless a test turns it off. Tests about counted failures pass a
 * client address of their own, which keeps their counts apart from those of other tests.
 */
const signInCall = (payload: object, header = true, remoteAddress?: string) =>
  call(service, 'POST', '/v1/console/session', { payload, header, remoteAddress });
const account = (cookie: string) => call(service, 'GET', '/v1/console/session', { cookie });

describe('sign-in', () => {
  it('signs in whatever the address’s letter case, with a secure session cookie, and tells the account', async () => {
    const reply = await signInCall({ email: 'counter@SHOP.example', password: PASSWORD });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      email,
      role: 'staff',
      business: { id: SHOP.id, title: SHOP.title },
    } satisfies Partial<ConsoleAccount>);
    // The header may be a string or a list; String() turns a list of one cookie into that cookie's
    // text, so the patterns below work on both.
    const setCookie = String(reply.headers['set-cookie']);
    // The test service's PUBLIC_URL is https.
    expect(setCookie).toMatch(/^__Host-velmora_console=[A-Za-z0-9_-]{43}; /);
    // Splitting first makes the check independent of the order of the attributes.
    expect(setCookie.split('; ')).toEqual(
      expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict', 'Secure']),
    );
    // Browsers accept a cookie with the __Host- prefix only when it is Secure, has Path=/ and
    // names no Domain, so a Domain here would make them drop the session.
    expect(setCookie).not.toMatch(/Domain=/i);
    expect((await account(cookieOf(reply.headers['set-cookie']))).json()).toEqual(reply.json());
  });

  it('keeps only the hash of the session token', async () => {
    const cookie = await signIn(service, email);
    // The token's alphabet has no "=", so the part after the first one is the whole token.
    const token = cookie.split('=')[1] as string;
    const rows = await service.app.ctx.db.selectFrom('console_sessions').selectAll().execute();
    // Searching the serialised rows finds the raw token in whichever column it might be stored;
    // the next check then proves that the session is really there under its hash.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.some((row) => row.token_hash === hashToken(token))).toBe(true);
  });

  // Both cases expect the same status and message, so a reply doesn't tell whether an address has
  // an account.
  it.each([
    ['a wrong password', { email: 'counter@shop.example', password: 'not the password' }],
    ['an unknown address', { email: 'nobody@shop.example', password: PASSWORD }],
  ])('refuses %s with 401, the same Greek message and no cookie', async (_name, payload) => {
    const reply = await signInCall(payload);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ message: 'Λάθος e-mail ή κωδικός.' });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('refuses an address with a control character with 400 and a Greek message, counting no try', async () => {
    const reply = await signInCall(
      { email: 'counter\u0000@shop.example', password: PASSWORD },
      true,
      '10.8.0.1',
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ message: 'Το e-mail δεν είναι έγκυρο.' });
    const counted = await service.app.ctx.db.selectFrom('login_failures').select('key').execute();
    expect(counted.filter((row) => row.key.includes('10.8.0.1'))).toEqual([]);
  });

  it('refuses an account whose invitation has not been used yet', async () => {
    // The row is written directly to get an account with no password hash. Such an account must
    // refuse the sign-in as a wrong password does, with 401, and not fail on the missing hash.
    await service.app.ctx.db
      .insertInto('console_accounts')
      .values({
        id: 'pending',
        email: 'pending@shop.example',
        email_key: 'pending@shop.example',
        role: 'staff',
        business_id: SHOP.id,
        password_hash: null,
        created_at: 0,
      })
      .execute();
    expect((await signInCall({ email: 'pending@shop.example', password: '' })).statusCode).toBe(401);
  });

  it('refuses a sign-in without the console header (so no other site can sign a browser in)', async () => {
    // Address and password are right, so the missing header is the one reason left for the 403.
    const reply = await signInCall({ email, password: PASSWORD }, false);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('holds an account back at a client address with 429 after 5 wrong passwords, the right one included', async () => {
    // A new account takes the failures, so the shared one isn't held back for the tests that
    // follow.
    const target = await addAccount(service, 'staff', SHOP.id);
    const guesser = '10.7.0.1';
    // Attempts 0 to 4 are answered 401 as ordinary wrong passwords. The sixth call, with the right
    // password, gets 429: the hold is checked whatever the password is.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signInCall({ email: target, password: 'guess' }, true, guesser)).statusCode).toBe(401);
    }
    const held = await signInCall({ email: target, password: PASSWORD }, true, guesser);
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect((held.json() as { message: string }).message).toMatch(/προσπάθειες/);
    expect(held.headers['set-cookie']).toBeUndefined();
    // The owner elsewhere is not locked out, and a player's sign-in with the address is counted apart.
    expect((await signInCall({ email: target, password: PASSWORD }, true, '10.7.0.2')).statusCode).toBe(200);
    const player = await service.app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { username: target, password: 'guess' },
      remoteAddress: guesser,
    });
    expect(player.statusCode).toBe(401);
    // Fifteen minutes later the same address can sign in again, which shows that the hold ends by
    // itself.
    service.clock.advance(15 * 60 * 1000);
    expect((await signInCall({ email: target, password: PASSWORD }, true, guesser)).statusCode).toBe(200);
  });
});

describe('the session', () => {
  // The requests come at hours 11 and 22 after sign-in. The second works only because the first
  // moved the end from hour 12 to hour 23. It moves the end to hour 34, and the last request,
  // exactly at hour 34, is refused: a full 12 hours of silence is already too long.
  it('ends after 12 hours without a request, and each request moves that end on', async () => {
    const cookie = await signIn(service, email);
    service.clock.advance(11 * HOUR_MS);
    expect((await account(cookie)).statusCode).toBe(200);
    service.clock.advance(11 * HOUR_MS);
    expect((await account(cookie)).statusCode).toBe(200);
    service.clock.advance(12 * HOUR_MS);
    expect((await account(cookie)).statusCode).toBe(401);
  });

  it('ends after 7 days however busy it is', async () => {
    const cookie = await signIn(service, email);
    // The bound is 157, so the loop runs for hours 0, 11 and so on to 154: 15 requests, the last
    // at hour 165, still inside the 168 hours of 7 days. The request after it comes at hour 176.
    // It is again only 11 hours after the previous one, so the idle limit can't be what refuses
    // it.
    for (let hours = 0; hours < 7 * 24 - 11; hours += 11) {
      service.clock.advance(11 * HOUR_MS);
      expect((await account(cookie)).statusCode).toBe(200);
    }
    service.clock.advance(11 * HOUR_MS);
    expect((await account(cookie)).statusCode).toBe(401);
  });

  it('writes the time of its last request at most once a minute', async () => {
    const cookie = await signIn(service, email);
    const hash = hashToken(cookie.split('=')[1] as string);
    // Reads the stored time straight from this session's row, found by hash, because the replies
    // don't show whether a write took place.
    const lastSeen = async () =>
      (
        await service.app.ctx.db
          .selectFrom('console_sessions')
          .select('last_seen_at')
          .where('token_hash', '=', hash)
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    const opened = await lastSeen();
    // At 59 seconds the request is answered but the stored time stays. One second later a full
    // minute has passed since the stored time, and the request writes the clock's present time.
    service.clock.advance(59 * 1000);
    await account(cookie);
    expect(await lastSeen()).toBe(opened);
    service.clock.advance(1000);
    await account(cookie);
    expect(await lastSeen()).toBe(service.clock.now);
  });

  it('ends on sign-out: the cookie is cleared and the old token no longer works', async () => {
    const cookie = await signIn(service, email);
    const other = await signIn(service, email);
    const reply = await call(service, 'POST', '/v1/console/session/end', { cookie });
    expect(reply.statusCode).toBe(204);
    // An empty value with Max-Age=0 makes the browser delete the cookie at once.
    expect(String(reply.headers['set-cookie'])).toMatch(/^__Host-velmora_console=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: clearing it in the browser isn't enough, the server
    // must refuse its token too.
    expect((await account(cookie)).statusCode).toBe(401);
    // The same account's session on another phone goes on.
    expect((await account(other)).statusCode).toBe(200);
    // Signing out again, or signed out, still answers 204.
    expect((await call(service, 'POST', '/v1/console/session/end', { cookie })).statusCode).toBe(204);
  });

  // 43 letters A have the shape of a real token, unlike "abc", but belong to no session. Both end
  // in the same 401 as a request without a cookie.
  it.each([
    ['no cookie', undefined],
    ['a malformed token', '__Host-velmora_console=abc'],
    ['an unknown token', `__Host-velmora_console=${'A'.repeat(43)}`],
    ['the cookie under its name without the prefix', 'velmora_console=x'],
  ])('answers 401 with %s', async (_name, cookie) => {
    expect((await call(service, 'GET', '/v1/console/session', { cookie })).statusCode).toBe(401);
  });
});

describe('over plain HTTP', () => {
  it('sets the cookie without Secure and without the __Host- prefix, which need HTTPS', async () => {
    // The cookie's name and attributes follow from PUBLIC_URL, so this case needs a service
    // started with an http address. The finally block closes it even when a check fails.
    const plain = await startService({ PUBLIC_URL: 'http://127.0.0.1:8100' });
    try {
      await addShops(plain);
      const staff = await addAccount(plain, 'staff', SHOP.id);
      const reply = await plain.app.inject({
        method: 'POST',
        url: '/v1/console/session',
        payload: { email: staff, password: PASSWORD },
        headers: { 'x-velmora-console': '1' },
      });
      const setCookie = String(reply.headers['set-cookie']);
      // The pattern is anchored at the start, so a name with the __Host- prefix would not match.
      expect(setCookie).toMatch(/^velmora_console=/);
      expect(setCookie).not.toMatch(/Secure/);
      expect(setCookie).toMatch(/HttpOnly; SameSite=Strict/);
    } finally {
      await plain.close();
    }
  });
});
