import { sql, type Kysely } from 'kysely';
import type { LifelineInventory } from '@velmora/common';
import type { Database } from '../../src/db/schema';

/** What the database holds about stock, coupons, accounts and games, read straight from the tables. */
export interface Ledger {
  vouchers: Map<string, { quantity: number; issued: number; valueCents: number }>;
  couponsByVoucher: Map<string, number>;
  couponCodes: Set<string>;
  /** Coupons held, by the holder's e-mail address. */
  couponsByHolder: Map<string, number>;
  accounts: Map<
    string,
    {
      points: number;
      cashCents: number;
      inventory: LifelineInventory;
      games: number;
      pointsOfAnswers: number;
    }
  >;
  gamesByStatus: Map<string, number>;
}

export async function readLedger(db: Kysely<Database>): Promise<Ledger> {
  const vouchers = await db
    .selectFrom('vouchers')
    .select(['id', 'quantity', 'issued', 'value_cents'])
    .execute();
  const coupons = await db
    .selectFrom('coupons')
    .innerJoin('users', 'users.id', 'coupons.user_id')
    .select(['coupons.code as code', 'coupons.voucher_id as voucher_id', 'users.email_key as holder'])
    .execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'email_key', 'points', 'cash_cents', 'fiftyfifty', 'timeboost', 'peoplechoice', 'skip'])
    .execute();
  const games = await db.selectFrom('games').select(['user_id', 'status']).execute();
  const answered = await db
    .selectFrom('game_questions')
    .innerJoin('games', 'games.id', 'game_questions.game_id')
    .select(['games.user_id as user_id', 'game_questions.points as points'])
    .execute();
  const pointsOfAnswers = new Map<string, number>();
  for (const row of answered)
    pointsOfAnswers.set(row.user_id, (pointsOfAnswers.get(row.user_id) ?? 0) + (row.points ?? 0));

  const gamesByUser = count(games.map((game) => game.user_id));
  return {
    vouchers: new Map(
      vouchers.map((v) => [
        v.id,
        { quantity: Number(v.quantity), issued: Number(v.issued), valueCents: v.value_cents },
      ]),
    ),
    couponsByVoucher: count(coupons.map((coupon) => coupon.voucher_id)),
    couponCodes: new Set(coupons.map((coupon) => coupon.code)),
    couponsByHolder: count(coupons.map((coupon) => coupon.holder)),
    accounts: new Map(
      users.map((user) => [
        user.email_key,
        {
          points: user.points,
          cashCents: user.cash_cents,
          inventory: {
            fiftyfifty: user.fiftyfifty,
            timeboost: user.timeboost,
            peoplechoice: user.peoplechoice,
            skip: user.skip,
          },
          games: gamesByUser.get(user.id) ?? 0,
          pointsOfAnswers: pointsOfAnswers.get(user.id) ?? 0,
        },
      ]),
    ),
    gamesByStatus: count(games.map((game) => game.status)),
  };
}

function count(keys: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/**
 * Stock problems between two readings: copies gone below zero, copies appearing or vanishing
 * (stock plus issued must stay the same), and issued copies without a coupon or coupons without one.
 */
export function stockProblems(before: Ledger, after: Ledger): string[] {
  const problems: string[] = [];
  for (const [id, now] of after.vouchers) {
    const then = before.vouchers.get(id) ?? { quantity: 0, issued: 0 };
    if (now.quantity < 0) problems.push(`voucher ${id}: stock ${now.quantity}`);
    if (now.quantity + now.issued !== then.quantity + then.issued) {
      problems.push(
        `voucher ${id}: stock+issued went from ${then.quantity + then.issued} to ${now.quantity + now.issued}`,
      );
    }
    const newCoupons = (after.couponsByVoucher.get(id) ?? 0) - (before.couponsByVoucher.get(id) ?? 0);
    if (newCoupons !== now.issued - then.issued) {
      problems.push(
        `voucher ${id}: ${now.issued - then.issued} copies issued, ${newCoupons} coupons written`,
      );
    }
  }
  return problems;
}

/** SQLite's own check of the file; PostgreSQL keeps its files itself. */
export async function integrityOf(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Promise<string> {
  if (dialect === 'postgres') return 'ok';
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  return rows.map((row) => row.integrity_check).join('; ');
}
