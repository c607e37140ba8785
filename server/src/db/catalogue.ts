/*
 * Reads and writes the tables of categories, businesses and vouchers through one Kysely handle.
 * Lists come back in a fixed order, and a lookup that matches nothing gives undefined. The
 * vouchers open for play take two reads: the vouchers first, then their businesses, paired in
 * memory. The two setters learn from the count of updated rows whether their id exists.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { BusinessesTable, CategoriesTable, Database, VouchersTable } from './schema';

export type Category = Selectable<CategoriesTable>;
export type Business = Selectable<BusinessesTable>;
export type Voucher = Selectable<VouchersTable>;
export type VoucherWithBusiness = { voucher: Voucher; business: Business };

/** Categories, partner businesses and their vouchers with stock. */
export class CatalogueStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The id settles ties in sort_order, so entries with the same value keep their places from one
   * call to the next.
   */
  categories(): Promise<Category[]> {
    return this.db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  businesses(): Promise<Business[]> {
    return this.db.selectFrom('businesses').selectAll().orderBy('id').execute();
  }

  allVouchers(): Promise<Voucher[]> {
    return this.db.selectFrom('vouchers').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** Vouchers that can be played for: available and in stock, each with its business. */
  async openVouchers(): Promise<VoucherWithBusiness[]> {
    // Both conditions must hold: a voucher with available 1 and quantity 0 stays out, as does one
    // with available 0 and quantity 5.
    const vouchers = await this.db
      .selectFrom('vouchers')
      .selectAll()
      .where('available', '=', 1)
      .where('quantity', '>', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return this.withBusinesses(vouchers);
  }

  voucher(id: string): Promise<Voucher | undefined> {
    return this.db.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  business(id: string): Promise<Business | undefined> {
    return this.db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Compares the stored hash exactly, so the caller must hash the key the same way as for
   * setBusinessKey.
   */
  businessByKeyHash(keyHash: string): Promise<Business | undefined> {
    return this.db.selectFrom('businesses').selectAll().where('key_hash', '=', keyHash).executeTakeFirst();
  }

  async addCategory(category: Insertable<CategoriesTable>): Promise<void> {
    await this.db.insertInto('categories').values(category).execute();
  }

  async addBusiness(business: Insertable<BusinessesTable>): Promise<void> {
    await this.db.insertInto('businesses').values(business).execute();
  }

  async addVoucher(voucher: Insertable<VouchersTable>): Promise<void> {
    await this.db.insertInto('vouchers').values(voucher).execute();
  }

  /** Replaces the business's key; true when the business exists. */
  async setBusinessKey(id: string, keyHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('businesses')
      .set({ key_hash: keyHash })
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, hence 0n. Setting the hash already stored still
    // counts the row and gives true.
    return result.numUpdatedRows > 0n;
  }

  /** Sets the copies in stock; true when the voucher exists. */
  async setStock(id: string, quantity: number): Promise<boolean> {
    // Writes the quantity itself, not a difference: 5 on a stock of 3 leaves 5, not 8.
    const result = await this.db
      .updateTable('vouchers')
      .set({ quantity })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  private async withBusinesses(vouchers: Voucher[]): Promise<VoucherWithBusiness[]> {
    // An empty list would produce an empty `in ()`, which PostgreSQL rejects.
    if (vouchers.length === 0) return [];
    // The Set asks for each business once: three vouchers of two businesses send two ids.
    const businesses = await this.db
      .selectFrom('businesses')
      .selectAll()
      .where('id', 'in', [...new Set(vouchers.map((voucher) => voucher.business_id))])
      .execute();
    const byId = new Map(businesses.map((business) => [business.id, business]));
    // Walks the vouchers, not the businesses, so their order survives; a voucher whose business
    // was not found is dropped.
    return vouchers.flatMap((voucher) => {
      const business = byId.get(voucher.business_id);
      return business === undefined ? [] : [{ voucher, business }];
    });
  }
}
