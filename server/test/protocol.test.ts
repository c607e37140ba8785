/*
 * Checks the HTTP behaviour of the service as a client meets it: sign-in tokens, catalogue and
 * texts, refusal of bad input, CORS, pictures and the built app. One player and one started game
 * are prepared first and shared, and the tests that send refused requests then look at the
 * inventory or the tables to see that nothing changed. Requests go through inject, so the last
 * test can run a second service beside the first.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_QUESTIONS,
  QUESTION_TIME_MS,
  TIME_BOOST_MS,
  type CategoryRecord,
  type TextRecord,
  type VoucherRecord,
} from '@velmora/common';
import { newToken } from '../src/auth/tokens';
import { PUBLIC_URL, get, newPlayer, next, startGame, startService, type TestService } from './helper';

let service: TestService;
let token: string;
let session: string;
beforeAll(async () => {
  service = await startService();
  token = await newPlayer(service);
  session = await startGame(service, token);
  // Fetches the first question, so the refused requests below meet a game that is already under
  // way.
  await next(service, token, session, {});
});
afterAll(() => service.close());

/**
 * A function, because session gets its value only in beforeAll. A plain list would be built
 * earlier, with undefined in its addresses.
 */
const signedInRequests = () => [
  ['GET', '/v1/data/me'],
  ['GET', '/v1/data/categories'],
  ['GET', '/v1/data/coupons'],
  ['GET', '/v1/data/highscores'],
  ['GET', '/v1/data/text'],
  ['GET', '/v1/game/start/1'],
  ['POST', `/v1/game/next/${session}`],
  ['GET', `/v1/game/help/fiftyfifty/${session}`],
  ['GET', `/v1/game/help/timeboost/${session}`],
  ['GET', `/v1/game/help/peoplechoice/${session}`],
  ['GET', `/v1/game/help/skip/${session}`],
];

