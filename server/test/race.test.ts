import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  get,
  newPlayer,
  next,
  playUntilWinningAnswer,
  rightAnswer,
  startService,
  type TestService,
} from './helper';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const STOCK = 3;
const PLAYERS = 10;

it('issues exactly the copies in stock when many players win the last ones at once', async () => {
  await service.app.ctx.catalogue.setStock('1', STOCK);
  const players = await Promise.all(Array.from({ length: PLAYERS }, () => newPlayer(service)));
  const games = await Promise.all(players.map((token) => playUntilWinningAnswer(service, token)));

  const outcomes = await Promise.all(
    games.map(({ session, question }, i) =>
      next(service, players[i] ?? '', session, { answer: rightAnswer(question) }),
    ),
  );
  const replies = outcomes.map((reply) => reply.json() as Record<string, unknown>);
  expect(replies.filter((r) => r.won === true && r.isCouponStillAvailable === true)).toHaveLength(STOCK);
  expect(replies.filter((r) => r.won === true && r.isCouponStillAvailable === false)).toHaveLength(
    PLAYERS - STOCK,
  );

  const coupons = await service.app.ctx.db.selectFrom('coupons').select(['code', 'user_id']).execute();
  expect(coupons).toHaveLength(STOCK);
  expect(new Set(coupons.map((c) => c.user_id)).size).toBe(STOCK);
  const voucher = await service.app.ctx.catalogue.voucher('1');
  expect([voucher?.quantity, voucher?.issued]).toEqual([0, STOCK]);

  // Out of stock: no longer offered, and no game starts for it.
  const offered = (await get(service, '/v1/data/coupons', players[0])).json() as unknown[];
  expect(offered).toEqual([]);
  expect((await get(service, '/v1/game/start/1', players[PLAYERS - 1])).statusCode).toBe(410);
});
