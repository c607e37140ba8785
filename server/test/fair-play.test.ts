/*
 * Plays games against a running service and checks both its replies and the coupon, game, stock
 * and fairness data behind them. `service` is started once and used by every group but the draw;
 * its database and clock carry over from test to test, so the tests make new players. A game runs
 * from `startGame` through `next` with an empty body, which hands out the first question, to one
 * `next` per answer until the reply carries `won`. The last group reads the collected figures
 * through the admin command, in a process of its own.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@velmora/common';
import { newCouponCode } from '../src/auth/tokens';
import { SERVER_ROOT } from '../src/config';
import { loadBank } from '../src/game/bank';
import {
  FIXTURE_BANK,
  expectStatus,
  get,
  newPlayer,
  next,
  playUntilWinningAnswer,
  playerId,
  rightAnswer,
  startGame,
  startService,
  wrongAnswer,
  type QuestionReply,
  type TestService,
} from './helper';

/** Prizes are real: what a player could do to win more than the rules give, and how it fails. */

let service: TestService;
beforeAll(async () => {
  service = await startService();
  // With this much stock, a won game that issues no coupon can't be explained by an empty shelf:
  // the refusal has to come from the rule under test.
  await service.app.ctx.catalogue.setStock('1', 1000);
  // A second voucher of the first voucher's business.
  await service.app.ctx.catalogue.addVoucher({
    id: 'same-shop',
    category_id: '1',
    business_id: '1',
    title: 'Άλλη προσφορά',
    description: '',
    image: '',
    points: 500,
    quantity: 1000,
    value_cents: 0,
    available: 1,
    sort_order: 9,
  });
});
afterAll(() => service.close());

/**
 * Both fields are optional because the reply to an answer is either the next question or the end
 * of the game. `playGame` tells the two apart by whether `won` is present, not by its value.
 */
type Outcome = { won?: boolean | null; isCouponStillAvailable?: boolean };

/**
 * An empty body answers nothing and asks for the question to be handed out, so this has to come
 * before the first `answer` of a game.
 */
async function first(token: string, session: string): Promise<QuestionReply> {
  const reply = await next(service, token, session, {});
  expectStatus(reply, 200);
  return reply.json() as QuestionReply;
}

/**
 * Insists on status 200. Tests that expect a refusal call `next` themselves and look at the status
 * code.
 */
async function answer(token: string, session: string, text: string): Promise<QuestionReply & Outcome> {
  const reply = await next(service, token, session, { answer: text });
  expectStatus(reply, 200);
  return reply.json() as QuestionReply & Outcome;
}

const me = async (token: string) => (await get(service, '/v1/data/me', token)).json() as UserRecord;

const couponsOf = async (userId: string) =>
  service.app.ctx.db.selectFrom('coupons').select('voucher_id').where('user_id', '=', userId).execute();

/**
 * Undefined when the catalogue knows no such voucher.
 */
const stockOf = async (voucherId: string) => (await service.app.ctx.catalogue.voucher(voucherId))?.quantity;

/**
 * Reads the row itself, since the replies don't say how a game left behind has ended; throws when
 * there is no such game.
 */
const statusOf = async (gameId: string) =>
  (
    await service.app.ctx.db
      .selectFrom('games')
      .select('status')
      .where('id', '=', gameId)
      .executeTakeFirstOrThrow()
  ).status;

describe('one unused coupon per business, checked where the coupon is issued', () => {
  it('ends a game won without a second coupon when the player came to hold one of the business meanwhile', async () => {
    const token = await newPlayer(service);
    const userId = await playerId(service, token);
    // The game is now one right answer short of its target, with that question handed out but not
    // answered. What happens next falls between the start of the game and the issue of the coupon,
    // so a check made only at the start would miss it.
    const { session, question } = await playUntilWinningAnswer(service, token);
    // A coupon of the business, won while this game was under way.
    await service.app.ctx.db
      .insertInto('coupons')
      .values({
        code: newCouponCode(),
        user_id: userId,
        voucher_id: 'same-shop',
        business_id: '1',
        won_at: service.clock.now,
        expires_at: service.clock.now + 86_400_000,
        used_at: null,
      })
      .execute();
    // The coupon above was written straight to its table without touching the stock, so this
    // number must be the same after the winning answer.
    const stock = await stockOf('1');

    expect(await answer(token, session, rightAnswer(question))).toEqual({
      won: true,
      isCouponStillAvailable: false,
    });
    expect(await couponsOf(userId)).toEqual([{ voucher_id: 'same-shop' }]);
    expect(await stockOf('1')).toBe(stock);
    expect(await statusOf(session)).toBe('won');
    // The points are credited although no coupon is: losing the coupon doesn't undo the win.
    expect((await me(token)).points).toBe(530);
  });

  it('issues one coupon when three games for two vouchers of one business are played to the winning answer', async () => {
    const token = await newPlayer(service);
    const userId = await playerId(service, token);
    const games = [];
    // The games are played one after another, and each start ends the player's game before it.
    // When the loop is done, only the third game is still open.
    for (const voucherId of ['1', 'same-shop', '1']) {
      games.push(await playUntilWinningAnswer(service, token, voucherId));
    }
    // The three winning answers are sent together, so the outcome may not depend on one being
    // finished before the next arrives.
    const outcomes = await Promise.all(
      games.map(({ session, question }) => next(service, token, session, { answer: rightAnswer(question) })),
    );
    // `Promise.all` keeps the order of the games: the first two were ended by later starts and
    // refuse the answer, the third wins. Its voucher is '1', hence the single coupon below.
    expect(outcomes.map((outcome) => outcome.statusCode)).toEqual([409, 409, 200]);
    expect(outcomes[2]?.json()).toEqual({ won: true, isCouponStillAvailable: true });
    expect(await couponsOf(userId)).toEqual([{ voucher_id: '1' }]);
  });

  it('issues no coupon of a voucher withdrawn during the game', async () => {
    const token = await newPlayer(service);
    const { session, question } = await playUntilWinningAnswer(service, token, 'same-shop');
    await service.app.ctx.db
      .updateTable('vouchers')
      .set({ available: 0 })
      .where('id', '=', 'same-shop')
      .execute();
    const stock = await stockOf('same-shop');
    // The service is shared, so the voucher is offered again even when an expectation fails.
    try {
      expect(await answer(token, session, rightAnswer(question))).toEqual({
        won: true,
        isCouponStillAvailable: false,
      });
      expect(await couponsOf(await playerId(service, token))).toEqual([]);
      expect(await stockOf('same-shop')).toBe(stock);
    } finally {
      await service.app.ctx.db
        .updateTable('vouchers')
        .set({ available: 1 })
        .where('id', '=', 'same-shop')
        .execute();
    }
  });
});

