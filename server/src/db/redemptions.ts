import { sql, type Kysely, type Transaction } from 'kysely';
import { newId } from '../auth/tokens';
import type { Database, RedemptionChannel } from './schema';

/** A redemption can be undone by its business for this long. */
export const UNDO_WINDOW_MS = 10 * 60 * 1000;
export const REDEMPTIONS_PAGE_SIZE = 50;

/** A coupon as the counter sees it, with what it needs to tell its state. */
export interface CounterCoupon {
  code: string;
  businessId: string;
  voucher: { id: string; title: string; description: string };
  wonAt: number;
  expiresAt: number;
  usedAt: number | null;
  holderFirstName: string;
  holderLastName: string;
  /** The redemption in force of a used coupon; absent for coupons used before redemptions were recorded. */
  redemption?: { redeemedAt: number; via: RedemptionChannel; redeemedBy: string | null };
}

/** Who redeems or undoes: a console account in one of its sessions, or a business's point of sale. */
export type Actor = { via: 'console'; accountId: string; sessionId: string } | { via: 'point-of-sale' };

export interface RedeemRequest {
  code: string;
  /** The business on whose behalf: only its own coupons can be redeemed. */
  businessId: string;
  /** The idempotency key, unique per business; a key sent again gets the first outcome. */
  key: string | null;
  actor: Actor;
  now: number;
}

export type RedeemResult =
  | { outcome: 'redeemed'; redeemedAt: number }
  | { outcome: 'refused' }
  /** The key already redeemed another coupon. */
  | { outcome: 'key-reused' };

export type UndoResult = 'undone' | 'not-redeemed' | 'too-late';

export interface RedemptionLine {
  code: string;
  voucherTitle: string;
  via: RedemptionChannel;
  redeemedAt: number;
  redeemedBy: string | null;
  undoneAt: number | null;
  undoneBy: string | null;
}

export interface VoucherCountsRow {
  voucherId: string;
  title: string;
  issued: number;
  redeemed: number;
  unused: number;
  expired: number;
}

/** Thrown inside a redemption's transaction to roll it back when its key turns out taken. */
class KeyTaken extends Error {}

/**
 * Redemptions of coupons at the counter, exactly once: a coupon is marked used by one conditional
 * update, in the same transaction as its record and its idempotency key, so that of two
 * confirmations at the same moment exactly one succeeds, and a confirmation sent again with the
 * same key is told of the first one's success.
 */
export class RedemptionStore {
  constructor(private readonly db: Kysely<Database>) {}

  async counterCoupon(code: string): Promise<CounterCoupon | undefined> {
    const row = await this.db
      .selectFrom('coupons')
      .innerJoin('vouchers', 'vouchers.id', 'coupons.voucher_id')
      .innerJoin('users', 'users.id', 'coupons.user_id')
      .select([
        'coupons.code',
        'coupons.business_id',
        'coupons.won_at',
        'coupons.expires_at',
        'coupons.used_at',
        'vouchers.id as voucher_id',
        'vouchers.title',
        'vouchers.description',
        'users.first_name',
        'users.last_name',
      ])
      .where('coupons.code', '=', code)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const coupon: CounterCoupon = {
      code: row.code,
      businessId: row.business_id,
      voucher: { id: row.voucher_id, title: row.title, description: row.description },
      wonAt: row.won_at,
      expiresAt: row.expires_at,
      usedAt: row.used_at,
      holderFirstName: row.first_name,
      holderLastName: row.last_name,
    };
    if (row.used_at === null) return coupon;
    const redemption = await this.db
      .selectFrom('redemptions')
      .leftJoin('console_accounts', 'console_accounts.id', 'redemptions.redeemed_by')
      .select(['redemptions.redeemed_at', 'redemptions.via', 'console_accounts.email'])
      .where('redemptions.code', '=', code)
      .where('redemptions.undone_at', 'is', null)
      .orderBy('redemptions.redeemed_at', 'desc')
      .executeTakeFirst();
    if (redemption === undefined) return coupon;
    return {
      ...coupon,
      redemption: { redeemedAt: redemption.redeemed_at, via: redemption.via, redeemedBy: redemption.email },
    };
  }

  async redeem(request: RedeemRequest): Promise<RedeemResult> {
    try {
      return await this.db.transaction().execute((trx) => this.redeemIn(trx, request));
    } catch (error) {
      if (error instanceof KeyTaken) return { outcome: 'key-reused' };
      throw error;
    }
  }

