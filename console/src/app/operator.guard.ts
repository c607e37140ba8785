import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ConsoleSession } from './console-session';
import { HOME } from './return-address';

/**
 * Screens of the operators. The service refuses their requests to anyone else; this only keeps
 * staff from opening a screen that could show nothing, and sends the signed-out to the sign-in.
 */
export const operatorGuard: CanActivateFn = async (_route, state) => {
  const session = inject(ConsoleSession);
  const router = inject(Router);
  const signIn = router.createUrlTree(['/sign-in'], { queryParams: { next: state.url } });
  try {
    const account = await session.load();
    if (account === null) return signIn;
    return account.role === 'operator' || router.createUrlTree([HOME]);
  } catch (error) {
    console.error('could not read the console session', error);
    return signIn;
  }
};
