import type { Kysely } from 'kysely';

/**
 * The web console: its accounts (staff of one business, or operators), their invitation links and
 * cookie sessions, and the record of every redemption with the idempotency keys that replay one.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('console_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('business_id', 'text', (c) => c.references('businesses.id'))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('console_invitations')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('console_invitations_by_account')
    .on('console_invitations')
    .column('account_id')
    .execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'text', (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('console_sessions_by_account')
    .on('console_sessions')
    .column('account_id')
    .execute();

  await db.schema
    .createTable('redemptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().references('coupons.code').onDelete('cascade'))
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('redeemed_at', 'bigint', (c) => c.notNull())
    .addColumn('redeemed_by', 'text', (c) => c.references('console_accounts.id'))
    .addColumn('redeemed_session', 'text', (c) => c.references('console_sessions.id'))
    .addColumn('undone_at', 'bigint')
    .addColumn('undone_by', 'text', (c) => c.references('console_accounts.id'))
    .addColumn('undone_session', 'text', (c) => c.references('console_sessions.id'))
    .execute();
  await db.schema
    .createIndex('redemptions_by_business')
    .on('redemptions')
    .columns(['business_id', 'redeemed_at'])
    .execute();
  await db.schema
    .createIndex('redemptions_by_code')
    .on('redemptions')
    .columns(['code', 'redeemed_at'])
    .execute();

  await db.schema
    .createTable('redemption_keys')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('redemption_id', 'text', (c) => c.notNull().references('redemptions.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('redemption_keys_pk', ['business_id', 'idempotency_key'])
    .execute();

  // The shop's counts read the coupons voucher by voucher.
  await db.schema.createIndex('coupons_by_voucher').on('coupons').column('voucher_id').execute();
}