  private async redeemIn(trx: Transaction<Database>, request: RedeemRequest): Promise<RedeemResult> {
    const { code, businessId, key, actor, now } = request;
    const earlier = key === null ? undefined : await keyed(trx, businessId, key);
    if (earlier !== undefined) return replayed(earlier, code);
    const marked = await trx
      .updateTable('coupons')
      .set({ used_at: now })
      .where('code', '=', code)
      .where('business_id', '=', businessId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) {
      // A request with the same key may have won the update meanwhile; it has committed by now.
      const winner = key === null ? undefined : await keyed(trx, businessId, key);
      return winner === undefined ? { outcome: 'refused' } : replayed(winner, code);
    }
    const id = newId();
    await trx
      .insertInto('redemptions')
      .values({
        id,
        code,
        business_id: businessId,
        via: actor.via,
        redeemed_at: now,
        redeemed_by: actor.via === 'console' ? actor.accountId : null,
        redeemed_session: actor.via === 'console' ? actor.sessionId : null,
        undone_at: null,
        undone_by: null,
        undone_session: null,
      })
      .execute();
    if (key !== null) {
      const stored = await trx
        .insertInto('redemption_keys')
        .values({ business_id: businessId, idempotency_key: key, redemption_id: id, created_at: now })
        .onConflict((conflict) => conflict.columns(['business_id', 'idempotency_key']).doNothing())
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows === 0n) throw new KeyTaken();
    }
    return { outcome: 'redeemed', redeemedAt: now };
  }

  /** Undoes the redemption in force of a coupon of this business, if it is recent enough. */
  undo(
    code: string,
    businessId: string,
    actor: Actor & { via: 'console' },
    now: number,
  ): Promise<UndoResult> {
    return this.db.transaction().execute(async (trx) => {
      const latest = await trx
        .selectFrom('redemptions')
        .select(['id', 'redeemed_at'])
        .where('code', '=', code)
        .where('business_id', '=', businessId)
        .where('undone_at', 'is', null)
        .orderBy('redeemed_at', 'desc')
        .executeTakeFirst();
      if (latest === undefined) return 'not-redeemed';
      if (now >= latest.redeemed_at + UNDO_WINDOW_MS) return 'too-late';
      const undone = await trx
        .updateTable('redemptions')
        .set({ undone_at: now, undone_by: actor.accountId, undone_session: actor.sessionId })
        .where('id', '=', latest.id)
        .where('undone_at', 'is', null)
        .executeTakeFirst();
      if (undone.numUpdatedRows === 0n) return 'not-redeemed';
      await trx.updateTable('coupons').set({ used_at: null }).where('code', '=', code).execute();
      return 'undone';
    });
  }

  /** One page of the business's redemptions, newest first (1-based), and how many there are. */
  async page(businessId: string, page: number): Promise<{ lines: RedemptionLine[]; total: number }> {
    const lines = await this.lines(businessId)
      .limit(REDEMPTIONS_PAGE_SIZE)
      .offset((page - 1) * REDEMPTIONS_PAGE_SIZE)
      .execute();
    const { total } = await this.db
      .selectFrom('redemptions')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow();
    return { lines: lines.map(toLine), total: Number(total) };
  }

  /** Every redemption of the business, newest first. */
  async all(businessId: string): Promise<RedemptionLine[]> {
    return (await this.lines(businessId).execute()).map(toLine);
  }

  private lines(businessId: string) {
    return this.db
      .selectFrom('redemptions')
      .innerJoin('coupons', 'coupons.code', 'redemptions.code')
      .innerJoin('vouchers', 'vouchers.id', 'coupons.voucher_id')
      .leftJoin('console_accounts as redeemer', 'redeemer.id', 'redemptions.redeemed_by')
      .leftJoin('console_accounts as undoer', 'undoer.id', 'redemptions.undone_by')
      .select([
        'redemptions.code',
        'vouchers.title',
        'redemptions.via',
        'redemptions.redeemed_at',
        'redeemer.email as redeemer',
        'redemptions.undone_at',
        'undoer.email as undoer',
      ])
      .where('redemptions.business_id', '=', businessId)
      .orderBy('redemptions.redeemed_at', 'desc')
      .orderBy('redemptions.id', 'desc');
  }

  /** Per voucher of the business: coupons issued, redeemed, still usable and expired unused. */
  async counts(businessId: string, now: number): Promise<VoucherCountsRow[]> {
    const unused = sql<number>`coalesce(sum(case when coupons.used_at is null and coupons.expires_at > ${now} then 1 else 0 end), 0)`;
    const expired = sql<number>`coalesce(sum(case when coupons.used_at is null and coupons.expires_at <= ${now} then 1 else 0 end), 0)`;
    const rows = await this.db
      .selectFrom('vouchers')
      .leftJoin('coupons', 'coupons.voucher_id', 'vouchers.id')
      .select((eb) => [
        'vouchers.id',
        'vouchers.title',
        eb.fn.count<number>('coupons.code').as('issued'),
        eb.fn.count<number>('coupons.used_at').as('redeemed'),
        unused.as('unused'),
        expired.as('expired'),
      ])
      .where('vouchers.business_id', '=', businessId)
      .groupBy(['vouchers.id', 'vouchers.title', 'vouchers.sort_order'])
      .orderBy('vouchers.sort_order')
      .orderBy('vouchers.id')
      .execute();
    return rows.map((row) => ({
      voucherId: row.id,
      title: row.title,
      issued: Number(row.issued),
      redeemed: Number(row.redeemed),
      unused: Number(row.unused),
      expired: Number(row.expired),
    }));
  }
}

async function keyed(trx: Transaction<Database>, businessId: string, key: string) {
  return trx
    .selectFrom('redemption_keys')
    .innerJoin('redemptions', 'redemptions.id', 'redemption_keys.redemption_id')
    .select(['redemptions.code', 'redemptions.redeemed_at'])
    .where('redemption_keys.business_id', '=', businessId)
    .where('redemption_keys.idempotency_key', '=', key)
    .executeTakeFirst();
}

function replayed(earlier: { code: string; redeemed_at: number }, code: string): RedeemResult {
  return earlier.code === code
    ? { outcome: 'redeemed', redeemedAt: earlier.redeemed_at }
    : { outcome: 'key-reused' };
}

function toLine(row: {
  code: string;
  title: string;
  via: RedemptionChannel;
  redeemed_at: number;
  redeemer: string | null;
  undone_at: number | null;
  undoer: string | null;
}): RedemptionLine {
  return {
    code: row.code,
    voucherTitle: row.title,
    via: row.via,
    redeemedAt: row.redeemed_at,
    redeemedBy: row.redeemer,
    undoneAt: row.undone_at,
    undoneBy: row.undoer,
  };
}
