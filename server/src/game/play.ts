import { MAX_QUESTIONS, type NextQuestionReply, type NextReply } from '@velmora/common';
import type { Voucher } from '../db/catalogue';
import {
  UNCHANGED_QUESTION,
  type Game,
  type GameQuestion,
  type GameStore,
  type GameTransaction,
  type KeptReply,
  type LockedGame,
} from '../db/games';
import type { GameStatus } from '../db/schema';
import { HttpError } from '../http-error';
import type { QuestionPictureNames } from '../pictures/question-pictures';
import { newCouponCode, newGameId } from '../auth/tokens';
import { RecentlyUsed } from '../db/recently-used';
import type { BankEntry, QuestionBank } from './bank';
import { drawQuestion, sampleCandidates } from './draw';
import { FASTEST_READING_MS } from './fairness';
import { shuffled } from './random';
import {
  answerTimeLimit,
  levelOfPosition,
  pointsStillAvailable,
  POINTS_BY_LEVEL,
  skipPoints,
  type Level,
} from './rules';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Games whose next level this process remembers: more than are played at once on one process. */
const NEXT_LEVELS_KEPT = 50_000;

/** Candidates of the next draw, sampled before the game's lock for the level it was guessed at. */
interface Candidates {
  level: Level;
  entries: BankEntry[];
}

const KEY_REUSED =
  'this Idempotency-Key was sent before with another request; send each new answer with a new key';

export interface PlaySettings {
  publicUrl: string;
  couponDays: number;
  questionPictures: QuestionPictureNames;
}

/** Whether a question still takes answers and lifelines. */
export function isOpen(question: GameQuestion | undefined, now: number): question is GameQuestion {
  return (
    question !== undefined &&
    question.answered_at === null &&
    now <= question.handed_out_at + answerTimeLimit(question.boosts)
  );
}

/**
 * The answers of questions handed out or read lately, by the question's record: an answer reads the
 * record that its question's hand-out made, or the one its lifelines left, and need not parse it.
 */
const parsedAnswers = new WeakMap<GameQuestion, readonly string[]>();

/** The question's answers in display order. */
export function answersOf(question: GameQuestion): readonly string[] {
  let answers = parsedAnswers.get(question);
  if (answers === undefined) {
    answers = JSON.parse(question.answers) as string[];
    parsedAnswers.set(question, answers);
  }
  return answers;
}

/** The display index of the answer given, kept for the game's review; null for no answer. */
function pickedIndex(answers: readonly string[], answer: string): number | null {
  const index = answer === '' ? -1 : answers.indexOf(answer);
  return index === -1 ? null : index;
}

/**
 * Game sessions: the start, and each next request, which answers the open question and hands out
 * the following one or ends the game. The service alone knows the right answers and tells one
 * only after its question has been answered.
 */
export class Play {
  /**
   * The level of the question that each game's next answer hands out, as this process last handed
   * one out: a guess, so that the draw's candidates go with the game's lock. Another process may
   * have moved the game on since; a wrong guess only costs the draw a read of its own.
   */
  private readonly nextLevels = new RecentlyUsed<string, Level>(NEXT_LEVELS_KEPT);

  constructor(
    private readonly games: GameStore,
    private readonly bank: QuestionBank,
    private readonly settings: PlaySettings,
    private readonly now: () => number,
  ) {}

  /** Opens a game for the voucher; answers the session id. */
  start(userId: string, voucherId: string): Promise<string> {
    return this.games.inTransaction(async (trx) => {
      const voucher = await trx.voucher(voucherId);
      if (voucher === undefined) throw new HttpError(404, 'unknown voucher');
      if (voucher.available !== 1 || voucher.quantity <= 0)
        throw new HttpError(410, 'voucher no longer offered');
      if (await trx.holdsUnusedCoupon(userId, voucher.business_id, this.now())) {
        throw new HttpError(412, 'the player holds an unused voucher of this business');
      }
      // The app leaves a game by its home button without a word to the service: a new start ends
      // the game left behind, which no longer takes answers or lifelines.
      await trx.endOpenGames(userId);
      const id = newGameId(this.now());
      await trx.addGame({
        id,
        user_id: userId,
        voucher_id: voucher.id,
        target: voucher.points,
        status: 'open',
        created_at: this.now(),
      });
      return id;
    }, userId);
  }

  /**
   * One next request. `answer` undefined asks for the open question (the game's first one when
   * none is out yet). A repeated idempotency key replays the reply it got the first time, when it
   * comes with the same body; with another body it is refused, as it would otherwise answer a
   * request with the reply to a different one.
   */
  next(userId: string, gameId: string, answer: string | undefined, idempotencyKey: string | undefined) {
    // The answer counts as given when it arrived, however long its step then waited for the database.
    const receivedAt = this.now();
    const guess = answer === undefined ? undefined : this.nextLevels.peek(gameId);
    const candidates =
      guess === undefined ? undefined : { level: guess, entries: sampleCandidates(this.bank, guess) };
    return this.games.inTransaction(async (trx): Promise<NextReply> => {
      const locked = await trx.lockGame(
        gameId,
        idempotencyKey,
        candidates && { userId, questionKeys: candidates.entries.map((entry) => entry.key) },
      );
      if (locked === undefined || locked.game.user_id !== userId) throw new HttpError(404, 'unknown game');
      const request = JSON.stringify(answer === undefined ? {} : { answer });
      if (locked.storedReply !== undefined) {
        if (locked.storedRequest !== undefined && locked.storedRequest !== request) {
          throw new HttpError(422, KEY_REUSED);
        }
        return JSON.parse(locked.storedReply) as NextReply;
      }
      const kept = (reply: NextReply) =>
        idempotencyKey === undefined ? undefined : { idempotencyKey, request, reply };
      if (answer !== undefined) return this.answer(trx, locked, answer, kept, candidates, receivedAt);
      const reply = await this.openQuestion(trx, locked);
      const toKeep = kept(reply);
      if (toKeep !== undefined) await trx.storeReply(gameId, toKeep);
      return reply;
    }, userId);
  }

