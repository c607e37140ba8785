/*
 * Generates malformed requests with fast-check and injects them into one running service shared by
 * all the cases. The setup stores real accounts, coupons, an invitation and a business key, so
 * that a request wrongly accepted would have something to change. Each property runs through
 * expectHarmless, which compares the stored rows before and after, while send fails on any reply
 * of 500 or more. Because the data is shared, the generators must not produce a request that
 * legitimately succeeds in changing it.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_HEADER, IDEMPOTENCY_HEADER } from '@velmora/common';
import { hashToken, newToken } from '../src/auth/tokens';
import { INVITATION_LIFETIME_MS } from '../src/console/invitations';
import type { Database } from '../src/db/schema';
import { startService, type TestService } from './helper';
import { addAccount, addCoupon, addShops, redeem, signIn, SHOP } from './console-fixtures';

/**
 * Property-based bad input on every console and point-of-sale route: bodies, path segments, query
 * strings and headers. Whatever arrives, the service answers below 500, and no coupon, account,
 * session, invitation or record changes.
 */

const RUNS = 120;
/**
 * Only these tables are compared, so a change in another one goes unnoticed. With login_failures
 * listed, a malformed sign-in must not be recorded as a failed attempt either.
 */
const TABLES: (keyof Database)[] = [
  'coupons',
  'console_accounts',
  'console_invitations',
  'console_sessions',
  'redemptions',
  'redemption_keys',
  'login_failures',
];

let service: TestService;
let staff: string;
let operator: string;
let validCode: string;
let usedCode: string;
let invitation: string;
let businessKey: string;
/**
 * Decoded path segments that name something real; the segment generator leaves them out.
 */
let realSegments: Set<string>;

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  staff = await signIn(service, await addAccount(service, 'staff', SHOP.id));
  operator = await signIn(service, await addAccount(service, 'operator', null));
  validCode = await addCoupon(service);
  usedCode = await addCoupon(service);
  // Gives the undo requests a coupon that really could be undone.
  expect((await redeem(service, usedCode, staff)).statusCode).toBe(200);
  invitation = newToken();
  // Any account will do as the owner of the invitation, so no order is asked for.
  const pending = await service.app.ctx.db
    .selectFrom('console_accounts')
    .select('id')
    .executeTakeFirstOrThrow();
  // The table holds only the hash, while the plain token stays in invitation for use in URLs. The
  // times come from the service's own clock, so the invitation is still open by that clock.
  await service.app.ctx.db
    .insertInto('console_invitations')
    .values({
      token_hash: hashToken(invitation),
      account_id: pending.id,
      created_at: service.clock.now,
      expires_at: service.clock.now + INVITATION_LIFETIME_MS,
      used_at: null,
    })
    .execute();
  // Here too the service is given the hash and the requests send the plain key.
  businessKey = newToken();
  await service.app.ctx.catalogue.setBusinessKey(SHOP.id, hashToken(businessKey));
  realSegments = new Set([validCode, usedCode, invitation, SHOP.id]);
});
afterAll(() => service?.close());

/**
 * Promise.all keeps the order of TABLES, so two snapshots can be compared as plain strings.
 */
async function snapshot(): Promise<string> {
  const tables = await Promise.all(
    TABLES.map(async (table) =>
      JSON.stringify(await service.app.ctx.db.selectFrom(table).selectAll().execute()),
    ),
  );
  return JSON.stringify(tables);
}

/**
 * Throws with the method, URL and reply body, so that a failing property shows what was sent. The
 * status is returned for callers that demand more than "below 500".
 */
async function send(options: InjectOptions): Promise<number> {
  const reply = await service.app.inject(options);
  if (reply.statusCode >= 500)
    throw new Error(`${options.method} ${options.url}: ${reply.statusCode} ${reply.body}`);
  return reply.statusCode;
}

