/*
 * Drives the sign-in and registration limits with bursts of simultaneous requests and counts the
 * status codes that come back. The groups start with the parts, the reservations in the database,
 * the client subjects and the concurrency gate, and go on to whole requests. One service, with its
 * database, clock and outbox, is shared by the tests, and its counts outlive each of them. So a
 * test needs subjects, accounts and client addresses that no other uses, and must give back what
 * it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ConcurrencyGate } from '../src/auth/concurrency-gate';
import { PASSWORD_CHECKS_AT_ONCE } from '../src/auth/passwords';
import { REGISTRATION_TEXTS } from '../src/auth/registration';
import { signFacebookId } from '../src/auth/signed-fbid';
import { clientSubject, LIMITS, MAX_WINDOW_MS, type Limit } from '../src/auth/throttle';
import { newPlayer, readOutbox, startService, type TestService } from './helper';

/** Attacks on the throttles from outside, many requests at once, against the real service. */

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The given `remoteAddress` is the client the service sees, so a test chooses by it which address
 * limit a request counts against.
 */
const login = (username: string, password: string, remoteAddress: string) =>
  service.app.inject({ method: 'POST', url: '/v1/login', payload: { username, password }, remoteAddress });

const register = (username: string, remoteAddress: string) =>
  service.app.inject({
    method: 'POST',
    url: '/v1/register',
    payload: { firstName: 'Ελένη', lastName: 'Γεωργίου', username, password: 'a good password' },
    remoteAddress,
  });

/**
 * Replies of 401, 429 and 429 give `{ 401: 1, 429: 2 }`. A status that did not occur has no entry,
 * which is why callers read some counts with `?? 0`.
 */
function statuses(replies: { statusCode: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const reply of replies) counts[reply.statusCode] = (counts[reply.statusCode] ?? 0) + 1;
  return counts;
}

/**
 * This reads the environment and not the service, because `runIf` needs the answer while the tests
 * are collected, before `beforeAll` has run.
 */
function onPostgres(): boolean {
  return (process.env.TEST_DATABASE_URL ?? '') !== '';
}

let subjects = 0;
/**
 * A number not used before keeps the counts of one test out of the next, as the stored rows are
 * not reset between tests.
 */
const freshSubject = () => `subject-${(subjects += 1)}`;

describe('a reservation in the database', () => {
  const limit: Limit = { name: 'test', max: 5, windowMs: 60_000 };

  // Of 60 simultaneous tries 5 pass and 55 are refused. Reading the count and then writing it in
  // separate steps would let more through, since many tries would see the same old count.
  it.each([60, 300])('lets exactly the limit through when %i tries arrive at once', async (tries) => {
    const key = { limit, subject: freshSubject() };
    const results = await Promise.all(
      Array.from({ length: tries }, () => service.app.ctx.throttle.reserve([key])),
    );
    expect(results.filter((result) => result.allowed)).toHaveLength(limit.max);
    expect(results.filter((result) => !result.allowed)).toHaveLength(tries - limit.max);
    // The clock is not advanced between the tries, so the wait is the whole window: 60,000 ms are
    // 60 seconds.
    expect(results.find((result) => !result.allowed)).toEqual({ allowed: false, retryAfterSeconds: 60 });
  });

  it('takes a try from every key or from none', async () => {
    const tight = { limit: { name: 'tight', max: 1, windowMs: 60_000 }, subject: freshSubject() };
    const loose = { limit, subject: freshSubject() };
    // This takes the single try of the tight key and one of the five of the loose key.
    expect((await service.app.ctx.throttle.reserve([tight, loose])).allowed).toBe(true);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await service.app.ctx.throttle.reserve([tight, loose])).allowed).toBe(false);
    }
    // The refused tries took nothing from the looser key.
    const alone = await Promise.all(
      Array.from({ length: limit.max }, () => service.app.ctx.throttle.reserve([loose])),
    );
    // Four of the five remain. Had the ten refused tries been counted against the loose key, none
    // would pass here.
    expect(alone.filter((result) => result.allowed)).toHaveLength(limit.max - 1);
  });

  it('says how long to wait, and allows again once the window has run out', async () => {
    const key = { limit, subject: freshSubject() };
    for (let attempt = 0; attempt < limit.max; attempt += 1) await service.app.ctx.throttle.reserve([key]);
    service.clock.advance(45_000);
    // The window began with the first try, and 45 of its 60 seconds are over.
    expect(await service.app.ctx.throttle.reserve([key])).toEqual({ allowed: false, retryAfterSeconds: 15 });
    service.clock.advance(15_000);
    // Exactly 60 seconds after the start the window no longer counts, so its end is exclusive.
    expect(await service.app.ctx.throttle.reserve([key])).toEqual({ allowed: true });
  });

  it('gives a released try back, and forgets a cleared key', async () => {
    const key = { limit, subject: freshSubject() };
    for (let attempt = 0; attempt < limit.max; attempt += 1) await service.app.ctx.throttle.reserve([key]);
    // One of five spent tries comes back, so one more passes and the next is refused. Clearing
    // drops the whole count and not just one try.
    await service.app.ctx.throttle.release([key]);
    expect((await service.app.ctx.throttle.reserve([key])).allowed).toBe(true);
    expect((await service.app.ctx.throttle.reserve([key])).allowed).toBe(false);
    await service.app.ctx.throttle.clear(key);
    expect((await service.app.ctx.throttle.reserve([key])).allowed).toBe(true);
  });
});

