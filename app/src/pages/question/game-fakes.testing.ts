import { ChangeDetectionStrategy, Component, OnDestroy, signal } from '@angular/core';
import type { UserRecord, VoucherRecord } from '@velmora/common';
import { CLOCK_DURATION_MS } from '../../app/timings';
import { ClockPage, type ClockState } from '../clock/clock.page';

export { FakeNav, FakeStore, deferred, failure } from '../../testing/fakes.testing';

/** A reply that arrives `ms` after the request, on the (fake) timers. */
export function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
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