/**
 * The snapshots enclose the whole run of 120 inputs, so a difference proves that something changed
 * but not which input did it.
 */
async function expectHarmless<T extends [unknown, ...unknown[]]>(property: fc.IAsyncPropertyWithHooks<T>) {
  const before = await snapshot();
  await fc.assert(property, { numRuns: RUNS });
  expect(await snapshot()).toBe(before);
  // In Fastify's pino logger 50 is error and 60 is fatal, so an error that was logged but answered
  // with a lower status still fails.
  expect(service.logs.filter((line) => Number(line.level) >= 50)).toEqual([]);
}

/** What a signed-in console request carries: the session cookie, the header and a fresh key. */
const consoleHeaders = (cookie = staff) => ({
  cookie,
  [CONSOLE_HEADER]: '1',
  [IDEMPOTENCY_HEADER]: newToken(),
});

/**
 * NaN and the infinities from fc.double turn into null in JSON, which is still not a string.
 */
const notAString = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);

interface BodyRoute {
  /**
   * A function, because the invitation token does not exist until beforeAll has run.
   */
  url: () => string;
  valid: Record<string, string>;
  /**
   * The longest text tried as acceptable for a field; badBody goes 1 to 200 characters beyond it,
   * so 1024 gives 1025 to 1224.
   */
  maxLength: number;
}

const BODY_ROUTES: BodyRoute[] = [
  {
    url: () => '/v1/console/session',
    valid: { email: 'a@shop.example', password: 'secret pass' },
    maxLength: 1024,
  },
  { url: () => `/v1/console/invitations/${invitation}`, valid: { password: 'long enough' }, maxLength: 1024 },
];

/**
 * Spoils the valid body in one way at a time: a field of the wrong type, an unknown key, a text
 * that is too long, a missing field, or something that is no object at all. Unknown keys that
 * match a real field are filtered out, since they could replace it with another valid string. The
 * computed key makes "__proto__" an ordinary own property, so it survives JSON.stringify and
 * reaches the service.
 */
function badBody(route: BodyRoute): fc.Arbitrary<string> {
  const fields = Object.keys(route.valid);
  const field = fc.constantFrom(...fields);
  return fc
    .oneof(
      fc.record({ field, value: notAString }).map(({ field: f, value }) => ({ ...route.valid, [f]: value })),
      fc
        .oneof(fc.string({ minLength: 1 }), fc.constantFrom('__proto__', 'constructor', 'prototype'))
        .filter((key) => !fields.includes(key))
        .chain((key) => fc.jsonValue().map((value) => ({ ...route.valid, [key]: value }))),
      fc
        .record({ field, extra: fc.integer({ min: 1, max: 200 }) })
        .map(({ field: f, extra }) => ({ ...route.valid, [f]: 'x'.repeat(route.maxLength + extra) })),
      field.map((f) => Object.fromEntries(Object.entries(route.valid).filter(([key]) => key !== f))),
      fc.oneof(
        fc.array(fc.jsonValue(), { maxLength: 4 }),
        fc.string(),
        fc.double(),
        fc.boolean(),
        fc.constant(null),
      ),
    )
    .map((body) => JSON.stringify(body));
}

