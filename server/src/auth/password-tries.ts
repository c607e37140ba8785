import type { AppContext } from '../context';
import { clientSubject, LIMITS, TooManyRequests } from './throttle';

/** One password try under way: say when the password proved right, and end it in every case. */
export interface PasswordTry {
  /** The right password: the try was the owner's, so it is given back and the pair's count cleared. */
  passwordRight(): Promise<void>;
  /** Leaves the concurrency gate; call it in a `finally`. */
  end(): void;
}

const UNCOUNTED: PasswordTry = { passwordRight: async () => undefined, end: () => undefined };

/**
 * The throttle of every sign-in by e-mail and password. A try is counted before the password is
 * checked, and only a few checks run at once per account and per client address, so concurrent
 * guesses cannot all pass on one old count and a flood of them is refused at once instead of
 * keeping the password hashing busy for everyone. Tries are counted per account and client
 * address together (a guesser there is stopped soon), per account alone with a higher limit (so
 * that guessers elsewhere cannot lock its owner out), and per client address across accounts.
 *
 *   const attempt = await tries.begin(normalizeEmail(username), request.ip);
 *   try {
 *     if (await verifyPassword(password, hash)) await attempt.passwordRight();
 *   } finally {
 *     attempt.end();
 *   }
 *
 * `scope` keeps the counts of different kinds of accounts (players, console staff) apart. The
 * clients of the setting UNTHROTTLED_CLIENTS are neither counted nor bounded.
 */
export class PasswordTries {
  constructor(
    private readonly ctx: Pick<AppContext, 'throttle' | 'passwordChecks' | 'config'>,
    private readonly scope: string,
  ) {}

  /** Throws `TooManyRequests` (429 with Retry-After) when the try may not be made now. */
  async begin(emailKey: string, clientAddress: string): Promise<PasswordTry> {
    if (this.ctx.config.unthrottledClients.includes(clientAddress)) return UNCOUNTED;
    const account = `${this.scope}:${emailKey}`;
    const network = clientSubject(clientAddress);
    const client = `${this.scope}:${network}`;
    const leave = this.ctx.passwordChecks.tryEnter([`account:${account}`, `client:${client}`]);
    if (leave === undefined) throw new TooManyRequests(1, 'too many sign-ins at once');
    try {
      const pair = { limit: LIMITS.signInAccountClient, subject: `${account} ${network}` };
      const givenBack = [
        { limit: LIMITS.signInAccount, subject: account },
        { limit: LIMITS.signInClient, subject: client },
      ];
      const reservation = await this.ctx.throttle.reserve([pair, ...givenBack]);
      if (!reservation.allowed) throw new TooManyRequests(reservation.retryAfterSeconds, 'too many sign-ins');
      return {
        passwordRight: async () => {
          await this.ctx.throttle.clear(pair);
          await this.ctx.throttle.release(givenBack);
        },
        end: leave,
      };
    } catch (error) {
      leave();
      throw error;
    }
  }
}
