import { HttpErrorResponse } from '@angular/common/http';

/** The status of a failed request; 0 when no reply came (the connection was lost). */
export function statusOf(error: unknown): number {
  return error instanceof HttpErrorResponse ? error.status : -1;
}
