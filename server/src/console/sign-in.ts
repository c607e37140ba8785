import { InvalidEmail, normalizeEmail } from '../auth/email';
import { PasswordTries } from '../auth/password-tries';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { TooManyRequests } from '../auth/throttle';
import type { AppContext } from '../context';
import type { ConsoleAccountStore, ConsoleAccountView } from '../db/console-accounts';
import { HttpError } from '../http-error';
import { CONSOLE_TEXTS } from './texts';

/**
 * Sign-in to the console by e-mail and password, throttled as the players' sign-in is, with the
 * counts of console accounts kept apart from the players' of the same address.
 */
export class ConsoleSignIn {
  /** Checked against when the address is unknown, so that the reply takes as long as for a known one. */
  private decoyHash: Promise<string> | undefined;

  private readonly tries: PasswordTries;

  constructor(
    private readonly ctx: AppContext,
    private readonly accounts: ConsoleAccountStore,
  ) {
    this.tries = new PasswordTries(ctx, 'console');
  }

  async withPassword(email: string, password: string, clientAddress: string): Promise<ConsoleAccountView> {
    const key = consoleEmailKey(email);
    const attempt = await this.tries.begin(key, clientAddress).catch((error: unknown) => {
      if (error instanceof TooManyRequests)
        throw new TooManyRequests(error.retryAfterSeconds, CONSOLE_TEXTS.throttled);
      throw error;
    });
    try {
      const account = await this.accounts.byEmailKey(key);
      this.decoyHash ??= hashPassword('decoy password', this.ctx.config.scryptCost);
      const matches = await verifyPassword(password, account?.password_hash ?? (await this.decoyHash));
      if (account === undefined || account.password_hash === null || !matches) {
        throw new HttpError(401, CONSOLE_TEXTS.wrongCredentials);
      }
      await attempt.passwordRight();
      if (account.blocked_at !== null) throw new HttpError(403, CONSOLE_TEXTS.blocked);
      return account;
    } finally {
      attempt.end();
    }
  }
}

/** The address's key; one that no address can be is refused in Greek, before any try is counted. */
function consoleEmailKey(email: string): string {
  try {
    return normalizeEmail(email);
  } catch (error) {
    if (error instanceof InvalidEmail) throw new HttpError(400, CONSOLE_TEXTS.invalidEmail);
    throw error;
  }
}
