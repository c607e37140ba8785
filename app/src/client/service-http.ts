import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';

/** A failed request: the reply's status (0 when no server was reached) and its body text. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'ServiceError';
  }
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  /** Path below the service base, with every parameter already encoded. */
  path: string;
  token?: string;
  body?: object;
  headers?: Record<string, string>;
}

/** Appends an opaque text to a path as one percent-encoded segment. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Sends requests to the game service. A reply in the 2xx range is a success; anything else, or no
 * server at all (status 0), rejects with a `ServiceError`.
 */
@Injectable({ providedIn: 'root' })
export class ServiceHttp {
  private readonly http = inject(HttpClient);

  /** The reply body exactly as sent: no trimming, no decoding. */
  async text(options: RequestOptions): Promise<string> {
    let headers = new HttpHeaders(options.headers ?? {});
    if (options.token !== undefined) headers = headers.set('x-zvtoken', options.token);
    if (options.body !== undefined) headers = headers.set('Content-Type', 'application/json');
    try {
      return await firstValueFrom(
        this.http.request(options.method, environment.serviceBase + options.path, {
          headers,
          body: options.body === undefined ? null : JSON.stringify(options.body),
          responseType: 'text',
        }),
      );
    } catch (error) {
      throw toServiceError(error);
    }
  }

  /** The reply body parsed as JSON; a success that is not JSON is a failure too. */
  async json<T>(options: RequestOptions): Promise<T> {
    const body = await this.text(options);
    try {
      return JSON.parse(body) as T;
    } catch {
      throw new ServiceError(200, body, `reply to ${options.method} ${options.path} is not JSON`);
    }
  }
}

function toServiceError(error: unknown): ServiceError {
  if (error instanceof HttpErrorResponse) {
    const body = typeof error.error === 'string' ? error.error : '';
    return new ServiceError(error.status, body, error.message);
  }
  return new ServiceError(0, '', error instanceof Error ? error.message : String(error));
}
