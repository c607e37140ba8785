/*
 * Drives a `SqliteGameStore` through the steps of a game and, after the steps, compares what it
 * answers with what a second store with empty memory reads from the same database. Steps are small
 * functions run inside `inTransaction`; `view` gathers the reads and `expectKeptAsTheRows` makes
 * the comparison. Further tests look at the raw rows to see in which form replies are kept, and
 * make steps or commits fail to see that memory drops what the database dropped. Each test gets a
 * new database file and a new store, and both stores share one connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src/db/connect';
import { GameStates } from '../src/db/game-states';
import { UNCHANGED_QUESTION, type GameQuestion, type GameTransaction } from '../src/db/games';
import { SqliteGameStore } from '../src/db/games-sqlite';
import { openDatabase, type OpenedDatabase } from '../src/db/open';
import type { NextQuestionReply, NextReply } from '@velmora/common';
import { playerRow } from './helper';

/**
 * The SQLite game store keeps the states of recent games in memory. Whatever it answers from them
 * must be what the rows say: after each kind of step, and after steps that were rolled back.
 * "The rows" are read by a store of its own on the same connection, whose memory starts empty,
 * as after a restart.
 */

let folder: string;
let database: OpenedDatabase;
let connection: SqliteConnection;
/**
 * Errors the stores report through their callback, apart from the rejections that callers of
 * `inTransaction` get. Emptied before each test.
 */
let groupFailures: unknown[];
let store: SqliteGameStore;

/**
 * Both have a row in `users`. The failing commit further down relies on 'nobody' being absent
 * here.
 */
const USERS = ['player-a', 'player-b'];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-states-'));
  database = await openDatabase({ kind: 'sqlite', file: join(folder, 'velmora.sqlite') });
  // Narrows the type as well: `sqlite` is taken from the opened database only after its dialect is
  // known.
  if (database.dialect !== 'sqlite') throw new Error('expected SQLite');
  connection = database.sqlite;
  for (const id of USERS) {
    await database.db.insertInto('users').values(playerRow(id)).execute();
  }
  groupFailures = [];
  store = new SqliteGameStore(connection, (error) => groupFailures.push(error));
});

