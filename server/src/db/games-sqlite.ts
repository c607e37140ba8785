import type SQLite from 'better-sqlite3';
import type { Voucher } from './catalogue';
import type { SqliteConnection } from './connect';
import { GameStates, type GameState } from './game-states';
import { GroupCommit, type StepLedger } from './group-commit';
import { shortReply, wholeReply } from './kept-replies';
import { ShownCounts } from './shown-counts';
import {
  LIFELINES,
  checkChangeable,
  QUESTION_COLUMNS,
  type AnswerFigures,
  type Game,
  type GameProgress,
  type GameQuestion,
  type GameStore,
  type GameTransaction,
  type KeptReply,
  type LockedGame,
  type Lifeline,
  type NewCoupon,
  type NewGame,
  type QuestionChanges,
} from './games';

/**
 * An insert of the listed columns, bound in their order: binding by position costs a step about
 * half of what looking each name up in an object does.
 */
function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const GAME_COLUMNS = ['id', 'user_id', 'voucher_id', 'target', 'status', 'created_at'] as const;
const COUPON_COLUMNS = [
  'code',
  'user_id',
  'voucher_id',
  'business_id',
  'won_at',
  'expires_at',
  'used_at',
] as const;

/** The row's values in the order of `columns`. */
function valuesOf<R>(row: R, columns: readonly (keyof R)[]): unknown[] {
  return columns.map((column) => row[column]);
}

/** A reply kept in a game's rows, with the row of the question after the one it answered, if any. */
interface KeptReplyRow {
  idempotency_key: string;
  reply: string;
  request: string | null;
  next_text: string | null;
  next_answers: string | null;
}

/**
 * The game store on SQLite: prepared statements, run synchronously on the process's one
 * connection. Steps run one after another, in groups that share a transaction (GroupCommit).
 * What a step reads first of its game comes from the states of recent games (GameStates) once
 * the game was read or started here.
 */
export class SqliteGameStore implements GameStore {
  /** Steps run one at a time, so one set of statements serves them all. */
  private readonly trx: SqliteGameTransaction;
  private readonly groups: GroupCommit;

  constructor(
    connection: SqliteConnection,
    onGroupFailure: (error: unknown) => void,
    states = new GameStates(),
  ) {
    this.trx = new SqliteGameTransaction(connection.database, states);
    this.groups = new GroupCommit(connection, this.trx, onGroupFailure);
  }

  /**
   * `work` must use only the transaction's queries: anything else waiting for the connection
   * would wait for ever. It may run a second time, when its group could not commit.
   */
  inTransaction<T>(work: (trx: GameTransaction) => Promise<T>): Promise<T> {
    return this.groups.run(() => work(this.trx));
  }
}

class SqliteGameTransaction implements GameTransaction, StepLedger {
  /** Statements so far that changed rows. */
  writes = 0;
  private readonly gameById: SQLite.Statement<[string], Game>;
  private readonly questionAt: SQLite.Statement<[string, number], GameQuestion>;
  private readonly keysOfGame: SQLite.Statement<[string], string>;
  private readonly repliesOfGame: SQLite.Statement<[{ id: string }], KeptReplyRow>;
  private readonly insertReply: SQLite.Statement<[string, string, string, string]>;
  private readonly insertQuestion: SQLite.Statement<unknown[]>;
  /** By the changed columns, and whether the change keeps an answer's reply in the row as well. */
  private readonly questionUpdates = new Map<string, SQLite.Statement<unknown[]>>();
  private readonly progress: SQLite.Statement<[number, number, string, string]>;
  private readonly playerPoints: SQLite.Statement<[number, number, string]>;
  private readonly lifelineSpends: Record<Lifeline, SQLite.Statement<[string]>>;
  private readonly copy: SQLite.Statement<[string]>;
  private readonly voucherById: SQLite.Statement<[string], Voucher>;
  private readonly insertCoupon: SQLite.Statement<unknown[]>;
  private readonly unusedCoupon: SQLite.Statement<[string, string, number], number>;
  private readonly insertGame: SQLite.Statement<unknown[]>;
  private readonly openGamesOf: SQLite.Statement<[string], string>;
  private readonly endGame: SQLite.Statement<[string]>;
  private readonly seenKey: SQLite.Statement<[string, string], number>;
  private readonly seenAtLevel: SQLite.Statement<[string, number], string>;
  private readonly forgetLevel: SQLite.Statement<[string, number]>;
  private readonly insertSeen: SQLite.Statement<[string, string, number]>;
  private readonly shown: ShownCounts;
  private readonly countShownRow: SQLite.Statement<[string]>;
  private readonly playedThrough: SQLite.Statement<[string, number], number>;
  private readonly insertPlayedThrough: SQLite.Statement<[string, number]>;
  private readonly addAnswerFigures: SQLite.Statement<[string, number, number, number, number]>;

