/*
 * Plays quiz games through injected HTTP requests against one running service and checks scoring,
 * time limits, repeated requests and the conditions for starting a game. A game's path is the same
 * throughout: a start request returns the session id, an empty body opens the first question, and
 * each accepted answer brings either the next question or an outcome carrying `won`. The tests
 * share the service, its database and its hand-moved clock, so stock, vouchers and time changed by
 * one test stay changed for the next. A fresh player per test keeps met questions and held coupons
 * apart. Where a reply could hide a wrong state, the tests read the database rows directly.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUESTION_TIME_MS, type UserRecord } from '@velmora/common';
import { hashToken, isTokenShaped, newToken } from '../src/auth/tokens';
import type { GameStore } from '../src/db/games';
import { questionPictureName } from '../src/pictures/question-pictures';
import { ANSWER_GRACE_MS, POINTS_BY_LEVEL, levelOfPosition, pointsOfPosition } from '../src/game/rules';
import {
  PUBLIC_URL,
  expectStatus,
  get,
  newPlayer,
  next,
  playUntilWinningAnswer,
  post,
  rightAnswer,
  startGame,
  startService,
  wrongAnswer,
  type QuestionReply,
  type TestService,
} from './helper';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Reads the level from the single digit in the question's text. Text without that prefix gives
 * NaN, which equals no level, so the comparing test fails.
 */
const levelOf = (reply: QuestionReply) => Number(/^Ερώτηση (\d)\./.exec(reply.question)?.[1]);

/**
 * An empty body opens question 1, or hands out the question already open, so tests also call this
 * in mid-game to see where a game stands.
 */
async function first(token: string, session: string): Promise<QuestionReply> {
  const reply = await next(service, token, session, {});
  expectStatus(reply, 200);
  return reply.json() as QuestionReply;
}

/**
 * Looks at the stored row instead of a reply, because a replayed reply would look right even if
 * the game had moved on. A missing row gives undefined and fails the comparison.
 */
async function expectGameAt(session: string, position: number, score: number): Promise<void> {
  const game = await service.app.ctx.db
    .selectFrom('games')
    .select(['position', 'score'])
    .where('id', '=', session)
    .executeTakeFirst();
  expect(game).toEqual({ position, score });
}

/**
 * Insists on status 200, so tests of refusals call `next` directly. Without `key` no idempotency
 * header is sent, and each call then counts as a new answer.
 */
async function answer(token: string, session: string, text: string, key?: string) {
  const reply = await next(service, token, session, { answer: text }, key);
  expectStatus(reply, 200);
  return reply.json() as QuestionReply & { won?: boolean | null; isCouponStillAvailable?: boolean };
}