// The database is closed before its folder is removed, so no open file is deleted under it.
afterEach(async () => {
  await database.db.destroy();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Adds the game through the store under test and not by plain SQL, so the store has the chance to
 * remember it. A game begins at position 0 with no current question.
 */
async function newGame(id: string, userId = 'player-a'): Promise<string> {
  await store.inTransaction((trx) =>
    trx.addGame({ id, user_id: userId, voucher_id: '1', target: 500, status: 'open', created_at: 1000 }),
  );
  return id;
}

/**
 * Everything follows from the position, so a test can tell which question it got back. The correct
 * index of question 1 is 1 % 4 = 1, that is 'β', the same answer `questionReply(2)` names as the
 * last correct one.
 */
function question(gameId: string, position: number): GameQuestion {
  return {
    game_id: gameId,
    position,
    question_key: `key-${position}`,
    level: 1,
    text: `Ερώτηση ${position};`,
    image: '',
    answers: JSON.stringify(['α', 'β', 'γ', 'δ']),
    correct_index: position % 4,
    handed_out_at: 1000 + position,
    fresh: 1,
    ...UNCHANGED_QUESTION,
  };
}

/** Idempotency keys whose stored replies the views look up. */
const FIRST_KEY = 'key-of-first-question';
const ANSWER_KEY = 'key-of-answer-1';

/** A reply that hands out the question at `position`, after a right answer to the one before it. */
function questionReply(position: number): NextQuestionReply {
  // The score is what the answers before this position earned: 0 at position 1, 20 at position 2.
  // The question and answers repeat those of `question(position)` exactly, which is what lets the
  // store shorten the reply.
  return {
    question: `Ερώτηση ${position};`,
    answers: ['α', 'β', 'γ', 'δ'],
    image: '',
    score: 20 * (position - 1),
    ...(position > 1 ? { lastCorrect: 'β' } : {}),
  };
}
const FIRST_REPLY = JSON.stringify(questionReply(1));
/** The body of the answer whose reply is kept for ANSWER_KEY. */
const ANSWER_REQUEST = JSON.stringify({ answer: 'β' });
/**
 * Compared as text, not as an object: a reply put together again from its short form must have its
 * fields in the same order too.
 */
const ANSWER_REPLY = JSON.stringify(questionReply(2));

/** What a step reads first of the game, and the game's question keys, through `through`. */
async function view(through: SqliteGameStore, gameId: string, idempotencyKey: string) {
  // All reads happen in one transaction. The game is read twice because one call looks up the
  // reply to one key only, and the keys are sorted so that their order in memory or in the rows
  // doesn't matter.
  return through.inTransaction(async (trx) => ({
    locked: await trx.lockGame(gameId, idempotencyKey),
    replyToFirst: (await trx.lockGame(gameId, FIRST_KEY))?.storedReply,
    keys: [...(await trx.questionKeys(gameId))].sort(),
    fresh: await trx.firstFresh('player-b', gameId, ['key-1', 'key-2', 'key-3']),
    shown: await trx.shownCounts(['key-1', 'key-2']),
  }));
}

/** The same view from the rows alone. */
const rowsView = (gameId: string, idempotencyKey: string) =>
  view(new SqliteGameStore(connection, (error) => groupFailures.push(error)), gameId, idempotencyKey);

/**
 * Returns the store's own view, so that callers can also check it against literal values: two
 * views that are wrong in the same way would still be equal.
 */
async function expectKeptAsTheRows(gameId: string, idempotencyKey = ANSWER_KEY) {
  const kept = await view(store, gameId, idempotencyKey);
  expect(kept).toEqual(await rowsView(gameId, idempotencyKey));
  return kept;
}

type Step = (trx: GameTransaction, gameId: string) => Promise<void>;

/**
 * The reply goes to `storeReply` because no answered question exists yet whose row could hold it.
 */
const handOutFirst: Step = async (trx, gameId) => {
  await trx.addQuestion(question(gameId, 1));
  await trx.countShown('key-1');
  await trx.saveProgress(gameId, { position: 1, score: 0, status: 'open' });
  await trx.storeReply(gameId, { idempotencyKey: FIRST_KEY, request: '{}', reply: questionReply(1) });
};
const boostFirst: Step = (trx, gameId) => trx.updateQuestion(gameId, 1, { boosts: 1 });
/**
 * Question 2 is added before the reply is stored with question 1, since the reply is kept short
 * only if it matches the row of the next question.
 */
const answerFirst: Step = async (trx, gameId) => {
  await trx.addQuestion(question(gameId, 2));
  await trx.saveProgress(gameId, { position: 2, score: 20, status: 'open' });
  await trx.updateQuestion(
    gameId,
    1,
    { points: 20, answered_at: 1500 },
    { idempotencyKey: ANSWER_KEY, request: ANSWER_REQUEST, reply: questionReply(2) },
  );
};
/**
 * Gives no key with this answer, so the reply kept for `ANSWER_KEY` must still be found after the
 * game is lost.
 */
const loseSecond: Step = async (trx, gameId) => {
  await trx.updateQuestion(gameId, 2, { points: 0, answered_at: 1600 });
  await trx.saveProgress(gameId, { position: 2, score: 20, status: 'lost' });
};

describe('the states of recent games on SQLite', () => {
  it('answer as the rows after every kind of step, from the start to the end of a game', async () => {
    const gameId = await newGame('game-1');
    const steps: [string, Step, number][] = [
      ['first question handed out', handOutFirst, 1],
      ['a lifeline on the open question', boostFirst, 1],
      ['an answer with its key, the next question handed out', answerFirst, 2],
      ['the game lost', loseSecond, 2],
    ];
    // Also compared before the first step, when there is a game but no question and no reply.
    await expectKeptAsTheRows(gameId);
    for (const [name, step, position] of steps) {
      await store.inTransaction((trx) => step(trx, gameId));
      const kept = await expectKeptAsTheRows(gameId);
      // The name stands on both sides only so that a failure shows which step it belongs to. The
      // lifeline leaves the position at 1.
      expect({ name, position: kept.locked?.game.position }).toEqual({ name, position });
    }
    const end = await expectKeptAsTheRows(gameId);
    expect(end.locked).toMatchObject({
      game: { status: 'lost', score: 20 },
      current: { position: 2, points: 0 },
      storedReply: ANSWER_REPLY,
      storedRequest: ANSWER_REQUEST,
    });
    expect(end.replyToFirst).toBe(FIRST_REPLY);
    // The reply to the answer lies in the answered question's row; the other one in game_replies.
    const keysIn = (query: string) => connection.database.prepare(query).pluck().all(gameId);
    expect(keysIn('SELECT idempotency_key FROM game_replies WHERE game_id = ?')).toEqual([FIRST_KEY]);
    expect(
      keysIn('SELECT reply_key FROM game_questions WHERE game_id = ? AND reply_key IS NOT NULL'),
    ).toEqual([ANSWER_KEY]);
    // The answered row keeps only what the reply adds to the next question's row.
    expect(keysIn('SELECT reply FROM game_questions WHERE game_id = ? AND reply IS NOT NULL')).toEqual([
      '["",20,"β"]',
    ]);
    expect(end.keys).toEqual(['key-1', 'key-2']);
    // key-1 and key-2 were handed out in this game, so key-3 is the first one left.
    expect(end.fresh).toBe('key-3');
  });

  it('keep a further reply to an answered question in a row of its own, each found by its key', async () => {
    const gameId = await newGame('game-2');
    await store.inTransaction((trx) => handOutFirst(trx, gameId));
    await store.inTransaction((trx) => answerFirst(trx, gameId));
    const late = { idempotencyKey: 'late-key', request: ANSWER_REQUEST, reply: { won: false } };
    // No field of the question changes; only the reply is new. The row already holds the reply for
    // `ANSWER_KEY`, which must not be overwritten.
    await store.inTransaction((trx) => trx.updateQuestion(gameId, 1, {}, late));
    expect((await expectKeptAsTheRows(gameId, 'late-key')).locked?.storedReply).toBe('{"won":false}');
    expect((await expectKeptAsTheRows(gameId)).locked?.storedReply).toBe(ANSWER_REPLY);
  });

  // Only a reply that repeats the next row's question and answers is kept short; any other is whole.
  it.each<[string, NextReply]>([
    ['ends the game', { won: true, isCouponStillAvailable: true }],
    ['tells another question than the next row', { ...questionReply(2), question: 'Άλλη ερώτηση;' }],
    ['tells other answers than the next row', { ...questionReply(2), answers: ['δ', 'γ', 'β', 'α'] }],
    ['gives no right answer', { ...questionReply(2), lastCorrect: undefined }],
  ])('keep a reply to an answer that %s whole in its row', async (_, reply) => {
    const gameId = await newGame('game-whole');
    await store.inTransaction((trx) => handOutFirst(trx, gameId));
    // The same writes as `answerFirst`, with the reply exchanged, so the reply alone decides
    // between the short form and the whole text.
    await store.inTransaction(async (trx) => {
      await trx.addQuestion(question(gameId, 2));
      await trx.saveProgress(gameId, { position: 2, score: 20, status: 'open' });
      await trx.updateQuestion(
        gameId,
        1,
        { points: 20, answered_at: 1500 },
        { idempotencyKey: ANSWER_KEY, request: ANSWER_REQUEST, reply },
      );
    });
    const row = connection.database
      .prepare('SELECT reply FROM game_questions WHERE game_id = ? AND position = 1')
      .pluck()
      .get(gameId);
    // `JSON.stringify` leaves out a field that is undefined, so the last case is stored without
    // `lastCorrect`.
    expect(row).toBe(JSON.stringify(reply));
    expect((await expectKeptAsTheRows(gameId)).locked?.storedReply).toBe(JSON.stringify(reply));
  });

  it('know no game that was never started', async () => {
    expect((await view(store, 'no-such-game', 'k')).locked).toBeUndefined();
  });

  // Each step writes, then fails: its group rolls back and the step fails again on its own.
  it.each<[string, Step]>([
    [
      'the new position',
      async (trx, gameId) => trx.saveProgress(gameId, { position: 2, score: 20, status: 'open' }),
    ],
    [
      'an answer with its reply',
      (trx, gameId) =>
        trx.updateQuestion(
          gameId,
          1,
          { points: 0, answered_at: 1500 },
          { idempotencyKey: ANSWER_KEY, request: ANSWER_REQUEST, reply: { won: false } },
        ),
    ],
    [
      'a reply to no answer',
      (trx, gameId) =>
        trx.storeReply(gameId, { idempotencyKey: 'another-key', request: '{}', reply: { won: false } }),
    ],
    ['the next question', (trx, gameId) => trx.addQuestion(question(gameId, 2))],
    ['a hand-out counted', (trx) => trx.countShown('key-2')],
    ['the lifeline', boostFirst],
  ])(
    'forget %s of a step that failed after writing, and keep the other steps of its group once',
    async (_, write) => {
      // The failing game has its first question committed beforehand. That state must come back
      // after the failure, neither lost nor mixed with the later writes.
      const failing = await newGame('failing');
      const other = await newGame('other', 'player-b');
      await store.inTransaction((trx) => handOutFirst(trx, failing));
      await expectKeptAsTheRows(failing);
      // Both calls are made without waiting in between, so they share a group. When the second
      // step fails, the first is rolled back with it and has to run again, though its caller sees
      // only success.
      const outcomes = await Promise.allSettled([
        store.inTransaction((trx) => handOutFirst(trx, other)),
        store.inTransaction(async (trx) => {
          await write(trx, failing);
          // Thrown after the write, when the store may already have changed its memory.
          throw new Error('failed half-way');
        }),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
      const kept = await expectKeptAsTheRows(failing);
      // These values stand for several of the cases at once: an undone position, score or lifeline
      // would show here, the undone replies, question and count in the checks below.
      expect(kept.locked).toMatchObject({ game: { position: 1, score: 0 }, current: { boosts: 0 } });
      expect(kept.locked?.storedReply).toBeUndefined();
      // A view looks up one chosen key, so the reply stored without an answer needs a look of its
      // own.
      expect((await view(store, failing, 'another-key')).locked?.storedReply).toBeUndefined();
      expect(kept.keys).toEqual(['key-1']);
      // Both games' first hand-outs counted, once each; nothing of the failed step.
      expect(kept.shown).toEqual(
        new Map([
          ['key-1', 2],
          ['key-2', 0],
        ]),
      );
      expect((await expectKeptAsTheRows(other)).locked).toMatchObject({
        game: { position: 1 },
        current: { position: 1 },
      });
    },
  );

  it('forget the steps of a group whose commit failed, and keep the steps that commit on their own', async () => {
    const faulty = await newGame('faulty');
    const healthy = await newGame('healthy', 'player-b');
    const outcomes = await Promise.allSettled([
      store.inTransaction((trx) => handOutFirst(trx, healthy)),
      store.inTransaction(async (trx) => {
        await handOutFirst(trx, faulty);
        // A seen question of nobody, checked only at COMMIT: the commit fails.
        connection.database.pragma('defer_foreign_keys = ON');
        await trx.markSeen('nobody', 'key-1', 1);
      }),
    ]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: undefined });
    expect(outcomes[1]).toMatchObject({
      status: 'rejected',
      reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' },
    });
    // The group's failed commit is reported once. The later failure of the step on its own reaches
    // its caller as the rejection above and is not reported here again.
    expect(groupFailures).toHaveLength(1);
    // The step itself ran to its end without an error, so the store can't rely on a thrown step to
    // know what to forget: here only the commit tells.
    expect((await expectKeptAsTheRows(faulty)).locked).toMatchObject({
      game: { position: 0 },
      current: undefined,
    });
    expect((await expectKeptAsTheRows(healthy)).locked).toMatchObject({
      game: { position: 1 },
      current: { position: 1 },
    });
  });

  it('replay a stored reply from memory and, once forgotten, from the rows', async () => {
    const states = new GameStates(1);
    // Replaces the store made in `beforeEach`; the helpers read this variable, so they use the
    // small memory from here on.
    store = new SqliteGameStore(connection, (error) => groupFailures.push(error), states);
    const gameId = await newGame('replayed');
    await store.inTransaction((trx) => handOutFirst(trx, gameId));
    await store.inTransaction((trx) => answerFirst(trx, gameId));
    expect((await expectKeptAsTheRows(gameId)).locked?.storedReply).toBe(ANSWER_REPLY);
    // Another game pushes this one out of a memory that holds one.
    await newGame('pushing', 'player-b');
    expect(states.size).toBe(1);
    // The text now has to be rebuilt from the short form in row 1 and the question in row 2, and
    // must equal what memory gave before. The literal matters here, as both compared views start
    // from the rows.
    expect((await expectKeptAsTheRows(gameId)).locked?.storedReply).toBe(ANSWER_REPLY);
  });
});
