import type { ReportStatus } from './account-wire';

/**
 * Records of the operator's side of the web console, under /v1/console/operator/. Only operator
 * accounts reach these routes; staff and signed-out requests are refused by the service. Every
 * change is a POST carrying CONSOLE_HEADER, as in the rest of the console.
 */

/**
 * A refused form: 400 with a Greek message per refused field (by the field's name in the request),
 * and `message` summing up. Other refusals carry no `fields`.
 */
export interface FieldErrorReply {
  statusCode: number;
  error: string;
  message: string;
  fields?: Record<string, string>;
}

/**
 * 409 of an edit whose `version` is no longer the record's: somebody saved it first. `current` is
 * the record as it stands now, to show and edit again.
 */
export interface ConflictReply<T> {
  statusCode: 409;
  error: string;
  message: string;
  current: T;
}

/** A page of a list; `page` is 1-based. */
export interface Page<T> {
  items: T[];
  page: number;
  pageSize: number;
  total: number;
}

// ---- Catalogue ---------------------------------------------------------------------------------

/** Picture paths are served by the service, such as "/img/uploads/3f2a….png"; "" for none. */
export type PicturePath = string;

/** GET /operator/categories (list), POST /operator/categories (create, reply: the record). */
export interface OperatorCategory {
  id: string;
  title: string;
  image: PicturePath;
  available: boolean;
  order: number;
  /** Goes up by one with each save; an edit names the version it started from. */
  version: number;
}

/** Body of POST /operator/categories. */
export interface CategoryInput {
  title: string;
  image: PicturePath;
  available: boolean;
  order: number;
}

/** Body of POST /operator/categories/<id> (edit). Every edit body carries the version it started from. */
export type CategoryEdit = CategoryInput & { version: number };

export interface OperatorBusiness {
  id: string;
  title: string;
  description: string;
  image: PicturePath;
  url: string;
  /** Whether a point-of-sale key is issued; the key itself is shown once, when issued. */
  hasKey: boolean;
  version: number;
}

export interface BusinessInput {
  title: string;
  description: string;
  image: PicturePath;
  url: string;
}

export type BusinessEdit = BusinessInput & { version: number };

/** Reply of POST /operator/businesses/<id>/key: the new key, shown only this once. */
export interface IssuedKey {
  key: string;
}

export interface OperatorVoucher {
  id: string;
  businessId: string;
  categoryId: string;
  title: string;
  /** The small print. */
  description: string;
  image: PicturePath;
  points: number;
  /** Copies offered in all: those won so far and those left. */
  stock: number;
  /** Copies won so far; a stock below this is refused. */
  issued: number;
  /** Copies left to win. */
  left: number;
  /** In euro, two decimals at most. */
  value: number;
  order: number;
  available: boolean;
  version: number;
}

export interface VoucherInput {
  businessId: string;
  categoryId: string;
  title: string;
  description: string;
  image: PicturePath;
  points: number;
  stock: number;
  value: number;
  order: number;
  available: boolean;
}

export type VoucherEdit = VoucherInput & { version: number };

/** Largest picture upload, in bytes. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Reply of POST /operator/pictures, whose body is the PNG or JPEG file itself (Content-Type
 * image/png or image/jpeg). The service re-encodes it; `image` is the path to put in a record.
 */
export interface UploadedPicture {
  image: PicturePath;
  width: number;
  height: number;
}

export type StaffStatus = 'invited' | 'active' | 'blocked';

/** GET /operator/businesses/<id>/staff. */
export interface StaffMember {
  id: string;
  email: string;
  status: StaffStatus;
  createdAt: string;
}

/**
 * Body of POST /operator/businesses/<id>/staff: mails an invitation. Then POST
 * /operator/staff/<id>/block, …/unblock and …/remove (no body).
 */
export interface StaffInvite {
  email: string;
}

// ---- Audit log ---------------------------------------------------------------------------------

export type AuditEntity =
  | 'category'
  | 'business'
  | 'voucher'
  | 'picture'
  | 'point-of-sale-key'
  | 'console-account'
  | 'player'
  | 'question'
  | 'report';

/** GET /operator/audit?actor=&entity=&from=&to=&page= (newest first; from/to are ISO dates or times). */
export interface AuditEntry {
  id: string;
  /** ISO 8601. */
  at: string;
  /** The console account's e-mail, or "admin" for the admin command on the server's shell. */
  actor: string;
  entity: AuditEntity;
  entityId: string;
  /** Such as "create", "edit", "block", "delete", "import". */
  action: string;
  /** The record before and after the change; null where there was none. */
  before: unknown;
  after: unknown;
}

// ---- Players -----------------------------------------------------------------------------------

/** GET /operator/players?q=TEXT&page= : by part of the e-mail, first or last name. */
export interface PlayerSummary {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  createdAt: string;
  points: number;
  blocked: boolean;
}

