import { ChangeDetectionStrategy, Component, OnDestroy, Type, signal } from '@angular/core';
import type { UserRecord, VoucherRecord } from '@velmora/common';
import { MissingKeyError, StoreKey } from '../../client/local-store';
import { ServiceError } from '../../client/service-http';
import { CLOCK_DURATION_MS } from '../../app/timings';
import { ClockPage, type ClockState } from '../clock/clock.page';

/** A promise settled by the test, to hold a reply back and release it later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A reply that arrives `ms` after the request, on the (fake) timers. */
export function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

export function failure(status: number, body = ''): ServiceError {
  return new ServiceError(status, body, `request failed with status ${status}`);
}

/** An in-memory local store: an absent key rejects, every read hands out a copy. */
export class FakeStore {
  readonly values = new Map<StoreKey, unknown>();

  constructor(initial: Partial<Record<StoreKey, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as StoreKey, value);
  }

  readonly get = vi.fn(async (key: StoreKey): Promise<unknown> => {
    if (!this.values.has(key)) throw new MissingKeyError(key);
    return structuredClone(this.values.get(key));
  });
  readonly set = vi.fn(async (key: StoreKey, value: unknown): Promise<void> => {
    this.values.set(key, structuredClone(value));
  });
}

/** A navigation stack that records what was pushed or made root. */
export class FakeNav {
  readonly push = vi.fn(async (_page: Type<unknown>, _params?: Record<string, unknown>) => true);
  readonly setRoot = vi.fn(async (_page: Type<unknown>, _params?: Record<string, unknown>) => true);
}

export const TOKEN = 'token-1';

export const TICKET: VoucherRecord = {
  _id: '7',
  title: '20% Έκπτωση',
  description: 'Κερδίστε 20%',
  image: 'https://service.test/img/catalogue/shop.svg',
  points: 500,
  quantity: 10,
  available: true,
  category_id: '1',
  order: 1,
  business_id: '1',
  issued: 0,
  value: 0,
  business: { _id: '1', title: 'Shop', description: '', image: '', url: 'https://shop.test/' },
};

export const PLAYER: UserRecord = {
  firstName: 'Ελένη',
  lastName: 'Παππά',
  name: 'Ελένη Παππά',
  points: 1250,
  totalCashEarned: 37.5,
  inventory: { fiftyfifty: 3, timeboost: 2, peoplechoice: 1, skip: 4 },
  coupons: [],
};

/**
 * Stands in for the clock under jsdom, which runs no CSS animations: it keeps the animation's
 * behaviour on the (fake) timers. Running, the time goes down; paused, it stands still; at zero the
 * callback is called, once.
 */
@Component({
  selector: 'app-clock',
  template: '',
  providers: [{ provide: ClockPage, useExisting: FakeClockComponent }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FakeClockComponent implements OnDestroy {
  readonly clockState = signal<ClockState>('running');
  callback: () => void = () => console.log('callback not set');
  private ended = false;
  private remaining = CLOCK_DURATION_MS;
  private since = Date.now();
  private timer?: ReturnType<typeof setTimeout> = this.schedule();

  setAnimationEndCallback(callback: () => void): void {
    this.callback = callback;
  }

  startClock(): void {
    if (this.clockState() === 'running' || this.ended) return;
    this.clockState.set('running');
    this.since = Date.now();
    this.timer = this.schedule();
  }

  stopClock(): void {
    if (this.clockState() === 'paused') return;
    this.clockState.set('paused');
    this.remaining -= Date.now() - this.since;
    clearTimeout(this.timer);
  }

  toggleClock(): void {
    if (this.clockState() === 'running') this.stopClock();
    else this.startClock();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  private schedule(): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this.ended = true;
      this.callback();
    }, this.remaining);
  }
}
