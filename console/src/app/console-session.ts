import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ConsoleAccount } from '@velmora/common';
import { ConsoleApi } from '../client/console-api';
import { statusOf } from '../client/http-status';

/**
 * Who is signed in to the console. The session itself is an HttpOnly cookie that the page cannot
 * read, so the account is asked of the service once and then kept here until sign-out or until the
 * service answers 401.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly current = signal<ConsoleAccount | null>(null);
  private loading: Promise<ConsoleAccount | null> | null = null;

  /** The signed-in account; null when signed out or not yet known. */
  readonly account = this.current.asReadonly();

  /**
   * The account, asking the service the first time; null when signed out. Rejects when the service
   * cannot tell (no connection), so that no screen takes staff for a signed-out visitor.
   */
  load(): Promise<ConsoleAccount | null> {
    this.loading ??= this.api.session().then(
      (account) => this.adopt(account),
      (error: unknown) => {
        this.loading = null;
        if (statusOf(error) === 401) return null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Keeps the account of a sign-in or an accepted invitation. */
  adopt(account: ConsoleAccount): ConsoleAccount {
    this.current.set(account);
    this.loading = Promise.resolve(account);
    return account;
  }

  async signIn(email: string, password: string): Promise<ConsoleAccount> {
    return this.adopt(await this.api.signIn({ email, password }));
  }

  /** Ends the session at the service, and here even when the service cannot be reached. */
  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (error) {
      console.error('could not end the console session at the service', error);
    }
    this.forget();
    await this.router.navigateByUrl('/sign-in');
  }

  /** The service no longer knows the session: sign in again, then come back to `returnTo`. */
  async expired(returnTo: string): Promise<void> {
    this.forget();
    await this.router.navigate(['/sign-in'], { queryParams: { next: returnTo } });
  }

  private forget(): void {
    this.current.set(null);
    this.loading = Promise.resolve(null);
  }
}
