/*
 * Drives the forgotten-password flow of a running test service from the outside: ask for a mail,
 * take the link from the outbox, open or submit its page, then sign in to see which password
 * counts. The replies come before the mail is sent, so the helpers poll the outbox instead of
 * reading it once. One service with one database, outbox, clock and set of throttle counters
 * serves the whole run. For that reason each test works with mail addresses of its own, and a new
 * test should do the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_LIFETIME_MS, RESET_TEXTS } from '../src/account/password-reset';
import { LIMITS } from '../src/auth/throttle';
import type { PasswordResetMail } from '../src/mail';
import {
  expectStatus,
  get,
  newPlayer,
  playerRow,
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
 * The 43 characters are what 32 bytes come to in base64url without padding. The pattern has no g
 * flag, so test and exec keep no position between calls and the constant can be shared.
 */
const RESET_LINK = /https?:\/\/\S+\/v1\/password\/reset\/[A-Za-z0-9_-]{43}/;

/**
 * The client address can be chosen because requests are also throttled per client. Calls that
 * leave it out share the quota of 127.0.0.1.
 */
const forgot = (email: string, remoteAddress = '127.0.0.1') =>
  service.app.inject({ method: 'POST', url: '/v1/password/forgot', payload: { email }, remoteAddress });

const login = (username: string, password: string) => post(service, '/v1/login', { username, password });