export interface PlayerGame {
  id: string;
  voucherId: string;
  voucherTitle: string;
  status: 'open' | 'won' | 'lost';
  score: number;
  questions: number;
  startedAt: string;
}

export interface PlayerCoupon {
  code: string;
  voucherId: string;
  voucherTitle: string;
  wonAt: string;
  expiresAt: string;
  usedAt: string | null;
}

export interface PlayerReport {
  id: string;
  questionId: string;
  reason: string;
  text: string;
  status: string;
  createdAt: string;
}

/**
 * GET /operator/players/<id>. POST /operator/players/<id>/block ends every session at once and
 * refuses sign-in; …/unblock; …/delete erases the account as the player's own deletion does.
 */
export interface PlayerDetail {
  player: PlayerSummary;
  games: PlayerGame[];
  coupons: PlayerCoupon[];
  reports: PlayerReport[];
}

// ---- Question bank -----------------------------------------------------------------------------

export type QuestionStatus = 'enabled' | 'disabled';

/**
 * GET /operator/questions?q=&level=&topic=&status=&page=. The right answer is `answers[0]`; the
 * game shuffles them.
 */
export interface OperatorQuestion {
  id: string;
  topic: string;
  text: string;
  image: string;
  level: number;
  answers: string[];
  status: QuestionStatus;
  version: number;
}

/** Body of POST /operator/questions (add; the id is made by the service). */
export interface QuestionInput {
  topic: string;
  text: string;
  image: string;
  level: number;
  answers: string[];
  status: QuestionStatus;
}

/** Body of POST /operator/questions/<id>. */
export type QuestionEdit = QuestionInput & { version: number };

/**
 * Body of POST /operator/questions/import: entries in the bank file's form (common/data
 * questions.json: text, image, difficulty, correctAnswer 0, answers, topic, optional id and
 * disabled). An entry with a known id replaces that question; one with a new id or none becomes a
 * new question. All or nothing.
 */
export interface QuestionImport {
  questions: unknown[];
}

/** One refused row of an import: its 1-based position and the Greek reasons. */
export interface ImportRowProblem {
  row: number;
  problems: string[];
}

/**
 * Reply of an import that stored every entry. An import with refused rows stores nothing and is
 * answered 400 with `report` (this record, `refused` filled in) beside the message.
 */
export interface ImportReport {
  stored: number;
  added: number;
  replaced: number;
  refused: ImportRowProblem[];
}

/**
 * GET /operator/questions/export gives every question in the bank file's form, each disabled one
 * marked `"disabled": true`, which an import takes back as it stands.
 */

// ---- Statistics and reports ----------------------------------------------------------------------

/**
 * GET /operator/questions/stats?page=: per question, counted from the games played. Questions whose
 * share of right answers lies outside the band of their level come first.
 */
export interface QuestionStats {
  id: string;
  text: string;
  level: number;
  asked: number;
  right: number;
  wrong: number;
  timedOut: number;
  skipped: number;
  fiftyFifty: number;
  audience: number;
  /** right / (right + wrong + timedOut); null before anyone answered it. */
  shareRight: number | null;
  /** The share of right answers expected at the question's level, [low, high]. */
  expected: [number, number];
  /** The level the share suggests when it lies outside the band (with enough answers), else null. */
  suggestedLevel: number | null;
}

/** GET /operator/reports?status=open&page= (oldest first). */
export interface ReportQueueItem {
  id: string;
  questionId: string;
  /** The question as it stands now; null when it is no longer in the bank. */
  question: OperatorQuestion | null;
  reason: string;
  text: string;
  status: ReportStatus;
  createdAt: string;
}

/**
 * POST /operator/reports/<id>/fix (body: QuestionEdit of the reported question),
 * …/disable (disables the question), …/dismiss (no body). Reply: the report after the change.
 */
export type ReportAction = 'fix' | 'disable' | 'dismiss';

// ---- Dashboard ---------------------------------------------------------------------------------

/** GET /operator/dashboard?from=YYYY-MM-DD&to=YYYY-MM-DD (days in UTC, both included). */
export interface Dashboard {
  from: string;
  to: string;
  /** Players who played a game today, and in the last 7 days (today included). */
  activeToday: number;
  activeThisWeek: number;
  gamesPerDay: { day: string; games: number; won: number }[];
  vouchers: {
    voucherId: string;
    title: string;
    businessId: string;
    wins: number;
    redemptions: number;
    stock: number;
  }[];
  businesses: {
    businessId: string;
    title: string;
    wins: number;
    redemptions: number;
    /** redemptions / wins within the period; null without wins. */
    rate: number | null;
  }[];
}

/** GET /operator/dashboard/<part>.csv?from=&to= gives one of the dashboard's tables as CSV. */
export type DashboardPart = 'games' | 'vouchers' | 'businesses';
