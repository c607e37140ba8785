/*
 * Drives the console's coupon routes through HTTP requests against one started service and checks
 * the replies, and where a reply can't prove enough, the table rows behind them. Each test writes
 * its own coupon, so the tests share only the service, its clock and two staff sessions of the
 * same business. Expected times are computed from service.clock.now, which the tests move forward
 * by hand to step past a resend or up to the end of the undo period. The sessions must exist
 * before any test runs, and signing in needs the account, which in turn names a shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponState, RedeemReply } from '@velmora/common';
import { startService, type TestService } from './helper';
import {
  addAccount,
  addCoupon,
  addShops,
  call,
  DAY_MS,
  OTHER_SHOP,
  redeem,
  signIn,
  SHOP,
} from './console-fixtures';

/** The counter: one state per code, exactly-once redemption, re-sent confirmations and undo. */

let service: TestService;
let staffEmail: string;
let staff: string;
/**
 * The session cookie of a second staff account of the same business, so tests can tell "another
 * person of the shop" from "the same session again".
 */
let secondPhone: string;

beforeAll(async () => {
  service = await startService();
  await addShops(service);
  staffEmail = await addAccount(service, 'staff', SHOP.id);
  staff = await signIn(service, staffEmail);
  secondPhone = await signIn(service, await addAccount(service, 'staff', SHOP.id));
});
// If startService failed, service is still undefined; the optional call keeps this hook from
// adding an error of its own.
afterAll(() => service?.close());

const MINUTE_MS = 60 * 1000;
/**
 * Parses the body whatever the status code was, so a test that cares about the status has to use
 * call itself.
 */
const stateOf = async (code: string, cookie = staff) =>
  (await call(service, 'GET', `/v1/console/coupons/${code}`, { cookie })).json() as CouponState;

describe('the state of a code', () => {
  it('tells a valid coupon with its voucher, dates and the holder as first name and initial', async () => {
    // The last name starts with a small letter on purpose: the expected 'Μαρία Π.' shows that the
    // initial is put in capitals.
    const code = await addCoupon(service, { firstName: 'Μαρία', lastName: 'παπαδάκη' });
    // addCoupon counted its dates from the same clock, and nothing advanced it since, so the dates
    // can be compared to the millisecond.
    const now = service.clock.now;
    expect(await stateOf(code)).toEqual({
      state: 'valid',
      code,
      voucher: { id: SHOP.voucher, title: SHOP.voucherTitle, description: 'Ένα ανά επίσκεψη' },
      wonAt: new Date(now - DAY_MS).toISOString(),
      expiresAt: new Date(now + 30 * DAY_MS).toISOString(),
      holder: 'Μαρία Π.',
    });
  });

  // The fraction in the first case is one second as a part of a day, so the coupon expired 1000 ms
  // ago. The last two cases set used_at with no row in redemptions; the fourth is both used and
  // expired, and "used" must win.
  it.each([
    ['expired a moment ago', { validDays: -1 / (24 * 3600) }, 'expired'],
    ['expired long ago', { validDays: -10 }, 'expired'],
    ['used before redemptions were recorded', { usedAt: Date.UTC(2029, 11, 1) }, 'used'],
    ['used and expired since', { usedAt: Date.UTC(2029, 11, 1), validDays: -1 }, 'used'],
  ] as const)('tells a coupon %s, without its holder', async (_name, fixture, expected) => {
    const state = await stateOf(await addCoupon(service, fixture));
    expect(state.state).toBe(expected);
    expect(state.holder).toBeUndefined();
    // The voucher is still told for a used or expired coupon; only the holder is held back.
    expect(state.voucher?.id).toBe(SHOP.voucher);
  });

  it('tells nothing of another business’s coupon, and a code that no coupon has is unknown', async () => {
    const foreign = await addCoupon(service, { shop: OTHER_SHOP });
    // The exact comparison matters: a voucher, date or holder key in the reply would fail it, so
    // staff learn nothing beyond the coupon belonging elsewhere.
    expect(await stateOf(foreign)).toEqual({ state: 'foreign', code: foreign });
    expect(await stateOf('NoCouponHasThisCode')).toEqual({ state: 'unknown', code: 'NoCouponHasThisCode' });
  });
});

