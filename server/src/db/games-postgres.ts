import { sql, type Kysely, type Transaction } from 'kysely';
import type { Voucher } from './catalogue';
import type {
  GameProgress,
  GameQuestion,
  GameStore,
  GameTransaction,
  Lifeline,
  LockedGame,
  NewCoupon,
  NewGame,
  QuestionChanges,
} from './games';
import type { Database } from './schema';

/** The game store on PostgreSQL: each step locks its game's row with FOR UPDATE. */
export class PostgresGameStore implements GameStore {
  constructor(private readonly db: Kysely<Database>) {}

  inTransaction<T>(work: (trx: GameTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new PostgresGameTransaction(trx)));
  }

  async create(game: NewGame): Promise<void> {
    await this.db.insertInto('games').values(game).execute();
  }
}

class PostgresGameTransaction implements GameTransaction {
  constructor(private readonly trx: Transaction<Database>) {}

  async lockGame(id: string, idempotencyKey?: string): Promise<LockedGame | undefined> {
    const game = await this.trx
      .selectFrom('games')
      .selectAll()
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (game === undefined) return undefined;
    // A query of its own, after the lock: one statement would read them as they stood before it
    // waited for the lock, and miss what the step that held it wrote.
    const { current, stored } = await this.trx
      .selectNoFrom((eb) => [
        eb
          .selectFrom('game_questions as q')
          .select(sql<GameQuestion>`to_jsonb(q)`.as('question'))
          .where('q.game_id', '=', id)
          .where('q.position', '=', game.position)
          .as('current'),
        eb
          .selectFrom('game_replies')
          .select('reply')
          .where('game_id', '=', id)
          .where('idempotency_key', '=', idempotencyKey ?? null)
          .as('stored'),
      ])
      .executeTakeFirstOrThrow();
    return { game, current: current ?? undefined, storedReply: stored ?? undefined };
  }

  async questionKeys(gameId: string): Promise<Set<string>> {
    const rows = await this.trx
      .selectFrom('game_questions')
      .select('question_key')
      .where('game_id', '=', gameId)
      .execute();
    return new Set(rows.map((row) => row.question_key));
  }

  async storeReply(gameId: string, idempotencyKey: string, reply: string): Promise<void> {
    await this.trx
      .insertInto('game_replies')
      .values({ game_id: gameId, idempotency_key: idempotencyKey, reply })
      .execute();
  }

  async addQuestion(question: GameQuestion): Promise<void> {
    await this.trx.insertInto('game_questions').values(question).execute();
  }

  async updateQuestion(gameId: string, position: number, changes: QuestionChanges): Promise<void> {
    await this.trx
      .updateTable('game_questions')
      .set(changes)
      .where('game_id', '=', gameId)
      .where('position', '=', position)
      .execute();
  }

  async saveProgress(gameId: string, progress: GameProgress): Promise<void> {
    await this.trx.updateTable('games').set(progress).where('id', '=', gameId).execute();
  }

  async addPlayerPoints(userId: string, points: number, cashCents: number): Promise<void> {
    if (points === 0 && cashCents === 0) return;
    await this.trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', points), cash_cents: eb('cash_cents', '+', cashCents) }))
      .where('id', '=', userId)
      .execute();
  }

  async spendLifeline(userId: string, lifeline: Lifeline): Promise<boolean> {
    const result = await this.trx
      .updateTable('users')
      .set((eb) => ({ [lifeline]: eb(lifeline, '-', 1) }))
      .where('id', '=', userId)
      .where(lifeline, '>', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async takeCopy(voucherId: string): Promise<boolean> {
    const result = await this.trx
      .updateTable('vouchers')
      .set((eb) => ({ quantity: eb('quantity', '-', 1), issued: eb('issued', '+', 1) }))
      .where('id', '=', voucherId)
      .where('quantity', '>', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  voucher(id: string): Promise<Voucher> {
    return this.trx.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  async addCoupon(coupon: NewCoupon): Promise<void> {
    await this.trx.insertInto('coupons').values(coupon).execute();
  }

  async firstFresh(
    userId: string,
    gameId: string,
    questionKeys: readonly string[],
  ): Promise<string | undefined> {
    if (questionKeys.length === 0) return undefined;
    const rows = await this.trx
      .selectFrom('seen_questions')
      .select('question_key')
      .where('user_id', '=', userId)
      .where('question_key', 'in', questionKeys)
      .unionAll((eb) =>
        eb
          .selectFrom('game_questions')
          .select('question_key')
          .where('game_id', '=', gameId)
          .where('question_key', 'in', questionKeys),
      )
      .execute();
    const met = new Set(rows.map((row) => row.question_key));
    return questionKeys.find((key) => !met.has(key));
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