describe('a whole game', () => {
  it('is won with the 13th right answer; questions rise in difficulty and no reply tells a right answer early', async () => {
    // 1500 cents is what the win must later add to the player's earnings as 15; it has to be set
    // before the game is won.
    await service.app.ctx.db
      .updateTable('vouchers')
      .set({ value_cents: 1500 })
      .where('id', '=', '1')
      .execute();
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    // 43 base64url characters carry 32 bytes, the same shape as the service's other tokens.
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);

    let reply = await first(token, session);
    expect(Object.keys(reply).sort()).toEqual(['answers', 'image', 'question', 'score']);
    let expectedScore = 0;
    for (let position = 1; position <= 12; position += 1) {
      expect(levelOf(reply)).toBe(levelOfPosition(position));
      expect(reply.answers).toHaveLength(4);
      const right = rightAnswer(reply);
      const following = await answer(token, session, right);
      expectedScore += POINTS_BY_LEVEL[levelOfPosition(position)];
      // The question form: the answer just given is confirmed, nothing about the new question is.
      expect(Object.keys(following).sort()).toEqual(['answers', 'image', 'lastCorrect', 'question', 'score']);
      expect(following.lastCorrect).toBe(right);
      // Catches a reply that brings the old question again: its answers would still contain the
      // right one just given.
      expect(following.answers).not.toContain(right);
      expect(following.score).toBe(expectedScore);
      reply = following;
    }
    // Three questions each at 20, 30, 40 and 60 points make 60 + 90 + 120 + 180 = 450. That is
    // below the target of 500, so the game must still be open here, and the 13th answer adds 80.
    expect(expectedScore).toBe(450);
    const end = await answer(token, session, rightAnswer(reply));
    expect(end).toEqual({ won: true, isCouponStillAvailable: true });

    const me = (await get(service, '/v1/data/me', token)).json() as UserRecord;
    // The player is credited with the full score of the game, 450 + 80 = 530, and not with the 500
    // points the voucher asks for.
    expect(me.points).toBe(530);
    expect(me.totalCashEarned).toBe(15);
    expect(me.coupons).toHaveLength(1);
    const coupon = me.coupons[0];
    expect(coupon).toMatchObject({
      _id: '1',
      points: 500,
      business: { url: 'https://www.modakosmos.example' },
    });
    expect(coupon?.code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(coupon?.image.startsWith(`${PUBLIC_URL}/img/`)).toBe(true);

    // The picture is fetched without a session token: the coupon's code in the path is enough.
    const qr = await get(service, `/qr/${coupon?.code}.svg`);
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toBe('image/svg+xml');
    expect(qr.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);

    const highscores = (await get(service, '/v1/data/highscores', token)).json() as unknown[];
    expect(highscores).toContainEqual({ displayName: 'Νίκος Π.', points: 530, image: '' });

    // A finished game takes no more answers.
    expect((await next(service, token, session, { answer: 'x' })).statusCode).toBe(409);
  });

  it('hands out picture paths as absolute addresses on the public address', async () => {
    const token = await newPlayer(service);
    const seen: string[] = [];
    // First questions come from level 1, which holds six questions in the fixture, and none
    // repeats for a player before all are met. Six games therefore meet each of them, and the loop
    // stops early at the first picture.
    for (let game = 0; game < 6 && !seen.some((image) => image !== ''); game += 1) {
      seen.push((await first(token, await startGame(service, token))).image ?? '');
    }
    // The file name depends on the service's signing key, which is drawn anew for each service, so
    // the expected address is computed here and cannot be a constant.
    const flag = `${PUBLIC_URL}/img/q/${questionPictureName(service.app.ctx.signingKey, '/img/flags/gr.svg')}.svg`;
    expect(seen).toContain(flag);
    expect(seen.every((image) => image === '' || image === flag)).toBe(true);
  });

  it('ends as lost as soon as 500 points can no longer be reached', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    let reply = await first(token, session);
    // 690 points in all; wrong answers to questions 1 to 8 leave 460.
    for (let position = 1; position < 8; position += 1) {
      reply = await answer(token, session, wrongAnswer(reply));
      expect(reply.score).toBe(0);
    }
    // Seven misses cost 3·20 + 3·30 + 40 = 190 and leave exactly 500 within reach, so the game
    // went on. The eighth costs another 40, leaves 460 and ends it at once.
    expect(await answer(token, session, wrongAnswer(reply))).toEqual({ won: false });
    expect(((await get(service, '/v1/data/me', token)).json() as UserRecord).coupons).toEqual([]);
  });

  it('ends as lost after question 15 when the target was still in reach but not reached', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    let reply = await first(token, session);
    for (let position = 1; position <= 12; position += 1)
      reply = await answer(token, session, rightAnswer(reply));
    reply = await answer(token, session, wrongAnswer(reply));
    // An empty text is what a time-out sends. It counts as a miss and still moves the game on to
    // question 15.
    reply = await answer(token, session, '');
    // With 450 points and one question worth 80 left, 530 is still possible, so the game may not
    // end before this last answer.
    expect([levelOf(reply), reply.score]).toEqual([5, 450]);
    expect(await answer(token, session, wrongAnswer(reply))).toEqual({ won: false });
  });
});

describe('scoring', () => {
  it('wins a game exactly when the right answers over all 15 questions are worth the 500 points', async () => {
    // A voucher out of stock cannot be started, so the stock must outlast the wins of all runs,
    // including the extra ones fast-check plays when it shrinks a failure.
    await service.app.ctx.catalogue.setStock('1', 1000);
    const token = await newPlayer(service);
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.integer({ min: 1, max: 15 }), { maxLength: 4 }), async (misses) => {
        // The player's coupons would block the next start; the business takes them back each time.
        await service.app.ctx.db.updateTable('coupons').set({ used_at: 0 }).execute();
        const session = await startGame(service, token);
        let reply = await first(token, session);
        let outcome: { won?: boolean | null } = {};
        for (let position = 1; position <= 15 && outcome.won === undefined; position += 1) {
          const given = misses.includes(position) ? wrongAnswer(reply) : rightAnswer(reply);
          const following = await answer(token, session, given);
          // Only a final reply has the key `won`. Any other reply is the next question, from which
          // the following answer is picked.
          if ('won' in following) outcome = following;
          else reply = following;
        }
        // Counts all 15 questions although a game may stop sooner, since an early end never
        // changes the result. Missing 13 and 14 leaves 690 − 160 = 530, won at question 15;
        // missing 13, 14 and 15 leaves 450, lost. A miss at 15 alone leaves 610, and that game is
        // won at question 13 before the miss is played.
        const reachable = 690 - misses.reduce((sum, position) => sum + pointsOfPosition(position), 0);
        expect(outcome.won).toBe(reachable >= 500);
      }),
      { numRuns: 25 },
    );
  });

  it('leaves room for any two misses', () => {
    // Sorted from dearest to cheapest, so the first two entries are the worst pair to miss: 690 −
    // 80 − 80 = 530, still above the target.
    const points = Array.from({ length: 15 }, (_, i) => pointsOfPosition(i + 1)).sort((a, b) => b - a);
    const total = points.reduce((sum, p) => sum + p, 0);
    expect(total - (points[0] ?? 0) - (points[1] ?? 0)).toBeGreaterThanOrEqual(500);
  });
});

