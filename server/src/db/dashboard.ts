/*
 * Gathers the dashboard's figures with seven queries sent together, then joins their results in
 * memory. Games are grouped by UTC day, wins and redemptions by voucher, and the voucher lines are
 * summed up into business lines. The period bounds those groups, while the two counts of active
 * players depend on `now` alone. Days, vouchers and businesses without activity still appear, with
 * zeros.
 */
import type { Dashboard } from '@velmora/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** "This week" is today and the six days before it. */
const WEEK_DAYS = 7;

export interface Period {
  /** First and last day, UTC midnights in milliseconds; both days count. */
  fromDay: number;
  toDay: number;
}

const dayText = (time: number) => new Date(time).toISOString().slice(0, 10);
/**
 * Turns a count into a number whether the driver gives a number, a bigint or a string, and a
 * missing one into 0: '12' gives 12, undefined gives 0.
 */
const n = (value: unknown) => Number(value ?? 0);

/** Distinct players who started a game from `since` on. */
async function activePlayers(db: Kysely<Database>, since: number): Promise<number> {
  const row = await db
    .selectFrom('games')
    .select(sql<number>`count(distinct user_id)`.as('players'))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return n(row.players);
}

/**
 * The operators' dashboard for a period. Every count reads an index in time order (games by
 * creation, coupons by winning, redemptions by business and time), so a period costs what its
 * rows cost, whatever the size of the rest.
 */
export async function dashboard(db: Kysely<Database>, period: Period, now: number): Promise<Dashboard> {
  const start = period.fromDay;
  // The midnight after the last day, excluded by the queries: with both days equal, the period
  // covers exactly 24 hours.
  const end = period.toDay + DAY_MS;
  // Rounds down to UTC midnight: 90,000,000 is 1.04 days, so today starts at 86,400,000.
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  // The week starts six days before today, as today is the seventh. `sql.lit` writes the day
  // length into the SQL text, so the selected and the grouped expression are identical; PostgreSQL
  // would not match them with two separate parameters.
  const [activeToday, activeThisWeek, days, wins, redemptions, vouchers, businesses] = await Promise.all([
    activePlayers(db, today),
    activePlayers(db, today - (WEEK_DAYS - 1) * DAY_MS),
    db
      .selectFrom('games')
      .select([
        sql<number>`created_at / ${sql.lit(DAY_MS)}`.as('day'),
        sql<number>`count(*)`.as('games'),
        sql<number>`sum(case when status = 'won' then 1 else 0 end)`.as('won'),
      ])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(sql`created_at / ${sql.lit(DAY_MS)}`)
      .execute(),
    db
      .selectFrom('coupons')
      .select(['voucher_id', sql<number>`count(*)`.as('wins')])
      .where('won_at', '>=', start)
      .where('won_at', '<', end)
      .groupBy('voucher_id')
      .execute(),
    db
      .selectFrom('redemptions')
      .innerJoin('coupons', 'coupons.code', 'redemptions.code')
      .select(['coupons.voucher_id', sql<number>`count(*)`.as('redeemed')])
      .where('redemptions.redeemed_at', '>=', start)
      .where('redemptions.redeemed_at', '<', end)
      .where('redemptions.undone_at', 'is', null)
      .groupBy('coupons.voucher_id')
      .execute(),
    db.selectFrom('vouchers').select(['id', 'title', 'business_id', 'quantity']).orderBy('id').execute(),
    db.selectFrom('businesses').select(['id', 'title']).orderBy('title').orderBy('id').execute(),
  ]);

  // Turns day numbers back into midnights, day 2 into 172,800,000. The loop below finds them only
  // if `fromDay` is itself a UTC midnight.
  const gamesByDay = new Map(days.map((row) => [n(row.day) * DAY_MS, row]));
  const gamesPerDay: Dashboard['gamesPerDay'] = [];
  // Steps through the days rather than the rows, since a day without games has no row.
  for (let day = start; day < end; day += DAY_MS) {
    const row = gamesByDay.get(day);
    gamesPerDay.push({ day: dayText(day), games: n(row?.games), won: n(row?.won) });
  }
  const winsOf = new Map(wins.map((row) => [row.voucher_id, n(row.wins)]));
  // Redemptions count by the time of redeeming, wins by the time of winning, so a redemption here
  // may belong to a win before the period.
  const redeemedOf = new Map(redemptions.map((row) => [row.voucher_id, n(row.redeemed)]));
  const voucherRows = vouchers.map((voucher) => ({
    voucherId: voucher.id,
    title: voucher.title,
    businessId: voucher.business_id,
    wins: winsOf.get(voucher.id) ?? 0,
    redemptions: redeemedOf.get(voucher.id) ?? 0,
    stock: voucher.quantity,
  }));
  return {
    from: dayText(start),
    to: dayText(period.toDay),
    activeToday,
    activeThisWeek,
    gamesPerDay,
    vouchers: voucherRows,
    businesses: businesses.map((business) => {
      // Sums the voucher lines already built, so a business's totals agree with them.
      const own = voucherRows.filter((voucher) => voucher.businessId === business.id);
      const businessWins = own.reduce((sum, voucher) => sum + voucher.wins, 0);
      const businessRedemptions = own.reduce((sum, voucher) => sum + voucher.redemptions, 0);
      // The rate is a fraction, 4 wins and 1 redemption giving 0.25, and null without wins, where
      // it would divide by zero.
      return {
        businessId: business.id,
        title: business.title,
        wins: businessWins,
        redemptions: businessRedemptions,
        rate: businessWins === 0 ? null : businessRedemptions / businessWins,
      };
    }),
  };
}
