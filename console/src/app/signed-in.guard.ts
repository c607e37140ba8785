import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ConsoleSession } from './console-session';

/** Screens for signed-in accounts; anyone else goes to the sign-in, and comes back after it. */
export const signedInGuard: CanActivateFn = async (_route, state) => {
  const account = await inject(ConsoleSession).load();
  return account !== null || inject(Router).createUrlTree(['/sign-in'], { queryParams: { next: state.url } });
};