describe('bad bodies', () => {
  // Titles are built while tests are collected, before invitation is set. The URL then ends in
  // "undefined", and replace, which turns its undefined pattern into that same text, puts ":token"
  // there.
  it.each(BODY_ROUTES.map((route) => [route.url().replace(invitation, ':token'), route] as const))(
    'POST %s: refused with a 4xx, nothing stored, the invitation still unused',
    async (_name, route) => {
      await expectHarmless(
        fc.asyncProperty(badBody(route), async (payload) => {
          const status = await send({
            method: 'POST',
            url: route.url(),
            payload,
            headers: { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' },
          });
          // Together with the check in send this means 400 to 499.
          expect(status).toBeGreaterThanOrEqual(400);
        }),
      );
    },
  );

  it('refuses bodies of another content type, or raw bytes', async () => {
    // Line breaks are filtered out because a header value cannot hold them.
    const type = fc.oneof(
      fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', ''),
      fc.string({ unit: 'binary-ascii', maxLength: 40 }).filter((t) => !/[\r\n]/.test(t)),
    );
    const url = fc.constantFrom(
      ...BODY_ROUTES.map((route) => route.url()),
      `/v1/business/redeem/${usedCode}`,
    );
    await expectHarmless(
      fc.asyncProperty(url, type, fc.uint8Array({ maxLength: 300 }), async (target, contentType, bytes) => {
        // Random bytes and types have no single right status, so only the limit in send and the
        // unchanged tables count. The business route gets no business key here.
        await send({
          method: 'POST',
          url: target,
          payload: Buffer.from(bytes),
          headers: { ...consoleHeaders(), 'content-type': contentType },
        });
      }),
    );
  });
});

/** Segments of any text, the usual tricks, and a real code with something after it. */
const segments = () =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength: 300 }).map(encodeURIComponent),
    fc.string({ unit: 'binary-ascii', maxLength: 60 }).map(encodeURIComponent),
    fc.constantFrom(
      '..',
      '..%2f..%2fetc%2fpasswd',
      '%00',
      '%',
      '%zz',
      '%ff%fe',
      'a'.repeat(3000),
      '.',
      `${validCode}%20`,
    ),
    fc.stringMatching(/^[A-Za-z0-9_-]{1,80}$/),
  );

type Method = 'GET' | 'POST';
/**
 * Headers are built per request, so the cookies set in beforeAll are read in time and each console
 * request has a fresh idempotency key. The 120 runs are spread over eight entries, about 15 for
 * each. Redeem is listed twice, once as staff and once as operator.
 */
const SEGMENT_ROUTES: {
  method: Method;
  path: (s: string) => string;
  headers: () => Record<string, string>;
}[] = [
  { method: 'GET', path: (s) => `/v1/console/coupons/${s}`, headers: () => consoleHeaders() },
  { method: 'POST', path: (s) => `/v1/console/coupons/${s}/redeem`, headers: () => consoleHeaders() },
  { method: 'POST', path: (s) => `/v1/console/coupons/${s}/undo`, headers: () => consoleHeaders() },
  { method: 'POST', path: (s) => `/v1/console/coupons/${s}/redeem`, headers: () => consoleHeaders(operator) },
  { method: 'GET', path: (s) => `/v1/console/invitations/${s}`, headers: () => ({}) },
  { method: 'POST', path: (s) => `/v1/console/invitations/${s}`, headers: () => consoleHeaders() },
  {
    method: 'GET',
    path: (s) => `/v1/business/coupon/${s}`,
    headers: () => ({ 'x-business-key': businessKey }),
  },
  {
    method: 'POST',
    path: (s) => `/v1/business/redeem/${s}`,
    headers: () => ({ 'x-business-key': businessKey }),
  },
];

describe('bad path segments', () => {
  it('are answered below 500 on every console route with a parameter, and nothing is stored', async () => {
    // A segment that decodes to a real code or token could succeed and change data, so it is
    // dropped. One that cannot be decoded, such as "%zz", matches nothing real and is kept. The
    // valid code followed by "%20" also stays, as it decodes to the code plus a blank.
    const bad = segments().filter((s) => {
      try {
        return !realSegments.has(decodeURIComponent(s));
      } catch {
        return true;
      }
    });
    await expectHarmless(
      fc.asyncProperty(fc.constantFrom(...SEGMENT_ROUTES), bad, async (route, s) => {
        // The password is the one used as valid for invitations, so on that route only the segment
        // is wrong.
        await send({
          method: route.method,
          url: route.path(s),
          headers: route.headers(),
          ...(route.method === 'POST' ? { payload: { password: 'long enough' } } : {}),
        });
      }),
    );
  });
});

