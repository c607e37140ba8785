/*
 * Races many winning answers for a voucher with too few copies and checks that exactly the stock
 * is issued. Each case brings its players to one answer short of winning, lowers the stock, takes
 * a ledger reading and then sends the winning answers together. The replies, a resend of the same
 * requests and a second reading are then checked. Both cases share one service, so issued copies
 * are counted relative to the case's own first reading.
 */
import { randomUUID } from 'node:crypto';
import type { NextReply } from '@velmora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { next, playUntilWinningAnswer, rightAnswer, startService, type TestService } from '../helper';
import { readLedger, stockProblems } from './ledger';
import { createPlayers } from './players';
import { injectTransport } from './transport';

const VOUCHER = '1';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.close());

async function setStock(quantity: number): Promise<void> {
  await service.app.ctx.db.updateTable('vouchers').set({ quantity }).where('id', '=', VOUCHER).execute();
}

describe('the last copies of a voucher raced by many winners', () => {
  it.each([
    { winners: 40, stock: 3 },
    { winners: 25, stock: 1 },
  ])(
    '$winners winners at once for a stock of $stock: exactly the stock is issued',
    async ({ winners, stock }) => {
      // The stock in the tag keeps the addresses of the two cases apart, since both register
      // players in the same service.
      const players = await createPlayers(service, injectTransport(service), winners, `race-${stock}`);
      // Games start only while copies are left; the stock is cut down once every game is one answer from winning.
      await setStock(winners);
      const games = await Promise.all(
        players.map((player) => playUntilWinningAnswer(service, player.token, VOUCHER)),
      );
      await setStock(stock);
      // Read only after the stock is cut: stockProblems expects stock plus issued to stay the
      // same, and setStock changes the stock alone.
      const before = await readLedger(service.app.ctx.db);

      // Every winner sends the winning answer at the same moment, and then re-sends it with the same
      // idempotency key, as the app does after a lost reply.
      const keys = players.map(() => randomUUID());
      const winning = players.map((player, index) =>
        next(
          service,
          player.token,
          games[index].session,
          { answer: rightAnswer(games[index].question) },
          keys[index],
        ),
      );
      const replies = (await Promise.all(winning)).map((reply) => reply.json() as NextReply);
      const resent = await Promise.all(
        players.map((player, index) =>
          next(
            service,
            player.token,
            games[index].session,
            { answer: rightAnswer(games[index].question) },
            keys[index],
          ),
        ),
      );

      // Winning does not depend on getting a copy: with 40 winners and a stock of 3, all 40
      // replies must say won and only 3 may say the coupon is available.
      expect(replies.every((reply) => 'won' in reply && reply.won === true)).toBe(true);
      expect(replies.filter((reply) => 'won' in reply && reply.isCouponStillAvailable === true)).toHaveLength(
        stock,
      );
      expect(resent.map((reply) => reply.json())).toEqual(replies);

      const after = await readLedger(service.app.ctx.db);
      expect(stockProblems(before, after)).toEqual([]);
      expect(after.vouchers.get(VOUCHER)).toMatchObject({
        quantity: 0,
        issued: (before.vouchers.get(VOUCHER)?.issued ?? 0) + stock,
      });
      expect((after.couponsByVoucher.get(VOUCHER) ?? 0) - (before.couponsByVoucher.get(VOUCHER) ?? 0)).toBe(
        stock,
      );
    },
  );
});
