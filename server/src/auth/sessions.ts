import type { AccountStore } from '../db/accounts';
import { hashToken, isTokenShaped, newToken } from './tokens';

/** How long a session token stays valid; the app never signs in again on its own. */
export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Finds the player of a session token's hash: the one query of every signed-in request. */
export interface SessionLookup {
  userOfSession(tokenHash: string, now: number): Promise<string | undefined>;
}

/** Session tokens: handed out once as the sign-in reply, kept only as their hash. */
export class Sessions {
  constructor(
    private readonly accounts: AccountStore,
    private readonly lookup: SessionLookup,
    private readonly now: () => number,
  ) {}

  async open(userId: string): Promise<string> {
    const token = newToken();
    await this.accounts.addSession(userId, hashToken(token), this.now(), SESSION_LIFETIME_MS);
    return token;
  }

  /** The player signed in with this token, or undefined when it is absent, malformed or unknown. */
  async playerOf(token: unknown): Promise<string | undefined> {
    if (!isTokenShaped(token)) return undefined;
    return this.lookup.userOfSession(hashToken(token), this.now());
  }
}
