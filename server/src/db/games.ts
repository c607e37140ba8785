import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { Dialect } from './connect';
import { forUpdate } from './lock';
import type { Database, GameQuestionsTable, GamesTable, GameStatus } from './schema';

export type Game = Selectable<GamesTable>;
export type GameQuestion = Selectable<GameQuestionsTable>;
export type Lifeline = 'fiftyfifty' | 'timeboost' | 'peoplechoice' | 'skip';

/**
 * Queries of a game in progress. Every step of a game runs in one transaction that first locks
 * the game's row, so two requests for the same game never interleave.
 */
export class GameStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  inTransaction<T>(work: (trx: GameTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new GameTransaction(trx, this.dialect)));
  }

  async create(game: Insertable<GamesTable>): Promise<void> {
    await this.db.insertInto('games').values(game).execute();
  }
}

export class GameTransaction {
  constructor(
    readonly trx: Transaction<Database>,
    private readonly dialect: Dialect,
  ) {}

  lockGame(id: string): Promise<Game | undefined> {
    return forUpdate(
      this.trx.selectFrom('games').selectAll().where('id', '=', id),
      this.dialect,
    ).executeTakeFirst();
  }

  question(gameId: string, position: number): Promise<GameQuestion | undefined> {
    return this.trx
      .selectFrom('game_questions')
      .selectAll()
      .where('game_id', '=', gameId)
      .where('position', '=', position)
      .executeTakeFirst();
  }

  async questionKeys(gameId: string): Promise<Set<string>> {
    const rows = await this.trx
      .selectFrom('game_questions')
      .select('question_key')
      .where('game_id', '=', gameId)
      .execute();
    return new Set(rows.map((row) => row.question_key));
  }

  async storedReply(gameId: string, key: string): Promise<string | undefined> {
    const row = await this.trx
      .selectFrom('game_replies')
      .select('reply')
      .where('game_id', '=', gameId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    return row?.reply;
  }

  async storeReply(gameId: string, key: string, reply: string): Promise<void> {
    await this.trx
      .insertInto('game_replies')
      .values({ game_id: gameId, idempotency_key: key, reply })
      .execute();
  }

  async addQuestion(question: Insertable<GameQuestionsTable>): Promise<void> {
    await this.trx.insertInto('game_questions').values(question).execute();
    await this.trx
      .updateTable('games')
      .set({ position: question.position })
      .where('id', '=', question.game_id)
      .execute();
  }

  async updateQuestion(
    gameId: string,
    position: number,
    changes: Partial<Omit<GameQuestion, 'game_id' | 'position'>>,
  ): Promise<void> {
    await this.trx
      .updateTable('game_questions')
      .set(changes)
      .where('game_id', '=', gameId)
      .where('position', '=', position)
      .execute();
  }

  async setScore(gameId: string, score: number, status: GameStatus): Promise<void> {
    await this.trx.updateTable('games').set({ score, status }).where('id', '=', gameId).execute();
  }

  async addPlayerPoints(userId: string, points: number, cashCents: number): Promise<void> {
    if (points === 0 && cashCents === 0) return;
    await this.trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', points), cash_cents: eb('cash_cents', '+', cashCents) }))
      .where('id', '=', userId)
      .execute();
  }

  /** Takes one of the player's lifelines; false when none is left. */
  async spendLifeline(userId: string, lifeline: Lifeline): Promise<boolean> {
    const result = await this.trx
      .updateTable('users')
      .set((eb) => ({ [lifeline]: eb(lifeline, '-', 1) }))
      .where('id', '=', userId)
      .where(lifeline, '>', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Takes one copy of the voucher's stock; false when another player took the last one first. */
  async takeCopy(voucherId: string): Promise<boolean> {
    const result = await this.trx
      .updateTable('vouchers')
      .set((eb) => ({ quantity: eb('quantity', '-', 1), issued: eb('issued', '+', 1) }))
      .where('id', '=', voucherId)
      .where('quantity', '>', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  voucher(id: string) {
    return this.trx.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  async addCoupon(coupon: Insertable<Database['coupons']>): Promise<void> {
    await this.trx.insertInto('coupons').values(coupon).execute();
  }

  async seenKeys(userId: string, level: number): Promise<Set<string>> {
    const rows = await this.trx
      .selectFrom('seen_questions')
      .select('question_key')
      .where('user_id', '=', userId)
      .where('level', '=', level)
      .execute();
    return new Set(rows.map((row) => row.question_key));
  }

  async forgetSeen(userId: string, level: number): Promise<void> {
    await this.trx
      .deleteFrom('seen_questions')
      .where('user_id', '=', userId)
      .where('level', '=', level)
      .execute();
  }

  async markSeen(userId: string, questionKey: string, level: number): Promise<void> {
    await this.trx
      .insertInto('seen_questions')
      .values({ user_id: userId, question_key: questionKey, level })
      .onConflict((conflict) => conflict.columns(['user_id', 'question_key']).doNothing())
      .execute();
  }
}
