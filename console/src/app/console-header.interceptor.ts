import type { HttpInterceptorFn } from '@angular/common/http';
import { CONSOLE_HEADER } from '@velmora/common';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Marks every state-changing request with the console's header. The service refuses such a request
 * without it, so a form or an image on another site cannot make one with the staff's cookie.
 */
export const consoleHeaderInterceptor: HttpInterceptorFn = (request, next) =>
  next(SAFE_METHODS.has(request.method) ? request : request.clone({ setHeaders: { [CONSOLE_HEADER]: '1' } }));
