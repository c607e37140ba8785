import { Injectable, inject } from '@angular/core';
import type { CategoryRecord, HighScoreEntry, TextRecord, UserRecord, VoucherRecord } from '@velmora/common';
import { ServiceHttp } from './service-http';

/** The signed-in player's data and the cached lists; every request carries the session token. */
@Injectable({ providedIn: 'root' })
export class DataRequests {
  private readonly http = inject(ServiceHttp);

  /** GET /v1/data/me. */
  me(token: string): Promise<UserRecord> {
    return this.http.json({ method: 'GET', path: '/v1/data/me', token });
  }

  /** GET /v1/data/categories. */
  categories(token: string): Promise<CategoryRecord[]> {
    return this.http.json({ method: 'GET', path: '/v1/data/categories', token });
  }

  /** GET /v1/data/coupons. */
  coupons(token: string): Promise<VoucherRecord[]> {
    return this.http.json({ method: 'GET', path: '/v1/data/coupons', token });
  }

  /** GET /v1/data/highscores. */
  highscores(token: string): Promise<HighScoreEntry[]> {
    return this.http.json({ method: 'GET', path: '/v1/data/highscores', token });
  }

  /** GET /v1/data/text. */
  text(token: string): Promise<TextRecord> {
    return this.http.json({ method: 'GET', path: '/v1/data/text', token });
  }
}
