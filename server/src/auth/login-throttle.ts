import type { LoginFailureStore } from '../db/login-failures';

/**
 * Slows down password guessing: after too many failures within the window, further attempts for
 * that account, or from that client address, are refused (429) without checking the password.
 */

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 20;

export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureStore,
    private readonly now: () => number,
  ) {}

  async isBlocked(email: string, address: string): Promise<boolean> {
    const counts = await this.failures.recent(
      [accountKey(email), addressKey(address)],
      LOGIN_WINDOW_MS,
      this.now(),
    );
    return (
      (counts.get(accountKey(email)) ?? 0) >= ACCOUNT_FAILURE_LIMIT ||
      (counts.get(addressKey(address)) ?? 0) >= ADDRESS_FAILURE_LIMIT
    );
  }

  recordFailure(email: string, address: string): Promise<void> {
    return this.failures.add([accountKey(email), addressKey(address)], LOGIN_WINDOW_MS, this.now());
  }

  recordSuccess(email: string): Promise<void> {
    return this.failures.clear(accountKey(email));
  }
}

const accountKey = (email: string) => `account:${email}`;
const addressKey = (address: string) => `address:${address}`;
