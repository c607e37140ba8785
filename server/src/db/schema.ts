import type { Generated } from 'kysely';

/**
 * The tables, as the queries see them. Times are milliseconds since the epoch (bigint), truth values
 * are 0/1 integers and ids are random texts, so that SQLite and PostgreSQL hold the same values.
 */

export interface UsersTable {
  id: string;
  email: string;
  /** The address in lower case: addresses are unique without regard to letter case. */
  email_key: string;
  first_name: string;
  last_name: string;
  /** Null for an account created through Facebook. */
  password_hash: string | null;
  facebook_id: string | null;
  confirmed_at: number | null;
  points: Generated<number>;
  cash_cents: Generated<number>;
  fiftyfifty: number;
  timeboost: number;
  peoplechoice: number;
  skip: number;
  created_at: number;
  /** Set while an operator has blocked the player. */
  blocked_at: Generated<number | null>;
}

export interface EmailConfirmationsTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface SessionTokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** The throttle's counts (db/throttle-counts.ts); the table keeps its first name. */
export interface LoginFailuresTable {
  /** "<limit name>:<subject>", e.g. "sign-in:account:player:<e-mail key>". */
  key: string;
  window_start: number;
  /** Tries taken within the window that started at `window_start`. */
  failures: number;
}

export interface CategoriesTable {
  id: string;
  title: string;
  available: number;
  image: string;
  sort_order: number;
  /** Goes up by one with each edit through the console. */
  version: Generated<number>;
}

export interface BusinessesTable {
  id: string;
  title: string;
  description: string;
  image: string;
  url: string;
  key_hash: string | null;
  version: Generated<number>;
}

export interface VouchersTable {
  id: string;
  category_id: string;
  business_id: string;
  title: string;
  description: string;
  image: string;
  points: number;
  /** Copies still in stock. */
  quantity: number;
  /** Copies issued so far. */
  issued: Generated<number>;
  value_cents: number;
  available: number;
  sort_order: number;
  version: Generated<number>;
}

export interface CouponsTable {
  code: string;
  user_id: string;
  voucher_id: string;
  business_id: string;
  won_at: number;
  expires_at: number;
  used_at: number | null;
}

export type GameStatus = 'open' | 'won' | 'lost';

export interface GamesTable {
  id: string;
  user_id: string;
  voucher_id: string;
  /** The voucher's points when the game started. */
  target: number;
  score: Generated<number>;
  /** Questions handed out so far. */
  position: Generated<number>;
  status: GameStatus;
  created_at: number;
}

export interface GameQuestionsTable {
  game_id: string;
  position: number;
  question_key: string;
  level: number;
  text: string;
  image: string;
  /** JSON list of the four answers in display order. */
  answers: string;
  correct_index: number;
  handed_out_at: number;
  boosts: Generated<number>;
  answered_at: number | null;
  points: number | null;
  skipped: Generated<number>;
  /** JSON list of the display indexes a 50:50 kept; null until one is used. */
  fifty_kept: string | null;
  audience_used: Generated<number>;
  /** Display index of the answer the player picked; null for no answer, a skip or the clock. */
  picked_index: number | null;
  /** 1 when the player's account had never met the question before it was handed out. */
  fresh: Generated<number>;
}

export interface GameRepliesTable {
  game_id: string;
  idempotency_key: string;
  reply: string;
  /** The body of the request that got the reply, as JSON; null for replies kept before bodies were. */
  request: string | null;
}

export interface SeenQuestionsTable {
  user_id: string;
  question_key: string;
  level: number;
}

/** How many times each question has been handed out, over all players. */
export interface QuestionShownTable {
  question_key: string;
  shown: number;
}

/** Levels whose every question the player has met at least once. */
export interface LevelsPlayedThroughTable {
  user_id: string;
  level: number;
}

/** Per player, what the operators read for signs of answers known in advance. */
export interface PlayerFairnessTable {
  user_id: string;
  /** Answers given (a skip or a time-out gives none). */
  answers: number;
  right_answers: number;
  /** Answers given sooner after the hand-out than a person can read the question. */
  fast_answers: number;
  /** Answers to questions the account had never met, and how many of those were right. */
  fresh_answers: number;
  fresh_right: number;
}

