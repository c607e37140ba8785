import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponState, RedeemReply, RedemptionPage, VoucherCounts } from '@velmora/common';
import { startService, type TestService } from './helper';
import { addCoupon, addShops, call, OTHER_SHOP, redeem, signedInAs, SHOP } from './console-fixtures';

/**
 * Every signed-in console route, called signed out, as staff of the coupon's business, as staff
 * of another business and as an operator: who may do what, who learns what, and that a refused
 * request changes nothing.
 */

let service: TestService;
let as: Awaited<ReturnType<typeof signedInAs>>;

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  as = await signedInAs(service);
});
afterAll(() => service?.close());

type Viewer = 'signedOut' | 'staff' | 'otherStaff' | 'operator';
type Check = (body: string, code: string) => void;

interface Route {
  method: 'GET' | 'POST';
  url: (code: string) => string;
  /** The coupon of SHOP that the request is about: still valid, or just redeemed by SHOP's staff. */
  coupon: 'valid' | 'redeemed';
}

const ROUTES: Record<string, Route> = {
  'coupon state': { method: 'GET', url: (code) => `/v1/console/coupons/${code}`, coupon: 'valid' },
  redeem: { method: 'POST', url: (code) => `/v1/console/coupons/${code}/redeem`, coupon: 'valid' },
  undo: { method: 'POST', url: (code) => `/v1/console/coupons/${code}/undo`, coupon: 'redeemed' },
  records: { method: 'GET', url: () => '/v1/console/redemptions', coupon: 'redeemed' },
  'records of a named business': {
    method: 'GET',
    url: () => `/v1/console/redemptions?business=${SHOP.id}`,
    coupon: 'redeemed',
  },
  'CSV export': { method: 'GET', url: () => '/v1/console/redemptions.csv', coupon: 'redeemed' },
  counts: { method: 'GET', url: () => '/v1/console/vouchers/stats', coupon: 'redeemed' },
  'counts of a named business': {
    method: 'GET',
    url: () => `/v1/console/vouchers/stats?business=${SHOP.id}`,
    coupon: 'redeemed',
  },
};

const json = <T>(body: string) => JSON.parse(body) as T;
const state =
  (expected: CouponState['state']): Check =>
  (body) =>
    expect(json<CouponState>(body).state).toBe(expected);
const lists =
  (listed: boolean): Check =>
  (body, code) =>
    expect(json<RedemptionPage>(body).items.some((item) => item.code === code)).toBe(listed);
const csvLists =
  (listed: boolean): Check =>
  (body, code) =>
    expect(body.includes(code)).toBe(listed);
const counts =
  (voucher: string): Check =>
  (body) =>
    expect(json<VoucherCounts[]>(body).map((row) => row.voucherId)).toEqual([voucher]);
const nothing: Check = () => undefined;

/** [route, viewer, status, what the reply tells, whether the coupon's use changed] */
const CASES: [string, Viewer, number, Check, boolean][] = [
  ...Object.keys(ROUTES).map((route): [string, Viewer, number, Check, boolean] => [
    route,
    'signedOut',
    401,
    nothing,
    false,
  ]),

  ['coupon state', 'staff', 200, state('valid'), false],
  [
    'coupon state',
    'otherStaff',
    200,
    (body, code) => expect(json(body)).toEqual({ state: 'foreign', code }),
    false,
  ],
  ['coupon state', 'operator', 200, state('valid'), false],

  [
    'redeem',
    'staff',
    200,
    (body) =>
      expect(json<RedeemReply>(body)).toMatchObject({ outcome: 'redeemed', coupon: { state: 'used' } }),
    true,
  ],
  [
    'redeem',
    'otherStaff',
    200,
    (body, code) => expect(json(body)).toEqual({ outcome: 'refused', coupon: { state: 'foreign', code } }),
    false,
  ],
  ['redeem', 'operator', 200, (body) => expect(json<RedeemReply>(body).outcome).toBe('redeemed'), true],

  ['undo', 'staff', 200, state('valid'), true],
  ['undo', 'otherStaff', 404, nothing, false],
  ['undo', 'operator', 200, state('valid'), true],

  ['records', 'staff', 200, lists(true), false],
  ['records', 'otherStaff', 200, lists(false), false],
  ['records', 'operator', 400, nothing, false],
  ['records of a named business', 'staff', 200, lists(true), false],
  ['records of a named business', 'otherStaff', 403, nothing, false],
  ['records of a named business', 'operator', 200, lists(true), false],

  ['CSV export', 'staff', 200, csvLists(true), false],
  ['CSV export', 'otherStaff', 200, csvLists(false), false],
  ['CSV export', 'operator', 400, nothing, false],

  ['counts', 'staff', 200, counts(SHOP.voucher), false],
  ['counts', 'otherStaff', 200, counts(OTHER_SHOP.voucher), false],
  ['counts', 'operator', 400, nothing, false],
  ['counts of a named business', 'staff', 200, counts(SHOP.voucher), false],
  ['counts of a named business', 'otherStaff', 403, nothing, false],
  ['counts of a named business', 'operator', 200, counts(SHOP.voucher), false],
];

async function usedAt(code: string): Promise<number | null> {
  const row = await service.app.ctx.db
    .selectFrom('coupons')
    .select('used_at')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.used_at;
}

describe('console routes by who asks', () => {
  it.each(CASES)('%s as %s: %i', async (name, viewer, status, check, changes) => {
    const route = ROUTES[name] as Route;
    const code = await addCoupon(service);
    if (route.coupon === 'redeemed') expect((await redeem(service, code, as.staff)).statusCode).toBe(200);
    const before = await usedAt(code);
    const reply = await call(service, route.method, route.url(code), {
      cookie: viewer === 'signedOut' ? undefined : as[viewer],
      key: route.url(code).endsWith('/redeem') ? `key-${code}` : undefined,
    });
    expect(reply.statusCode, reply.body).toBe(status);
    check(reply.body, code);
    if (changes) expect(await usedAt(code)).not.toBe(before);
    else expect(await usedAt(code)).toBe(before);
  });

  it('answers a signed-out request without telling whether the code exists', async () => {
    const code = await addCoupon(service);
    const known = await call(service, 'GET', `/v1/console/coupons/${code}`);
    const unknown = await call(service, 'GET', '/v1/console/coupons/NoSuchCode');
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
  });
});

describe('requests from another site', () => {
  it.each([
    ['redeem', (code: string) => `/v1/console/coupons/${code}/redeem`],
    ['undo', (code: string) => `/v1/console/coupons/${code}/undo`],
    ['sign-out', () => '/v1/console/session/end'],
  ])('%s without the console header is refused with 403 and changes nothing', async (name, url) => {
    const code = await addCoupon(service);
    if (name === 'undo') expect((await redeem(service, code, as.staff)).statusCode).toBe(200);
    const before = await usedAt(code);
    const reply = await call(service, 'POST', url(code), {
      cookie: as.staff,
      header: false,
      key: `csrf-${code}`,
    });
    expect(reply.statusCode).toBe(403);
    expect(await usedAt(code)).toBe(before);
    // The session is still open.
    expect((await call(service, 'GET', '/v1/console/session', { cookie: as.staff })).statusCode).toBe(200);
  });

  it('never lists the console header or cookie in CORS', async () => {
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/v1/console/coupons/x/redeem',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-velmora-console',
      },
    });
    expect(String(reply.headers['access-control-allow-headers'] ?? '')).not.toMatch(/x-velmora-console/i);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
