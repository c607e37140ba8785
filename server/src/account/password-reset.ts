import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { normalizeEmail } from '../auth/email';
import { hashPassword } from '../auth/passwords';
import { LIMITS, TooManyRequests, type Limit } from '../auth/throttle';
import { hashToken, newToken } from '../auth/tokens';
import type { PasswordResetStore, ResetLinkState } from '../db/password-resets';

/** How long the link of a reset mail stays valid. */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/** Reset requests from one client address, for any addresses. */
export const RESET_CLIENT_LIMIT: Limit = { name: 'password-reset:client', max: 20, windowMs: 60 * 60 * 1000 };

/**
 * Forgotten passwords. A request is answered alike for every address, known or not: the throttle
 * is counted the same way for both before the reply, and the account is looked up and the mail
 * sent only after it. The link's page then sets the new password once.
 */
export class PasswordReset {
  /** Mail work still running, which closing the service waits for. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly ctx: AppContext,
    private readonly resets: PasswordResetStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Counts a request; throws 400 for an address no mailbox can have and 429 past the limits. Gives its key. */
  async admit(rawEmail: string, clientAddress: string): Promise<string> {
    const email = normalizeEmail(rawEmail);
    const reservation = await this.ctx.throttle.reserve([
      { limit: LIMITS.mailRecipient, subject: email },
      { limit: RESET_CLIENT_LIMIT, subject: clientAddress },
    ]);
    if (!reservation.allowed) throw new TooManyRequests(reservation.retryAfterSeconds, RESET_TEXTS.tooMany);
    return email;
  }

  /** Sends the mail for the address key after the current reply has gone; failures are logged. */
  mailLater(emailKey: string): void {
    const work = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.mail(emailKey))
      .catch((error: unknown) => this.log.error({ err: error }, 'the password reset mail could not be sent'))
      .finally(() => this.pending.delete(work));
    this.pending.add(work);
  }

  /** Waits for the mails under way. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  linkState(token: string): Promise<ResetLinkState> {
    return this.resets.stateOf(hashToken(token), this.ctx.now());
  }

  /** Sets the new password through the link and ends every session of the account. */
  async setPassword(token: string, password: string): Promise<ResetLinkState> {
    const tokenHash = hashToken(token);
    // Hashing is slow: refuse a dead link before it, and again in the transaction that uses it.
    const state = await this.resets.stateOf(tokenHash, this.ctx.now());
    if (state !== 'valid') return state;
    const passwordHash = await hashPassword(password, this.ctx.config.scryptCost);
    const outcome = await this.resets.setPassword(tokenHash, passwordHash, this.ctx.now());
    if ('refused' in outcome) return outcome.refused;
    await this.ctx.sessions.endSessions(outcome.userId);
    return 'valid';
  }

  private async mail(emailKey: string): Promise<void> {
    const account = await this.ctx.accounts.byEmailKey(emailKey);
    if (account === undefined) return;
    const validMinutes = RESET_LIFETIME_MS / 60_000;
    if (account.password_hash === null) {
      await this.ctx.mailer.sendPasswordReset({
        to: account.email,
        firstName: account.first_name,
        link: null,
        validMinutes,
      });
      return;
    }
    const token = newToken();
    await this.resets.add(account.id, hashToken(token), this.ctx.now() + RESET_LIFETIME_MS);
    await this.ctx.mailer.sendPasswordReset({
      to: account.email,
      firstName: account.first_name,
      link: `${this.ctx.config.publicUrl}/v1/password/reset/${token}`,
      validMinutes,
    });
  }
}

export const RESET_TEXTS = {
  requested:
    'Αν υπάρχει λογαριασμός με αυτό το email, θα λάβετε σε λίγο ένα email με οδηγίες για νέο κωδικό. (στα εισερχόμενα ή ανεπιθύμητα email σας)',
  badEmail: 'Το email δεν είναι σωστό. Παρακαλώ ελέγξτε ότι το έχετε πληκτρολογήσει σωστά.',
  tooMany: 'Έχετε ζητήσει πολλές φορές νέο κωδικό. Παρακαλώ δοκιμάστε ξανά αργότερα.',
  failed: 'Το αίτημα δεν ήταν δυνατό αυτή τη στιγμή. Παρακαλώ δοκιμάστε ξανά αργότερα.',
} as const;