describe('redemption, exactly once', () => {
  it('marks a valid coupon used and tells when, by whom and until when it can be undone', async () => {
    const code = await addCoupon(service);
    const reply = (await redeem(service, code, staff)).json() as RedeemReply;
    const now = service.clock.now;
    // The coupon can be undone until 10 minutes after the redemption, that is now + 600,000 ms.
    expect(reply).toMatchObject({
      outcome: 'redeemed',
      coupon: {
        state: 'used',
        usedAt: new Date(now).toISOString(),
        usedBy: staffEmail,
        undoableUntil: new Date(now + 10 * MINUTE_MS).toISOString(),
      },
    });
    // toMatchObject ignores extra keys, so the absence of the holder needs a check of its own.
    expect(reply.coupon.holder).toBeUndefined();
    // The redeem reply carries the same state a later look gives, so the console can show it
    // without asking again.
    expect(await stateOf(code)).toEqual(reply.coupon);
  });

  it.each([
    ['expired', { validDays: -1 }, 'expired'],
    ['of another business', { shop: OTHER_SHOP }, 'foreign'],
  ] as const)('refuses a coupon %s and leaves it as it was', async (_name, fixture, expected) => {
    const code = await addCoupon(service, fixture);
    const reply = (await redeem(service, code, staff)).json() as RedeemReply;
    expect(reply.outcome).toBe('refused');
    expect(reply.coupon.state).toBe(expected);
    // Read from the table, because the state can't show it: a foreign coupon is told as 'foreign'
    // whether or not used_at was written.
    const row = await service.app.ctx.db
      .selectFrom('coupons')
      .select('used_at')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(row.used_at).toBeNull();
  });

  it('refuses an unknown code', async () => {
    const reply = (await redeem(service, 'NoCouponHasThisCode', staff)).json() as RedeemReply;
    expect(reply).toEqual({ outcome: 'refused', coupon: { state: 'unknown', code: 'NoCouponHasThisCode' } });
  });

  it.each([2, 20])(
    'of %i confirmations at once, one redeems and the others see it used by the first',
    async (count) => {
      const code = await addCoupon(service);
      // Even requests come from one account and odd ones from the other, ten each when count is
      // 20. redeem makes a new key for each call, so these are competing confirmations and not
      // resends of one.
      const phones = [staff, secondPhone];
      const replies = await Promise.all(
        Array.from({ length: count }, (_, index) => redeem(service, code, phones[index % 2] as string)),
      );
      const bodies = replies.map((reply) => reply.json() as RedeemReply);
      const winners = bodies.filter((body) => body.outcome === 'redeemed');
      expect(winners).toHaveLength(1);
      const first = (winners[0] as RedeemReply).coupon;
      // The losers must name the winner's time and account, not their own attempt.
      for (const body of bodies.filter((b) => b.outcome === 'refused')) {
        expect(body.coupon).toMatchObject({ state: 'used', usedAt: first.usedAt, usedBy: first.usedBy });
      }
      const records = await service.app.ctx.db
        .selectFrom('redemptions')
        .selectAll()
        .where('code', '=', code)
        .execute();
      // The replies alone could hide a second write; one row in redemptions shows that the coupon
      // was redeemed once.
      expect(records).toHaveLength(1);
    },
  );

  it('answers a confirmation sent again with the same key with its own success, never "already used"', async () => {
    const code = await addCoupon(service);
    const first = (await redeem(service, code, staff, 'lost-reply-key')).json() as RedeemReply;
    // Moves the clock so that a replay can be told from a new redemption: a new one would carry a
    // usedAt 5000 ms later and fail the comparison with the first reply.
    service.clock.advance(5000);
    const again = (await redeem(service, code, staff, 'lost-reply-key')).json() as RedeemReply;
    expect(first.outcome).toBe('redeemed');
    expect(again).toEqual(first);
    // Another key is another confirmation, which comes too late.
    expect(((await redeem(service, code, staff, 'another-key')).json() as RedeemReply).outcome).toBe(
      'refused',
    );
  });

  it('answers concurrent sends of one key with one redemption, all told it succeeded', async () => {
    const code = await addCoupon(service);
    // Unlike the race above, all ten sends share one session and one key, so none of them may be
    // told it lost.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => redeem(service, code, staff, 'same-key-at-once')),
    );
    expect(replies.map((reply) => (reply.json() as RedeemReply).outcome)).toEqual(Array(10).fill('redeemed'));
    const records = await service.app.ctx.db
      .selectFrom('redemptions')
      .selectAll()
      .where('code', '=', code)
      .execute();
    expect(records).toHaveLength(1);
  });

  // A key stays tied to the coupon it redeemed. Answering the second request with the first
  // coupon's success would tell staff that this one was redeemed while it is still valid.
  it('refuses with 422 a key that already redeemed another coupon, and leaves this one valid', async () => {
    const [one, two] = [await addCoupon(service), await addCoupon(service)];
    expect((await redeem(service, one, staff, 'reused-key')).statusCode).toBe(200);
    const reply = await redeem(service, two, staff, 'reused-key');
    expect(reply.statusCode).toBe(422);
    expect((await stateOf(two)).state).toBe('valid');
  });

  it('needs a key', async () => {
    const code = await addCoupon(service);
    // Goes through call, because redeem fills in a new key when none is given.
    const reply = await call(service, 'POST', `/v1/console/coupons/${code}/redeem`, { cookie: staff });
    expect(reply.statusCode).toBe(400);
    expect((await stateOf(code)).state).toBe('valid');
  });

  it('records who redeemed, when and in which session, naming the session by id and never by its token', async () => {
    const code = await addCoupon(service);
    await redeem(service, code, secondPhone);
    const record = await service.app.ctx.db
      .selectFrom('redemptions')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    // Throws when no session has the recorded id, so this also proves that redeemed_session points
    // at a real row.
    const session = await service.app.ctx.db
      .selectFrom('console_sessions')
      .select(['id', 'token_hash', 'account_id'])
      .where('id', '=', record.redeemed_session ?? '')
      .executeTakeFirstOrThrow();
    expect(record).toMatchObject({
      via: 'console',
      redeemed_at: service.clock.now,
      redeemed_by: session.account_id,
    });
    // signIn gives the cookie as name=value; the part after the equals sign is the token itself.
    const token = secondPhone.split('=')[1] as string;
    expect(JSON.stringify(record)).not.toContain(token);
    expect(session.token_hash).not.toBe(token);
  });
});

