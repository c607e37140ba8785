/*
 * Exercises the four lifelines over the service's HTTP routes: what each gives, when it is
 * refused, and that concurrent requests do not spend one twice. One service runs for all the tests
 * and its clock is only ever advanced, so tests stay apart by creating their own players. openGame
 * starts a game and fetches its first question, help uses a lifeline on that session, and answer
 * moves on to the next question. A refusal must cost nothing, which is why inventory is often read
 * again after a 409.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUESTION_TIME_MS, TIME_BOOST_MS, type LifelineInventory, type UserRecord } from '@velmora/common';
import { AUDIENCE_RIGHT_SHARE } from '../src/game/helps';
import { ANSWER_GRACE_MS, STARTING_INVENTORY } from '../src/game/rules';
import {
  expectStatus,
  get,
  newPlayer,
  next,
  playerId,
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

type Help = 'fiftyfifty' | 'timeboost' | 'peoplechoice' | 'skip';
const help = (token: string, kind: Help, session: string) =>
  get(service, `/v1/game/help/${kind}/${session}`, token);

async function inventory(token: string): Promise<LifelineInventory> {
  return ((await get(service, '/v1/data/me', token)).json() as UserRecord).inventory;
}

/**
 * Starting a game does not yet open a question: the first next call, with an empty body, does
 * that. Lifelines need an open question, so tests that expect a grant go through here.
 */
async function openGame(token: string): Promise<{ session: string; question: QuestionReply }> {
  const session = await startGame(service, token);
  const reply = await next(service, token, session, {});
  expectStatus(reply, 200);
  return { session, question: reply.json() as QuestionReply };
}

/**
 * Returns the following question, whose score already counts the answer just given. A late or
 * empty answer also gets a 200, so the score, not the status, tells how it was taken.
 */
async function answer(token: string, session: string, text: string): Promise<QuestionReply> {
  const reply = await next(service, token, session, { answer: text });
  expectStatus(reply, 200);
  return reply.json() as QuestionReply;
}

