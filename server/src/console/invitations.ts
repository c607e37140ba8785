import type { ConsoleRole, InvitationInfo } from '@velmora/common';
import { hashPassword } from '../auth/passwords';
import { hashToken, newId, newToken } from '../auth/tokens';
import { cleanEmail, normalizeEmail } from '../auth/email';
import type { ConsoleAccountStore, ConsoleAccountView } from '../db/console-accounts';
import { HttpError } from '../http-error';
import type { Mailer } from '../mail';
import { CONSOLE_TEXTS } from './texts';

/** How long an invitation link stays valid. */
export const INVITATION_LIFETIME_MS = 72 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A request of the operator's that cannot be carried out as asked. */
export class InvitationRefusal extends Error {}

export interface InvitationSettings {
  publicUrl: string;
  scryptCost: number;
}

/**
 * Console accounts come into being by invitation: the operator names the address (and the business
 * of a staff account), the person gets a single-use link by mail and sets the password there. An
 * account invited again gets a new link, which also serves to set a forgotten password.
 */
export class ConsoleInvitations {
  constructor(
    private readonly store: ConsoleAccountStore,
    private readonly settings: InvitationSettings,
    private readonly now: () => number,
  ) {}

  /** Creates the account unless it exists, and mails it a new invitation link. Gives whether it was created. */
  async invite(
    email: string,
    role: ConsoleRole,
    business: { id: string; title: string } | null,
    mailer: Mailer,
  ): Promise<boolean> {
    const address = emailAddress(email);
    const businessId = role === 'staff' ? (business?.id ?? null) : null;
    if (role === 'staff' && businessId === null)
      throw new InvitationRefusal('a staff account needs its business');
    const existing = await this.store.byEmailKey(normalizeEmail(address));
    if (existing !== undefined && (existing.role !== role || existing.business_id !== businessId)) {
      throw new InvitationRefusal(
        `${address} already has a console account of another ${existing.role !== role ? 'role' : 'business'}`,
      );
    }
    const now = this.now();
    const accountId = existing?.id ?? newId();
    if (existing === undefined) {
      await this.store.add({
        id: accountId,
        email: address,
        email_key: normalizeEmail(address),
        role,
        business_id: businessId,
        password_hash: null,
        created_at: now,
      });
    }
    const token = newToken();
    await this.store.addInvitation(accountId, hashToken(token), now, INVITATION_LIFETIME_MS);
    await mailer.sendInvitation({
      to: address,
      link: `${this.settings.publicUrl}/console/invitation/${token}`,
      validHours: INVITATION_LIFETIME_MS / (60 * 60 * 1000),
      businessTitle: role === 'staff' ? (business?.title ?? null) : null,
    });
    return existing === undefined;
  }

  /** Whom a link is for: 404 for an unknown link, 410 for one used or expired. */
  async info(token: string): Promise<InvitationInfo> {
    const invitation = await this.store.invitation(hashToken(token));
    if (invitation === undefined) throw new HttpError(404, CONSOLE_TEXTS.invitationUnknown);
    if (invitation.usedAt !== null || this.now() >= invitation.expiresAt) {
      throw new HttpError(410, CONSOLE_TEXTS.invitationGone);
    }
    const { account } = invitation;
    return { email: account.email, role: account.role, businessTitle: account.business_title };
  }

  /** Sets the password through a link, once; gives the account, to be signed in. */
  async accept(token: string, password: string): Promise<ConsoleAccountView> {
    await this.info(token);
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new HttpError(400, CONSOLE_TEXTS.shortPassword);
    const passwordHash = await hashPassword(password, this.settings.scryptCost);
    const accountId = await this.store.acceptInvitation(hashToken(token), passwordHash, this.now());
    // Between the check above and here another request may have used the link.
    const account = accountId === undefined ? undefined : await this.store.byId(accountId);
    if (account === undefined) throw new HttpError(410, CONSOLE_TEXTS.invitationGone);
    return account;
  }
}

function emailAddress(raw: string): string {
  let address: string;
  try {
    address = cleanEmail(raw);
  } catch {
    throw new InvitationRefusal(`"${raw}" holds characters that no e-mail address may hold`);
  }
  if (!EMAIL_SHAPE.test(address) || address.length > 254)
    throw new InvitationRefusal(`"${raw}" is not an e-mail address`);
  return address;
}
