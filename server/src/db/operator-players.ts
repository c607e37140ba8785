import type { PlayerCoupon, PlayerDetail, PlayerGame, PlayerSummary } from '@velmora/common';
import { sql, type Kysely } from 'kysely';
import { ERASED_HOLDER_ID } from './account-erasure';
import { recordChange } from './audit-log';
import type { Database } from './schema';

export const PLAYERS_PAGE_SIZE = 25;
/** A player's page lists this many of the latest games. */
const GAMES_SHOWN = 100;

const SUMMARY_COLUMNS = [
  'id',
  'email',
  'first_name',
  'last_name',
  'created_at',
  'points',
  'blocked_at',
] as const;

interface SummaryRow {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  created_at: number;
  points: number;
  blocked_at: number | null;
}

const iso = (time: number) => new Date(time).toISOString();

/** Players as the operators find and manage them. */
export class OperatorPlayers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Players whose e-mail, first or last name holds `text`, newest first. */
  async search(text: string, page: number): Promise<{ items: PlayerSummary[]; total: number }> {
    const escaped = text.trim().replace(/[\\%_]/g, (c) => `\\${c}`);
    const [typed, lowered] = [`%${escaped}%`, `%${escaped.toLowerCase()}%`];
    // SQLite lowers ASCII letters only, so names are also compared as typed.
    const like = (column: string, pattern: string) =>
      sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
    const lowerLike = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${lowered} escape '\\'`;
    const query = this.db
      .selectFrom('users')
      .where('id', '<>', ERASED_HOLDER_ID)
      .where((eb) =>
        eb.or([
          like('email_key', lowered),
          like('first_name', typed),
          like('last_name', typed),
          lowerLike('first_name'),
          lowerLike('last_name'),
        ]),
      );
    const [rows, count] = await Promise.all([
      query
        .select(SUMMARY_COLUMNS)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(PLAYERS_PAGE_SIZE)
        .offset((page - 1) * PLAYERS_PAGE_SIZE)
        .execute(),
      query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return { items: rows.map(summaryOf), total: Number(count.total) };
  }

  async summary(id: string): Promise<PlayerSummary | undefined> {
    if (id === ERASED_HOLDER_ID) return undefined;
    const row = await this.db
      .selectFrom('users')
      .select(SUMMARY_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : summaryOf(row);
  }

  async detail(id: string): Promise<PlayerDetail | undefined> {
    const player = await this.summary(id);
    if (player === undefined) return undefined;
    const [games, coupons, reports] = await Promise.all([
      this.db
        .selectFrom('games')
        .leftJoin('vouchers', 'vouchers.id', 'games.voucher_id')
        .select([
          'games.id',
          'games.voucher_id',
          'vouchers.title',
          'games.status',
          'games.score',
          'games.position',
          'games.created_at',
        ])
        .where('games.user_id', '=', id)
        .orderBy('games.created_at', 'desc')
        .limit(GAMES_SHOWN)
        .execute(),
      this.db
        .selectFrom('coupons')
        .leftJoin('vouchers', 'vouchers.id', 'coupons.voucher_id')
        .select([
          'coupons.code',
          'coupons.voucher_id',
          'vouchers.title',
          'coupons.won_at',
          'coupons.expires_at',
          'coupons.used_at',
        ])
        .where('coupons.user_id', '=', id)
        .orderBy('coupons.won_at', 'desc')
        .execute(),
      this.db
        .selectFrom('question_reports')
        .selectAll()
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .execute(),
    ]);
    return {
      player,
      games: games.map((game): PlayerGame => ({
        id: game.id,
        voucherId: game.voucher_id,
        voucherTitle: game.title ?? '',
        status: game.status,
        score: game.score,
        questions: game.position,
        startedAt: iso(game.created_at),
      })),
      coupons: coupons.map((coupon): PlayerCoupon => ({
        code: coupon.code,
        voucherId: coupon.voucher_id,
        voucherTitle: coupon.title ?? '',
        wonAt: iso(coupon.won_at),
        expiresAt: iso(coupon.expires_at),
        usedAt: coupon.used_at === null ? null : iso(coupon.used_at),
      })),
      reports: reports.map((report) => ({
        id: report.id,
        questionId: report.question_key,
        reason: report.reason,
        text: report.text,
        status: report.status,
        createdAt: iso(report.created_at),
      })),
    };
  }

  /**
   * Blocks or unblocks the player and records it; gives the player after the change, or undefined
   * when there is none. Blocking also deletes the sessions, which the caller makes every process forget.
   */
  setBlocked(id: string, blocked: boolean, actor: string): Promise<PlayerSummary | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('users')
        .select(SUMMARY_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst();
      if (before === undefined || id === ERASED_HOLDER_ID) return undefined;
      const now = this.now();
      const after = { ...before, blocked_at: blocked ? (before.blocked_at ?? now) : null };
      await trx.updateTable('users').set({ blocked_at: after.blocked_at }).where('id', '=', id).execute();
      if (blocked) await trx.deleteFrom('session_tokens').where('user_id', '=', id).execute();
      await recordChange(
        trx,
        {
          actor,
          entity: 'player',
          entityId: id,
          action: blocked ? 'block' : 'unblock',
          before: summaryOf(before),
          after: summaryOf(after),
        },
        now,
      );
      return summaryOf(after);
    });
  }
}

function summaryOf(row: SummaryRow): PlayerSummary {
  return {
    id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    createdAt: iso(row.created_at),
    points: row.points,
    blocked: row.blocked_at !== null,
  };
}