describe('one open game per player', () => {
  it('ends the older open game as lost when the player starts another; it takes no more answers or lifelines', async () => {
    const token = await newPlayer(service);
    const left = await startGame(service, token);
    const question = await first(token, left);
    // One right answer earns 20 points before the game is left. Its reply also brings the second
    // question, which stays unanswered.
    const reply = await answer(token, left, rightAnswer(question));
    const started = await startGame(service, token);

    expect(await statusOf(left)).toBe('lost');
    expect(await statusOf(started)).toBe('open');
    // The answer sent is the right one for the second question, so the 409 can only be due to the
    // game being over.
    const refused = await next(service, token, left, { answer: rightAnswer(reply) });
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      expect.objectContaining({ message: 'the game is over' }),
    ]);
    expect((await get(service, `/v1/game/help/skip/${left}`, token)).statusCode).toBe(409);
    // What the left game earned stays earned; the new game plays on.
    expect((await me(token)).points).toBe(20);
    expect((await first(token, started)).answers).toHaveLength(4);
  });

  it('leaves exactly one game open after many starts by one player at once, none refused', async () => {
    const token = await newPlayer(service);
    // The starts overlap, so each may find another's game open. A start that looked for an open
    // game and then added its own without guarding both steps together would leave several open.
    const starts = await Promise.all(
      Array.from({ length: 20 }, () => get(service, '/v1/game/start/1', token)),
    );
    expect(starts.every((start) => start.statusCode === 200)).toBe(true);
    const open = await service.app.ctx.db
      .selectFrom('games')
      .select('id')
      .where('user_id', '=', await playerId(service, token))
      .where('status', '=', 'open')
      .execute();
    expect(open).toHaveLength(1);
    // The body of a start reply is the game's id. Which of the twenty survives is left open; it
    // only has to be one that a caller was told about.
    expect(starts.map((start) => start.body)).toContain(open[0]?.id);
  });

  it('keeps an open game of another player open', async () => {
    const [one, other] = [await newPlayer(service), await newPlayer(service)];
    const kept = await startGame(service, one);
    await startGame(service, other);
    expect(await statusOf(kept)).toBe('open');
  });
});

describe('the draw', () => {
  // A service of its own: the hand-outs of the other tests would leave the counts uneven.
  let fresh: TestService;
  beforeAll(async () => {
    fresh = await startService();
  });
  afterAll(() => fresh.close());

  it('hands the least shown question of the level to each new account, and counts each hand-out', async () => {
    // The bank is read directly from the fixture to know which questions level 1 holds,
    // independently of what the service hands out.
    const levelOne = loadBank(FIXTURE_BANK).bank.atLevel(1);
    const firsts: string[] = [];
    // As many accounts as questions, each asking for its first question only. The least shown one
    // is then always a question with no hand-out yet, so every question must turn up exactly once.
    for (const _ of levelOne) {
      const token = await newPlayer(fresh);
      const session = await startGame(fresh, token);
      firsts.push(((await next(fresh, token, session, {})).json() as QuestionReply).question);
    }
    // Drawn at random, six accounts would all meet different questions once in 65 tries.
    expect([...firsts].sort()).toEqual(levelOne.map((entry) => entry.text).sort());
    // The whole table is read, without a filter: a hand-out counted twice, or a row for a question
    // of another level, would fail the comparison too.
    const shown = await fresh.app.ctx.db
      .selectFrom('question_shown')
      .select(['question_key', 'shown'])
      .execute();
    expect(shown.sort((a, b) => a.question_key.localeCompare(b.question_key))).toEqual(
      levelOne
        .map((entry) => ({ question_key: entry.key, shown: 1 }))
        .sort((a, b) => a.question_key.localeCompare(b.question_key)),
    );
  });
});

