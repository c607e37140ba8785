import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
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
  method: 'GET' | 'POST' | 'DELETE';
  /** Path below the service base; a fixed text unless it carries its parameter already encoded. */
  path: string;
  /**
   * An opaque text (access token, voucher id, session id) appended to `path` as one percent-encoded
   * segment. It is kept out of error messages, which end up in the console log.
   */
  param?: string;
  /** The session token, sent exactly as given in `x-zvtoken`. */
  token?: string;
  /** Sent as JSON. */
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
    return (await this.send(options)).body ?? '';
  }

  /** The reply body parsed as JSON; a success that is not JSON is a failure too. */
  async json<T>(options: RequestOptions): Promise<T> {
    const reply = await this.send(options);
    const body = reply.body ?? '';
    try {
      return JSON.parse(body) as T;
    } catch {
      throw new ServiceError(reply.status, body, `${describe(options)}: the reply is not JSON`);
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponse<string>> {
    let headers = new HttpHeaders(options.headers ?? {});
    if (options.token !== undefined) headers = headers.set('x-zvtoken', options.token);
    if (options.body !== undefined) headers = headers.set('Content-Type', 'application/json');
    const address =
      environment.serviceBase + options.path + (options.param === undefined ? '' : segment(options.param));
    try {
      return await firstValueFrom(
        this.http.request(options.method, address, {
          headers,
          body: options.body === undefined ? null : JSON.stringify(options.body),
          observe: 'response',
          responseType: 'text',
        }),
      );
    } catch (error) {
      throw toServiceError(error, options);
    }
  }
}

/** The request for log lines: method and path, without its parameter. */
function describe(options: RequestOptions): string {
  return `${options.method} ${options.path}${options.param === undefined ? '' : '…'}`;
}

function toServiceError(error: unknown, options: RequestOptions): ServiceError {
  if (error instanceof HttpErrorResponse) {
    const body = typeof error.error === 'string' ? error.error : '';
    const outcome = error.status === 0 ? 'no server reached' : `status ${error.status}`;
    return new ServiceError(error.status, body, `${describe(options)}: ${outcome}`);
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new ServiceError(0, '', `${describe(options)}: ${reason}`);
}
