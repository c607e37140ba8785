/*
 * Changes the password of a signed-in player in one guarded sequence: cheap refusals, a slot for
 * the password check, a counted attempt, the check itself, the new hash, and last the end of the
 * other sessions. The order matters, because an attempt has to be counted before its password is
 * verified.
 */
import type { AppContext } from '../context';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { MIN_PASSWORD_LENGTH } from '../auth/registration';
import { LIMITS, TooManyRequests } from '../auth/throttle';
import { HttpError } from '../http-error';

/**
 * The minimum length is filled in from the constant that the check uses, so text and rule stay in
 * step.
 */
export const CHANGE_TEXTS = {
  facebook: 'Ο λογαριασμός σας συνδέεται μέσω Facebook και δεν έχει κωδικό.',
  short: `Ο νέος κωδικός πρέπει να έχει μήκος τουλάχιστον ${MIN_PASSWORD_LENGTH} χαρακτήρες.`,
  wrongCurrent: 'Ο τρέχων κωδικός δεν είναι σωστός.',
  tooMany: 'Πολλές λάθος προσπάθειες. Παρακαλώ δοκιμάστε ξανά αργότερα.',
} as const;

/**
 * A signed-in player's change of password. The current password is checked under the same
 * throttle as a sign-in, so that a stolen session cannot guess it faster than the sign-in could;
 * the new one ends every other session of the account.
 */
export async function changePassword(
  ctx: AppContext,
  change: {
    userId: string;
    /**
     * Names the session that survives the change.
     */
    token: string;
    currentPassword: string;
    newPassword: string;
    clientAddress: string;
  },
): Promise<void> {
  const account = await ctx.accounts.byId(change.userId);
  if (account === undefined) throw new HttpError(401, 'sign in first');
  // An account without a hash has no current password to compare, so it is refused before any
  // throttle is touched.
  if (account.password_hash === null) throw new HttpError(409, CHANGE_TEXTS.facebook);
  // Checked before the reservation, so a new password that is too short does not use up an
  // attempt.
  if (change.newPassword.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, CHANGE_TEXTS.short);

  const email = account.email_key;
  // Holds a place for both the account and the client address while the slow hashing runs;
  // undefined means no place was given, and the caller is told to retry after 1 second.
  const leave = ctx.passwordChecks.tryEnter([`account:${email}`, `client:${change.clientAddress}`]);
  if (leave === undefined) throw new TooManyRequests(1, CHANGE_TEXTS.tooMany);
  try {
    // Joins account and address, so attempts on one account from different addresses count
    // separately under this limit.
    const pairKey = { limit: LIMITS.signInAccountClient, subject: `${email} ${change.clientAddress}` };
    const givenBackOnSuccess = [
      { limit: LIMITS.signInAccount, subject: email },
      { limit: LIMITS.signInClient, subject: change.clientAddress },
    ];
    // Reserving before verifying means that parallel guesses are each counted before any of them
    // learns its result.
    const reservation = await ctx.throttle.reserve([pairKey, ...givenBackOnSuccess]);
    if (!reservation.allowed) throw new TooManyRequests(reservation.retryAfterSeconds, CHANGE_TEXTS.tooMany);
    if (!(await verifyPassword(change.currentPassword, account.password_hash))) {
      // Leaves the reservation counted, which is what makes wrong guesses add up; the finally
      // block still gives the place back.
      throw new HttpError(403, CHANGE_TEXTS.wrongCurrent);
    }
    // Reached after a correct password only: the pair's count is cleared, and the two wider limits
    // have this attempt released.
    await ctx.throttle.clear(pairKey);
    await ctx.throttle.release(givenBackOnSuccess);
    const passwordHash = await hashPassword(change.newPassword, ctx.config.scryptCost);
    await ctx.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', account.id)
      .execute();
  } finally {
    leave();
  }
  // Runs once the new hash is stored, so a failed change leaves the other sessions signed in.
  await ctx.sessions.endSessions(account.id, { except: change.token });
}
