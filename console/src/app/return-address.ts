/** Where a sign-in goes when nothing else is asked: the redeem screen, home of the staff. */
export const HOME = '/redeem';

/**
 * The console address that a sign-in returns to, taken from the `next` query parameter. Only paths
 * of the console itself are followed, so a crafted link cannot send staff elsewhere after sign-in.
 */
export function returnAddress(next: string | null | undefined): string {
  if (!next || !next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return HOME;
  if (next.startsWith('/sign-in') || next.startsWith('/invitation/')) return HOME;
  return next;
}