describe('the subject of a client address', () => {
  // An IPv6 address is cut to its first four groups, without leading zeros or zone.
  // `2001:db8:1::9` is `2001:db8:1:0:0:0:0:9` in full, hence the `0` as fourth group. An IPv4
  // address has to give the same subject in both spellings, or a client would have two counts.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['a full IPv6 address', '2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8:1::9', '2001:db8:1:0::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('is %s itself, or its /64 network', (_, address, subject) => {
    expect(clientSubject(address)).toBe(subject);
  });

  it('counts the guesses of a whole IPv6 network as one client', async () => {
    await newPlayer(service, 'ipv6@example.org', 'the real password');
    const { max } = LIMITS.signInAccountClient;
    for (let attempt = 0; attempt < max; attempt += 1) {
      // Each guess comes from another address of the same /64 network, so counting single
      // addresses would not stop them.
      expect((await login('ipv6@example.org', 'guess', `2001:db8:7:7::${attempt + 1}`)).statusCode).toBe(401);
    }
    // The right password is refused too: once the limit is spent, the answer must not tell whether
    // a guess was right.
    expect((await login('ipv6@example.org', 'the real password', '2001:db8:7:7::ffff')).statusCode).toBe(429);
    // The fourth group differs, so this is another client with its own count. It gets in because
    // the account's limit over all addresses still has room.
    expect((await login('ipv6@example.org', 'the real password', '2001:db8:7:8::1')).statusCode).toBe(200);
  });
});

describe('the stored counts', () => {
  it('of windows long over are deleted now and then, the running ones kept', async () => {
    const { db, throttle } = service.app.ctx;
    const old = { limit: { name: 'old', max: 5, windowMs: 60_000 }, subject: freshSubject() };
    await throttle.reserve([old]);
    // One millisecond past the longest window allowed, the old count is over whatever its limit.
    // The clock is shared, so the later tests start from this time too.
    service.clock.advance(MAX_WINDOW_MS + 1);
    const running = {
      limit: { name: 'running', max: 10_000, windowMs: MAX_WINDOW_MS },
      subject: freshSubject(),
    };
    // The deletion comes along with some of the reservations, so the test makes many of them. The
    // limit of 10,000 lies well above 1000 so that none is refused and the stored count shows each
    // one.
    for (let attempt = 0; attempt < 1000; attempt += 1) await throttle.reserve([running]);
    const keys = await db.selectFrom('login_failures').select(['key', 'failures']).execute();
    expect(keys.filter((row) => row.key.endsWith(old.subject))).toEqual([]);
    // Finding this row also shows that stored keys end with their subject, so the empty result
    // before it is no mere mismatch.
    expect(keys.filter((row) => row.key.endsWith(running.subject)).map((row) => row.failures)).toEqual([
      1000,
    ]);
  });

  // Counts older than `MAX_WINDOW_MS` may be deleted, so a longer window could lose its count
  // while still running. It must fail loudly, even when just one millisecond too long.
  it('refuse a limit whose window is longer than any they keep', async () => {
    const endless = {
      limit: { name: 'endless', max: 1, windowMs: MAX_WINDOW_MS + 1 },
      subject: freshSubject(),
    };
    await expect(service.app.ctx.throttle.reserve([endless])).rejects.toThrow(/MAX_WINDOW_MS/);
  });
});