/** Accounts of the web console: staff of one business, or operators of the whole service. */
export interface ConsoleAccountsTable {
  id: string;
  email: string;
  /** The address in lower case, unique. */
  email_key: string;
  role: 'staff' | 'operator';
  /** Null for operators. */
  business_id: string | null;
  /** Null until the invitation link has been used. */
  password_hash: string | null;
  created_at: number;
  /** Set while an operator has blocked the account. */
  blocked_at: Generated<number | null>;
}

export interface ConsoleInvitationsTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ConsoleSessionsTable {
  /** Not secret: what the redemption records name. */
  id: string;
  token_hash: string;
  account_id: string;
  created_at: number;
  last_seen_at: number;
  /** The end of the session's whole lifetime, however active it stays. */
  expires_at: number;
  ended_at: number | null;
}

export type RedemptionChannel = 'console' | 'point-of-sale';

/** Every redemption of a coupon, and its undo; console redemptions name the account and its session. */
export interface RedemptionsTable {
  id: string;
  code: string;
  business_id: string;
  via: RedemptionChannel;
  redeemed_at: number;
  redeemed_by: string | null;
  redeemed_session: string | null;
  undone_at: number | null;
  undone_by: string | null;
  undone_session: string | null;
}

/** The idempotency keys of a business's successful redemptions: a key sent again gets the same outcome. */
export interface RedemptionKeysTable {
  business_id: string;
  idempotency_key: string;
  redemption_id: string;
  created_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface QuestionReportsTable {
  id: string;
  /** Null once the reporting account has been erased. */
  user_id: string | null;
  question_key: string;
  reason: string;
  text: string;
  /** open, fixed, disabled or dismissed. */
  status: string;
  created_at: number;
}

/** Facebook's data deletion requests, by the confirmation code handed back; nothing of the person. */
export interface FacebookDeletionsTable {
  code: string;
  requested_at: number;
  /** 1 when an account was erased, 0 when none was bound to the Facebook id. */
  erased: number;
}

/** Every change made through the operators' console or the admin command. */
export interface AuditLogTable {
  id: string;
  at: number;
  /** The console account's e-mail, or "admin". */
  actor: string;
  entity: string;
  entity_id: string;
  action: string;
  /** The record before and after, as JSON; null where there was none. */
  before: string | null;
  after: string | null;
}

/** Pictures uploaded through the console, as re-encoded; served under /img/uploads/<name>. */
export interface UploadedPicturesTable {
  name: string;
  type: string;
  data: Uint8Array;
  created_at: number;
}

/** The question bank that the game draws from. */
export interface BankQuestionsTable {
  id: string;
  topic: string;
  subject: string | null;
  text: string;
  image: string;
  level: number;
  /** JSON list of the four answers, the right one first. */
  answers: string;
  enabled: number;
  version: number;
}

/** One row (id 1): the bank's version, raised with every change of bank_questions. */
export interface BankStateTable {
  id: number;
  version: number;
}

/** Per question, the sums of its hand-outs handed out before question_stats_state.settled_until. */
export interface QuestionStatsTable {
  question_key: string;
  asked: number;
  right_answers: number;
  wrong_answers: number;
  timed_out: number;
  skipped: number;
  fifty_fifty: number;
  audience: number;
}

/** One row (id 1). */
export interface QuestionStatsStateTable {
  id: number;
  settled_until: number;
}

export interface Database {
  users: UsersTable;
  email_confirmations: EmailConfirmationsTable;
  session_tokens: SessionTokensTable;
  login_failures: LoginFailuresTable;
  categories: CategoriesTable;
  businesses: BusinessesTable;
  vouchers: VouchersTable;
  coupons: CouponsTable;
  games: GamesTable;
  game_questions: GameQuestionsTable;
  game_replies: GameRepliesTable;
  seen_questions: SeenQuestionsTable;
  password_resets: PasswordResetsTable;
  question_reports: QuestionReportsTable;
  facebook_deletions: FacebookDeletionsTable;
  console_accounts: ConsoleAccountsTable;
  console_invitations: ConsoleInvitationsTable;
  console_sessions: ConsoleSessionsTable;
  redemptions: RedemptionsTable;
  redemption_keys: RedemptionKeysTable;
  question_shown: QuestionShownTable;
  levels_played_through: LevelsPlayedThroughTable;
  player_fairness: PlayerFairnessTable;
  audit_log: AuditLogTable;
  uploaded_pictures: UploadedPicturesTable;
  bank_questions: BankQuestionsTable;
  bank_state: BankStateTable;
  question_stats: QuestionStatsTable;
  question_stats_state: QuestionStatsStateTable;
}
