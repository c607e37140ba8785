import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { CONSOLE_API } from '../client/console-api';
import { ConsoleSession } from './console-session';

/** Requests whose 401 is an answer in itself (not signed in, wrong password), not a lost session. */
const SESSION_PATHS = [`${CONSOLE_API}/session`, `${CONSOLE_API}/invitations/`];

/**
 * A 401 from any other console request means the session ended on the way (idle expiry, sign-out on
 * another tab): the page goes to the sign-in, which brings the staff back to where they were.
 */
export const sessionExpiredInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(ConsoleSession);
  const router = inject(Router);
  const path = request.url.split('?')[0];
  const watched = path.startsWith(CONSOLE_API) && !SESSION_PATHS.some((own) => path.startsWith(own));
  return next(request).pipe(
    catchError((error: unknown) => {
      if (watched && error instanceof HttpErrorResponse && error.status === 401) {
        void session.expired(router.url);
      }
      return throwError(() => error);
    }),
  );
};