  constructor(
    private readonly database: SQLite.Database,
    private readonly states: GameStates,
  ) {
    const prepare = database.prepare.bind(database);
    this.gameById = prepare('SELECT * FROM games WHERE id = ?');
    this.questionAt = prepare(
      `SELECT ${QUESTION_COLUMNS.join(', ')} FROM game_questions WHERE game_id = ? AND position = ?`,
    );
    this.keysOfGame = prepare<[string], string>(
      'SELECT question_key FROM game_questions WHERE game_id = ?',
    ).pluck();
    this.repliesOfGame = prepare(
      `SELECT idempotency_key, reply, request, NULL AS next_text, NULL AS next_answers
         FROM game_replies WHERE game_id = @id
       UNION ALL
       SELECT q.reply_key, q.reply, q.reply_request, n.text, n.answers FROM game_questions q
         LEFT JOIN game_questions n ON n.game_id = q.game_id AND n.position = q.position + 1
         WHERE q.game_id = @id AND q.reply_key IS NOT NULL`,
    );
    this.insertReply = prepare(
      'INSERT INTO game_replies (game_id, idempotency_key, reply, request) VALUES (?, ?, ?, ?)',
    );
    this.insertQuestion = prepare(insertSql('game_questions', QUESTION_COLUMNS));
    this.progress = prepare('UPDATE games SET position = ?, score = ?, status = ? WHERE id = ?');
    this.playerPoints = prepare(
      'UPDATE users SET points = points + ?, cash_cents = cash_cents + ? WHERE id = ?',
    );
    this.lifelineSpends = Object.fromEntries(
      LIFELINES.map((kind) => [
        kind,
        prepare(`UPDATE users SET ${kind} = ${kind} - 1 WHERE id = ? AND ${kind} > 0`),
      ]),
    ) as Record<Lifeline, SQLite.Statement<[string]>>;
    this.copy = prepare(
      'UPDATE vouchers SET quantity = quantity - 1, issued = issued + 1 WHERE id = ? AND quantity > 0 AND available = 1',
    );
    this.voucherById = prepare('SELECT * FROM vouchers WHERE id = ?');
    this.insertCoupon = prepare(insertSql('coupons', COUPON_COLUMNS));
    this.unusedCoupon = prepare<[string, string, number], number>(
      'SELECT 1 FROM coupons WHERE user_id = ? AND business_id = ? AND used_at IS NULL AND expires_at > ? LIMIT 1',
    ).pluck();
    this.insertGame = prepare(insertSql('games', GAME_COLUMNS));
    this.openGamesOf = prepare<[string], string>(
      "SELECT id FROM games WHERE user_id = ? AND status = 'open'",
    ).pluck();
    this.endGame = prepare("UPDATE games SET status = 'lost' WHERE id = ?");
    this.seenKey = prepare<[string, string], number>(
      'SELECT 1 FROM seen_questions WHERE user_id = ? AND question_key = ?',
    ).pluck();
    this.seenAtLevel = prepare<[string, number], string>(
      'SELECT question_key FROM seen_questions WHERE user_id = ? AND level = ?',
    ).pluck();
    this.forgetLevel = prepare('DELETE FROM seen_questions WHERE user_id = ? AND level = ?');
    this.insertSeen = prepare(
      'INSERT INTO seen_questions (user_id, question_key, level) VALUES (?, ?, ?) ON CONFLICT (user_id, question_key) DO NOTHING',
    );
    const shownOf = prepare<[string], number>(
      'SELECT shown FROM question_shown WHERE question_key = ?',
    ).pluck();
    this.shown = new ShownCounts((key) => shownOf.get(key));
    this.countShownRow = prepare(
      'INSERT INTO question_shown (question_key, shown) VALUES (?, 1) ON CONFLICT (question_key) DO UPDATE SET shown = shown + 1',
    );
    this.playedThrough = prepare<[string, number], number>(
      'SELECT 1 FROM levels_played_through WHERE user_id = ? AND level = ?',
    ).pluck();
    this.insertPlayedThrough = prepare(
      'INSERT INTO levels_played_through (user_id, level) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    this.addAnswerFigures = prepare(
      `INSERT INTO player_fairness (user_id, answers, right_answers, fast_answers, fresh_answers, fresh_right)
         VALUES (?, 1, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET answers = answers + 1,
           right_answers = right_answers + excluded.right_answers,
           fast_answers = fast_answers + excluded.fast_answers,
           fresh_answers = fresh_answers + excluded.fresh_answers,
           fresh_right = fresh_right + excluded.fresh_right`,
    );
  }

