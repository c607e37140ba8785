import type { FastifyInstance } from 'fastify';
import { hashToken, isTokenShaped } from '../auth/tokens';
import type { RedeemOutcome } from '../db/coupons';
import { HttpError } from '../http-error';
import { errorReply } from './schemas';

const REFUSALS: Record<Exclude<RedeemOutcome, 'redeemed'>, [number, string]> = {
  unknown: [404, 'no coupon of this business has this code'],
  used: [409, 'the coupon has already been used'],
  expired: [410, 'the coupon has expired'],
};

/**
 * For partner businesses, beyond the app's protocol: marking a shown coupon used, which lets its
 * holder play for that business again. Authenticated by the business's own key.
 */
export async function businessRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Params: { code: string }; Headers: { 'x-business-key'?: string } }>(
    '/redeem/:code',
    {
      schema: {
        headers: { type: 'object', properties: { 'x-business-key': { type: 'string' } } },
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
        },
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
      const key = request.headers['x-business-key'];
      const business = isTokenShaped(key) ? await ctx.catalogue.businessByKeyHash(hashToken(key)) : undefined;
      if (business === undefined) throw new HttpError(401, 'unknown business key');
      const now = ctx.now();
      const outcome = await ctx.coupons.redeem(request.params.code, business.id, now);
      if (outcome !== 'redeemed') throw new HttpError(...REFUSALS[outcome]);
      const coupon = await ctx.coupons.byCode(request.params.code);
      const voucher = coupon === undefined ? undefined : await ctx.catalogue.voucher(coupon.voucher_id);
      return {
        code: request.params.code,
        voucher: voucher?.title ?? '',
        usedAt: new Date(now).toISOString(),
      };
    },
  );
}
