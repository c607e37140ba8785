import { sql, type Kysely, type SqlBool } from 'kysely';
import type pg from 'pg';
import type { Voucher } from './catalogue';
import {
  checkChangeable,
  QUESTION_COLUMNS,
  type AnswerFigures,
  type DrawAhead,
  type Game,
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
import type { StepConnection, Statement } from './step-connection';
import { StepGroups, type StepGroupCounts } from './step-groups';

/** Locks the game's row; after a wait for another step's lock, it answers the row as that step left it. */
const LOCK_GAME = {
  sql: 'select id, user_id, voucher_id, target, score, position, status, created_at from games where id = $1 for update',
};

/**
 * What every step reads after the lock: the game's last question, the reply kept for the key, the
 * keys of the game's questions and the levels its player has played through. A statement of its
 * own after the lock's, in the same round trip: it sees what the step that held the lock wrote.
 */
const AFTER_LOCK = {
  sql: `select ${QUESTION_COLUMNS.map((column) => `q.${column}`).join(', ')},
    r.reply as "storedReply", r.request as "storedRequest",
    array(select k.question_key from game_questions k where k.game_id = g.id) as "questionKeys",
    array(select l.level from levels_played_through l where l.user_id = g.user_id) as "playedThrough"
  from games g
  left join game_questions q on q.game_id = g.id and q.position = g.position
  left join game_replies r on r.game_id = g.id and r.idempotency_key = $2
  where g.id = $1`,
};

/**
 * How often each question was handed out, and whether the player has met it: a draw reads both
 * for the same candidates, one after the other. One look-up by key of each table per candidate,
 * whatever the tables' statistics: as a join or an EXISTS, a generic plan made while the tables
 * were small scanned every "shown" count and hashed every question the player had met, at each draw.
 */
const SHOWN_AND_MET = `select k.question_key,
    (select s.shown from question_shown s where s.question_key = k.question_key) as shown,
    (select true from seen_questions m where m.user_id = $2 and m.question_key = k.question_key limit 1) as met
  from unnest($1::text[]) as k (question_key)`;

/**
 * Adds a group of steps' "shown" counts at its commit. The rows are locked in the order of their
 * keys, so that groups committing at once take them in one order and never wait in a circle.
 */
const ADD_SHOWN = `insert into question_shown (question_key, shown)
  select k.question_key, k.shown from unnest($1::text[], $2::integer[]) as k (question_key, shown)
  order by k.question_key
  on conflict (question_key) do update set shown = question_shown.shown + excluded.shown`;

/** Steps that share one transaction at most. */
const STEPS_PER_GROUP = 32;

/** The first key of the advisory lock that a player's game starts take turns at. */
const PLAYER_STARTS_LOCK = 17_001;

/** The queries of every game step, compiled once; the rarer ones are built when they run. */
class StepQueries {
  readonly insertReply;
  readonly insertQuestion;
  readonly progress;
  readonly playerPoints;
  readonly metOrInGame;
  readonly insertSeen;
  readonly voucherById;
  readonly unusedCoupon;
  readonly insertGame;
  readonly shownCounts;
  readonly recordAnswer;
  private readonly questionUpdates = new Map<string, QueryShape<Record<string, unknown>, unknown>>();

  constructor(private readonly db: Kysely<Database>) {
    this.insertReply = new QueryShape((v: { gameId: string; key: string; reply: string; request: string }) =>
      db
        .insertInto('game_replies')
        .values({ game_id: v.gameId, idempotency_key: v.key, reply: v.reply, request: v.request }),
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
    this.shownCounts = new QueryShape((v: { keys: readonly string[] }) =>
      db
        .selectFrom('question_shown')
        .select(['question_key', 'shown'])
        .where(sql<SqlBool>`question_key = any(${v.keys})`),
    );
    this.recordAnswer = new QueryShape(
      (v: { userId: string; right: number; fast: number; fresh: number; freshRight: number }) =>
        db
          .insertInto('player_fairness')
          .values({
            user_id: v.userId,
            answers: 1,
            right_answers: v.right,
            fast_answers: v.fast,
            fresh_answers: v.fresh,
            fresh_right: v.freshRight,
          })
          .onConflict((conflict) =>
            conflict.column('user_id').doUpdateSet((eb) => ({
              answers: eb('player_fairness.answers', '+', 1),
              right_answers: eb('player_fairness.right_answers', '+', eb.ref('excluded.right_answers')),
              fast_answers: eb('player_fairness.fast_answers', '+', eb.ref('excluded.fast_answers')),
              fresh_answers: eb('player_fairness.fresh_answers', '+', eb.ref('excluded.fresh_answers')),
              fresh_right: eb('player_fairness.fresh_right', '+', eb.ref('excluded.fresh_right')),
            })),
          ),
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

/**
 * The game store on PostgreSQL: each step locks its game's row with FOR UPDATE, in a transaction
 * that it shares with the steps of other players that run with it (StepGroups), and sends its
 * statements itself (StepConnection): prepared once per connection, the writes whose results it
 * does not read travelling with the next statement, the last writes with the commit. An answer
 * takes 2 round trips (the lock with the reads after it and the draw's candidates, and the
 * commit), shared by the steps of its group; 3 when the draw must read its candidates itself.
 */
export class PostgresGameStore implements GameStore {
  private readonly queries: StepQueries;
  private readonly groups: StepGroups;

  /** `onGroupFailure`: told why a group of steps was rolled back, before its steps run again one by one. */
  constructor(
    private readonly db: Kysely<Database>,
    pool: pg.Pool,
    onGroupFailure?: (error: unknown) => void,
  ) {
    this.queries = new StepQueries(db);
    this.groups = new StepGroups(pool, {
      groups: pool.options.max ?? 10,
      steps: STEPS_PER_GROUP,
      addCounts: (keys, amounts) => ({ sql: ADD_SHOWN, parameters: [keys, amounts] }),
      onGroupFailure,
    });
  }

  inTransaction<T>(work: (trx: GameTransaction) => Promise<T>, playerId?: string): Promise<T> {
    return this.groups.run(
      (steps, counts) => work(new PostgresGameTransaction(steps, counts, this.queries, this.db)),
      playerId,
    );
  }
}

/** The row of AFTER_LOCK: the question's columns are null before the game's first question. */
type AfterLock = { [column in keyof GameQuestion]: GameQuestion[column] | null } & {
  storedReply: string | null;
  storedRequest: string | null;
  questionKeys: string[];
  playedThrough: number[];
};

/** What the game's lock read with it, kept up to date by the step's own writes. */
interface LockedState {
  gameId: string;
  userId: string;
  questionKeys: Set<string>;
  playedThrough: Set<number>;
  /** Whether the player had met each key of the last draw's candidates; dropped by any write of the seen marks. */
  met: Map<string, boolean> | undefined;
  /** The draw's candidates as read with the lock, until the draw asks for them or the step writes their rows. */
  ahead: ShownAndMet[] | undefined;
}

/** The "shown" counts of the rows that have one. */
function shownOf(rows: readonly ShownAndMet[]): Map<string, number> {
  return new Map(rows.flatMap((row) => (row.shown === null ? [] : [[row.question_key, row.shown] as const])));
}

/** A row of SHOWN_AND_MET. */
interface ShownAndMet {
  question_key: string;
  shown: number | null;
  met: true | null;
}

class PostgresGameTransaction implements GameTransaction {
  private locked: LockedState | undefined;

  constructor(
    private readonly steps: StepConnection,
    private readonly counts: StepGroupCounts,
    private readonly queries: StepQueries,
    private readonly db: Kysely<Database>,
  ) {}

  // The draw's candidates, when given, are read in the same round trip after the lock.
  async lockGame(id: string, idempotencyKey?: string, ahead?: DrawAhead): Promise<LockedGame | undefined> {
    const reads: Statement[] = [
      { ...LOCK_GAME, parameters: [id] },
      { ...AFTER_LOCK, parameters: [id, idempotencyKey ?? null] },
    ];
    const readAhead = ahead !== undefined && ahead.questionKeys.length > 0;
    if (readAhead) reads.push({ sql: SHOWN_AND_MET, parameters: [ahead.questionKeys, ahead.userId] });
    const [[game], [after], aheadRows] = await this.steps.readInOrder(reads, [
      'games',
      'game_questions',
      'game_replies',
      'levels_played_through',
      'question_shown',
      'seen_questions',
    ]);
    if (game === undefined) return undefined;
    const { storedReply, storedRequest, questionKeys, playedThrough, ...question } = after as AfterLock;
    const userId = (game as Game).user_id;
    this.locked = {
      gameId: id,
      userId,
      questionKeys: new Set(questionKeys),
      playedThrough: new Set(playedThrough),
      met: undefined,
      ahead: readAhead && ahead.userId === userId ? (aheadRows as unknown as ShownAndMet[]) : undefined,
    };
    return {
      game: game as Game,
      current: question.game_id === null ? undefined : (question as GameQuestion),
      storedReply: storedReply ?? undefined,
      storedRequest: storedRequest ?? undefined,
    };
  }

  /** What the lock read of the game, when the step locked this game. */
  private lockedGame(gameId: string): LockedState | undefined {
    return this.locked?.gameId === gameId ? this.locked : undefined;
  }

  /** What the lock read of the player, when the step locked a game of this player. */
  private lockedPlayer(userId: string): LockedState | undefined {
    return this.locked?.userId === userId ? this.locked : undefined;
  }

  async questionKeys(gameId: string): Promise<Set<string>> {
    const locked = this.lockedGame(gameId);
    if (locked !== undefined) return new Set(locked.questionKeys);
    const rows = await this.steps.read<{ question_key: string }>(
      this.db.selectFrom('game_questions').select('question_key').where('game_id', '=', gameId).compile(),
      ['game_questions'],
    );
    return new Set(rows.map((row) => row.question_key));
  }

  // Every reply has a row of its own in game_replies, whatever it answered.
  async storeReply(gameId: string, kept: KeptReply): Promise<void> {
    await this.steps.defer({
      ...this.queries.insertReply.bind({
        gameId,
        key: kept.idempotencyKey,
        reply: JSON.stringify(kept.reply),
        request: kept.request,
      }),
      table: 'game_replies',
      addsRow: true,
    });
  }

  async addQuestion(question: GameQuestion): Promise<void> {
    this.lockedGame(question.game_id)?.questionKeys.add(question.question_key);
    await this.steps.defer({
      ...this.queries.insertQuestion.bind(question),
      table: 'game_questions',
      addsRow: true,
      row: `${question.game_id}/${question.position}`,
    });
  }

  async updateQuestion(
    gameId: string,
    position: number,
    changes: QuestionChanges,
    answered?: KeptReply,
  ): Promise<void> {
    const columns = Object.keys(changes);
    if (columns.length > 0) {
      await this.steps.defer({
        ...this.queries.questionUpdate(columns).bind({ ...changes, game_id: gameId, position }),
        table: 'game_questions',
        addsRow: false,
        row: `${gameId}/${position}`,
      });
    }
    if (answered !== undefined) await this.storeReply(gameId, answered);
  }

  async saveProgress(gameId: string, progress: GameProgress): Promise<void> {
    await this.steps.defer({
      ...this.queries.progress.bind({ ...progress, id: gameId }),
      table: 'games',
      addsRow: false,
    });
  }

  async addPlayerPoints(userId: string, points: number, cashCents: number): Promise<void> {
    if (points === 0 && cashCents === 0) return;
    await this.steps.defer({
      ...this.queries.playerPoints.bind({ userId, points, cashCents }),
      table: 'users',
      addsRow: false,
    });
  }

  async spendLifeline(userId: string, lifeline: Lifeline): Promise<boolean> {
    const query = this.db
      .updateTable('users')
      .set((eb) => ({ [lifeline]: eb(lifeline, '-', 1) }))
      .where('id', '=', userId)
      .where(lifeline, '>', 0)
      .compile();
    return (await this.steps.write(query, 'users')) > 0;
  }

  async takeCopy(voucherId: string): Promise<boolean> {
    const query = this.db
      .updateTable('vouchers')
      .set((eb) => ({ quantity: eb('quantity', '-', 1), issued: eb('issued', '+', 1) }))
      .where('id', '=', voucherId)
      .where('quantity', '>', 0)
      .where('available', '=', 1)
      .compile();
    return (await this.steps.write(query, 'vouchers')) > 0;
  }

  async lockPlayer(userId: string): Promise<void> {
    await this.steps.read(
      this.db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().compile(),
      ['users'],
    );
  }

  async voucher(id: string): Promise<Voucher | undefined> {
    const [voucher] = await this.steps.read<Voucher>(this.queries.voucherById.bind({ id }), ['vouchers']);
    return voucher;
  }

  async addCoupon(coupon: NewCoupon): Promise<void> {
    await this.steps.defer({
      ...this.db.insertInto('coupons').values(coupon).compile(),
      table: 'coupons',
      addsRow: true,
    });
  }

  async holdsUnusedCoupon(userId: string, businessId: string, now: number): Promise<boolean> {
    const rows = await this.steps.read(this.queries.unusedCoupon.bind({ userId, businessId, now }), [
      'coupons',
    ]);
    return rows.length > 0;
  }

  async addGame(game: NewGame): Promise<void> {
    await this.steps.defer({ ...this.queries.insertGame.bind(game), table: 'games', addsRow: true });
  }

  // Two starts of one player take turns at a lock of the player's, so the later one ends the game
  // that the earlier one opened. It is not the player's row: an answer holds its game's row and
  // then takes the player's, and this start holds the lock while it waits for the games' rows.
  // The update follows in the same round trip as a statement of its own, so it sees the game that
  // the start which held the lock before committed.
  async endOpenGames(userId: string): Promise<void> {
    await this.steps.writeAfter(
      sql`select pg_advisory_xact_lock(${PLAYER_STARTS_LOCK}, hashtext(${userId}))`.compile(this.db),
      this.db
        .updateTable('games')
        .set({ status: 'lost' })
        .where('user_id', '=', userId)
        .where('status', '=', 'open')
        .compile(),
      'games',
    );
  }

  async firstFresh(
    userId: string,
    gameId: string,
    questionKeys: readonly string[],
  ): Promise<string | undefined> {
    if (questionKeys.length === 0) return undefined;
    const locked = this.lockedGame(gameId);
    const met = locked?.userId === userId ? locked.met : undefined;
    if (locked !== undefined && met !== undefined && questionKeys.every((key) => met.has(key))) {
      return questionKeys.find((key) => met.get(key) === false && !locked.questionKeys.has(key));
    }
    const rows = await this.steps.read<{ question_key: string }>(
      this.queries.metOrInGame.bind({ userId, gameId, keys: questionKeys }),
      ['seen_questions', 'game_questions'],
    );
    const found = new Set(rows.map((row) => row.question_key));
    return questionKeys.find((key) => !found.has(key));
  }

  async seenKeys(userId: string, level: number): Promise<Set<string>> {
    const rows = await this.steps.read<{ question_key: string }>(
      this.db
        .selectFrom('seen_questions')
        .select('question_key')
        .where('user_id', '=', userId)
        .where('level', '=', level)
        .compile(),
      ['seen_questions'],
    );
    return new Set(rows.map((row) => row.question_key));
  }

  async forgetSeen(userId: string, level: number): Promise<void> {
    this.forgetMet();
    await this.steps.write(
      this.db.deleteFrom('seen_questions').where('user_id', '=', userId).where('level', '=', level).compile(),
      'seen_questions',
    );
  }

  async markSeen(userId: string, questionKey: string, level: number): Promise<void> {
    this.forgetMet();
    await this.steps.defer({
      ...this.queries.insertSeen.bind({ userId, key: questionKey, level }),
      table: 'seen_questions',
      addsRow: false,
    });
  }

  private forgetMet(): void {
    if (this.locked === undefined) return;
    this.locked.met = undefined;
    this.locked.ahead = undefined;
  }

  // With a game locked, the read tells too whether its player met each key, which the draw asks
  // next; the candidates read with the lock are answered from that read.
  async shownCounts(questionKeys: readonly string[]): Promise<Map<string, number>> {
    if (questionKeys.length === 0) return new Map();
    const locked = this.locked;
    if (locked !== undefined) {
      const readAhead = locked.ahead?.filter((row) => questionKeys.includes(row.question_key));
      locked.ahead = undefined;
      const rows =
        readAhead?.length === questionKeys.length
          ? readAhead
          : await this.steps.read<ShownAndMet>(
              { sql: SHOWN_AND_MET, parameters: [questionKeys, locked.userId] },
              ['question_shown', 'seen_questions'],
            );
      locked.met = new Map(rows.map((row) => [row.question_key, row.met === true]));
      return shownOf(rows);
    }
    const rows = await this.steps.read<{ question_key: string; shown: number }>(
      this.queries.shownCounts.bind({ keys: questionKeys }),
      ['question_shown'],
    );
    return new Map(rows.map((row) => [row.question_key, row.shown]));
  }

  // Players who draw at once draw the same least shown questions: the counts are written once for
  // the whole group, with its commit, and their rows stay locked for the commit alone. Like the
  // steps of other transactions, the group's later draws do not see them before then.
  countShown(questionKey: string): Promise<void> {
    if (this.locked !== undefined) this.locked.ahead = undefined;
    this.counts.addCount(questionKey, 1);
    return Promise.resolve();
  }

  async hasPlayedThrough(userId: string, level: number): Promise<boolean> {
    const locked = this.lockedPlayer(userId);
    if (locked !== undefined) return locked.playedThrough.has(level);
    const rows = await this.steps.read(
      this.db
        .selectFrom('levels_played_through')
        .select('level')
        .where('user_id', '=', userId)
        .where('level', '=', level)
        .compile(),
      ['levels_played_through'],
    );
    return rows.length > 0;
  }

  async markPlayedThrough(userId: string, level: number): Promise<void> {
    this.lockedPlayer(userId)?.playedThrough.add(level);
    await this.steps.defer({
      ...this.db
        .insertInto('levels_played_through')
        .values({ user_id: userId, level })
        .onConflict((conflict) => conflict.columns(['user_id', 'level']).doNothing())
        .compile(),
      table: 'levels_played_through',
      addsRow: false,
    });
  }

  async recordAnswer(userId: string, { right, fast, fresh }: AnswerFigures): Promise<void> {
    await this.steps.defer({
      ...this.queries.recordAnswer.bind({
        userId,
        right: +right,
        fast: +fast,
        fresh: +fresh,
        freshRight: +(fresh && right),
      }),
      table: 'player_fairness',
      addsRow: false,
    });
  }
}