  /** Ends the transaction for the states of the games it read or changed. */
  settled(committed: boolean): void {
    this.states.settled(committed);
    this.shown.settled(committed);
  }

  // SQLite's steps run one after another: reading the game is locking it.
  async lockGame(id: string, idempotencyKey?: string): Promise<LockedGame | undefined> {
    const state = this.stateOf(id);
    if (state === undefined) return undefined;
    const { game } = state;
    return {
      game,
      current: game.position === 0 ? undefined : this.questionOf(state, game.position),
      storedReply: idempotencyKey === undefined ? undefined : state.replies.get(idempotencyKey),
      storedRequest: idempotencyKey === undefined ? undefined : state.requests.get(idempotencyKey),
    };
  }

  async questionKeys(gameId: string): Promise<Set<string>> {
    return new Set(this.keysOf(gameId));
  }

  async storeReply(gameId: string, kept: KeptReply): Promise<void> {
    this.keepReplyRow(gameId, kept, JSON.stringify(kept.reply));
  }

  async addQuestion(question: GameQuestion): Promise<void> {
    this.write(this.insertQuestion, ...valuesOf(question, QUESTION_COLUMNS));
    this.states.update(question.game_id, (state) => {
      state.questions.set(question.position, question);
      state.keys.add(question.question_key);
    });
  }

  // The reply to an answer goes into the answered question's row by the same statement, so the
  // step writes no page of game_replies and changes the row once; the row keeps it in the short
  // form of kept-replies. A row that holds a reply already keeps it, and the new one gets a row of
  // game_replies.
  async updateQuestion(
    gameId: string,
    position: number,
    changes: QuestionChanges,
    answered?: KeptReply,
  ): Promise<void> {
    const columns = Object.keys(changes) as (keyof QuestionChanges)[];
    const values = valuesOf(changes, columns);
    let inRow = false;
    if (answered !== undefined) {
      const whole = JSON.stringify(answered.reply);
      const next = this.states.get(gameId, true)?.questions.get(position + 1);
      const kept = shortReply(answered.reply, next) ?? whole;
      const update = this.questionUpdate(columns, true);
      const { idempotencyKey, request } = answered;
      inRow = this.write(update, ...values, idempotencyKey, kept, request, gameId, position).changes > 0;
      if (inRow) this.rememberReply(gameId, answered, whole);
      else this.keepReplyRow(gameId, answered, whole);
    }
    if (!inRow && columns.length > 0) {
      this.write(this.questionUpdate(columns, false), ...values, gameId, position);
    }
    if (columns.length === 0) return;
    this.states.update(gameId, (state) => {
      const question = state.questions.get(position);
      if (question !== undefined) state.questions.set(position, { ...question, ...changes });
    });
  }

