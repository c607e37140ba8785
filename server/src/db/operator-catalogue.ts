import type {
  BusinessInput,
  CategoryInput,
  OperatorBusiness,
  OperatorCategory,
  OperatorVoucher,
  VoucherInput,
} from '@velmora/common';
import type { Kysely } from 'kysely';
import { newId } from '../auth/tokens';
import { HttpError } from '../http-error';
import { FieldRefusal, VersionConflict } from '../operator/refusals';
import { OPERATOR_TEXTS } from '../operator/texts';
import { recordChange } from './audit-log';
import type { Business, Category, Voucher } from './catalogue';
import type { Database } from './schema';

/**
 * The operators' edits of categories, businesses and vouchers. Each edit names the version it
 * started from and is stored only if that is still the record's version, so of two concurrent
 * edits the second is refused with the record as the first left it. Every change and its audit
 * entry share one transaction.
 */
export class OperatorCatalogue {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async categories(): Promise<OperatorCategory[]> {
    const rows = await this.db
      .selectFrom('categories')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map(categoryOf);
  }

  async businesses(): Promise<OperatorBusiness[]> {
    const rows = await this.db.selectFrom('businesses').selectAll().orderBy('title').orderBy('id').execute();
    return rows.map(businessOf);
  }

  async vouchers(businessId?: string): Promise<OperatorVoucher[]> {
    let query = this.db.selectFrom('vouchers').selectAll();
    if (businessId !== undefined) query = query.where('business_id', '=', businessId);
    const rows = await query.orderBy('sort_order').orderBy('id').execute();
    return rows.map(voucherOf);
  }

  async business(id: string): Promise<OperatorBusiness | undefined> {
    const row = await this.db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : businessOf(row);
  }

  addCategory(input: CategoryInput, actor: string): Promise<OperatorCategory> {
    return this.db.transaction().execute(async (trx) => {
      const row = { id: newId(), ...categoryColumns(input) };
      await trx.insertInto('categories').values(row).execute();
      const record = categoryOf({ ...row, version: 1 });
      await recordChange(
        trx,
        { actor, entity: 'category', entityId: row.id, action: 'create', before: null, after: record },
        this.now(),
      );
      return record;
    });
  }

