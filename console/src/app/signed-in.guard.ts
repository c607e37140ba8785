import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ConsoleSession } from './console-session';

/** Screens for signed-in accounts; anyone else goes to the sign-in, and comes back after it. */
export const signedInGuard: CanActivateFn = async (_route, state) => {
  const session = inject(ConsoleSession);
  const signIn = inject(Router).createUrlTree(['/sign-in'], { queryParams: { next: state.url } });
  try {
    return (await session.load()) !== null || signIn;
  } catch (error) {
    // The sign-in then tells that the service cannot be reached.
    console.error('could not read the console session', error);
    return signIn;
  }
};