describe("the players' fairness figures", () => {
  const figuresOf = async (token: string) =>
    service.app.ctx.db
      .selectFrom('player_fairness')
      .select(['answers', 'right_answers', 'fast_answers', 'fresh_answers', 'fresh_right'])
      .where('user_id', '=', await playerId(service, token))
      .executeTakeFirst();

  it('count answers given too fast to read, and those right on questions the account never met', async () => {
    const token = await newPlayer(service);
    let session = await startGame(service, token);
    let reply = await first(token, session);
    reply = await answer(token, session, rightAnswer(reply)); // at once: fast, right
    // The clock stands at exactly 600 ms after the hand-out, and `fast_answers` stays at 1 below:
    // an answer at that limit is no longer fast.
    service.clock.advance(600);
    reply = await answer(token, session, wrongAnswer(reply)); // read first, wrong
    service.clock.advance(2000);
    expectStatus(await get(service, `/v1/game/help/skip/${session}`, token), 200);
    await answer(token, session, ''); // a skip gives no answer of the player's
    // Two answers count, one right and one wrong, both on questions new to the account. The
    // skipped question appears in none of the figures.
    expect(await figuresOf(token)).toEqual({
      answers: 2,
      right_answers: 1,
      fast_answers: 1,
      fresh_answers: 2,
      fresh_right: 1,
    });

    // The fixture holds six level-1 questions: after this game's three and three more, a new
    // round begins and its questions are no longer new to the account.
    session = await startGame(service, token);
    reply = await first(token, session);
    for (let position = 1; position <= 3; position += 1) {
      service.clock.advance(2000);
      reply = await answer(token, session, rightAnswer(reply));
    }
    session = await startGame(service, token);
    reply = await first(token, session);
    service.clock.advance(2000);
    await answer(token, session, rightAnswer(reply));
    // The second game adds three right answers on new questions, the third game one right answer
    // on a question met before. So answers are 2 + 3 + 1 = 6 and right ones 1 + 3 + 1 = 5, while
    // the fresh figures stop at 2 + 3 = 5 and 1 + 3 = 4.
    expect(await figuresOf(token)).toEqual({
      answers: 6,
      right_answers: 5,
      fast_answers: 1,
      fresh_answers: 5,
      fresh_right: 4,
    });
  });
});

describe('players:fairness', () => {
  const run = promisify(execFile);

  // Runs the command in a separate Node process on the same database, so it sees only what the
  // service has written there. `DATABASE_URL` comes after the copied environment to override it,
  // and a non-zero exit rejects the promise and fails the test.
  async function admin(...args: string[]): Promise<string> {
    const { database } = service.config;
    const env = { ...process.env, DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env,
    });
    return stdout;
  }

  /** Plays one game to its end; `pick` chooses each answer, `readingMs` passes before each. */
  async function playGame(token: string, pick: (reply: QuestionReply) => string, readingMs: number) {
    const session = await startGame(service, token);
    let reply: QuestionReply & Outcome = await first(token, session);
    // Tests for the key, so a lost game, whose `won` is not true, ends the loop as well.
    while (!('won' in reply)) {
      service.clock.advance(readingMs);
      reply = await answer(token, session, pick(reply));
    }
  }

  it('lists a program first, then a player who knows never-met questions in advance, then an honest one', async () => {
    // Players of the earlier tests have figures too and could take places in the list.
    await service.app.ctx.db.deleteFrom('player_fairness').execute();
    const [program, sheet, honest] = [
      await newPlayer(service),
      await newPlayer(service),
      await newPlayer(service),
    ];
    // Takes the first answer offered with no time passing, right or wrong: speed alone should give
    // it away.
    await playGame(program, (reply) => reply.answers[0] ?? '', 0);
    await playGame(sheet, rightAnswer, 5000);
    // Counts the answers of the honest player: the first and second are right, the third wrong,
    // and so on, each after five seconds.
    let turn = 0;
    await playGame(
      honest,
      (reply) => ((turn += 1) % 3 === 0 ? wrongAnswer(reply) : rightAnswer(reply)),
      5000,
    );

    const listed = await admin('players:fairness', '10');
    const order = (await Promise.all([program, sheet, honest].map((token) => emailOf(token)))).map((email) =>
      listed.indexOf(email),
    );
    // `indexOf` gives -1 for an email that isn't listed. Without this check, a missing first
    // player would still pass as being in order.
    expect(order.every((position) => position >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(listed).toMatch(/fast: answered within 600 ms/);
  });

  // Used by the test above although declared below it: the test's body runs only after this
  // `describe` callback has finished, when the constant is set.
  const emailOf = async (token: string) =>
    (
      await service.app.ctx.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', await playerId(service, token))
        .executeTakeFirstOrThrow()
    ).email;
});