describe('requests 5 to 15', () => {
  it('run on the database the environment names', () => {
    // The same tests run on either database: PostgreSQL when TEST_DATABASE_URL is set, SQLite
    // otherwise.
    expect(service.app.ctx.dialect).toBe(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite');
  });

  // newToken gives a token of the right form that no player holds, so that row gets past the check
  // of the form and must fail at the lookup.
  it.each([
    ['no x-zvtoken', undefined],
    ['a malformed token', 'not a token'],
    ['an unknown token', newToken()],
    ['the token with white space', ` ${'x'.repeat(43)}`],
  ])('answer 401 with %s and change nothing', async (_, header) => {
    for (const [method, url] of signedInRequests()) {
      // Without a header value the header is left out altogether, which is not the same as sending
      // an empty one.
      const reply = await service.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: header === undefined ? {} : { 'x-zvtoken': header },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect({ url, status: reply.statusCode }).toEqual({ url, status: 401 });
    }
    // The list above includes all four helps. Had one of them been carried out, its count would
    // have dropped below 3.
    const me = await get(service, '/v1/data/me', token);
    expect(me.json()).toMatchObject({ inventory: { fiftyfifty: 3, timeboost: 3, peoplechoice: 3, skip: 3 } });
  });

  it('hand out the catalogue with absolute picture addresses and vouchers with their business', async () => {
    const categories = (await get(service, '/v1/data/categories', token)).json() as CategoryRecord[];
    expect(categories.map((c) => c._id)).toEqual(['1', '2', '3', '4', '5']);
    expect(categories.every((c) => c.image.startsWith(`${PUBLIC_URL}/img/catalogue/`))).toBe(true);
    const vouchers = (await get(service, '/v1/data/coupons', token)).json() as VoucherRecord[];
    expect(vouchers).toHaveLength(1);
    expect(vouchers[0]).toMatchObject({
      _id: '1',
      points: 500,
      business: { _id: '1', url: 'https://www.modakosmos.example' },
    });
    // Follows the address the voucher gives, reduced to its path for inject, to show that the
    // picture is really served there.
    const picture = await get(service, new URL(vouchers[0]?.image ?? '').pathname);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it('give the rules text written from the real figures', async () => {
    const { rulesText } = (await get(service, '/v1/data/text', token)).json() as TextRecord;
    // The first three figures and the coupon days come from the constants and the configuration,
    // so the text must follow when those change. The point figures are written out and have to be
    // updated here by hand when the scoring changes.
    for (const figure of [
      `${MAX_QUESTIONS} ερωτήσεις`,
      `${QUESTION_TIME_MS / 1000} δευτερόλεπτα`,
      `${TIME_BOOST_MS / 1000} δευτερόλεπτα`,
      '20 πόντοι',
      '80 πόντοι',
      'έως 690 πόντους',
      `${service.config.couponDays} ημέρες`,
    ]) {
      expect(rulesText.value).toContain(figure);
    }
  });
});

describe('bad input', () => {
  // Each row gives name, method, address, body and headers. An S as the session and an empty
  // x-zvtoken are filled in below with the real ones, so that such a row is refused for the fault
  // it names and not for a missing sign-in.
  const cases = (): [string, 'GET' | 'POST', string, unknown, Record<string, string>][] => [
    ['login without password', 'POST', '/v1/login', { username: 'a@b.gr' }, {}],
    ['login with a number', 'POST', '/v1/login', { username: 1, password: 'x' }, {}],
    ['login with an extra field', 'POST', '/v1/login', { username: 'a', password: 'b', c: 1 }, {}],
    [
      'login with an oversized password',
      'POST',
      '/v1/login',
      { username: 'a', password: 'p'.repeat(1025) },
      {},
    ],
    ['login with a list', 'POST', '/v1/login', ['a', 'b'], {}],
    ['fblogin with a slash-free odd token', 'GET', '/v1/fblogin/bad%20token', undefined, {}],
    ['verify with a malformed link', 'GET', '/v1/verify/short', undefined, {}],
    ['start with a malformed voucher id', 'GET', '/v1/game/start/bad%20id', undefined, { 'x-zvtoken': '' }],
    ['next with a number for answer', 'POST', '/v1/game/next/S', { answer: 3 }, { 'x-zvtoken': '' }],
    ['next with an extra field', 'POST', '/v1/game/next/S', { answer: 'a', score: 500 }, { 'x-zvtoken': '' }],
    ['next without a body', 'POST', '/v1/game/next/S', undefined, { 'x-zvtoken': '' }],
    ['next with a malformed session', 'POST', '/v1/game/next/abc', {}, { 'x-zvtoken': '' }],
    [
      'next with a bad idempotency key',
      'POST',
      '/v1/game/next/S',
      {},
      { 'x-zvtoken': '', 'idempotency-key': 'a b' },
    ],
    ['help with a malformed session', 'GET', '/v1/game/help/skip/abc', undefined, { 'x-zvtoken': '' }],
    ['QR without .svg', 'GET', '/qr/abcdef', undefined, {}],
    ['redeem with a malformed code', 'POST', '/v1/business/redeem/a%20b', undefined, {}],
  ];

  it('answers 400 with a clear message and stores nothing', async () => {
    const tables = ['users', 'games', 'game_questions', 'game_replies', 'coupons', 'session_tokens'] as const;
    // Counts the rows of each table. Taken before and after the bad requests, the two lists must
    // be equal, so a single user, game or reply too many fails the test.
    const count = async () =>
      Promise.all(
        tables.map(
          async (table) => (await service.app.ctx.db.selectFrom(table).selectAll().execute()).length,
        ),
      );
    const before = await count();
    for (const [name, method, url, payload, headers] of cases()) {
      // Replaces the token in any row that has the header, whatever its value there, and leaves
      // other headers such as the idempotency key as they are.
      const filled = Object.fromEntries(
        Object.entries(headers).map(([key, value]) => [key, key === 'x-zvtoken' ? token : value]),
      );
      // The replacement for /S is case-sensitive, so /start and /skip in other addresses stay
      // untouched.
      const reply = await service.app.inject({
        method,
        url: url.replace('/S', `/${session}`),
        headers: filled,
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      expect({ name, status: reply.statusCode }).toEqual({ name, status: 400 });
      // No reply may carry a line of a stack trace, such as " at x.ts:12".
      expect(reply.body).not.toMatch(/ at .*\.ts:\d+/);
      // Replies of another type have no message field to read, so only JSON is parsed.
      if (String(reply.headers['content-type']).includes('json')) {
        expect((reply.json() as { message: string }).message.length).toBeGreaterThan(0);
      }
    }
    expect(await count()).toEqual(before);
  });

  it('refuses a body over the size limit and a body that is not JSON', async () => {
    // The password is also far too long for its field, which alone would give 400. The 413 shows
    // that the size of the body is judged first.
    const big = await service.app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { username: 'a', password: 'x'.repeat(20_000) },
    });
    expect(big.statusCode).toBe(413);
    // The broken body is sent as a string with the content type set by hand, since an object would
    // be turned into valid JSON.
    const notJson = await service.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(notJson.statusCode).toBe(400);
    expect(notJson.json()).toMatchObject({ statusCode: 400 });
  });

  it('answers 404 as JSON for an unknown route', async () => {
    const reply = await get(service, '/v2/anything');
    expect([reply.statusCode, reply.json().statusCode]).toEqual([404, 404]);
  });
});

describe('CORS', () => {
  // The question a browser asks before a cross-origin request that carries a header of the app's
  // own.
  const preflight = (origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/v1/data/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-zvtoken',
      },
    });

  it.each([PUBLIC_URL, 'capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'allows %s with the app headers',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // Lower-cased, trimmed and sorted, so that spelling and order do not matter while a missing
      // or an additional header still fails.
      const headers = String(reply.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(',')
        .map((h) => h.trim());
      expect(headers.sort()).toEqual(['content-type', 'idempotency-key', 'x-zvtoken']);
    },
  );

  // The port is part of an origin, so localhost:4200 is refused although plain localhost is
  // allowed. 'null' is the text browsers send for an origin they will not name, such as that of a
  // sandboxed frame.
  it.each(['https://evil.example', 'http://localhost:4200', 'null'])('refuses %s', async (origin) => {
    const reply = await preflight(origin);
    // A refusal shows in the missing header: without it the browser keeps the reply from the page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the service itself', () => {
  it('answers /health', async () => {
    const reply = await get(service, '/health');
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('serves only known pictures', async () => {
    expect((await get(service, '/img/catalogue/category-beauty.svg')).statusCode).toBe(200);
    // A flag is not found under its plain path even when it exists, as question pictures have
    // other names. The row with %2e%2e%2f decodes to ../ and must not lead out of the picture
    // folder.
    for (const path of [
      '/img/flags/gr.svg',
      '/img/flags/zz.svg',
      '/img/../package.json',
      '/img/catalogue/%2e%2e%2fapp.ts',
      '/img/',
    ]) {
      expect({ path, status: (await get(service, path)).statusCode }).toEqual({ path, status: 404 });
    }
  });

  it('serves the built app from APP_DIR at "/", and says so when there is none', async () => {
    // The shared service runs without APP_DIR, so its log must hold the notice and "/" has nothing
    // to show.
    expect(service.logs.some((line) => String(line.msg).includes('no built app in APP_DIR'))).toBe(true);
    expect((await get(service, '/')).statusCode).toBe(404);

    const appDir = join(service.folder, 'www');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    // A second service is needed because the setting is handed over at the start.
    const withApp = await startService({ APP_DIR: appDir });
    try {
      const index = await get(withApp, '/');
      expect([index.statusCode, index.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      expect(index.body).toContain('<title>Velmora</title>');
      // The app at "/" must not take over the service's own routes.
      expect((await get(withApp, '/health')).statusCode).toBe(200);
    } finally {
      // Closed here even after a failed check, since afterAll closes only the shared service.
      await withApp.close();
    }
  });
});