  async saveProgress(gameId: string, progress: GameProgress): Promise<void> {
    this.write(this.progress, progress.position, progress.score, progress.status, gameId);
    this.states.update(gameId, (state) => {
      state.game = { ...state.game, ...progress };
      // Only the question at the game's position is read again.
      for (const position of state.questions.keys()) {
        if (position < progress.position) state.questions.delete(position);
      }
    });
  }

  async addPlayerPoints(userId: string, points: number, cashCents: number): Promise<void> {
    if (points === 0 && cashCents === 0) return;
    this.write(this.playerPoints, points, cashCents, userId);
  }

  async spendLifeline(userId: string, lifeline: Lifeline): Promise<boolean> {
    return this.write(this.lifelineSpends[lifeline], userId).changes > 0;
  }

  async takeCopy(voucherId: string): Promise<boolean> {
    return this.write(this.copy, voucherId).changes > 0;
  }

  async voucher(id: string): Promise<Voucher | undefined> {
    return this.voucherById.get(id);
  }

  async addCoupon(coupon: NewCoupon): Promise<void> {
    this.write(this.insertCoupon, ...valuesOf(coupon, COUPON_COLUMNS));
  }

  // Steps run one after another: the player's row is theirs alone already.
  async lockPlayer(): Promise<void> {}

  async holdsUnusedCoupon(userId: string, businessId: string, now: number): Promise<boolean> {
    return this.unusedCoupon.get(userId, businessId, now) !== undefined;
  }

  async addGame(game: NewGame): Promise<void> {
    this.write(this.insertGame, ...valuesOf(game, GAME_COLUMNS));
    // The new game as its row now stands, with the columns' defaults.
    const state: GameState = {
      game: { ...game, score: 0, position: 0 },
      questions: new Map(),
      keys: new Set(),
      replies: new Map(),
      requests: new Map(),
    };
    this.states.put(game.id, state, true);
  }

  async endOpenGames(userId: string): Promise<void> {
    for (const id of this.openGamesOf.all(userId)) {
      this.write(this.endGame, id);
      this.states.update(id, (state) => {
        state.game = { ...state.game, status: 'lost' };
      });
    }
  }

  async firstFresh(
    userId: string,
    gameId: string,
    questionKeys: readonly string[],
  ): Promise<string | undefined> {
    // One lookup per candidate until a fresh one: the first is fresh for most players.
    const inGame = this.keysOf(gameId);
    return questionKeys.find((key) => !inGame.has(key) && this.seenKey.get(userId, key) === undefined);
  }

  async seenKeys(userId: string, level: number): Promise<Set<string>> {
    return new Set(this.seenAtLevel.all(userId, level));
  }

  async forgetSeen(userId: string, level: number): Promise<void> {
    this.write(this.forgetLevel, userId, level);
  }

  async markSeen(userId: string, questionKey: string, level: number): Promise<void> {
    this.write(this.insertSeen, userId, questionKey, level);
  }

  async shownCounts(questionKeys: readonly string[]): Promise<Map<string, number>> {
    return new Map(questionKeys.map((key) => [key, this.shown.get(key)]));
  }

  async countShown(questionKey: string): Promise<void> {
    // Raised first: a count read from the rows after the write would hold this hand-out already.
    this.shown.raise(questionKey);
    this.write(this.countShownRow, questionKey);
  }