describe('answers', () => {
  it('counts an answer after the time limit as empty, and one just inside it', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    let reply = await first(token, session);
    // Lands exactly on the last millisecond that counts, so the limit itself is inclusive. The
    // next advance goes one millisecond further and must cost the points.
    service.clock.advance(QUESTION_TIME_MS + ANSWER_GRACE_MS);
    reply = await answer(token, session, rightAnswer(reply));
    expect(reply.score).toBe(20);
    service.clock.advance(QUESTION_TIME_MS + ANSWER_GRACE_MS + 1);
    const late = await answer(token, session, rightAnswer(reply));
    expect(late.score).toBe(20);
    // `reply` is still the question that was answered late: the right answer is confirmed even
    // though it earned nothing.
    expect(late.lastCorrect).toBe(rightAnswer(reply));
  });

  // On SQLite the game's steps run in the database's thread, out of the test's reach.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'judges an answer and a lifeline by when they arrived, however long their steps waited for the database',
    async () => {
      const token = await newPlayer(service);
      const session = await startGame(service, token);
      let reply = await first(token, session);
      // Every step waits 5 s for the database before it runs, as a step run again after a failed group may.
      const store = (service.app.ctx.play as unknown as { games: GameStore }).games;
      // The original is bound to its store because the wrapper below calls it as a plain function,
      // which would otherwise lose `this`.
      const inTransaction = store.inTransaction.bind(store);
      store.inTransaction = (work, playerId) => {
        service.clock.advance(5_000);
        return inTransaction(work, playerId);
      };
      try {
        // The answer arrives at the very limit, and its step runs 5 s past it. Judged by the time
        // of the step, it would score 0.
        service.clock.advance(QUESTION_TIME_MS + ANSWER_GRACE_MS);
        reply = await answer(token, session, rightAnswer(reply));
        expect(reply.score).toBe(20);
        // The answer's step has already moved the clock by 5 s, so taking them off puts the
        // lifeline's arrival exactly one full limit after the answer's arrival. Its own step then
        // runs 5 s later again.
        service.clock.advance(QUESTION_TIME_MS + ANSWER_GRACE_MS - 5_000);
        expectStatus(await get(service, `/v1/game/help/fiftyfifty/${session}`, token), 200);
      } finally {
        // The service is shared, so a wrapper left in place would keep moving the clock in later
        // tests, also when an expectation above fails.
        store.inTransaction = inTransaction;
      }
    },
  );

  it('replays the stored reply for a repeated idempotency key with the same body, and changes nothing', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    const firstKey = newToken();
    const question1 = (await next(service, token, session, {}, firstKey)).json() as QuestionReply;
    const key = newToken();
    const reply = await answer(token, session, rightAnswer(question1), key);
    // The replays are sent at the same moment, so they also show that reading a stored reply does
    // not depend on the order of arrival.
    const replays = await Promise.all(
      [1, 2, 3].map(() => answer(token, session, rightAnswer(question1), key)),
    );
    for (const replay of replays) expect(replay).toEqual(reply);
    // The question now open is the one in `reply`, but handed out for an empty body it confirms no
    // answer. `toEqual` treats an undefined property as absent.
    expect(await first(token, session)).toEqual({ ...reply, lastCorrect: undefined });
    // The key of the first question's request replays it too, and only for an empty body.
    expect((await next(service, token, session, {}, firstKey)).json()).toEqual(question1);
    await expectGameAt(session, 2, 20);
    // A fresh key answers the next question.
    expect((await answer(token, session, rightAnswer(reply), newToken())).score).toBe(40);
  });

  // Such a key would otherwise answer a request with the reply to another one.
  it.each<[string, (question: QuestionReply) => object, object]>([
    [
      'another answer',
      (q) => ({ answer: rightAnswer(q) }),
      (q: QuestionReply) => ({ answer: wrongAnswer(q) }),
    ],
    ['the empty answer of a time-out', (q) => ({ answer: rightAnswer(q) }), { answer: '' }],
    ['the empty body of a first question', (q) => ({ answer: rightAnswer(q) }), {}],
  ] as const)(
    'refuses a key sent again with %s (422), and changes nothing',
    async (_, firstBody, secondBody) => {
      const token = await newPlayer(service);
      const session = await startGame(service, token);
      const question1 = await first(token, session);
      const key = newToken();
      const firstReply = await next(service, token, session, firstBody(question1), key);
      expectStatus(firstReply, 200);
      // A function builds the body from the question, since the answers are known only once it is
      // drawn; a plain object is sent as it is.
      const body = typeof secondBody === 'function' ? secondBody(question1) : secondBody;
      const reused = await next(service, token, session, body, key);
      expect(reused.statusCode).toBe(422);
      expect(reused.json()).toMatchObject({
        message: expect.stringMatching(/Idempotency-Key .* another request/),
      });
      // Position 2 with 20 points is the effect of the first request alone; a second judgement
      // would have moved the position or the score.
      await expectGameAt(session, 2, 20);
    },
  );

  it('refuses the key of a first question sent again with an answer (422)', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    const key = newToken();
    const question1 = (await next(service, token, session, {}, key)).json() as QuestionReply;
    expect((await next(service, token, session, { answer: rightAnswer(question1) }, key)).statusCode).toBe(
      422,
    );
    // The answer was right, so an unchanged score of 0 shows that it was refused before it was
    // judged.
    await expectGameAt(session, 1, 0);
  });

  it('treats concurrent sends of one answer with one key as one answer', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    const question1 = await first(token, session);
    const key = newToken();
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => next(service, token, session, { answer: rightAnswer(question1) }, key)),
    );
    const bodies = new Set(replies.map((reply) => reply.body));
    // Compares the raw text of the replies, so all six sends must get the same reply byte for
    // byte, whichever of them was judged.
    expect(bodies.size).toBe(1);
    const game = await service.app.ctx.db
      .selectFrom('games')
      .selectAll()
      .where('id', '=', session)
      .executeTakeFirst();
    expect([game?.position, game?.score]).toEqual([2, 20]);
  });

  it('hands out the open question again for a repeated empty body', async () => {
    const token = await newPlayer(service);
    const session = await startGame(service, token);
    const question1 = await first(token, session);
    expect(await first(token, session)).toEqual(question1);
  });

  it('refuses answers to a game of another player, an unknown game, and before the first question', async () => {
    const owner = await newPlayer(service);
    const other = await newPlayer(service);
    const session = await startGame(service, owner);
    expect((await next(service, owner, session, { answer: 'x' })).statusCode).toBe(409);
    // Another player's game is answered with the same 404 as an id that names no game, so the
    // status does not tell that the game exists.
    expect((await next(service, other, session, {})).statusCode).toBe(404);
    expect((await next(service, owner, newToken(), {})).statusCode).toBe(404);
  });

  it('draws no question twice for a player until the level has been played through', async () => {
    const token = await newPlayer(service);
    const levelOneQuestions: string[] = [];
    for (let game = 0; game < 2; game += 1) {
      const session = await startGame(service, token);
      let reply = await first(token, session);
      // Questions 1 to 3 are the level-1 questions of a game. The third answer also brings
      // question 4, which belongs to the next level and is not recorded.
      for (let position = 1; position <= 3; position += 1) {
        levelOneQuestions.push(reply.question);
        reply = await answer(token, session, rightAnswer(reply));
      }
    }
    // The fixture holds six questions per level: two games meet all six once each.
    expect(new Set(levelOneQuestions).size).toBe(6);
  });

  it('hands out no question twice in a game when the player starts a new round of the level in it', async () => {
    // Each try: earlier games meet four of the six level-1 questions; the new game's first two
    // questions are the last two, and its third starts a new round of level 1, which forgets what
    // the player met. The third must still be none of the game's first two.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const token = await newPlayer(service);
      const earlier = await startGame(service, token);
      let reply = await first(token, earlier);
      for (let position = 1; position <= 3; position += 1) {
        reply = await answer(token, earlier, rightAnswer(reply));
      }
      // Only opens the first question of a second game. Being handed out is enough for a question
      // to count as met, which makes 3 + 1 = 4.
      await first(token, await startGame(service, token));
      const session = await startGame(service, token);
      const held: string[] = [];
      let inGame = await first(token, session);
      held.push(inGame.question);
      inGame = await answer(token, session, rightAnswer(inGame));
      held.push(inGame.question);
      const third = await answer(token, session, rightAnswer(inGame));
      expect(levelOf(third)).toBe(1);
      expect(held).not.toContain(third.question);
    }
  });
});

