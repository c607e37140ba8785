import type {
  AuditEntity,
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
      return this.created(trx, actor, 'category', categoryOf({ ...row, version: 1 }));
    });
  }

  editCategory(id: string, version: number, input: CategoryInput, actor: string): Promise<OperatorCategory> {
    return this.db.transaction().execute((trx) =>
      this.editVersioned(trx, { actor, entity: 'category', id, version }, categoryOf, {
        read: () => trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst(),
        write: () =>
          trx
            .updateTable('categories')
            .set({ ...categoryColumns(input), version: version + 1 })
            .where('id', '=', id)
            .where('version', '=', version)
            .returningAll()
            .executeTakeFirst(),
      }),
    );
  }

  addBusiness(input: BusinessInput, actor: string): Promise<OperatorBusiness> {
    return this.db.transaction().execute(async (trx) => {
      const row = { id: newId(), ...businessColumns(input), key_hash: null };
      await trx.insertInto('businesses').values(row).execute();
      return this.created(trx, actor, 'business', businessOf({ ...row, version: 1 }));
    });
  }

  editBusiness(id: string, version: number, input: BusinessInput, actor: string): Promise<OperatorBusiness> {
    return this.db.transaction().execute((trx) =>
      this.editVersioned(trx, { actor, entity: 'business', id, version }, businessOf, {
        read: () => trx.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst(),
        write: () =>
          trx
            .updateTable('businesses')
            .set({ ...businessColumns(input), version: version + 1 })
            .where('id', '=', id)
            .where('version', '=', version)
            .returningAll()
            .executeTakeFirst(),
      }),
    );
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
      return this.created(trx, actor, 'voucher', voucherOf({ ...row, issued: 0, version: 1 }));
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
      return this.edited(trx, actor, 'voucher', voucherOf(before), voucherOf(after));
    });
  }

  /**
   * Stores an edit only over the version it started from: a missing record is refused as not
   * found, and one saved meanwhile, before the read or between the read and the write, as a
   * conflict carrying the record as it now stands.
   */
  private async editVersioned<Row extends { version: number }, Stored extends { id: string }>(
    trx: Kysely<Database>,
    edit: { actor: string; entity: AuditEntity; id: string; version: number },
    recordOf: (row: Row) => Stored,
    rows: { read: () => Promise<Row | undefined>; write: () => Promise<Row | undefined> },
  ): Promise<Stored> {
    const before = await rows.read();
    if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
    if (before.version !== edit.version) throw new VersionConflict(recordOf(before));
    const after = await rows.write();
    if (after === undefined) {
      const now = await rows.read();
      if (now === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      throw new VersionConflict(recordOf(now));
    }
    return this.edited(trx, edit.actor, edit.entity, recordOf(before), recordOf(after));
  }

  private async created<Stored extends { id: string }>(
    trx: Kysely<Database>,
    actor: string,
    entity: AuditEntity,
    record: Stored,
  ): Promise<Stored> {
    await recordChange(
      trx,
      { actor, entity, entityId: record.id, action: 'create', before: null, after: record },
      this.now(),
    );
    return record;
  }

  private async edited<Stored extends { id: string }>(
    trx: Kysely<Database>,
    actor: string,
    entity: AuditEntity,
    before: Stored,
    after: Stored,
  ): Promise<Stored> {
    await recordChange(trx, { actor, entity, entityId: after.id, action: 'edit', before, after }, this.now());
    return after;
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