describe('lifelines granted', () => {
  it('starts a new player with 3 of each', async () => {
    expect(await inventory(await newPlayer(service))).toEqual(STARTING_INVENTORY);
  });

  it('50:50 keeps the right answer and one wrong one in display order, once per question', async () => {
    const token = await newPlayer(service);
    const { session, question } = await openGame(token);
    const reply = await help(token, 'fiftyfifty', session);
    expect(reply.statusCode).toBe(200);
    const { answers } = reply.json() as { answers: string[] };
    expect(answers).toHaveLength(2);
    expect(answers).toContain(rightAnswer(question));
    // Filtering the displayed answers keeps their order, so equality proves the order of the
    // reply: with A, B, C, D shown and A and C kept, it must be A, C and not C, A.
    expect(answers).toEqual(question.answers.filter((a) => answers.includes(a)));
    expect((await help(token, 'fiftyfifty', session)).statusCode).toBe(409);
    expect((await inventory(token)).fiftyfifty).toBe(2);

    // After a 50:50 the audience votes only on the two answers left.
    const audience = (await help(token, 'peoplechoice', session)).json() as Record<string, number>;
    expect(Object.keys(audience).sort()).toEqual([...answers].sort());

    // The once-per-question rule starts afresh with the following question. The 20 points show
    // that the two lifelines took nothing off the right answer.
    const following = await answer(token, session, rightAnswer(question));
    expect((await help(token, 'fiftyfifty', session)).statusCode).toBe(200);
    expect(following.score).toBe(20);
  });

  it('the audience gives whole percentages over the four answers, summing to 100, leaning to the right one on easy questions', async () => {
    const token = await newPlayer(service);
    const { session, question } = await openGame(token);
    const reply = await help(token, 'peoplechoice', session);
    expect(reply.statusCode).toBe(200);
    const shares = reply.json() as Record<string, number>;
    expect(Object.keys(shares).sort()).toEqual([...question.answers].sort());
    expect(Object.values(shares).reduce((sum, share) => sum + share, 0)).toBe(100);
    expect(Object.values(shares).every(Number.isInteger)).toBe(true);
    const [low, high] = AUDIENCE_RIGHT_SHARE[1];
    expect(shares[rightAnswer(question)]).toBeGreaterThanOrEqual(low);
    expect(shares[rightAnswer(question)]).toBeLessThanOrEqual(high);
    expect((await help(token, 'peoplechoice', session)).statusCode).toBe(409);
  });

  it('a time boost lengthens the time limit of the question by its 15 s', async () => {
    const token = await newPlayer(service);
    const { session, question } = await openGame(token);
    const boost = await help(token, 'timeboost', session);
    expect([boost.statusCode, boost.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    expect((await help(token, 'timeboost', session)).statusCode).toBe(409);
    // Waits out the limit, the boost and the grace in full, so the answer comes exactly at the end
    // and must still count. Without the boost it would be TIME_BOOST_MS late.
    service.clock.advance(QUESTION_TIME_MS + TIME_BOOST_MS + ANSWER_GRACE_MS);
    const second = await answer(token, session, rightAnswer(question));
    expect(second.score).toBe(20);
    // Without a boost the same wait makes the answer late.
    service.clock.advance(QUESTION_TIME_MS + TIME_BOOST_MS + ANSWER_GRACE_MS);
    // The score stays at 20: the late right answer earned nothing, and the boost did not carry
    // over to the second question.
    expect((await answer(token, session, rightAnswer(second))).score).toBe(20);
  });

  it('a skip closes the question; the empty answer that follows moves on with half its points', async () => {
    const token = await newPlayer(service);
    const { session, question } = await openGame(token);
    expectStatus(await help(token, 'skip', session), 200);
    for (const kind of ['fiftyfifty', 'timeboost', 'peoplechoice', 'skip'] as const) {
      expect((await help(token, kind, session)).statusCode).toBe(409);
    }
    const following = await answer(token, session, '');
    expect(following.lastCorrect).toBe(rightAnswer(question));
    // A right answer brings 20 here, so half is 10. The skip costs one of its 3, and the four
    // refusals cost nothing.
    expect(following.score).toBe(10);
    expect(await inventory(token)).toEqual({ ...STARTING_INVENTORY, skip: 2 });
  });
});

describe('lifelines refused', () => {
  it('refuses every lifeline with 409 and takes nothing when no question is open', async () => {
    const token = await newPlayer(service);
    const notStarted = await startGame(service, token);
    const { session: timedOut } = await openGame(token);
    // One millisecond past limit and grace closes the question of timedOut. The clock moves before
    // the third game is opened, so that game's own time is not used up.
    service.clock.advance(QUESTION_TIME_MS + ANSWER_GRACE_MS + 1);
    const { session: over, question } = await openGame(token);
    let reply = question;
    // The game ends on its eighth answer. reply is replaced on each turn because the wrong answer
    // must be picked from the question now open.
    for (let position = 1; position <= 8; position += 1) {
      const r = await next(service, token, over, { answer: wrongAnswer(reply) });
      reply = r.json() as QuestionReply;
    }
    expect(reply).toEqual({ won: false });
    for (const session of [notStarted, timedOut, over]) {
      for (const kind of ['fiftyfifty', 'timeboost', 'peoplechoice', 'skip'] as const) {
        expect({ session, kind, status: (await help(token, kind, session)).statusCode }).toEqual({
          session,
          kind,
          status: 409,
        });
      }
    }
    expect(await inventory(token)).toEqual(STARTING_INVENTORY);
  });

  it('refuses a lifeline that is used up, and one on a game of another player', async () => {
    const token = await newPlayer(service);
    const { session } = await openGame(token);
    const other = await newPlayer(service);
    expect((await help(other, 'skip', session)).statusCode).toBe(404);
    const id = await playerId(service, token);
    // Emptying the stock in the database leaves the question open and its 50:50 unused, so the 409
    // can come only from the count of 0.
    await service.app.ctx.db.updateTable('users').set({ fiftyfifty: 0 }).where('id', '=', id).execute();
    expect((await help(token, 'fiftyfifty', session)).statusCode).toBe(409);
    expect((await inventory(token)).fiftyfifty).toBe(0);
  });
});

describe('double spending', () => {
  it('grants one of many concurrent uses on one question', async () => {
    const token = await newPlayer(service);
    const { session } = await openGame(token);
    const replies = await Promise.all(Array.from({ length: 12 }, () => help(token, 'fiftyfifty', session)));
    // Which of the 12 requests wins is not fixed, so the codes are sorted: one 200, then eleven
    // 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array<number>(11).fill(409)]);
    expect((await inventory(token)).fiftyfifty).toBe(2);
  });

  it('spends the last lifeline once, on the one game that concurrent starts leave open', async () => {
    const token = await newPlayer(service);
    const sessions = await Promise.all(Array.from({ length: 6 }, () => startGame(service, token)));
    const firsts = await Promise.all(sessions.map((session) => next(service, token, session, {})));
    expect(firsts.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const id = await playerId(service, token);
    await service.app.ctx.db.updateTable('users').set({ skip: 2 }).where('id', '=', id).execute();
    const replies = await Promise.all(sessions.map((session) => help(token, 'skip', session)));
    // Compared by position, unsorted: the skip must succeed on the very session whose first
    // question opened and fail on the other five.
    expect(replies.map((r) => r.statusCode)).toEqual(firsts.map((r) => r.statusCode));
    expect((await inventory(token)).skip).toBe(1);
  });
});
