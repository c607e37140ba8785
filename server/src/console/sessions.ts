import { hashToken, isTokenShaped, newId, newToken } from '../auth/tokens';
import type { ConsoleAccountStore, ConsoleAccountView } from '../db/console-accounts';

/** A session ends after this long without a request. */
export const IDLE_EXPIRY_MS = 12 * 60 * 60 * 1000;
/** ... and after this long in any case. */
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** The last request's time is written at most this often, to spare a write per request. */
export const TOUCH_INTERVAL_MS = 60 * 1000;

export interface ConsoleSession {
  /** The session's id, which records name; never its token. */
  id: string;
  account: ConsoleAccountView;
}

/** Console sessions: a random token in the cookie, only its hash in the database. */
export class ConsoleSessions {
  constructor(
    private readonly store: ConsoleAccountStore,
    private readonly now: () => number,
  ) {}

  async open(accountId: string): Promise<{ id: string; token: string }> {
    const token = newToken();
    const id = newId();
    const now = this.now();
    await this.store.addSession({
      id,
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
      ended_at: null,
    });
    return { id, token };
  }

  /** The live session of a cookie's token, kept alive by this request; undefined otherwise. */
  async find(token: string | undefined): Promise<ConsoleSession | undefined> {
    if (!isTokenShaped(token)) return undefined;
    const session = await this.store.sessionByTokenHash(hashToken(token));
    const now = this.now();
    if (
      session === undefined ||
      session.ended_at !== null ||
      now >= session.expires_at ||
      now >= session.last_seen_at + IDLE_EXPIRY_MS
    ) {
      return undefined;
    }
    const account = await this.store.byId(session.account_id);
    if (account === undefined || account.password_hash === null || account.blocked_at !== null)
      return undefined;
    if (now >= session.last_seen_at + TOUCH_INTERVAL_MS) await this.store.touchSession(session.id, now);
    return { id: session.id, account };
  }

  async end(id: string): Promise<void> {
    await this.store.endSession(id, this.now());
  }
}
