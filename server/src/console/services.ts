/*
 * Assembles the console's parts from the app's context and shapes the account its replies carry.
 * Sessions, sign-in and invitations share one account store, and sessions and invitations take the
 * time from the context's clock.
 */
import type { ConsoleAccount } from '@velmora/common';
import type { AppContext } from '../context';
import { ConsoleAccountStore, type ConsoleAccountView } from '../db/console-accounts';
import { RedemptionStore } from '../db/redemptions';
import { cookieSettings, type CookieSettings } from './cookies';
import { ConsoleInvitations } from './invitations';
import { ConsoleSessions } from './sessions';
import { ConsoleSignIn } from './sign-in';

/** What the console's routes work with, built once per app. */
export interface ConsoleServices {
  accounts: ConsoleAccountStore;
  sessions: ConsoleSessions;
  signIn: ConsoleSignIn;
  invitations: ConsoleInvitations;
  redemptions: RedemptionStore;
  /**
   * Follows publicUrl: an https address gives the name __Host-velmora_console with Secure, an http
   * one plain velmora_console without it.
   */
  cookie: CookieSettings;
}

export function createConsoleServices(ctx: AppContext): ConsoleServices {
  const accounts = new ConsoleAccountStore(ctx.db);
  return {
    accounts,
    sessions: new ConsoleSessions(accounts, ctx.now),
    signIn: new ConsoleSignIn(ctx, accounts),
    invitations: new ConsoleInvitations(accounts, ctx.config, ctx.now),
    redemptions: new RedemptionStore(ctx.db),
    cookie: cookieSettings(ctx.config.publicUrl),
  };
}

/** The wire record of a signed-in account. */
export function consoleAccount(account: ConsoleAccountView): ConsoleAccount {
  // Copied field by field, so that password_hash and blocked_at stay on the server. A null
  // business_id gives a null business; a missing title becomes ''.
  return {
    id: account.id,
    email: account.email,
    role: account.role,
    business:
      account.business_id === null ? null : { id: account.business_id, title: account.business_title ?? '' },
  };
}