describe('undo', () => {
  // Sends no idempotency key, unlike redeem; the undo route works without one.
  const undo = (code: string, cookie = staff) =>
    call(service, 'POST', `/v1/console/coupons/${code}/undo`, { cookie });

  it('gives a coupon back within 10 minutes, by any staff of the business, and records who undid it', async () => {
    const code = await addCoupon(service);
    await redeem(service, code, staff);
    // 599,999 ms after the redemption, the last millisecond in which an undo is accepted.
    service.clock.advance(10 * MINUTE_MS - 1);
    const reply = await undo(code, secondPhone);
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as CouponState).state).toBe('valid');
    const record = await service.app.ctx.db
      .selectFrom('redemptions')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(record.undone_at).toBe(service.clock.now);
    expect(record.undone_session).not.toBeNull();
    // The coupon can be redeemed again, and undone again.
    expect(((await redeem(service, code, staff)).json() as RedeemReply).outcome).toBe('redeemed');
    expect((await undo(code)).statusCode).toBe(200);
  });

  it('refuses after 10 minutes with a Greek message, and the coupon stays used', async () => {
    const code = await addCoupon(service);
    await redeem(service, code, staff);
    // Exactly 600,000 ms: the moment given as undoableUntil is already too late. Together with the
    // test above this fixes the limit to the millisecond.
    service.clock.advance(10 * MINUTE_MS);
    const reply = await undo(code);
    expect(reply.statusCode).toBe(409);
    expect((reply.json() as { message: string }).message).toMatch(/10 λεπτά/);
    const state = await stateOf(code);
    expect(state.state).toBe('used');
    // Once the time has passed the state no longer offers an undo, so it agrees with the refusal.
    expect(state.undoableUntil).toBeUndefined();
  });

  // The second case has used_at set but no row in redemptions, so there is no redemption to take
  // back. Another business's coupon gets 404 and not 409.
  it.each([
    ['a valid coupon', {}, 409],
    ['a coupon used before redemptions were recorded', { usedAt: Date.UTC(2029, 11, 31) }, 409],
    ['another business’s coupon', { shop: OTHER_SHOP }, 404],
  ])('refuses %s', async (_name, fixture, status) => {
    const code = await addCoupon(service, fixture);
    // The whole state is compared before and after, so a refused undo that changed a date or the
    // user would show as well.
    const before = await stateOf(code);
    expect((await undo(code)).statusCode).toBe(status);
    expect(await stateOf(code)).toEqual(before);
  });

  it('undoes once when two undos arrive together', async () => {
    const code = await addCoupon(service);
    await redeem(service, code, staff);
    const statuses = (await Promise.all([undo(code), undo(code, secondPhone)])).map(
      (reply) => reply.statusCode,
    );
    // Either request may win, so the statuses are sorted before comparing. sort compares them as
    // text, which is the right order for three-digit codes.
    expect(statuses.sort()).toEqual([200, 409]);
  });
});