describe('the concurrency gate', () => {
  it('bounds the work per key and in all, enters for all keys or none, and leaves once', () => {
    // At most two at once for a key and three in all.
    const gate = new ConcurrencyGate(2, 3);
    const first = gate.tryEnter(['a', 'x']);
    const second = gate.tryEnter(['a', 'y']);
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    // Two of three places are taken, but `a` already holds its two.
    expect(gate.tryEnter(['a', 'z'])).toBeUndefined();
    const third = gate.tryEnter(['b', 'z']);
    expect(third).toBeDefined();
    // Neither key is in use, so it is the total of three that refuses.
    expect(gate.tryEnter(['c', 'w'])).toBeUndefined();
    first?.();
    // Leaving a second time must change nothing. Were it counted, the total would fall to one, and
    // both entries that follow would get in.
    first?.();
    // One place came free, not two: 'a' holds one again and the total is back at 3.
    expect(gate.tryEnter(['a', 'v'])).toBeDefined();
    expect(gate.tryEnter(['d', 'u'])).toBeUndefined();
  });
});

describe('guessing a password with many requests at once', () => {
  it('verifies at most the limit of 300 wrong passwords from one address and refuses the rest at once', async () => {
    await newPlayer(service, 'target@example.org', 'the real password');
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, index) => login('target@example.org', `guess ${index}`, '10.3.0.1')),
    );
    const counts = statuses(replies);
    // The number is a range because 429 has two sources: the spent limit, and the gate that bounds
    // password checks running at once. Which tries reach a check depends on timing.
    expect(counts[401]).toBeGreaterThanOrEqual(1);
    expect(counts[401]).toBeLessThanOrEqual(LIMITS.signInAccountClient.max);
    // The two counts add up to 300, so no request ended in another status, such as a server error.
    expect(counts[429]).toBe(300 - (counts[401] ?? 0));
    expect(replies.find((reply) => reply.statusCode === 429)?.headers['retry-after']).toMatch(/^\d+$/);
  });

  it('never signs in a right password hidden among 60 guesses sent at once, once the limit is spent', async () => {
    await newPlayer(service, 'hidden@example.org', 'the real password');
    const passwords = Array.from({ length: 60 }, (_, index) =>
      index === 30 ? 'the real password' : `g${index}`,
    );
    const first = await Promise.all(
      passwords.map((password) => login('hidden@example.org', password, '10.4.0.1')),
    );
    // At most the limit of them was checked at all, the right one perhaps among them.
    expect(first.filter((reply) => reply.statusCode !== 429).length).toBeLessThanOrEqual(
      LIMITS.signInAccountClient.max,
    );
    // These go one after the other, so the gate has no crowd to turn away and the limit of the
    // second address is spent for certain before the next burst.
    for (let attempt = 0; attempt < LIMITS.signInAccountClient.max; attempt += 1) {
      await login('hidden@example.org', `spent ${attempt}`, '10.4.0.2');
    }
    const second = await Promise.all(
      passwords.map((password) => login('hidden@example.org', password, '10.4.0.2')),
    );
    // The right password at index 30 is among the 60 refused.
    expect(statuses(second)).toEqual({ 429: 60 });
    // The owner, from an address of their own, still signs in.
    expect((await login('hidden@example.org', 'the real password', '10.4.0.3')).statusCode).toBe(200);
  });

  // Each address sends a single guess, so no limit per address is reached and the one that holds
  // across addresses has to stop them.
  it('checks at most the limit of 60 wrong passwords from 60 addresses at once', async () => {
    await newPlayer(service, 'spread@example.org', 'the real password');
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, index) => login('spread@example.org', 'wrong', `10.5.0.${index}`)),
    );
    const counts = statuses(replies);
    expect(counts[401] ?? 0).toBeLessThanOrEqual(LIMITS.signInAccount.max);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(60);
  });

  // The accounts do not exist and each is tried once, which leaves the limit of the address to
  // stop them. An unknown account gets the same 401 as a wrong password.
  it('checks at most the limit of wrong passwords for 60 accounts from one address at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, index) => login(`nobody${index}@example.org`, 'wrong', '10.6.0.1')),
    );
    const counts = statuses(replies);
    expect(counts[401] ?? 0).toBeLessThanOrEqual(LIMITS.signInClient.max);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(60);
  });

  it('signs a bystander in while 300 guesses from elsewhere arrive', async () => {
    await newPlayer(service, 'bystander@example.org', 'bystander password');
    await newPlayer(service, 'attacked@example.org', 'the real password');
    const guesses = Array.from({ length: 300 }, (_, index) =>
      login('attacked@example.org', `guess ${index}`, '10.7.0.1'),
    );
    // This request is made after the 300 guesses, so they are already waiting when it arrives. It
    // shares neither account nor address with them.
    const bystander = login('bystander@example.org', 'bystander password', '10.7.0.2');
    const [reply] = await Promise.all([bystander, ...guesses]);
    expect(reply?.statusCode).toBe(200);
  });

  it('keeps the hashes at once below the bound in all, whatever the number of addresses', async () => {
    const gate = service.app.ctx.passwordChecks;
    // The test takes the places itself, without hashing anything. The keys all differ, so just the
    // bound on the total is reached.
    const held = Array.from({ length: PASSWORD_CHECKS_AT_ONCE }, (_, index) =>
      gate.tryEnter([`account:held${index}`, `client:10.8.0.${index}`]),
    );
    try {
      const reply = await login('anyone@example.org', 'whatever', '10.8.1.1');
      // The gate frees up quickly, so the wait it names is one second and not the rest of a
      // window.
      expect([reply.statusCode, reply.headers['retry-after']]).toEqual([429, '1']);
    } finally {
      // The gate belongs to the shared service: places kept after a failed assertion would make
      // later sign-ins fail as well.
      for (const leave of held) leave?.();
    }
    // The same request now gets as far as the password check, so it was the full gate that refused
    // it before.
    expect((await login('anyone@example.org', 'whatever', '10.8.1.1')).statusCode).toBe(401);
  });
});

