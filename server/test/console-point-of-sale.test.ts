/*
 * Checks the routes that point-of-sale systems call with a business key instead of a session, and
 * the QR picture of a coupon. Requests go straight to the service with the key in a header; a
 * direct read of used_at then shows whether the coupon was really touched. Here the status code
 * carries the outcome, where the console's redemption answers with an outcome field. The key is
 * set for SHOP once before the tests, so a coupon of OTHER_SHOP is foreign to it.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponState } from '@velmora/common';
import { hashToken, newToken } from '../src/auth/tokens';
import { PUBLIC_URL, startService, type TestService } from './helper';
import { addAccount, addCoupon, addShops, call, OTHER_SHOP, signIn, SHOP } from './console-fixtures';

/** The machine routes of point-of-sale systems, and the QR picture that leads a phone to the console. */

let service: TestService;
let key: string;

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  key = newToken();
  // The service is given only the hash; the key itself stays in the test and travels in the
  // x-business-key header.
  await service.app.ctx.catalogue.setBusinessKey(SHOP.id, hashToken(key));
});
afterAll(() => service?.close());

/**
 * The given headers are spread last, so a test can add an Idempotency-Key or replace the good
 * business key with a wrong one.
 */
const sale = (code: string, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: 'POST',
    url: `/v1/business/redeem/${code}`,
    headers: { 'x-business-key': key, ...headers },
  });
const look = (code: string, businessKey = key) =>
  service.app.inject({
    method: 'GET',
    url: `/v1/business/coupon/${code}`,
    headers: { 'x-business-key': businessKey },
  });
/**
 * Reads the column itself, since a reply can't prove that nothing was written. Throws if no coupon
 * has the code.
 */
const usedAt = async (code: string) =>
  (
    await service.app.ctx.db
      .selectFrom('coupons')
      .select('used_at')
      .where('code', '=', code)
      .executeTakeFirstOrThrow()
  ).used_at;

describe('the state route', () => {
  it('tells the state as the console does, without changing it', async () => {
    const code = await addCoupon(service);
    const reply = await look(code);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ state: 'valid', code, holder: 'Μαρία Π.' });
    // Looking must not redeem: a till may ask for the state before the sale is settled.
    expect(await usedAt(code)).toBeNull();
    const foreign = await addCoupon(service, { shop: OTHER_SHOP });
    expect((await look(foreign)).json()).toEqual({ state: 'foreign', code: foreign });
    expect((await look('NoCouponHasThisCode')).json()).toEqual({
      state: 'unknown',
      code: 'NoCouponHasThisCode',
    });
  });

  it.each([
    ['no key', ''],
    ['a wrong key', newToken()],
  ])('refuses %s with 401', async (_name, businessKey) => {
    expect((await look(await addCoupon(service), businessKey)).statusCode).toBe(401);
  });
});

describe('the redemption route', () => {
  it('redeems once; a later one is 409 and the record names the point of sale', async () => {
    const code = await addCoupon(service);
    const reply = await sale(code);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      code,
      voucher: SHOP.voucherTitle,
      usedAt: new Date(service.clock.now).toISOString(),
    });
    // Without an Idempotency-Key the second request counts as a new redemption, not as a resend,
    // and so comes too late.
    expect((await sale(code)).statusCode).toBe(409);
    const record = await service.app.ctx.db
      .selectFrom('redemptions')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    // A till has no account and no session, so both stay null and via alone tells where the
    // redemption came from.
    expect(record).toMatchObject({ via: 'point-of-sale', redeemed_by: null, redeemed_session: null });
    const staff = await signIn(service, await addAccount(service, 'staff', SHOP.id));
    const state = (
      await call(service, 'GET', `/v1/console/coupons/${code}`, { cookie: staff })
    ).json() as CouponState;
    // With no account to name, the console shows a fixed Greek label as the user.
    expect(state).toMatchObject({ state: 'used', usedBy: 'σύστημα ταμείου' });
  });

  it('answers a redemption sent again with the same Idempotency-Key with the first outcome', async () => {
    const code = await addCoupon(service);
    const first = await sale(code, { 'Idempotency-Key': 'till-7-receipt-1' });
    // Three seconds pass, so a redemption made anew would give a later usedAt; equal bodies prove
    // that the first outcome was repeated.
    service.clock.advance(3000);
    const again = await sale(code, { 'Idempotency-Key': 'till-7-receipt-1' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect((await sale(code, { 'Idempotency-Key': 'till-7-receipt-2' })).statusCode).toBe(409);
    const other = await addCoupon(service);
    // The key already belongs to the first coupon, so it is refused for another one, and the next
    // line shows that coupon untouched.
    expect((await sale(other, { 'Idempotency-Key': 'till-7-receipt-1' })).statusCode).toBe(422);
    expect(await usedAt(other)).toBeNull();
  });

  it('of 10 redemptions at once, redeems one and answers the others 409', async () => {
    const code = await addCoupon(service);
    // These requests carry no Idempotency-Key, so they compete; with a shared key they would be
    // resends of one redemption.
    const replies = await Promise.all(Array.from({ length: 10 }, () => sale(code)));
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);
  });

  // An expired coupon of the shop is 410, but another business's is 404, the same status as for a
  // code that doesn't exist.
  it.each([
    ['an expired coupon', { validDays: -1 }, 410],
    ['another business’s coupon', { shop: OTHER_SHOP }, 404],
  ] as const)('refuses %s and leaves it unused', async (_name, fixture, status) => {
    const code = await addCoupon(service, fixture);
    expect((await sale(code)).statusCode).toBe(status);
    expect(await usedAt(code)).toBeNull();
  });

  it('refuses a code that no coupon has with 404, and a wrong key with 401', async () => {
    expect((await sale('NoCouponHasThisCode')).statusCode).toBe(404);
    const code = await addCoupon(service);
    expect((await sale(code, { 'x-business-key': newToken() })).statusCode).toBe(401);
    expect(await usedAt(code)).toBeNull();
  });
});

describe('the QR picture', () => {
  // Must match the settings the server draws with: the pictures are compared as text, so another
  // margin or error correction level would fail the test even with the right address inside.
  const OPTIONS = { type: 'svg', errorCorrectionLevel: 'M', margin: 2 } as const;

  it('holds the console’s address of the coupon, for a phone camera to open', async () => {
    const code = await addCoupon(service);
    // Sent with neither key nor cookie, so the picture is served without signing in.
    const reply = await service.app.inject({ method: 'GET', url: `/qr/${code}.svg` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Drawing the expected address with the same library and comparing the results shows what the
    // picture holds without having to decode it.
    expect(reply.body).toBe(await QRCode.toString(`${PUBLIC_URL}/r/${code}`, OPTIONS));
    expect(reply.body).not.toBe(await QRCode.toString(code, OPTIONS));
  });

  it('of a coupon issued, used or expired, is still served', async () => {
    // A usedAt of 1 is enough, as any time that isn't null marks the coupon used.
    for (const fixture of [{ usedAt: 1 }, { validDays: -1 }]) {
      const code = await addCoupon(service, fixture);
      expect((await service.app.inject({ method: 'GET', url: `/qr/${code}.svg` })).statusCode).toBe(200);
    }
  });
});