  async hasPlayedThrough(userId: string, level: number): Promise<boolean> {
    return this.playedThrough.get(userId, level) !== undefined;
  }

  async markPlayedThrough(userId: string, level: number): Promise<void> {
    this.write(this.insertPlayedThrough, userId, level);
  }

  async recordAnswer(userId: string, figures: AnswerFigures): Promise<void> {
    const { right, fast, fresh } = figures;
    this.write(this.addAnswerFigures, userId, +right, +fast, +fresh, +(fresh && right));
  }

  /** The game's state as its rows stand in this transaction; undefined when there is no such game. */
  private stateOf(id: string): GameState | undefined {
    const kept = this.states.get(id, true);
    if (kept !== undefined) return kept;
    const game = this.gameById.get(id);
    if (game === undefined) return undefined;
    const questions = new Map<number, GameQuestion>();
    const current = game.position === 0 ? undefined : this.questionAt.get(id, game.position);
    if (current !== undefined) questions.set(current.position, current);
    const rows = this.repliesOfGame.all({ id });
    const replies = new Map(
      rows.map((row) => [
        row.idempotency_key,
        wholeReply(
          row.reply,
          row.next_text === null || row.next_answers === null
            ? undefined
            : { text: row.next_text, answers: row.next_answers },
        ),
      ]),
    );
    const requests = new Map(
      rows.flatMap((row) => (row.request === null ? [] : [[row.idempotency_key, row.request] as const])),
    );
    const state = { game, questions, keys: new Set(this.keysOfGame.all(id)), replies, requests };
    this.states.put(id, state, true);
    return state;
  }

  private questionOf(state: GameState, position: number): GameQuestion | undefined {
    const kept = state.questions.get(position);
    if (kept !== undefined) return kept;
    const question = this.questionAt.get(state.game.id, position);
    if (question !== undefined) state.questions.set(position, question);
    return question;
  }

  private keysOf(gameId: string): ReadonlySet<string> {
    return this.states.get(gameId, true)?.keys ?? new Set(this.keysOfGame.all(gameId));
  }

  /** Keeps a reply, as JSON, in a row of game_replies and in the game's state. */
  private keepReplyRow(gameId: string, kept: KeptReply, reply: string): void {
    this.write(this.insertReply, gameId, kept.idempotencyKey, reply, kept.request);
    this.rememberReply(gameId, kept, reply);
  }

  /** Keeps a reply stored for its key, with its request, in the game's state. */
  private rememberReply(gameId: string, kept: KeptReply, reply: string): void {
    this.states.update(gameId, (state) => {
      state.replies.set(kept.idempotencyKey, reply);
      state.requests.set(kept.idempotencyKey, kept.request);
    });
  }

  private write<P extends unknown[]>(statement: SQLite.Statement<P>, ...params: P): SQLite.RunResult {
    const result = statement.run(...params);
    if (result.changes > 0) this.writes += 1;
    return result;
  }

  /**
   * One statement per set of changed columns; lifelines and answers change a handful of sets.
   * `withReply`: the statement keeps the reply as well, in a row that holds none yet.
   */
  private questionUpdate(columns: string[], withReply: boolean): SQLite.Statement<unknown[]> {
    const key = `${columns.join(',')}${withReply ? '+reply' : ''}`;
    let statement = this.questionUpdates.get(key);
    if (statement === undefined) {
      checkChangeable(columns);
      // Bound in this order: the changed columns, the reply's key, text and request, then the row's key.
      const set = [...columns, ...(withReply ? ['reply_key', 'reply', 'reply_request'] : [])]
        .map((column) => `${column} = ?`)
        .join(', ');
      const where = `game_id = ? AND position = ?${withReply ? ' AND reply_key IS NULL' : ''}`;
      statement = this.database.prepare(`UPDATE game_questions SET ${set} WHERE ${where}`);
      this.questionUpdates.set(key, statement);
    }
    return statement;
  }
}