  private async openQuestion(trx: GameTransaction, { game, current }: LockedGame): Promise<NextReply> {
    if (game.status !== 'open') throw new HttpError(409, 'the game is over');
    if (game.position === 0) {
      const first = await this.handOut(trx, game, 1, game.score);
      await trx.saveProgress(game.id, { position: 1, score: game.score, status: 'open' });
      return first;
    }
    if (current === undefined || current.answered_at !== null)
      throw new HttpError(409, 'the game has started');
    return this.questionReply(current, game.score);
  }

  /** Answers the open question; `kept` gives what to keep of the reply with the answered question. */
  private async answer(
    trx: GameTransaction,
    { game, current }: LockedGame,
    answer: string,
    kept: (reply: NextReply) => KeptReply | undefined,
    candidates: Candidates | undefined,
    now: number,
  ): Promise<NextReply> {
    if (game.status !== 'open') throw new HttpError(409, 'the game is over');
    if (current === undefined) throw new HttpError(409, 'no question is open');

    const answers = answersOf(current);
    const level = current.level as Level;
    // A skipped question was closed by the skip; the answer that follows only moves the game on.
    // Otherwise an answer after the time limit counts as no answer, and no answer earns nothing.
    const points =
      current.skipped === 1
        ? skipPoints(level)
        : isOpen(current, now) && answer === answers[current.correct_index]
          ? POINTS_BY_LEVEL[level]
          : 0;
    const score = game.score + points;
    if (answer !== '' && current.skipped === 0) {
      await trx.recordAnswer(game.user_id, {
        right: points > 0,
        fast: now - current.handed_out_at < FASTEST_READING_MS,
        fresh: current.fresh === 1,
      });
    }

    let reply: NextReply;
    let position = game.position;
    let status: GameStatus = 'open';
    let cashCents = 0;
    if (score >= game.target) {
      status = 'won';
      const issued = await this.issueCopy(trx, game);
      cashCents = issued?.value_cents ?? 0;
      reply = { won: true, isCouponStillAvailable: issued !== null };
    } else if (game.position >= MAX_QUESTIONS || score + pointsStillAvailable(game.position) < game.target) {
      status = 'lost';
      reply = { won: false };
    } else {
      position += 1;
      const next = await this.handOut(trx, game, position, score, candidates);
      reply = { ...next, lastCorrect: answers[current.correct_index] ?? '' };
    }
    if (status !== 'open') this.nextLevels.delete(game.id);
    await trx.saveProgress(game.id, { position, score, status });
    await trx.addPlayerPoints(game.user_id, points, cashCents);
    await trx.updateQuestion(
      game.id,
      game.position,
      { points, answered_at: current.answered_at ?? now, picked_index: pickedIndex(answers, answer) },
      kept(reply),
    );
    return reply;
  }

  /**
   * Takes a copy of the voucher's stock and issues it as a coupon; null when another player took
   * the last copy first, when the voucher is no longer offered, or when the player holds an unused
   * coupon of the business by now. The rules of the start are checked again here, where they take
   * effect, under the player's lock; the stock is taken by one conditional update, so no copy is
   * issued twice.
   */
  private async issueCopy(trx: GameTransaction, game: Game): Promise<Voucher | null> {
    const voucher = await trx.voucher(game.voucher_id);
    if (voucher === undefined) throw new Error(`no voucher ${game.voucher_id}`);
    const now = this.now();
    await trx.lockPlayer(game.user_id);
    if (await trx.holdsUnusedCoupon(game.user_id, voucher.business_id, now)) return null;
    if (!(await trx.takeCopy(voucher.id))) return null;
    await trx.addCoupon({
      code: newCouponCode(),
      user_id: game.user_id,
      voucher_id: voucher.id,
      business_id: voucher.business_id,
      won_at: now,
      expires_at: now + this.settings.couponDays * DAY_MS,
      used_at: null,
    });
    return voucher;
  }

  /** Draws and stores the question of the position; the caller saves the game's new position. */
  private async handOut(
    trx: GameTransaction,
    game: Game,
    position: number,
    score: number,
    candidates?: Candidates,
  ) {
    const level = levelOfPosition(position);
    const sampled = candidates?.level === level ? candidates.entries : undefined;
    const { entry, fresh } = await drawQuestion(trx, this.bank, game.user_id, game.id, level, sampled);
    if (position < MAX_QUESTIONS) this.nextLevels.set(game.id, levelOfPosition(position + 1));
    const order = shuffled([...entry.answers.keys()]);
    const answers = order.map((index) => entry.answers[index]);
    const question: GameQuestion = {
      game_id: game.id,
      position,
      question_key: entry.key,
      level: entry.difficulty,
      text: entry.text,
      image: entry.image,
      answers: JSON.stringify(answers),
      correct_index: order.indexOf(entry.correctAnswer),
      handed_out_at: this.now(),
      fresh: fresh ? 1 : 0,
      ...UNCHANGED_QUESTION,
    };
    await trx.addQuestion(question);
    parsedAnswers.set(question, answers);
    return this.questionReply(question, score, answers);
  }

  /** `answers`: the question's answers in their order, when the caller has them at hand. */
  private questionReply(
    question: GameQuestion,
    score: number,
    answers = [...answersOf(question)],
  ): NextQuestionReply {
    return {
      question: question.text,
      answers,
      image:
        question.image === ''
          ? ''
          : this.settings.questionPictures.address(this.settings.publicUrl, question.image),
      score,
    };
  }
}
