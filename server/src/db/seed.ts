import { CATALOGUE_CATEGORIES, CATALOGUE_VOUCHERS, type BusinessRecord } from '@velmora/common';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from './errors';
import type { Database } from './schema';

/**
 * On the first start (no categories yet), fills the catalogue with the app's built-in lists, so
 * that the vouchers the app shows are the ones the service plays for. Later starts leave the
 * catalogue to the operator. Of two processes starting on an empty database, one seeds.
 */
export async function seedCatalogue(db: Kysely<Database>): Promise<boolean> {
  try {
    return await fillCatalogue(db);
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

function fillCatalogue(db: Kysely<Database>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    if (existing !== undefined) return false;
    await trx
      .insertInto('categories')
      .values(
        CATALOGUE_CATEGORIES.map((category) => ({
          id: category._id,
          title: category.title,
          available: category.available ? 1 : 0,
          image: category.image,
          sort_order: category.order,
        })),
      )
      .execute();
    const businesses = new Map<string, BusinessRecord>();
    for (const voucher of CATALOGUE_VOUCHERS) {
      if (voucher.business !== undefined) businesses.set(voucher.business._id, voucher.business);
    }
    if (businesses.size > 0) {
      await trx
        .insertInto('businesses')
        .values(
          [...businesses.values()].map((business) => ({
            id: business._id,
            title: business.title,
            description: business.description,
            image: business.image,
            url: business.url,
            key_hash: null,
          })),
        )
        .execute();
    }
    await trx
      .insertInto('vouchers')
      .values(
        CATALOGUE_VOUCHERS.map((voucher) => ({
          id: voucher._id,
          category_id: voucher.category_id,
          business_id: voucher.business_id,
          title: voucher.title,
          description: voucher.description,
          image: voucher.image,
          points: voucher.points,
          quantity: voucher.quantity,
          issued: voucher.issued,
          value_cents: Math.round(voucher.value * 100),
          available: voucher.available ? 1 : 0,
          sort_order: voucher.order,
        })),
      )
      .execute();
    return true;
  });
}
