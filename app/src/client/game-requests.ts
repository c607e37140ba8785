import { Injectable, inject } from '@angular/core';
import type { NextReply, NextRequest } from '@velmora/common';
import { type RequestOptions, ServiceHttp } from './service-http';

/** How many times a failed answer request is sent again. */
export const NEXT_RESENDS = 3;

/** A fresh random key that lets the service recognise re-sends of one answer submission. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Requests that open and play a game session. */
@Injectable({ providedIn: 'root' })
export class GameRequests {
  private readonly http = inject(ServiceHttp);

  /** GET /v1/game/start/<voucher id>; the reply body is the session id. */
  start(token: string, voucherId: string): Promise<string> {
    return this.http.text({ method: 'GET', path: '/v1/game/start/', param: voucherId, token });
  }

  /**
   * POST /v1/game/next/<session id>: `{}` asks for the first question, `{ answer }` answers the open
   * one. A failure, a non-JSON success included, is sent again at once up to three more times with the
   * same body and the same `Idempotency-Key`, so the service scores the answer once.
   */
  async next(token: string, sessionId: string, body: NextRequest): Promise<NextReply> {
    const options: RequestOptions = {
      method: 'POST',
      path: '/v1/game/next/',
      param: sessionId,
      token,
      body,
      headers: { 'Idempotency-Key': newIdempotencyKey() },
    };
    let lastFailure: unknown;
    for (let send = 0; send <= NEXT_RESENDS; send++) {
      try {
        return await this.http.json<NextReply>(options);
      } catch (failure) {
        lastFailure = failure;
      }
    }
    throw lastFailure;
  }
}
