import type { AccountStore, ActiveSession } from '../db/accounts';
import { RecentlyUsed } from '../db/recently-used';
import { ALONE, type SessionEndListener, type SessionEnds } from './session-ends';
import { hashToken, isTokenShaped, newToken } from './tokens';

/** How long a session token stays valid; the app never signs in again on its own. */
export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Sessions kept in memory at most; the least recently used go first. One takes about a hundred bytes. */
export const MAX_KEPT_SESSIONS = 10_000;

/** While this process cannot hear of sessions ended elsewhere, a kept session is trusted this long. */
export const UNHEARD_TRUST_MS = 1_000;

interface KeptSession extends ActiveSession {
  keptAt: number;
}

/**
 * Session tokens: handed out once as the sign-in reply, kept only as their hash.
 *
 * Every signed-in request names its session, so the sessions found so far are kept in memory by
 * their token's hash and answered without a query. A session's row never changes once written; it
 * ends only by expiry or by `endSessions` (a new password, an erased account), which deletes the
 * rows and forgets them here. Unknown tokens are always looked up again, since their session may
 * have been opened since. Other processes on the same database hear of ended sessions through
 * `ends` and forget them too; while they cannot hear, they trust a kept session only briefly.
 */
export class Sessions {
  private readonly kept: RecentlyUsed<string, KeptSession>;
  private readonly ends: SessionEnds;
  /** Counts the forgettings, so that a lookup overtaken by one does not keep what it read. */
  private forgotten = 0;

  constructor(
    private readonly accounts: AccountStore,
    private readonly now: () => number,
    capacity = MAX_KEPT_SESSIONS,
    hearEnds: (listener: SessionEndListener) => SessionEnds = () => ALONE,
  ) {
    this.kept = new RecentlyUsed(capacity);
    this.ends = hearEnds({
      ended: (userIds) => this.forgetAll(userIds),
      missedSome: () => {
        this.forgotten += 1;
        this.kept.deleteWhere(() => true);
      },
    });
  }

  async open(userId: string): Promise<string> {
    const token = newToken();
    await this.accounts.addSession(userId, hashToken(token), this.now(), SESSION_LIFETIME_MS);
    return token;
  }

  /** The player signed in with this token, or undefined when it is absent, malformed, unknown or expired. */
  async playerOf(token: unknown): Promise<string | undefined> {
    if (!isTokenShaped(token)) return undefined;
    const tokenHash = hashToken(token);
    const now = this.now();
    const kept = this.kept.get(tokenHash);
    if (
      kept !== undefined &&
      now < kept.expiresAt &&
      (this.ends.listening || now - kept.keptAt < UNHEARD_TRUST_MS)
    )
      return kept.userId;
    this.kept.delete(tokenHash);
    const forgottenBefore = this.forgotten;
    const session = await this.accounts.sessionOf(tokenHash, now);
    if (session !== undefined && this.forgotten === forgottenBefore)
      this.kept.set(tokenHash, { ...session, keptAt: now });
    return session?.userId;
  }

  /**
   * Ends every session of the account but the one of the token `except`: deletes their rows and
   * forgets them in this process.
   */
  async endSessions(userId: string, { except }: { except?: string } = {}): Promise<void> {
    const keptHash = except === undefined ? undefined : hashToken(except);
    await this.accounts.deleteSessions(userId, keptHash);
    this.forgetSessions(userId, keptHash);
    await this.ends.tell([userId]);
  }

  /**
   * To be called once the sessions of these accounts are deleted (a blocked player, for one): they
   * are forgotten here, and every other process on the database is told to forget them.
   */
  async sessionsEnded(userIds: readonly string[]): Promise<void> {
    this.forgetAll(userIds);
    await this.ends.tell(userIds);
  }

  /** Forgets the account's sessions kept in this process, but the one of `keptHash`. */
  forgetSessions(userId: string, keptHash?: string): void {
    this.forgotten += 1;
    this.kept.deleteWhere((tokenHash, session) => session.userId === userId && tokenHash !== keptHash);
  }

  private forgetAll(userIds: readonly string[]): void {
    const ended = new Set(userIds);
    this.forgotten += 1;
    this.kept.deleteWhere((_, session) => ended.has(session.userId));
  }

  close(): Promise<void> {
    return this.ends.close();
  }

  /** Sessions kept in memory. */
  get keptCount(): number {
    return this.kept.size;
  }
}
