/*
 * Sends generated bad requests to one running service and checks that replies stay below 500 and
 * nothing is stored. The hook before the tests creates a player and opens a question; the tests
 * share its token and session, so requests that name them must be built after it has run. send
 * injects one request and throws on a 5xx, while expectHarmless runs a property of many such
 * requests between two snapshots of the database and the outbox. Bodies, path segments and headers
 * each have their own generators.
 */
import { readdir } from 'node:fs/promises';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/schema';
import { expectStatus, newPlayer, next, startGame, startService, type TestService } from '../helper';

/**
 * Property-based bad input on every route: bodies, path segments and headers. Whatever arrives,
 * the service answers below 500, keeps running, and its database and outbox stay as they were.
 */

const RUNS = 150;
/**
 * The type only rejects names that are not tables; it does not ask for the full set. A new table
 * has to be added here by hand, or writes to it go unnoticed by snapshot.
 */
const TABLES: (keyof Database)[] = [
  'users',
  'email_confirmations',
  'session_tokens',
  'login_failures',
  'categories',
  'businesses',
  'vouchers',
  'coupons',
  'games',
  'game_questions',
  'game_replies',
  'seen_questions',
  'password_resets',
  'question_reports',
  'facebook_deletions',
];

let service: TestService;
let token: string;
let session: string;
/** Path segments that name real records: a request for one of them is no longer bad input. */
let realIds: Set<string>;

beforeAll(async () => {
  service = await startService();
  token = await newPlayer(service);
  session = await startGame(service, token);
  expectStatus(await next(service, token, session, {}), 200);
  const vouchers = await service.app.ctx.db.selectFrom('vouchers').select('id').execute();
  realIds = new Set([session, token, ...vouchers.map((voucher) => voucher.id)]);
});
afterAll(() => service?.close());

/** Every row of every table, and the outbox's files: what "nothing stored" compares. */
async function snapshot(): Promise<string> {
  const tables = await Promise.all(
    TABLES.map(async (table) =>
      JSON.stringify(await service.app.ctx.db.selectFrom(table).selectAll().execute()),
    ),
  );
  // A missing outbox directory counts as an empty one. Only file names are compared, sorted
  // because readdir promises no order.
  const outbox = await readdir(service.config.mailOutbox).catch(() => [] as string[]);
  return JSON.stringify({ tables, outbox: outbox.sort() });
}

async function send(options: InjectOptions): Promise<number> {
  const reply = await service.app.inject(options);
  // Throwing makes fast-check take the request as a failing case, shrink it and report the smaller
  // one, with method, address and reply in the message.
  if (reply.statusCode >= 500)
    throw new Error(`${options.method} ${options.url}: ${reply.statusCode} ${reply.body}`);
  return reply.statusCode;
}

