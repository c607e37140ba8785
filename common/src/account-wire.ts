/**
 * Records of the player's account over its life: password reset and change, the data export, the
 * review of a finished game and reports of faulty questions. The app sends them with `x-zvtoken`,
 * except the forgotten-password request.
 */

/** Body of POST /v1/password/forgot. */
export interface ForgotPasswordRequest {
  email: string;
}

/** Body of POST /v1/account/password. */
export interface ChangePasswordRequest {
  currentPassword: string;
  newPassword: string;
}

/** The lifelines spent on one question of a game. */
export interface ReviewedLifelines {
  fiftyFifty: boolean;
  /** Time boosts granted to the question. */
  timeBoosts: number;
  audience: boolean;
  skip: boolean;
}

/** One question of a finished game, as the player met it. */
export interface ReviewedQuestion {
  /** The question's opaque id, the path segment of its reports. */
  id: string;
  /** 1 to 15. */
  position: number;
  question: string;
  /** Absolute address of the picture; empty when it has none. */
  image: string;
  /** The four answers in the order the player saw them. */
  answers: string[];
  /** Index into `answers` of the player's pick; null for no answer (skip, clock, none). */
  picked: number | null;
  /** Index into `answers` of the right answer. */
  right: number;
  points: number;
  lifelines: ReviewedLifelines;
  /** Whether the player has reported this question already. */
  reported: boolean;
}

/** Reply of GET /v1/game/review/<session id>, for a game that has ended. */
export interface GameReview {
  status: 'won' | 'lost';
  score: number;
  /** The voucher's points when the game started. */
  target: number;
  voucherTitle: string;
  questions: ReviewedQuestion[];
}

export const REPORT_REASONS = ['wrong-answer', 'several-right', 'spelling', 'outdated', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const REPORT_TEXT_MAX_LENGTH = 500;

/** Body of POST /v1/questions/<id>/reports. */
export interface QuestionReportRequest {
  reason: ReportReason;
  /** At most REPORT_TEXT_MAX_LENGTH characters. */
  text?: string;
}

/** Where the operators stand with a report. */
export type ReportStatus = 'open' | 'fixed' | 'disabled' | 'dismissed';

/** Reply of GET /v1/account/export: everything the service holds about the player. Times are ISO 8601. */
export interface AccountExport {
  exportedAt: string;
  account: {
    email: string;
    firstName: string;
    lastName: string;
    signsInWith: 'password' | 'facebook';
    facebookId: string | null;
    createdAt: string;
    confirmedAt: string | null;
    points: number;
    totalCashEarned: number;
    inventory: { fiftyfifty: number; timeboost: number; peoplechoice: number; skip: number };
  };
  sessions: { createdAt: string; expiresAt: string }[];
  games: {
    id: string;
    voucherId: string;
    voucherTitle: string;
    status: 'open' | 'won' | 'lost';
    score: number;
    target: number;
    startedAt: string;
    questions: {
      id: string;
      position: number;
      question: string;
      answers: string[];
      picked: number | null;
      right: number;
      points: number | null;
      handedOutAt: string;
      answeredAt: string | null;
      lifelines: ReviewedLifelines;
    }[];
  }[];
  coupons: {
    code: string;
    voucherId: string;
    voucherTitle: string;
    businessTitle: string;
    wonAt: string;
    expiresAt: string;
    usedAt: string | null;
  }[];
  reports: {
    questionId: string;
    reason: ReportReason;
    text: string;
    status: ReportStatus;
    createdAt: string;
  }[];
}

/** Reply of POST /v1/facebook/data-deletion, in the names Facebook reads. */
export interface FacebookDeletionReply {
  url: string;
  confirmation_code: string;
}
