import type { NextReply } from '@velmora/common';
import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Voucher } from './catalogue';
import {
  checkChangeable,
  QUESTION_COLUMNS,
  type GameProgress,
  type GameQuestion,
  type GameStore,
  type GameTransaction,
  type KeptReply,
  type Lifeline,
  type LockedGame,
  type NewCoupon,
  type NewGame,
  type QuestionChanges,
} from './games';
import { QueryShape } from './query-shape';
import type { Database } from './schema';

/** The queries of every game step, compiled once; the rarer ones are built when they run. */
class StepQueries {
  readonly lock;
  readonly currentAndStored;
  readonly insertReply;
  readonly insertQuestion;
  readonly progress;
  readonly playerPoints;
  readonly metOrInGame;
  readonly insertSeen;
  readonly voucherById;
  readonly unusedCoupon;
  readonly insertGame;
  private readonly questionUpdates = new Map<string, QueryShape<Record<string, unknown>, unknown>>();

  constructor(private readonly db: Kysely<Database>) {
    this.lock = new QueryShape((v: { id: string }) =>
      db.selectFrom('games').selectAll().where('id', '=', v.id).forUpdate(),
    );
    this.currentAndStored = new QueryShape((v: { id: string; position: number; key: string | null }) =>
      db.selectNoFrom((eb) => [
        eb
          .selectFrom('game_questions as q')
          .select(sql<GameQuestion>`to_jsonb(q)`.as('question'))
          .where('q.game_id', '=', v.id)
          .where('q.position', '=', v.position)
          .as('current'),
        eb
          .selectFrom('game_replies')
          .select('reply')
          .where('game_id', '=', v.id)
          .where('idempotency_key', '=', v.key)
          .as('stored'),
      ]),
    );
    this.insertReply = new QueryShape((v: { gameId: string; key: string; reply: string }) =>
      db.insertInto('game_replies').values({ game_id: v.gameId, idempotency_key: v.key, reply: v.reply }),
    );
    this.insertQuestion = new QueryShape((v: GameQuestion) =>
      db
        .insertInto('game_questions')
        .values(Object.fromEntries(QUESTION_COLUMNS.map((column) => [column, v[column]])) as GameQuestion),
    );
    this.progress = new QueryShape((v: GameProgress & { id: string }) =>
      db
        .updateTable('games')
        .set({ position: v.position, score: v.score, status: v.status })
        .where('id', '=', v.id),
    );
    this.playerPoints = new QueryShape((v: { userId: string; points: number; cashCents: number }) =>
      db
        .updateTable('users')
        .set((eb) => ({
          points: eb('points', '+', v.points),
          cash_cents: eb('cash_cents', '+', v.cashCents),
        }))
        .where('id', '=', v.userId),
    );
    this.metOrInGame = new QueryShape((v: { userId: string; gameId: string; keys: readonly string[] }) =>
      db
        .selectFrom('seen_questions')
        .select('question_key')
        .where('user_id', '=', v.userId)
        .where(sql<SqlBool>`question_key = any(${v.keys})`)
        .unionAll(
          db
            .selectFrom('game_questions')
            .select('question_key')
            .where('game_id', '=', v.gameId)
            .where(sql<SqlBool>`question_key = any(${v.keys})`),
        ),
    );
    this.voucherById = new QueryShape((v: { id: string }) =>
      db.selectFrom('vouchers').selectAll().where('id', '=', v.id),
    );
    this.unusedCoupon = new QueryShape((v: { userId: string; businessId: string; now: number }) =>
      db
        .selectFrom('coupons')
        .select('code')
        .where('user_id', '=', v.userId)
        .where('business_id', '=', v.businessId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', v.now)
        .limit(1),
    );
    this.insertGame = new QueryShape((v: NewGame) =>
      db.insertInto('games').values({
        id: v.id,
        user_id: v.user_id,
        voucher_id: v.voucher_id,
        target: v.target,
        status: v.status,
        created_at: v.created_at,
      }),
    );
    this.insertSeen = new QueryShape((v: { userId: string; key: string; level: number }) =>
      db
        .insertInto('seen_questions')
        .values({ user_id: v.userId, question_key: v.key, level: v.level })
        .onConflict((conflict) => conflict.columns(['user_id', 'question_key']).doNothing()),
    );
  }

  /** One shape per set of changed columns; lifelines and answers change a handful of sets. */
  questionUpdate(columns: string[]): QueryShape<Record<string, unknown>, unknown> {
    const key = columns.join(',');
    let shape = this.questionUpdates.get(key);
    if (shape === undefined) {
      checkChangeable(columns);
      shape = new QueryShape((v: Record<string, unknown>) =>
        this.db
          .updateTable('game_questions')
          .set(Object.fromEntries(columns.map((column) => [column, v[column]])))
          .where('game_id', '=', v.game_id as string)
          .where('position', '=', v.position as number),
      );
      this.questionUpdates.set(key, shape);
    }
    return shape;
  }
}

/** The game store on PostgreSQL: each step locks its game's row with FOR UPDATE. */
export class PostgresGameStore implements GameStore {
  private readonly queries: StepQueries;