/** Runs a property and then checks that nothing was stored and that the service still answers. */
async function expectHarmless<T extends [unknown, ...unknown[]]>(property: fc.IAsyncPropertyWithHooks<T>) {
  // The snapshots enclose all 150 runs at once, so a difference shows that some run stored
  // something but not which one. The property must therefore hold no request that rightly stores
  // data.
  const before = await snapshot();
  await fc.assert(property, { numRuns: RUNS });
  expect(await snapshot()).toBe(before);
  expect((await service.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  // Reads all of service.logs, not just the lines of this property, so an entry at level 50 or
  // above from an earlier test fails this one too.
  expect(service.logs.filter((line) => Number(line.level) >= 50)).toEqual([]);
}

/* ---------- bodies ---------- */

interface BodyRoute {
  url: () => string;
  valid: Record<string, string>;
  /** Longest text each field takes; one longer is refused. */
  maxLength: number;
  signedIn: boolean;
}

/**
 * Each url is a function because session has no value yet when this list is built. maxLength
 * serves all the fields of a route, so it must not be below the limit of its longest one: badBody
 * adds 1 to 200 characters, which for 254 means texts of 255 to 454.
 */
const BODY_ROUTES: BodyRoute[] = [
  {
    url: () => '/v1/login',
    valid: { username: 'a@b.gr', password: 'secret pass' },
    maxLength: 1024,
    signedIn: false,
  },
  {
    url: () => '/v1/register',
    valid: { firstName: 'Α', lastName: 'Β', username: 'new@b.gr', password: 'long enough' },
    maxLength: 1024,
    signedIn: false,
  },
  {
    url: () => '/v1/registeremail',
    valid: { username: 'new@b.gr', fbid: 'x.y', firstName: 'Α', lastName: 'Β' },
    maxLength: 254,
    signedIn: false,
  },
  { url: () => `/v1/game/next/${session}`, valid: { answer: 'x' }, maxLength: 1000, signedIn: true },
  { url: () => '/v1/password/forgot', valid: { email: 'a@b.gr' }, maxLength: 254, signedIn: false },
  {
    url: () => '/v1/account/password',
    valid: { currentPassword: 'correct horse', newPassword: 'long enough' },
    maxLength: 1024,
    signedIn: true,
  },
  {
    url: () => '/v1/questions/day-0001/reports',
    valid: { reason: 'spelling', text: 'x' },
    maxLength: 500,
    signedIn: true,
  },
];

const notAString = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);

/** A body that breaks the route's schema in one guaranteed way, as a JSON text. */
function badBody(route: BodyRoute): fc.Arbitrary<string> {
  // Apart from the bodies that are no object at all, each variant is route.valid with one change,
  // so a route that overlooks the change sees an otherwise proper body. For that, valid must pass
  // the schema and list the fields it knows; an added key could otherwise be a legal one.
  const fields = Object.keys(route.valid);
  const field = fc.constantFrom(...fields);
  const mutated = fc.oneof(
    // a field of the wrong type
    fc.record({ field, value: notAString }).map(({ field: f, value }) => ({ ...route.valid, [f]: value })),
    // a field the schema does not know, prototype keys included
    fc
      .oneof(fc.string({ minLength: 1 }), fc.constantFrom('__proto__', 'constructor', 'prototype'))
      .filter((key) => !fields.includes(key))
      .chain((key) => fc.jsonValue().map((value) => ({ ...route.valid, [key]: value }))),
    // a text over its limit
    fc.record({ field, extra: fc.integer({ min: 1, max: 200 }) }).map(({ field: f, extra }) => ({
      ...route.valid,
      [f]: 'x'.repeat(route.maxLength + extra),
    })),
    // not an object at all
    fc.oneof(
      fc.array(fc.jsonValue(), { maxLength: 4 }),
      fc.string(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
    ),
  );
  // Dropping a field is bad input wherever every field is required; an answer is optional.
  const dropped =
    route.url().startsWith('/v1/game/next/') || fields.length === 0
      ? []
      : [field.map((f) => Object.fromEntries(Object.entries(route.valid).filter(([key]) => key !== f)))];
  // A computed __proto__ key is an own key, so it travels in the text as an attacker writes it.
  return fc.oneof(mutated, ...dropped).map((body) => JSON.stringify(body));
}

/** Text that is not JSON, or JSON broken at its end. */
const notJson = fc.oneof(
  fc.string({ unit: 'binary' }).filter((text) => {
    // Random text can happen to be JSON, such as 1 or null, so only text that JSON.parse refuses
    // is kept. The second source needs no such filter: 12 becomes 1 followed by a NUL, and a raw
    // NUL has no place in JSON.
    try {
      JSON.parse(text);
      return false;
    } catch {
      return true;
    }
  }),
  fc.jsonValue().map((value) => JSON.stringify(value).slice(0, -1) + '\u0000'),
);

describe('bad bodies', () => {
  // This list is built while the tests are collected, before the hook has set session. The address
  // then ends in the text undefined, and replace turns its undefined argument into that same text,
  // so the title reads :session.
  it.each(BODY_ROUTES.map((route) => [route.url().replace(session, ':session'), route] as const))(
    'POST %s: refused without a 5xx, nothing stored',
    async (_name, route) => {
      const contentType = fc.constantFrom('application/json', 'application/json; charset=utf-8');
      await expectHarmless(
        fc.asyncProperty(fc.oneof(badBody(route), notJson), contentType, async (payload, type) => {
          const status = await send({
            method: 'POST',
            url: route.url(),
            payload,
            headers: { 'content-type': type, ...(route.signedIn ? { 'x-zvtoken': token } : {}) },
          });
          // send has already thrown at 500 and above, so what passes here is 400 to 499.
          expect(status).toBeGreaterThanOrEqual(400);
        }),
      );
    },
  );

  it('refuses bodies of any other content type, or of raw bytes', async () => {
    const contentType = fc.oneof(
      fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data',
        'application/xml',
        '',
      ),
      fc.string({ unit: 'binary-ascii', maxLength: 40 }).filter((type) => !/[\r\n]/.test(type)),
    );
    const route = fc.constantFrom(...BODY_ROUTES);
    await expectHarmless(
      fc.asyncProperty(route, contentType, fc.uint8Array({ maxLength: 300 }), async (target, type, bytes) => {
        await send({
          method: 'POST',
          url: target.url(),
          payload: Buffer.from(bytes),
          headers: { 'content-type': type, ...(target.signedIn ? { 'x-zvtoken': token } : {}) },
        });
      }),
    );
  });
});

/* ---------- path segments ---------- */

type Method = 'GET' | 'POST';
/**
 * path puts the segment into the address as it stands, so the encoding is up to the generator: a
 * bare % or .. arrives unencoded. For the mapped lifeline routes, as const keeps the method a
 * literal type.
 */
const SEGMENT_ROUTES: { method: Method; path: (segment: string) => string; signedIn: boolean }[] = [
  { method: 'GET', path: (s) => `/v1/fblogin/${s}`, signedIn: false },
  { method: 'GET', path: (s) => `/v1/verify/${s}`, signedIn: false },
  { method: 'GET', path: (s) => `/v1/data/${s}`, signedIn: true },
  { method: 'GET', path: (s) => `/v1/game/start/${s}`, signedIn: true },
  { method: 'POST', path: (s) => `/v1/game/next/${s}`, signedIn: true },
  ...['fiftyfifty', 'timeboost', 'peoplechoice', 'skip'].map((help) => ({
    method: 'GET' as const,
    path: (s: string) => `/v1/game/help/${help}/${s}`,
    signedIn: true,
  })),
  { method: 'POST', path: (s) => `/v1/business/redeem/${s}`, signedIn: false },
  { method: 'GET', path: (s) => `/qr/${s}`, signedIn: false },
  { method: 'GET', path: (s) => `/qr/${s}.svg`, signedIn: false },
  { method: 'GET', path: (s) => `/img/${s}`, signedIn: false },
  { method: 'GET', path: (s) => `/img/flags/${s}.svg`, signedIn: false },
  { method: 'GET', path: (s) => `/img/q/${s}.svg`, signedIn: false },
];

/** Segments of any text, percent-encoded, and the usual tricks written as they stand. */
const segment = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 300 }).map(encodeURIComponent),
  fc.string({ unit: 'binary-ascii', maxLength: 60 }).map(encodeURIComponent),
  fc.constantFrom(
    '..',
    '../..',
    '..%2f..%2fetc%2fpasswd',
    '%2e%2e',
    '%00',
    '%',
    '%zz',
    '%ff%fe',
    'a'.repeat(3000),
    '.',
  ),
  fc.stringMatching(/^[A-Za-z0-9_-]{1,80}$/),
);