describe.runIf(onPostgres())('three service processes on one PostgreSQL database', () => {
  it('verify at most the limit of 300 wrong passwords sent to them at once', async () => {
    await newPlayer(service, 'shared@example.org', 'the real password');
    // The further apps get the same configuration and clock, so they meet the first one in the
    // database. A count held in the memory of one app would let each of them admit the full limit.
    const others = await Promise.all([1, 2].map(() => buildApp(service.config, { clock: service.clock })));
    try {
      const apps = [service.app, ...others];
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, index) =>
          apps[index % apps.length]!.inject({
            method: 'POST',
            url: '/v1/login',
            payload: { username: 'shared@example.org', password: `guess ${index}` },
            remoteAddress: '10.14.0.1',
          }),
        ),
      );
      const counts = statuses(replies);
      expect(counts[401]).toBeLessThanOrEqual(LIMITS.signInAccountClient.max);
      expect(counts[429]).toBe(300 - (counts[401] ?? 0));
    } finally {
      await Promise.all(others.map((app) => app.close()));
    }
  });
});

describe('the clients of UNTHROTTLED_CLIENTS', () => {
  it('are neither counted nor bounded', async () => {
    expect(service.config.unthrottledClients).toEqual(['127.0.0.1']);
    await newPlayer(service, 'loadtest@example.org', 'the real password');
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, index) => login('loadtest@example.org', `guess ${index}`, '127.0.0.1')),
    );
    // None of the 30 gets a 429, so neither the stored limits nor the gate for checks at once
    // applied to this address.
    expect(statuses(replies)).toEqual({ 401: 30 });
    expect((await login('loadtest@example.org', 'the real password', '127.0.0.1')).statusCode).toBe(200);
  });
});

describe('one address behind which many players sign in', () => {
  it('does not lock its players out when they sign in more often than the failures it allows', async () => {
    const players = ['school1@example.org', 'school2@example.org', 'school3@example.org'];
    for (const email of players) await newPlayer(service, email, 'school password');
    // The rounds add up to more sign-ins than the address may have failures. With a limit of 20,
    // say, it would be 7 + 1 = 8 rounds and 24 sign-ins. They all pass only if a successful one
    // gives its try back.
    const rounds = Math.ceil(LIMITS.signInClient.max / players.length) + 1;
    for (let round = 0; round < rounds; round += 1) {
      for (const email of players) {
        expect((await login(email, 'school password', '10.9.0.1')).statusCode).toBe(200);
      }
    }
    // One typo each, then the right password: still in.
    for (const email of players) {
      // The misspelling is intended. These failures do count, and fit under the limit because the
      // successes before them used up nothing.
      expect((await login(email, 'school pasword', '10.9.0.1')).statusCode).toBe(401);
      expect((await login(email, 'school password', '10.9.0.1')).statusCode).toBe(200);
    }
  });

  it('stops guessing across accounts after the per-address limit', async () => {
    await newPlayer(service, 'neighbour@example.org', 'neighbour password');
    // Each guess names another account, so just the address's count grows. Sent one by one, they
    // all reach the check and get 401.
    for (let attempt = 0; attempt < LIMITS.signInClient.max; attempt += 1) {
      expect((await login(`guess${attempt}@example.org`, 'guess', '10.10.0.1')).statusCode).toBe(401);
    }
    // The refusal covers the address as a whole, even for a right password to an account that
    // nobody guessed at.
    expect((await login('neighbour@example.org', 'neighbour password', '10.10.0.1')).statusCode).toBe(429);
  });
});

