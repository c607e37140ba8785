/*
 * Serves the counter screen of the console, where a coupon is looked up, redeemed or has its
 * redemption undone. Each handler derives a viewer from the session, and that viewer decides which
 * business is acted for and what the coupon's state looks like. Both changes finish by reading the
 * coupon again, so the screen gets the state after the change. The account and session behind a
 * change are handed to the store with it.
 */
import { IDEMPOTENCY_HEADER, type CouponState, type RedeemReply } from '@velmora/common';
import type { FastifyInstance } from 'fastify';
import { couponState } from '../console/coupon-state';
import { actingBusiness, sessionOf, viewerOf } from '../console/guard';
import type { ConsoleServices } from '../console/services';
import { CONSOLE_TEXTS } from '../console/texts';
import { HttpError } from '../http-error';
import {
  codeParams,
  consoleHeaders,
  couponStateSchema,
  IDEMPOTENCY_KEY,
  redeemReplySchema,
} from './console-schemas';
import { errorReply } from './schemas';

/**
 * The counter: a coupon's state, marking it used, and undoing that. A refused redemption is a
 * reply like any other (200, outcome `refused`), whose coupon tells why.
 */
export function consoleCouponRoutes(app: FastifyInstance, services: ConsoleServices): void {
  const { ctx } = app;
  const { redemptions } = services;

  // Reads the coupon and the clock anew on each call; a coupon read before a change would give an
  // outdated state.
  const stateFor = async (code: string, viewer: ReturnType<typeof viewerOf>): Promise<CouponState> =>
    couponState(code, await redemptions.counterCoupon(code), viewer, ctx.now());

  app.get<{ Params: { code: string } }>(
    '/coupons/:code',
    {
      schema: {
        headers: consoleHeaders,
        params: codeParams,
        response: { 200: couponStateSchema, '4xx': errorReply },
      },
    },
    async (request) => stateFor(request.params.code, viewerOf(sessionOf(request))),
  );

  app.post<{ Params: { code: string }; Headers: { [IDEMPOTENCY_HEADER]?: string } }>(
    '/coupons/:code/redeem',
    {
      schema: {
        headers: {
          ...consoleHeaders,
          properties: { ...consoleHeaders.properties, [IDEMPOTENCY_HEADER]: IDEMPOTENCY_KEY },
        },
        params: codeParams,
        response: { 200: redeemReplySchema, '4xx': errorReply },
      },
    },
    async (request): Promise<RedeemReply> => {
      const key = request.headers[IDEMPOTENCY_HEADER];
      // The schema leaves the header optional so that its absence is answered here, with a text
      // made for it.
      if (key === undefined) throw new HttpError(400, CONSOLE_TEXTS.missingKey);
      const session = sessionOf(request);
      const viewer = viewerOf(session);
      const { code } = request.params;
      const coupon = await redemptions.counterCoupon(code);
      const before = couponState(code, coupon, viewer, ctx.now());
      // Stops before the store for a coupon that doesn't exist or isn't the viewer's. A used or
      // expired one goes on: when a reply was lost, the coupon is already used, and the repeat
      // must reach the store with its key to be recognised.
      if (coupon === undefined || before.state === 'foreign') return { outcome: 'refused', coupon: before };
      const result = await redemptions.redeem({
        code,
        businessId: actingBusiness(viewer, coupon.businessId),
        key,
        actor: { via: 'console', accountId: session.account.id, sessionId: session.id },
        now: ctx.now(),
      });
      // The key belongs to another request, so this is an error and not a `refused` outcome.
      if (result.outcome === 'key-reused') throw new HttpError(422, CONSOLE_TEXTS.keyReused);
      return { outcome: result.outcome, coupon: await stateFor(code, viewer) };
    },
  );

  app.post<{ Params: { code: string } }>(
    '/coupons/:code/undo',
    {
      schema: {
        headers: consoleHeaders,
        params: codeParams,
        response: { 200: couponStateSchema, '4xx': errorReply },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const viewer = viewerOf(session);
      const { code } = request.params;
      const coupon = await redemptions.counterCoupon(code);
      // Staff get the same 404 for another business's coupon as for an unknown code. A viewer with
      // another role passes for any coupon that exists.
      if (coupon === undefined || (viewer.role === 'staff' && coupon.businessId !== viewer.businessId)) {
        throw new HttpError(404, CONSOLE_TEXTS.undoNotFound);
      }
      const result = await redemptions.undo(
        code,
        actingBusiness(viewer, coupon.businessId),
        { via: 'console', accountId: session.account.id, sessionId: session.id },
        ctx.now(),
      );
      // Both are 409, since the coupon is there but its state doesn't allow an undo; the texts
      // tell the two apart.
      if (result === 'not-redeemed') throw new HttpError(409, CONSOLE_TEXTS.undoNothing);
      if (result === 'too-late') throw new HttpError(409, CONSOLE_TEXTS.undoTooLate);
      return stateFor(code, viewer);
    },
  );
}