describe('game start', () => {
  it('names each game by a token-shaped id with the start time in front, so that games in play lie together', async () => {
    const token = await newPlayer(service);
    const first = await startGame(service, token);
    service.clock.advance(1000);
    const second = await startGame(service, token);
    // The first 6 bytes hold the start time in milliseconds, highest byte first, so ids sort by
    // time. Six bytes are exactly 8 base64url characters, which is why the rest is compared from
    // index 8.
    const startedAt = (id: string) => Buffer.from(id, 'base64url').readUIntBE(0, 6);
    expect([first, second].every(isTokenShaped)).toBe(true);
    expect(startedAt(second) - startedAt(first)).toBe(1000);
    expect(startedAt(first)).toBe(service.clock.now - 1000);
    expect(first.slice(8)).not.toBe(second.slice(8));
  });

  it('refuses an unknown voucher (404) and one out of stock (410)', async () => {
    const token = await newPlayer(service);
    expect((await get(service, '/v1/game/start/no-such-voucher', token)).statusCode).toBe(404);
    // The voucher is marked available and differs from a playable one in its quantity of 0, so the
    // 410 comes from the stock.
    await service.app.ctx.catalogue.addVoucher({
      id: 'gone',
      category_id: '1',
      business_id: '1',
      title: 'Εξαντλημένο',
      description: '',
      image: '',
      points: 500,
      quantity: 0,
      value_cents: 0,
      available: 1,
      sort_order: 9,
    });
    expect((await get(service, '/v1/game/start/gone', token)).statusCode).toBe(410);
  });

  it('answers 412 while the player holds an unused voucher of the business; the business redeeming it lifts that', async () => {
    const token = await newPlayer(service);
    const { session, question } = await playUntilWinningAnswer(service, token);
    expect(await answer(token, session, rightAnswer(question))).toMatchObject({ won: true });
    const start = await get(service, '/v1/game/start/1', token);
    expect(start.statusCode).toBe(412);

    const [coupon] = ((await get(service, '/v1/data/me', token)).json() as UserRecord).coupons;
    const key = newToken();
    // The service is given only the hash, while the request header carries the key itself.
    await service.app.ctx.catalogue.setBusinessKey('1', hashToken(key));
    const redeem = (code: string, businessKey: string | undefined) =>
      post(
        service,
        `/v1/business/redeem/${code}`,
        undefined,
        businessKey === undefined ? {} : { 'x-business-key': businessKey },
      );

    expect((await redeem(coupon?.code ?? '', undefined)).statusCode).toBe(401);
    expect((await redeem(coupon?.code ?? '', newToken())).statusCode).toBe(401);
    // The first 22 characters of a token have the shape of a coupon code, so the 404 is for an
    // unknown code and not for a malformed one.
    expect((await redeem(newToken().slice(0, 22), key)).statusCode).toBe(404);
    const redeemed = await redeem(coupon?.code ?? '', key);
    expect(redeemed.statusCode).toBe(200);
    expect(redeemed.json()).toMatchObject({ code: coupon?.code, voucher: '20% Έκπτωση' });
    // A coupon can be redeemed once; the right key does not help the second time.
    expect((await redeem(coupon?.code ?? '', key)).statusCode).toBe(409);

    expect((await get(service, '/v1/game/start/1', token)).statusCode).toBe(200);
    expect(((await get(service, '/v1/data/me', token)).json() as UserRecord).coupons).toEqual([]);
    // A used coupon's picture still shows; an unknown code has none.
    expect((await get(service, `/qr/${coupon?.code}.svg`)).statusCode).toBe(200);
    expect((await get(service, `/qr/${newToken().slice(0, 22)}.svg`)).statusCode).toBe(404);
  });

  it('lets the 412 rule lapse when the coupon expires after COUPON_DAYS', async () => {
    const token = await newPlayer(service);
    const { session, question } = await playUntilWinningAnswer(service, token);
    await answer(token, session, rightAnswer(question));
    expect((await get(service, '/v1/game/start/1', token)).statusCode).toBe(412);
    // Moves the clock by exactly the coupon's lifetime since the win, so a coupon already counts
    // as expired at that very moment.
    service.clock.advance(service.config.couponDays * 24 * 60 * 60 * 1000);
    expect((await get(service, '/v1/game/start/1', token)).statusCode).toBe(200);
  });
});