describe('bad path segments', () => {
  it('are answered below 500 on every route with a parameter, and nothing is stored', async () => {
    const target = fc.constantFrom(...SEGMENT_ROUTES);
    const badSegment = segment.filter((s) => {
      try {
        // Compared after decoding, since a record can also be named in percent-encoded form. A hit
        // would be a real request: the session on /v1/game/next/ would play an answer and change
        // the snapshot.
        return !realIds.has(decodeURIComponent(s));
      } catch {
        // Segments such as % or %zz cannot be decoded, so they match no id and stay in.
        return true;
      }
    });
    await expectHarmless(
      fc.asyncProperty(target, badSegment, async (route, s) => {
        await send({
          method: route.method,
          url: route.path(s),
          ...(route.method === 'POST' ? { payload: { answer: 'x' } } : {}),
          headers: route.signedIn ? { 'x-zvtoken': token } : {},
        });
      }),
    );
  });
});

/* ---------- headers ---------- */

const headerText = fc
  .oneof(
    fc.string({ unit: 'binary-ascii', maxLength: 200 }),
    fc
      .string({ unit: 'grapheme', maxLength: 50 })
      .map((text) => Buffer.from(text, 'utf8').toString('latin1')),
    fc.constantFrom('', ' ', 'null', 'undefined', '[object Object]', 'a'.repeat(8000)),
  )
  .map((text) => text.replace(/[\r\n\0]/g, ''));