  editCategory(id: string, version: number, input: CategoryInput, actor: string): Promise<OperatorCategory> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      if (before.version !== version) throw new VersionConflict(categoryOf(before));
      const after = await trx
        .updateTable('categories')
        .set({ ...categoryColumns(input), version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .returningAll()
        .executeTakeFirst();
      if (after === undefined)
        throw new VersionConflict(
          categoryOf(
            await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
          ),
        );
      await recordChange(
        trx,
        {
          actor,
          entity: 'category',
          entityId: id,
          action: 'edit',
          before: categoryOf(before),
          after: categoryOf(after),
        },
        this.now(),
      );
      return categoryOf(after);
    });
  }

  addBusiness(input: BusinessInput, actor: string): Promise<OperatorBusiness> {
    return this.db.transaction().execute(async (trx) => {
      const row = { id: newId(), ...businessColumns(input), key_hash: null };
      await trx.insertInto('businesses').values(row).execute();
      const record = businessOf({ ...row, version: 1 });
      await recordChange(
        trx,
        { actor, entity: 'business', entityId: row.id, action: 'create', before: null, after: record },
        this.now(),
      );
      return record;
    });
  }

  editBusiness(id: string, version: number, input: BusinessInput, actor: string): Promise<OperatorBusiness> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst();
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      if (before.version !== version) throw new VersionConflict(businessOf(before));
      const after = await trx
        .updateTable('businesses')
        .set({ ...businessColumns(input), version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .returningAll()
        .executeTakeFirst();
      if (after === undefined)
        throw new VersionConflict(
          businessOf(
            await trx.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
          ),
        );
      await recordChange(
        trx,
        {
          actor,
          entity: 'business',
          entityId: id,
          action: 'edit',
          before: businessOf(before),
          after: businessOf(after),
        },
        this.now(),
      );
      return businessOf(after);
    });
  }

  /** Stores a new point-of-sale key's hash (null revokes it); false when there is no such business. */
  setKey(id: string, keyHash: string | null, actor: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('businesses')
        .select('key_hash')
        .where('id', '=', id)
        .executeTakeFirst();
      if (before === undefined) return false;
      await trx.updateTable('businesses').set({ key_hash: keyHash }).where('id', '=', id).execute();
      // The log tells that a key was there or not, never anything of the key.
      await recordChange(
        trx,
        {
          actor,
          entity: 'point-of-sale-key',
          entityId: id,
          action: keyHash === null ? 'revoke' : 'issue',
          before: { hasKey: before.key_hash !== null },
          after: { hasKey: keyHash !== null },
        },
        this.now(),
      );
      return true;
    });
  }

  addVoucher(input: VoucherInput, actor: string): Promise<OperatorVoucher> {
    return this.db.transaction().execute(async (trx) => {
      await this.checkOwners(trx, input);
      const row = { id: newId(), ...voucherColumns(input), quantity: input.stock };
      await trx.insertInto('vouchers').values(row).execute();
      const record = voucherOf({ ...row, issued: 0, version: 1 });
      await recordChange(
        trx,
        { actor, entity: 'voucher', entityId: row.id, action: 'create', before: null, after: record },
        this.now(),
      );
      return record;
    });
  }

  /**
   * The stock counts every copy offered; what is left is the stock less the copies won, read and
   * written within the transaction, so a copy won meanwhile is never offered twice.
   */
  editVoucher(id: string, version: number, input: VoucherInput, actor: string): Promise<OperatorVoucher> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirst();
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      if (before.version !== version) throw new VersionConflict(voucherOf(before));
      await this.checkOwners(trx, input);
      const after = await trx
        .updateTable('vouchers')
        .set((eb) => ({
          ...voucherColumns(input),
          quantity: eb(eb.val(input.stock), '-', eb.ref('issued')),
          version: version + 1,
        }))
        .where('id', '=', id)
        .where('version', '=', version)
        .where('issued', '<=', input.stock)
        .returningAll()
        .executeTakeFirst();
      if (after === undefined) {
        const now = await trx
          .selectFrom('vouchers')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        if (now.version !== version) throw new VersionConflict(voucherOf(now));
        throw new FieldRefusal({ stock: OPERATOR_TEXTS.stockBelowIssued(now.issued) });
      }
      await recordChange(
        trx,
        {
          actor,
          entity: 'voucher',
          entityId: id,
          action: 'edit',
          before: voucherOf(before),
          after: voucherOf(after),
        },
        this.now(),
      );
      return voucherOf(after);
    });
  }

  private async checkOwners(trx: Kysely<Database>, input: VoucherInput): Promise<void> {
    const [business, category] = await Promise.all([
      trx.selectFrom('businesses').select('id').where('id', '=', input.businessId).executeTakeFirst(),
      trx.selectFrom('categories').select('id').where('id', '=', input.categoryId).executeTakeFirst(),
    ]);
    const fields: Record<string, string> = {};
    if (business === undefined) fields.businessId = OPERATOR_TEXTS.unknownBusiness;
    if (category === undefined) fields.categoryId = OPERATOR_TEXTS.unknownCategory;
    if (Object.keys(fields).length > 0) throw new FieldRefusal(fields);
  }
}

function categoryColumns(input: CategoryInput) {
  return {
    title: input.title.trim(),
    image: input.image,
    available: input.available ? 1 : 0,
    sort_order: input.order,
  };
}

function businessColumns(input: BusinessInput) {
  return {
    title: input.title.trim(),
    description: input.description.trim(),
    image: input.image,
    url: input.url.trim(),
  };
}

function voucherColumns(input: VoucherInput) {
  return {
    business_id: input.businessId,
    category_id: input.categoryId,
    title: input.title.trim(),
    description: input.description.trim(),
    image: input.image,
    points: input.points,
    value_cents: Math.round(input.value * 100),
    available: input.available ? 1 : 0,
    sort_order: input.order,
  };
}

export function categoryOf(row: Category): OperatorCategory {
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    available: row.available === 1,
    order: row.sort_order,
    version: row.version,
  };
}

export function businessOf(row: Business): OperatorBusiness {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    image: row.image,
    url: row.url,
    hasKey: row.key_hash !== null,
    version: row.version,
  };
}

export function voucherOf(row: Voucher): OperatorVoucher {
  return {
    id: row.id,
    businessId: row.business_id,
    categoryId: row.category_id,
    title: row.title,
    description: row.description,
    image: row.image,
    points: row.points,
    stock: row.quantity + row.issued,
    issued: row.issued,
    left: row.quantity,
    value: row.value_cents / 100,
    order: row.sort_order,
    available: row.available === 1,
    version: row.version,
  };
}
