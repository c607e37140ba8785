/*
 * Builds one player's data export as a single plain object. The account row is read first, since
 * its absence ends the request with 401; sessions, games, coupons and reports are then read side
 * by side and reshaped from database columns into the shared AccountExport type. Times leave the
 * database as milliseconds and go out as ISO text, and lifelines are derived by the same helper
 * the game review uses.
 */
import type { AccountExport, ReportReason, ReportStatus } from '@velmora/common';
import type { AppContext } from '../context';
import type { PlayedGameStore } from '../db/game-review';
import type { QuestionReportStore } from '../db/question-reports';
import { HttpError } from '../http-error';
import { lifelinesOf } from './game-review';

/**
 * Milliseconds since the epoch become UTC text: 0 gives "1970-01-01T00:00:00.000Z". A value that
 * is not a valid time makes toISOString throw, which fails the whole export.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Null stands for something that has not happened, such as an unanswered question or an unused
 * coupon, and stays null; passed to iso it would come out as 1970.
 */
const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));

/** Everything the service holds about the player, and nothing of anyone else. */
export async function exportAccount(
  ctx: AppContext,
  stores: { games: PlayedGameStore; reports: QuestionReportStore },
  userId: string,
): Promise<AccountExport> {
  // The id can outlive its account row, so a missing row is answered like a missing sign-in.
  const account = await ctx.accounts.byId(userId);
  if (account === undefined) throw new HttpError(401, 'sign in first');
  // None of the four reads needs another's result, so they run together; if one rejects, the
  // export rejects and no partial copy is returned. Each is given the user id, which keeps other
  // players' rows out.
  const [sessions, games, coupons, reports] = await Promise.all([
    ctx.db
      .selectFrom('session_tokens')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    stores.games.all(userId),
    ctx.db
      .selectFrom('coupons')
      .innerJoin('vouchers', 'vouchers.id', 'coupons.voucher_id')
      .innerJoin('businesses', 'businesses.id', 'coupons.business_id')
      .select([
        'coupons.code',
        'coupons.voucher_id',
        'coupons.won_at',
        'coupons.expires_at',
        'coupons.used_at',
        'vouchers.title as voucher_title',
        'businesses.title as business_title',
      ])
      .where('coupons.user_id', '=', userId)
      .orderBy('coupons.won_at')
      .execute(),
    stores.reports.ofPlayer(userId),
  ]);
  // Fields are named one by one instead of spreading rows, so a new column stays out until it is
  // added here. The password hash shows just as the way of signing in, and cents become a decimal
  // amount: 1250 gives 12.5.
  return {
    exportedAt: iso(ctx.now()),
    account: {
      email: account.email,
      firstName: account.first_name,
      lastName: account.last_name,
      signsInWith: account.password_hash === null ? 'facebook' : 'password',
      facebookId: account.facebook_id,
      createdAt: iso(account.created_at),
      confirmedAt: isoOrNull(account.confirmed_at),
      points: account.points,
      totalCashEarned: account.cash_cents / 100,
      inventory: {
        fiftyfifty: account.fiftyfifty,
        timeboost: account.timeboost,
        peoplechoice: account.peoplechoice,
        skip: account.skip,
      },
    },
    sessions: sessions.map((session) => ({
      createdAt: iso(session.created_at),
      expiresAt: iso(session.expires_at),
    })),
    games: games.map(({ game, voucherTitle, questions }) => ({
      id: game.id,
      voucherId: game.voucher_id,
      voucherTitle,
      status: game.status,
      score: game.score,
      target: game.target,
      startedAt: iso(game.created_at),
      questions: questions.map((question) => ({
        id: question.question_key,
        position: question.position,
        question: question.text,
        answers: JSON.parse(question.answers) as string[],
        picked: question.picked_index,
        right: question.correct_index,
        points: question.points,
        handedOutAt: iso(question.handed_out_at),
        answeredAt: isoOrNull(question.answered_at),
        lifelines: lifelinesOf(question),
      })),
    })),
    coupons: coupons.map((coupon) => ({
      code: coupon.code,
      voucherId: coupon.voucher_id,
      voucherTitle: coupon.voucher_title,
      businessTitle: coupon.business_title,
      wonAt: iso(coupon.won_at),
      expiresAt: iso(coupon.expires_at),
      usedAt: isoOrNull(coupon.used_at),
    })),
    reports: reports.map((report) => ({
      questionId: report.question_key,
      reason: report.reason as ReportReason,
      text: report.text,
      status: report.status as ReportStatus,
      createdAt: iso(report.created_at),
    })),
  };
}