  constructor(private readonly db: Kysely<Database>) {
    this.queries = new StepQueries(db);
  }

  inTransaction<T>(work: (trx: GameTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new PostgresGameTransaction(trx, this.queries)));
  }
}

class PostgresGameTransaction implements GameTransaction {
  constructor(
    private readonly trx: Transaction<Database>,
    private readonly queries: StepQueries,
  ) {}

  async lockGame(id: string, idempotencyKey?: string): Promise<LockedGame | undefined> {
    const [game] = (await this.queries.lock.run(this.trx, { id })).rows;
    if (game === undefined) return undefined;
    // A query of its own, after the lock: one statement would read them as they stood before it
    // waited for the lock, and miss what the step that held it wrote.
    const [row] = (
      await this.queries.currentAndStored.run(this.trx, {
        id,
        position: game.position,
        key: idempotencyKey ?? null,
      })
    ).rows;
    return { game, current: row?.current ?? undefined, storedReply: row?.stored ?? undefined };
  }

  async questionKeys(gameId: string): Promise<Set<string>> {
    const rows = await this.trx
      .selectFrom('game_questions')
      .select('question_key')
      .where('game_id', '=', gameId)
      .execute();
    return new Set(rows.map((row) => row.question_key));
  }

  // Every reply has a row of its own in game_replies, whatever it answered.
  async storeReply(gameId: string, idempotencyKey: string, reply: NextReply): Promise<void> {
    await this.queries.insertReply.run(this.trx, {
      gameId,
      key: idempotencyKey,
      reply: JSON.stringify(reply),
    });
  }

  async addQuestion(question: GameQuestion): Promise<void> {
    await this.queries.insertQuestion.run(this.trx, question);
  }

  async updateQuestion(
    gameId: string,
    position: number,
    changes: QuestionChanges,
    answered?: KeptReply,
  ): Promise<void> {
    const columns = Object.keys(changes);
    if (columns.length > 0) {
      await this.queries.questionUpdate(columns).run(this.trx, { ...changes, game_id: gameId, position });
    }
    if (answered !== undefined) await this.storeReply(gameId, answered.idempotencyKey, answered.reply);
  }

  async saveProgress(gameId: string, progress: GameProgress): Promise<void> {
    await this.queries.progress.run(this.trx, { ...progress, id: gameId });
  }

  async addPlayerPoints(userId: string, points: number, cashCents: number): Promise<void> {
    if (points === 0 && cashCents === 0) return;
    await this.queries.playerPoints.run(this.trx, { userId, points, cashCents });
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

  async voucher(id: string): Promise<Voucher | undefined> {
    const [voucher] = (await this.queries.voucherById.run(this.trx, { id })).rows;
    return voucher;
  }

  async addCoupon(coupon: NewCoupon): Promise<void> {
    await this.trx.insertInto('coupons').values(coupon).execute();
  }

  async holdsUnusedCoupon(userId: string, businessId: string, now: number): Promise<boolean> {
    const { rows } = await this.queries.unusedCoupon.run(this.trx, { userId, businessId, now });
    return rows.length > 0;
  }

  async addGame(game: NewGame): Promise<void> {
    await this.queries.insertGame.run(this.trx, game);
  }

  async firstFresh(
    userId: string,
    gameId: string,
    questionKeys: readonly string[],
  ): Promise<string | undefined> {
    if (questionKeys.length === 0) return undefined;
    const { rows } = await this.queries.metOrInGame.run(this.trx, { userId, gameId, keys: questionKeys });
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
    await this.queries.insertSeen.run(this.trx, { userId, key: questionKey, level });
  }
}