// headerText writes UTF-8 text as one latin1 character per byte, the way Node hands over header
// bytes: é becomes two characters. CR, LF and NUL are taken out because a header value cannot hold
// them.
describe('bad headers', () => {
  it('a session token of any form signs nobody in, and nothing is stored', async () => {
    // Built inside the test, because session is set by then. The game in these paths is real, so
    // the 401 is owed to the token alone.
    const requests = fc.constantFrom<Pick<InjectOptions, 'method' | 'url' | 'payload'>>(
      { method: 'GET', url: '/v1/data/me' },
      { method: 'GET', url: '/v1/data/highscores' },
      { method: 'GET', url: '/v1/game/start/1' },
      { method: 'POST', url: `/v1/game/next/${session}`, payload: {} },
      { method: 'GET', url: `/v1/game/help/fiftyfifty/${session}` },
      { method: 'GET', url: `/v1/game/help/skip/${session}` },
    );
    await expectHarmless(
      fc.asyncProperty(
        requests,
        headerText.filter((t) => t !== token),
        headerText,
        async (request, zv, key) => {
          const status = await send({ ...request, headers: { 'x-zvtoken': zv, 'idempotency-key': key } });
          expect(status).toBe(401);
        },
      ),
    );
  });

  it('odd idempotency keys, origins, business keys and content types are answered below 500', async () => {
    const extra = fc.record({
      'idempotency-key': headerText,
      origin: headerText,
      'x-business-key': headerText,
      'content-type': headerText,
      accept: headerText,
      'accept-encoding': headerText,
    });
    // The requests themselves are chosen to store nothing whatever the headers: a number for a
    // username, an array for a body, codes and a token meant to match no record, and the health
    // check.
    const requests = fc.constantFrom<Pick<InjectOptions, 'method' | 'url' | 'payload'>>(
      { method: 'POST', url: '/v1/login', payload: '{"username":1}' },
      { method: 'POST', url: '/v1/register', payload: '[]' },
      { method: 'POST', url: '/v1/business/redeem/NOSUCHCODE', payload: '{}' },
      { method: 'GET', url: '/v1/fblogin/unknown-token' },
      { method: 'GET', url: '/qr/NOSUCHCODE.svg' },
      { method: 'GET', url: '/health' },
    );
    // No single status is expected, as an odd header may be refused or ignored; the bounds are
    // those of send and expectHarmless.
    await expectHarmless(
      fc.asyncProperty(requests, extra, async (request, headers) => {
        await send({ ...request, headers });
      }),
    );
  });
});