describe('bad query strings', () => {
  // Some values are ordinary, such as "1" or the shop's id, so a query can be well-formed and a
  // successful reply is allowed.
  const queryText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 80 }).map(encodeURIComponent),
    fc.constantFrom('0', '-1', '1.5', '1e3', '9999999', '', '%', 'a'.repeat(3000), SHOP.id, '1'),
  );
  // Up to three pairs with repeats, for example "page=1&page=-1"; no pairs at all leaves a bare
  // "?" at the end of the URL.
  const query = fc
    .array(fc.tuple(fc.constantFrom('page', 'business', 'page[]', 'x', '__proto__'), queryText), {
      maxLength: 3,
    })
    .map((pairs) => pairs.map(([key, value]) => `${key}=${value}`).join('&'));

  it('of the record, its export and the counts are answered below 500, as staff and as operator', async () => {
    const path = fc.constantFrom(
      '/v1/console/redemptions',
      '/v1/console/redemptions.csv',
      '/v1/console/vouchers/stats',
    );
    await expectHarmless(
      fc.asyncProperty(path, query, fc.constantFrom(staff, operator), async (p, q, cookie) => {
        await send({ method: 'GET', url: `${p}?${q}`, headers: { cookie } });
      }),
    );
  });
});

describe('bad headers', () => {
  // Unicode text is encoded as UTF-8 and its bytes are read as latin1, so "é" becomes two
  // characters and no code exceeds 255, the most a header value can carry. Line breaks and NUL are
  // then removed, as they are not allowed there.
  const headerText = fc
    .oneof(
      fc.string({ unit: 'binary-ascii', maxLength: 200 }),
      fc
        .string({ unit: 'grapheme', maxLength: 50 })
        .map((text) => Buffer.from(text, 'utf8').toString('latin1')),
      fc.constantFrom('', ' ', 'velmora_console=', '__Host-velmora_console=;', 'a'.repeat(8000)),
    )
    .map((text) => text.replace(/[\r\n\0]/g, ''));

  it('a cookie of any form signs nobody in, and no coupon is redeemed by it', async () => {
    // With a real session the redeem and the undo would both succeed, so a cookie wrongly accepted
    // would show in the tables as well as in the status.
    const requests = fc.constantFrom<Pick<InjectOptions, 'method' | 'url'>>(
      { method: 'GET', url: '/v1/console/session' },
      { method: 'GET', url: `/v1/console/coupons/${validCode}` },
      { method: 'POST', url: `/v1/console/coupons/${validCode}/redeem` },
      { method: 'POST', url: `/v1/console/coupons/${usedCode}/undo` },
      { method: 'GET', url: '/v1/console/redemptions' },
    );
    await expectHarmless(
      fc.asyncProperty(requests, headerText, headerText, async (request, cookie, key) => {
        const status = await send({
          ...request,
          headers: { cookie, [CONSOLE_HEADER]: '1', [IDEMPOTENCY_HEADER]: key },
        });
        expect(status).toBeGreaterThanOrEqual(400);
      }),
    );
  });

  it('odd idempotency keys and business keys redeem nothing they should not, and answer below 500', async () => {
    await expectHarmless(
      fc.asyncProperty(headerText, headerText, async (key, business) => {
        // This request has a real staff session, so it aims at the coupon already used; whatever
        // the key, its row must stay as it is.
        await send({
          method: 'POST',
          url: `/v1/console/coupons/${usedCode}/redeem`,
          headers: { ...consoleHeaders(), [IDEMPOTENCY_HEADER]: key },
        });
        // This coupon is still valid, so a generated text accepted as a business key would show up
        // as a redemption.
        await send({
          method: 'POST',
          url: `/v1/business/redeem/${validCode}`,
          headers: { 'x-business-key': business, 'idempotency-key': key },
        });
      }),
    );
  });
});
