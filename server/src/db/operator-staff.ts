/*
 * Lists, blocks, unblocks and removes console accounts whose role is staff, and turns their rows
 * into the shape shown to operators. Reads and writes start from one shared query, and results
 * pass through one mapper that derives the status. Each write runs in a transaction that reads the
 * account first, changes it and then records the change, so an error at any step rolls back all of
 * it.
 */
import type { StaffMember, StaffStatus } from '@velmora/common';
import type { Kysely } from 'kysely';
import { HttpError } from '../http-error';
import { OPERATOR_TEXTS } from '../operator/texts';
import { recordChange } from './audit-log';
import type { Database } from './schema';

interface StaffRow {
  id: string;
  email: string;
  business_id: string | null;
  /**
   * Only compared with null to derive the status; the hash itself is left out of the result.
   */
  password_hash: string | null;
  blocked_at: number | null;
  created_at: number;
}

/** The staff accounts of each business, as operators manage them. */
export class OperatorStaff {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Takes the connection as a parameter so that writes can read inside their own transaction. The
   * updates and the delete below match on id alone, so this role filter is what makes them answer
   * 404 for accounts of other roles.
   */
  private rows(db: Kysely<Database>) {
    return db
      .selectFrom('console_accounts')
      .select(['id', 'email', 'business_id', 'password_hash', 'blocked_at', 'created_at'])
      .where('role', '=', 'staff');
  }

  async ofBusiness(businessId: string): Promise<StaffMember[]> {
    const rows = await this.rows(this.db)
      .where('business_id', '=', businessId)
      .orderBy('email_key')
      .execute();
    return rows.map(staffMember);
  }

  async member(id: string): Promise<StaffMember | undefined> {
    const row = await this.rows(this.db).where('id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : staffMember(row);
  }

  /** Blocks (ending every session of the account at once) or unblocks a staff account. */
  setBlocked(id: string, blocked: boolean, actor: string): Promise<StaffMember> {
    return this.db.transaction().execute(async (trx) => {
      const before = await this.rows(trx).where('id', '=', id).executeTakeFirst();
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      const now = this.now();
      // Blocking again keeps the first time: with blocked_at 1000 and now 5000 it stays 1000.
      // Unblocking clears it.
      const after = { ...before, blocked_at: blocked ? (before.blocked_at ?? now) : null };
      await trx
        .updateTable('console_accounts')
        .set({ blocked_at: after.blocked_at })
        .where('id', '=', id)
        .execute();
      // Sessions that ended earlier keep their own end time, and unblocking reopens none.
      if (blocked) {
        await trx
          .updateTable('console_sessions')
          .set({ ended_at: now })
          .where('account_id', '=', id)
          .where('ended_at', 'is', null)
          .execute();
      }
      await recordChange(
        trx,
        {
          actor,
          entity: 'console-account',
          entityId: id,
          action: blocked ? 'block' : 'unblock',
          before: staffMember(before),
          after: staffMember(after),
        },
        now,
      );
      return staffMember(after);
    });
  }

  /**
   * Removes a staff account with its sessions and links. An account that has redeemed coupons is
   * named by the business's record of redemptions, so it stays, to be blocked instead.
   */
  remove(id: string, actor: string): Promise<void> {
    return this.db.transaction().execute(async (trx) => {
      const before = await this.rows(trx).where('id', '=', id).executeTakeFirst();
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.notFound);
      // One redemption, made or undone by the account, is enough to refuse, and this must come
      // before the delete.
      const named = await trx
        .selectFrom('redemptions')
        .select('id')
        .where((eb) => eb.or([eb('redeemed_by', '=', id), eb('undone_by', '=', id)]))
        .limit(1)
        .executeTakeFirst();
      if (named !== undefined) throw new HttpError(409, OPERATOR_TEXTS.staffInRecords);
      await trx.deleteFrom('console_accounts').where('id', '=', id).execute();
      await recordChange(
        trx,
        {
          actor,
          entity: 'console-account',
          entityId: id,
          action: 'remove',
          before: staffMember(before),
          after: null,
        },
        this.now(),
      );
    });
  }
}

function staffMember(row: StaffRow): StaffMember {
  // A block outranks the password: a blocked account without one shows as blocked, and as invited
  // once unblocked.
  const status: StaffStatus =
    row.blocked_at !== null ? 'blocked' : row.password_hash !== null ? 'active' : 'invited';
  return { id: row.id, email: row.email, status, createdAt: new Date(row.created_at).toISOString() };
}