describe('Facebook sign-in', () => {
  it('asks Facebook for at most its limit of 100 token exchanges from one address at once', async () => {
    // The recorded requests are those of the whole file, so the test compares with the number
    // before it.
    const asked = service.graph.requests.length;
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        service.app.inject({ method: 'GET', url: `/v1/fblogin/forged${index}`, remoteAddress: '10.15.0.1' }),
      ),
    );
    const { max } = LIMITS.facebookSignInClient;
    // The split is exact here, unlike with passwords: each admitted try is answered 401, and none
    // is turned away by the gate for password checks.
    expect(statuses(replies)).toEqual({ 401: max, 429: 100 - max });
    // An admitted sign-in may take up to two requests to Facebook, and a refused one must cause
    // none.
    expect(service.graph.requests.length - asked).toBeLessThanOrEqual(2 * max);
    const other = await service.app.inject({
      method: 'GET',
      url: '/v1/fblogin/forged',
      remoteAddress: '10.15.0.2',
    });
    expect(other.statusCode).toBe(401);
  });
});

describe('registrations and the mail they send', () => {
  it('lets at most its limit of 150 registrations from one address at once through, and mails no more', async () => {
    const mailsBefore = (await readOutbox(service)).length;
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, index) => register(`crowd${index}@example.org`, '10.11.0.1')),
    );
    const counts = statuses(replies);
    const admitted = counts[200] ?? 0;
    // A burst may admit fewer than the limit, since hashing the new passwords is bounded as well.
    // The rest of the limit is claimed further down.
    expect(admitted).toBeGreaterThanOrEqual(1);
    expect(admitted).toBeLessThanOrEqual(LIMITS.registrationClient.max);
    expect(counts[429]).toBe(150 - admitted);
    const refused = replies.find((reply) => reply.statusCode === 429);
    expect(refused?.body).toBe(REGISTRATION_TEXTS.tooMany);
    expect(refused?.headers['retry-after']).toMatch(/^\d+$/);
    // The outbox is shared, so the difference counts: one mail for each admitted registration and
    // none for a refused one.
    expect((await readOutbox(service)).length - mailsBefore).toBe(admitted);
    // One after the other, the address gets the rest of its limit and no more.
    const later = [];
    // With a limit of 10 and 4 admitted, the index runs from 4 to 10: six more pass and the
    // seventh gets 429. Requests the burst turned away must therefore not have used up tries.
    for (let index = admitted; index <= LIMITS.registrationClient.max; index += 1) {
      later.push((await register(`later${index}@example.org`, '10.11.0.1')).statusCode);
    }
    expect(later).toEqual([...Array(LIMITS.registrationClient.max - admitted).fill(200), 429]);
  });

  it('refuses further registrations of one mailbox past its limit, whatever the addresses asking', async () => {
    const { max } = LIMITS.mailRecipient;
    const replies = [];
    for (let attempt = 0; attempt <= max; attempt += 1) {
      replies.push(
        await register(
          attempt % 2 === 0 ? 'Mailbox@example.org' : 'mailbox@EXAMPLE.org',
          `10.12.0.${attempt}`,
        ),
      );
    }
    // The first registers, the following `max - 1` find the mailbox taken and still count, and the
    // last one, number `max + 1`, is over the limit.
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, ...Array(max - 1).fill(409), 429]);
    expect(
      (await readOutbox(service)).filter((mail) => mail.to.toLowerCase() === 'mailbox@example.org'),
    ).toHaveLength(1);
  });

  it('counts the e-mail registration of a Facebook player against the same limits', async () => {
    const now = service.app.ctx.now();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        service.app.inject({
          method: 'POST',
          url: '/v1/registeremail',
          payload: {
            username: `fb${index}@example.org`,
            fbid: signFacebookId(service.app.ctx.signingKey, `9000${index}`, now),
            firstName: 'Φ',
            lastName: 'Β',
          },
          remoteAddress: '10.13.0.1',
        }),
      ),
    );
    // No password is sent, so nothing waits for a hash, and the burst fills the address's limit
    // exactly.
    expect(statuses(replies)).toEqual({
      200: LIMITS.registrationClient.max,
      429: 40 - LIMITS.registrationClient.max,
    });
  });
});
