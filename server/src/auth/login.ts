import type { RegistrationNeededReply } from '@velmora/common';
import type { AppContext } from '../context';
import { HttpError } from '../http-error';
import { normalizeEmail } from './email';
import { PasswordTries } from './password-tries';
import { hashPassword, verifyPassword } from './passwords';
import { signFacebookId } from './signed-fbid';
import { clientSubject, LIMITS, TooManyRequests } from './throttle';

/** The refusal of a blocked player's sign-in, which the app shows as it stands. */
export const BLOCKED_PLAYER = 'Ο λογαριασμός σας έχει αποκλειστεί από τους διαχειριστές της υπηρεσίας.';

export type FacebookSignIn = { token: string } | { registrationNeeded: RegistrationNeededReply };

/**
 * Sign-in by e-mail and password, and by Facebook. The statuses are those the app tells apart:
 * 401 for anything wrong with the credentials, 406 for an account that has no password because
 * it was created through Facebook, 412 (by Facebook) for a person without an account, and 429
 * while the sign-in throttle holds the account or the client address back.
 */
export class SignIn {
  /** Checked against when the address is unknown, so that the reply takes as long as for a known one. */
  private decoyHash: Promise<string> | undefined;

  private readonly tries: PasswordTries;

  constructor(private readonly ctx: AppContext) {
    this.tries = new PasswordTries(ctx, 'player');
  }

  async withPassword(username: string, password: string, clientAddress: string): Promise<string> {
    const email = normalizeEmail(username);
    const attempt = await this.tries.begin(email, clientAddress);
    try {
      const account = await this.ctx.accounts.byEmailKey(email);
      if (account === undefined) {
        this.decoyHash ??= hashPassword('decoy password', this.ctx.config.scryptCost);
        await verifyPassword(password, await this.decoyHash);
        throw new HttpError(401, 'wrong credentials');
      }
      if (account.password_hash === null) throw new HttpError(406, 'the account signs in through Facebook');
      if (!(await verifyPassword(password, account.password_hash))) {
        throw new HttpError(401, 'wrong credentials');
      }
      await attempt.passwordRight();
      if (account.confirmed_at === null) throw new HttpError(401, 'the e-mail address is not confirmed yet');
      if (account.blocked_at !== null) throw new HttpError(403, BLOCKED_PLAYER);
      return await this.ctx.sessions.open(account.id);
    } finally {
      attempt.end();
    }
  }

  /** Each exchange asks Facebook twice, so a client address may make only so many of them. */
  async withFacebook(accessToken: string, clientAddress: string): Promise<FacebookSignIn> {
    if (!this.ctx.config.unthrottledClients.includes(clientAddress)) {
      const reservation = await this.ctx.throttle.reserve([
        { limit: LIMITS.facebookSignInClient, subject: clientSubject(clientAddress) },
      ]);
      if (!reservation.allowed) {
        throw new TooManyRequests(reservation.retryAfterSeconds, 'too many Facebook sign-ins');
      }
    }
    const person = await this.ctx.facebook.personOf(accessToken);
    const account = await this.ctx.accounts.byFacebookId(person.id);
    if (account !== undefined && account.confirmed_at !== null) {
      if (account.blocked_at !== null) throw new HttpError(403, BLOCKED_PLAYER);
      return { token: await this.ctx.sessions.open(account.id) };
    }
    if (account !== undefined && !(await this.ctx.accounts.removeIfAbandoned(account, this.ctx.now()))) {
      throw new HttpError(401, 'the e-mail address is not confirmed yet');
    }
    return {
      registrationNeeded: {
        fbid: signFacebookId(this.ctx.signingKey, person.id, this.ctx.now()),
        firstName: person.firstName,
        lastName: person.lastName,
      },
    };
  }
}
