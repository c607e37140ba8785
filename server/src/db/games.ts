import type { NextReply } from '@velmora/common';
import type { Selectable } from 'kysely';
import type { Voucher } from './catalogue';
import type { CouponsTable, GameQuestionsTable, GamesTable, GameStatus } from './schema';

export type Game = Selectable<GamesTable>;
export type GameQuestion = Selectable<GameQuestionsTable>;
/** A game as it starts: no question handed out, no points. */
export type NewGame = Omit<Game, 'score' | 'position'>;
export type NewCoupon = Selectable<CouponsTable>;

export const LIFELINES = ['fiftyfifty', 'timeboost', 'peoplechoice', 'skip'] as const;
export type Lifeline = (typeof LIFELINES)[number];

/** What a question's lifelines and its answer change of it. */
export const QUESTION_CHANGE_COLUMNS = [
  'boosts',
  'answered_at',
  'points',
  'skipped',
  'fifty_kept',
  'audience_used',
  'picked_index',
] as const;
export type QuestionChanges = Partial<Pick<GameQuestion, (typeof QUESTION_CHANGE_COLUMNS)[number]>>;

/** Those columns of a question just handed out: no lifeline used, not answered yet. */
export const UNCHANGED_QUESTION: Required<QuestionChanges> = {
  boosts: 0,
  answered_at: null,
  points: null,
  skipped: 0,
  fifty_kept: null,
  audience_used: 0,
  picked_index: null,
};

const CHANGEABLE = new Set<string>(QUESTION_CHANGE_COLUMNS);

/** Refuses any column a step may not change: the stores build their updates from these names. */
export function checkChangeable(columns: readonly string[]): void {
  const unknown = columns.filter((column) => !CHANGEABLE.has(column));
  if (unknown.length > 0) throw new Error(`not a changeable question column: ${unknown.join(', ')}`);
}

/** Every column of a question, in the table's order. */
export const QUESTION_COLUMNS: readonly (keyof GameQuestion)[] = [
  'game_id',
  'position',
  'question_key',
  'level',
  'text',
  'image',
  'answers',
  'correct_index',
  'handed_out_at',
  'fresh',
  ...QUESTION_CHANGE_COLUMNS,
];

/** Where a game stands after a step. */
export interface GameProgress {
  position: number;
  score: number;
  status: GameStatus;
}

/**
 * Games in progress. Every step of a game runs in one transaction that first locks the game's
 * row, so two requests for the same game never interleave. PostgreSQL and SQLite each have a
 * store of their own: SQLite's runs prepared statements on the process's one connection.
 */
export interface GameStore {
  /**
   * Runs `work` in one transaction. `playerId`: the player whose game the step plays; steps of
   * different players may then share a transaction, which commits them together.
   */
  inTransaction<T>(work: (trx: GameTransaction) => Promise<T>, playerId?: string): Promise<T>;
}

/** A reply kept for the idempotency key of the request that it answered. */
export interface KeptReply {
  idempotencyKey: string;
  /** The request's body as JSON: a key sent again is replayed only with the same body. */
  request: string;
  reply: NextReply;
}

/** What one answer adds to the player's fairness figures. */
export interface AnswerFigures {
  right: boolean;
  /** Given sooner after the hand-out than a person can read the question. */
  fast: boolean;
  /** To a question that the player's account had never met. */
  fresh: boolean;
}

/** A game locked for a step, with what every step reads first. */
export interface LockedGame {
  game: Game;
  /** The question last handed out; undefined before the first one. */
  current: GameQuestion | undefined;
  /** The reply already given to the step's idempotency key, as JSON, if there was one. */
  storedReply: string | undefined;
  /** The body of the request that got it, as JSON; undefined for a reply kept before bodies were. */
  storedRequest: string | undefined;
}

/** Questions that the step's draw will ask about next, of the player who asks for the step. */
export interface DrawAhead {
  userId: string;
  questionKeys: readonly string[];
}

/** The queries of one game step, inside its transaction. */
export interface GameTransaction {
  /**
   * Locks the game's row and reads it with its last question and the reply stored for the key.
   * `ahead`: a store may read the questions' shown counts and the player's seen marks with it, in
   * the same round trip, and answer the draw's shownCounts and firstFresh from them.
   */
  lockGame(id: string, idempotencyKey?: string, ahead?: DrawAhead): Promise<LockedGame | undefined>;
  /** Keys of the questions handed out in the game so far. */
  questionKeys(gameId: string): Promise<Set<string>>;
  /** Keeps the reply given to the key, for a request that answered no question. */
  storeReply(gameId: string, kept: KeptReply): Promise<void>;
  addQuestion(question: GameQuestion): Promise<void>;
  /** Changes the question; `answered`: the reply to the answer that changed it, kept for its key. */
  updateQuestion(
    gameId: string,
    position: number,
    changes: QuestionChanges,
    answered?: KeptReply,
  ): Promise<void>;
  saveProgress(gameId: string, progress: GameProgress): Promise<void>;
  addPlayerPoints(userId: string, points: number, cashCents: number): Promise<void>;
  /** Takes one of the player's lifelines; false when none is left. */
  spendLifeline(userId: string, lifeline: Lifeline): Promise<boolean>;
  /**
   * Takes one copy of the voucher's stock; false when another player took the last one first, or
   * the voucher is no longer offered.
   */
  takeCopy(voucherId: string): Promise<boolean>;
  /** Holds the player's row until the transaction ends: the player's coupons are issued one at a time. */
  lockPlayer(userId: string): Promise<void>;
  voucher(id: string): Promise<Voucher | undefined>;
  addCoupon(coupon: NewCoupon): Promise<void>;
  /** Whether the player holds a coupon of this business that is neither used nor expired. */
  holdsUnusedCoupon(userId: string, businessId: string, now: number): Promise<boolean>;
  addGame(game: NewGame): Promise<void>;
  /**
   * Ends the player's open games as lost. Until the transaction ends, no other start of the
   * player's opens a game, so that a player never has two open games.
   */
  endOpenGames(userId: string): Promise<void>;
  /** The first of these question keys, in their order, that the player has not met and the game does not hold. */
  firstFresh(userId: string, gameId: string, questionKeys: readonly string[]): Promise<string | undefined>;
  /** Every question key the player has met at the level. */
  seenKeys(userId: string, level: number): Promise<Set<string>>;
  forgetSeen(userId: string, level: number): Promise<void>;
  markSeen(userId: string, questionKey: string, level: number): Promise<void>;
  /** How many times each of these questions has been handed out; absent keys never were. */
  shownCounts(questionKeys: readonly string[]): Promise<Map<string, number>>;
  /** Counts one more hand-out of the question. */
  countShown(questionKey: string): Promise<void>;
  /** Whether the player has met every question of the level at least once. */
  hasPlayedThrough(userId: string, level: number): Promise<boolean>;
  markPlayedThrough(userId: string, level: number): Promise<void>;
  /** Adds one answer to the player's fairness figures. */
  recordAnswer(userId: string, figures: AnswerFigures): Promise<void>;
}
