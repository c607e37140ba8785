import type { AudienceReply, FiftyFiftyReply } from '@velmora/common';
import type { GameQuestion, GameStore, GameTransaction, Lifeline } from '../db/games';
import { HttpError } from '../http-error';
import { audienceShares, fiftyFiftyKeeps } from './helps';
import { answersOf, isOpen } from './play';
import type { Level } from './rules';

/**
 * The four lifelines. A use is granted only on the open question of a running game, once per
 * question and kind, and takes one from the player's inventory; all of it in one transaction
 * under the game's lock, the inventory by a conditional update, so no use is counted twice.
 */
export class Lifelines {
  constructor(
    private readonly games: GameStore,
    private readonly now: () => number,
  ) {}

  fiftyFifty(userId: string, gameId: string): Promise<FiftyFiftyReply> {
    return this.use(userId, gameId, 'fiftyfifty', async (trx, question) => {
      const kept = fiftyFiftyKeeps(answersOf(question).length, question.correct_index);
      await trx.updateQuestion(gameId, question.position, { fifty_kept: JSON.stringify(kept) });
      const answers = answersOf(question);
      return { answers: kept.map((index) => answers[index] ?? '') };
    });
  }

  timeBoost(userId: string, gameId: string): Promise<void> {
    return this.use(userId, gameId, 'timeboost', async (trx, question) => {
      await trx.updateQuestion(gameId, question.position, { boosts: question.boosts + 1 });
    });
  }

  /** Percentages over the answers still shown: all four, or the two a 50:50 kept. */
  audience(userId: string, gameId: string): Promise<AudienceReply> {
    return this.use(userId, gameId, 'peoplechoice', async (trx, question) => {
      await trx.updateQuestion(gameId, question.position, { audience_used: 1 });
      const answers = answersOf(question);
      const options =
        question.fifty_kept === null ? [...answers.keys()] : (JSON.parse(question.fifty_kept) as number[]);
      const shares = audienceShares(question.level as Level, options, question.correct_index);
      return Object.fromEntries(options.map((index) => [answers[index] ?? '', shares.get(index) ?? 0]));
    });
  }

  /** Closes the question; the app's following empty answer moves the game on. */
  skip(userId: string, gameId: string): Promise<void> {
    return this.use(userId, gameId, 'skip', async (trx, question) => {
      await trx.updateQuestion(gameId, question.position, { skipped: 1, answered_at: this.now() });
    });
  }

  private use<T>(
    userId: string,
    gameId: string,
    lifeline: Lifeline,
    apply: (trx: GameTransaction, question: GameQuestion) => Promise<T>,
  ): Promise<T> {
    // Asked in time when it arrived in time, however long its step then waited for the database.
    const receivedAt = this.now();
    return this.games.inTransaction(async (trx) => {
      const locked = await trx.lockGame(gameId);
      if (locked === undefined || locked.game.user_id !== userId) throw new HttpError(404, 'unknown game');
      const question = locked.game.status === 'open' ? locked.current : undefined;
      if (!isOpen(question, receivedAt)) throw new HttpError(409, 'no question is open');
      if (alreadyUsed(question, lifeline)) throw new HttpError(409, 'already used on this question');
      if (!(await trx.spendLifeline(userId, lifeline)))
        throw new HttpError(409, 'none of this lifeline left');
      return apply(trx, question);
    }, userId);
  }
}

function alreadyUsed(question: GameQuestion, lifeline: Lifeline): boolean {
  switch (lifeline) {
    case 'fiftyfifty':
      return question.fifty_kept !== null;
    case 'timeboost':
      return question.boosts > 0;
    case 'peoplechoice':
      return question.audience_used === 1;
    case 'skip':
      return question.skipped === 1;
  }
}
