/*
 * Lets a business's till redeem a coupon or ask for its state. Both routes first turn the
 * `x-business-key` header into a business and then act as staff of that business, so a key reaches
 * no further than its own coupons. Redeeming tries the update first and reads the coupon
 * afterwards, to name the voucher or to explain a refusal. The state route only reads.
 */
import { IDEMPOTENCY_HEADER, type CouponState } from '@velmora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, isTokenShaped } from '../auth/tokens';
import { couponState } from '../console/coupon-state';
import { RedemptionStore } from '../db/redemptions';
import { HttpError } from '../http-error';
import { codeParams, couponStateSchema, IDEMPOTENCY_KEY } from './console-schemas';
import { errorReply } from './schemas';

/**
 * `foreign` is left out because it is reported as `unknown`. The Record below must then have an
 * entry for each remaining state, so a state added to `CouponState` fails to compile until it gets
 * a reply.
 */
type RefusedState = Exclude<CouponState['state'], 'foreign'>;

const REFUSALS: Record<RefusedState, [number, string]> = {
  unknown: [404, 'no coupon of this business has this code'],
  used: [409, 'the coupon has already been used'],
  expired: [410, 'the coupon has expired'],
  // Only when an undo came between the redemption's update and this reading.
  valid: [409, 'the coupon changed meanwhile; ask for its state again'],
};

/**
 * The key isn't marked as required, so a request without it passes validation and gets the 401 of
 * `businessOf` instead of a 400.
 */
const keyHeaders = {
  type: 'object',
  properties: { 'x-business-key': { type: 'string' }, [IDEMPOTENCY_HEADER]: IDEMPOTENCY_KEY },
} as const;

/**
 * For partner businesses' point-of-sale systems, beyond the app's protocol: a coupon's state, and
 * marking a shown coupon used, which lets its holder play for that business again. Authenticated
 * by the business's own key. A redemption sent again with the same Idempotency-Key after its
 * reply was lost is answered with the first outcome.
 */
export async function businessRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const redemptions = new RedemptionStore(ctx.db);

  const businessOf = async (request: FastifyRequest<{ Headers: { 'x-business-key'?: string } }>) => {
    const key = request.headers['x-business-key'];
    // Only a well-formed key is hashed and looked up, and the lookup goes by hash, not by the key
    // itself. An absent, a malformed and an unknown key all end in the same 401.
    const business = isTokenShaped(key) ? await ctx.catalogue.businessByKeyHash(hashToken(key)) : undefined;
    if (business === undefined) throw new HttpError(401, 'unknown business key');
    return business;
  };

  app.post<{
    Params: { code: string };
    Headers: { 'x-business-key'?: string; [IDEMPOTENCY_HEADER]?: string };
  }>(
    '/redeem/:code',
    {
      schema: {
        headers: keyHeaders,
        params: codeParams,
        response: {
          200: {
            type: 'object',
            required: ['code', 'voucher', 'usedAt'],
            properties: { code: { type: 'string' }, voucher: { type: 'string' }, usedAt: { type: 'string' } },
          },
          '4xx': errorReply,
        },
      },
    },
    async (request) => {
      const business = await businessOf(request);
      const { code } = request.params;
      // No state is checked beforehand: the store decides in one call, and a repeated request must
      // reach it for its key to be recognised. Without the header the key is null and a repeat
      // can't be matched to the first try.
      const result = await redemptions.redeem({
        code,
        businessId: business.id,
        key: request.headers[IDEMPOTENCY_HEADER] ?? null,
        actor: { via: 'point-of-sale' },
        now: ctx.now(),
      });
      if (result.outcome === 'key-reused')
        throw new HttpError(422, 'the idempotency key was used for another coupon');
      // Read after the attempt, so a refusal is explained by the state at this moment, which may
      // have changed since.
      const coupon = await redemptions.counterCoupon(code);
      if (result.outcome === 'refused') {
        // Another business's coupon gives `foreign`, which becomes the 404 of `unknown`; a used
        // one gives 409 and an expired one 410.
        const { state } = couponState(code, coupon, { role: 'staff', businessId: business.id }, ctx.now());
        throw new HttpError(...REFUSALS[state === 'foreign' ? 'unknown' : state]);
      }
      // The time comes from the redemption's own result and not from the coupon read afterwards,
      // so an undo in between can't take it away.
      return {
        code,
        voucher: coupon?.voucher.title ?? '',
        usedAt: new Date(result.redeemedAt).toISOString(),
      };
    },
  );

  app.get<{ Params: { code: string }; Headers: { 'x-business-key'?: string } }>(
    '/coupon/:code',
    {
      schema: {
        headers: keyHeaders,
        params: codeParams,
        response: { 200: couponStateSchema, '4xx': errorReply },
      },
    },
    async (request) => {
      const business = await businessOf(request);
      const { code } = request.params;
      // Nothing is turned into an error status here: an unknown or foreign coupon is also a 200,
      // whose `state` says so.
      return couponState(
        code,
        await redemptions.counterCoupon(code),
        { role: 'staff', businessId: business.id },
        ctx.now(),
      );
    },
  );
}