/** The reset mails to `email`, once the mail work that follows the reply has run. */
async function resetMails(email: string, count: number) {
  // Up to 200 looks with 10 ms between them, so a mail gets at least two seconds to arrive before
  // the helper gives up.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // The Greek phrase picks out reset mails, so a registration mail to the same address is not
    // counted.
    const mails = (await readOutbox(service)).filter(
      (mail) => mail.to === email && mail.text.includes('Ζητήθηκε νέος κωδικός'),
    );
    // Older mails are returned too, so count must be the total expected for the address, not just
    // the number of new ones.
    if (mails.length >= count) return mails;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no reset mail to ${email}`);
}

/**
 * Asks for a reset and returns the path of the newest link. It suits accounts with a password
 * only: the mail to a Facebook account holds no link, and the helper would throw.
 */
async function resetLink(email: string): Promise<string> {
  // Counted before the request. Counted afterwards, a quick mail would already be included and the
  // wait for one more would run out. On the second call for an account this gives 1, so the helper
  // waits for 2 mails and reads the last.
  const before = (await readOutbox(service)).filter(
    (mail) => mail.to === email && RESET_LINK.test(mail.text),
  );
  expectStatus(await forgot(email), 202);
  const mails = await resetMails(email, before.length + 1);
  const link = RESET_LINK.exec(mails.at(-1)?.text ?? '')?.[0];
  if (link === undefined) throw new Error('the reset mail holds no link');
  // The link must carry the configured public address. Only its path is handed on, which is what
  // inject needs.
  expect(link.startsWith(`${PUBLIC_URL}/v1/password/reset/`)).toBe(true);
  return new URL(link).pathname;
}

/**
 * Sends the fields the way a browser submits a form, not as JSON. The extra headers come last, so
 * a test can add an Origin or replace the content type.
 */
const submit = (path: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

describe('a forgotten password', () => {
  it('mails a link whose page sets a new password, which ends every session of the account', async () => {
    const email = 'reset-flow@example.org';
    const firstSession = await newPlayer(service, email, 'old password');
    const secondSession = (await login(email, 'old password')).body;

    const path = await resetLink(email);
    const page = await service.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // Both headers forbid showing the page in a frame: the older one and its successor in the
    // content security policy.
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The address of the page contains the token of the link, so the browser must not pass it to
    // other sites as a referrer.
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.body).toContain('<html lang="el">');
    expect(page.body).toContain(`<form method="post" action="${path}"`);

    const done = await submit(path, { password: 'new password', repeat: 'new password' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Ο κωδικός άλλαξε');

    // Both tokens were valid until the reset, the one from registration and the one from a
    // separate login, so a 401 for each shows that no session survives.
    for (const token of [firstSession, secondSession]) {
      expect((await get(service, '/v1/data/me', token)).statusCode).toBe(401);
    }
    expect((await login(email, 'old password')).statusCode).toBe(401);
    const signedIn = await login(email, 'new password');
    expect(signedIn.statusCode).toBe(200);
    expect((await get(service, '/v1/data/me', signedIn.body)).statusCode).toBe(200);
  });

  it('answers known and unknown addresses alike, before any account is looked up or mailed', async () => {
    const known = 'reset-known@example.org';
    await newPlayer(service, known, 'a password');
    // Hold every reset mail: the replies must not wait for them.
    const held: PasswordResetMail[] = [];
    // The promise runs its callback at once, so release is the real function from the next
    // statement on. The empty one only gives the variable a value to start with.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const { mailer } = service.app.ctx;
    // Bound, because the function is called below without the mailer in front of it and would
    // otherwise lose its this.
    const send = mailer.sendPasswordReset.bind(mailer);
    // Records the mail first and then blocks, so the test can see that sending has begun while
    // nothing has gone out. If the reply waited for the mail, the request for the known address
    // would never return and the test would time out.
    mailer.sendPasswordReset = async (mail) => {
      held.push(mail);
      await released;
      await send(mail);
    };
    try {
      const replies = [await forgot(known), await forgot('nobody-here@example.org')];
      for (const reply of replies) {
        expect(reply.statusCode).toBe(202);
        expect(reply.headers['content-type']).toContain('text/plain');
        expect(reply.body).toBe(RESET_TEXTS.requested);
      }
      // Compares the raw bytes, so even a difference that decoding would hide counts.
      expect(replies[0]?.rawPayload.equals(replies[1]?.rawPayload ?? Buffer.alloc(0))).toBe(true);
      // Polled, since the mail work may begin only after the reply.
      await expect.poll(() => held.length).toBe(1);
      expect(held[0]?.to).toBe(known);
    } finally {
      // Runs even when a check above fails, so that neither a blocked mail nor the replaced method
      // is left to later tests.
      release();
      mailer.sendPasswordReset = send;
    }
    // Waiting for the known mail comes first: an outbox read too early would lack the unknown
    // address whatever the service does.
    await resetMails(known, 1);
    expect((await readOutbox(service)).some((mail) => mail.to === 'nobody-here@example.org')).toBe(false);
  });

  it('tells an account made through Facebook to sign in there, with no link', async () => {
    service.graph.issue('fb-reset-token', { id: '777001', firstName: 'Άρης', lastName: 'Β' });
    const needed = (await get(service, '/v1/fblogin/fb-reset-token')).json<{ fbid: string }>();
    const email = 'fb-reset@example.org';
    expectStatus(
      await post(service, '/v1/registeremail', {
        username: email,
        fbid: needed.fbid,
        firstName: 'Άρης',
        lastName: 'Β',
      }),
      200,
    );
    expectStatus(await forgot(email), 202);
    const [mail] = await resetMails(email, 1);
    expect(mail?.text).toContain('μέσω Facebook');
    expect(mail?.text).toContain('ΣΥΝΔΕΣΗ ΜΕΣΩ FACEBOOK');
    expect(RESET_LINK.test(mail?.text ?? '')).toBe(false);
    const account = await service.app.ctx.accounts.byFacebookId('777001');
    // Looks in the table as well as in the mail: no link may even have been stored for such an
    // account.
    const links = await service.app.ctx.db
      .selectFrom('password_resets')
      .selectAll()
      .where('user_id', '=', account?.id ?? '')
      .execute();
    expect(links).toEqual([]);
  });
});

describe('the reset link', () => {
  it('works once: a second use, and every older link of the account, shows the used page', async () => {
    const email = 'reset-once@example.org';
    await newPlayer(service, email, 'first password');
    const older = await resetLink(email);
    const path = await resetLink(email);
    expectStatus(await submit(path, { password: 'second password', repeat: 'second password' }), 200);

    // The first path has been used, the older one never was. Both must be dead, for posting and
    // for opening.
    for (const used of [path, older]) {
      const again = await submit(used, { password: 'third password', repeat: 'third password' });
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('Ο σύνδεσμος έχει ήδη χρησιμοποιηθεί');
      expect((await service.app.inject({ method: 'GET', url: used })).statusCode).toBe(410);
    }
    expect((await login(email, 'third password')).statusCode).toBe(401);
    expect((await login(email, 'second password')).statusCode).toBe(200);
  });

  it('expires after an hour', async () => {
    const email = 'reset-expiry@example.org';
    await newPlayer(service, email, 'first password');
    const path = await resetLink(email);
    // The two steps add up to exactly RESET_LIFETIME_MS. With one second left the page still
    // opens, and at the full lifetime it is gone. The clock is not set back, so later tests run at
    // the advanced time.
    service.clock.advance(RESET_LIFETIME_MS - 1000);
    expect((await service.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    service.clock.advance(1000);
    const page = await service.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('Ο σύνδεσμος έχει λήξει');
    const refused = await submit(path, { password: 'late password', repeat: 'late password' });
    expect(refused.statusCode).toBe(410);
    expect((await login(email, 'first password')).statusCode).toBe(200);
  });

  // Each row breaks one rule: the short password is repeated correctly, and the differing ones are
  // long enough.
  it.each([
    ['a short password', { password: 'short', repeat: 'short' }, 'τουλάχιστον 8'],
    ['two different passwords', { password: 'long enough 1', repeat: 'long enough 2' }, 'δεν ταιριάζουν'],
    ['no repeat', { password: 'long enough 1' }, 'δεν ταιριάζουν'],
  ])('keeps the link and shows the form again for %s', async (_, form, message) => {
    // Gives every row its own account: 13-2, 14-2 and 14-1. The last two share a message and
    // differ only in the number of fields, so a new row must differ in one of the two figures.
    const email = `reset-form-${message.length}-${Object.keys(form).length}@example.org`;
    await newPlayer(service, email, 'first password');
    const path = await resetLink(email);
    const page = await submit(path, form);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
    expect(page.body).toContain('<form method="post"');
    expectStatus(await submit(path, { password: 'good new password', repeat: 'good new password' }), 200);
  });

  it('refuses a post that the browser says comes from another site, and unknown or malformed links', async () => {
    const email = 'reset-csrf@example.org';
    await newPlayer(service, email, 'first password');
    const path = await resetLink(email);
    const foreign = await submit(
      path,
      { password: 'evil password', repeat: 'evil password' },
      { origin: 'https://evil.example' },
    );
    expect(foreign.statusCode).toBe(403);
    expect((await login(email, 'first password')).statusCode).toBe(200);
    // The same link again, now from the service's own origin: the refused post must not have used
    // it up.
    const same = await submit(
      path,
      { password: 'good password', repeat: 'good password' },
      { origin: PUBLIC_URL },
    );
    expect(same.statusCode).toBe(200);

    // This one has the right shape but was never issued, while the next fails on its shape. Both
    // get a 404.
    const unknown = await service.app.inject({ method: 'GET', url: `/v1/password/reset/${'A'.repeat(43)}` });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('Ο σύνδεσμος δεν ισχύει');
    const malformed = await service.app.inject({ method: 'GET', url: '/v1/password/reset/short' });
    expect(malformed.statusCode).toBe(404);
    expect(malformed.headers['content-type']).toContain('text/html');
  });
});

describe('the reset request', () => {
  it.each([
    ['no body', undefined],
    ['no address', {}],
    ['an empty address', { email: '' }],
    ['an address with a control character', { email: 'a\u0000b@example.org' }],
    ['another field', { email: 'a@example.org', admin: true }],
  ])('refuses %s with a Greek text', async (_, payload) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/v1/password/forgot',
      payload: payload as object,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe(RESET_TEXTS.badEmail);
  });

  it('is throttled per address, alike for known and unknown ones, and per client', async () => {
    // Written directly, so that no registration mail counts against the address.
    const known = 'reset-throttle@example.org';
    await service.app.ctx.db
      .insertInto('users')
      .values({ ...playerRow('throttled'), email: known, email_key: known, password_hash: 'scrypt$x' })
      .execute();
    for (const email of [known, 'reset-throttle-unknown@example.org']) {
      for (let i = 0; i < LIMITS.mailRecipient.max; i += 1)
        expectStatus(await forgot(email, '10.0.0.1'), 202);
      // Another client asks, with no requests counted against it yet, so the refusal can only come
      // from the count of the mail address.
      const refused = await forgot(email, '10.0.0.2');
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toBe(RESET_TEXTS.tooMany);
      // A missing header becomes NaN here, which fails the comparison too.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    let status = 202;
    // Every request names a new address from a client not used before, so only the limit per
    // client can stop the loop, and it must do so within 30 requests.
    for (let i = 0; i < 30 && status === 202; i += 1) {
      status = (await forgot(`client-${i}@example.org`, '10.0.0.3')).statusCode;
    }
    expect(status).toBe(429);
  });
});
