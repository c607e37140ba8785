import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { CouponState } from '@velmora/common';
import { ConsoleSession } from '../../app/console-session';
import { ConsoleApi } from '../../client/console-api';
import { statusOf } from '../../client/http-status';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { COUPON_CODE } from '../../scan/coupon-code';
import { couponView, formatTime } from './coupon-view';

export const COUPON_MESSAGES = {
  offline: 'Δεν υπάρχει σύνδεση με την υπηρεσία. Ελέγξτε τη σύνδεσή σας στο διαδίκτυο.',
  loadFailed: 'Η κατάσταση του κουπονιού δεν φορτώθηκε. Δοκιμάστε ξανά.',
  notConfirmed:
    'Δεν ήταν δυνατό να επιβεβαιωθεί η εξαργύρωση: η σύνδεση χάθηκε. Η κατάσταση του κουπονιού θα ελεγχθεί ξανά μόλις επανέλθει η σύνδεση.',
  refused: 'Η εξαργύρωση δεν έγινε. Δείτε την τρέχουσα κατάσταση του κουπονιού.',
  undone: 'Η εξαργύρωση αναιρέθηκε. Το κουπόνι είναι ξανά έγκυρο.',
  undoFailed: 'Η αναίρεση δεν έγινε. Δοκιμάστε ξανά.',
} as const;

const CONNECTION_MESSAGES = new Set<string>([
  COUPON_MESSAGES.offline,
  COUPON_MESSAGES.loadFailed,
  COUPON_MESSAGES.notConfirmed,
]);

type Phase = 'loading' | 'shown' | 'failed';

/**
 * One coupon's state, large and unmistakable, and its one action: mark it used (or undo that, for a
 * short while). A confirmation keeps its idempotency key until a reply arrives, so sending it again
 * after a lost reply can never redeem twice, and this screen never claims a redemption it did not
 * see confirmed. Signed out, it tells nothing about the coupon.
 */
@Component({
  selector: 'app-coupon',
  templateUrl: './coupon.page.html',
  styleUrl: './coupon.page.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton, IonIcon, IonSpinner, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponPage implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  private readonly window = inject(DOCUMENT).defaultView!;

  readonly code = input.required<string>();

  /** Null until the session is known. */
  protected readonly signedIn = signal<boolean | null>(null);
  protected readonly phase = signal<Phase>('loading');
  protected readonly coupon = signal<CouponState | null>(null);
  /** This screen's own confirmation was answered `redeemed`. */
  private readonly redeemedHere = signal(false);
  protected readonly confirming = signal(false);
  protected readonly undoing = signal(false);
  protected readonly message = signal('');
  /** The time against which the undo deadline is judged; moved on when the deadline passes. */
  private readonly now = signal(Date.now());

  protected readonly view = computed(() => {
    const coupon = this.coupon();
    return coupon ? couponView(coupon, this.redeemedHere()) : null;
  });
  protected readonly canUndo = computed(() => {
    const until = this.coupon()?.undoableUntil;
    return this.coupon()?.state === 'used' && until !== undefined && Date.parse(until) > this.now();
  });
  protected readonly signInQuery = computed(() => ({ next: `/r/${this.code()}` }));
  protected readonly formatTime = formatTime;

  /** The key of the confirmation that has not been answered yet; re-sends reuse it. */
  private pendingKey: string | null = null;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly recheckWhenOnline = () => void this.load();
  private readonly startWhenOnline = () => void this.start();

  async ngOnInit(): Promise<void> {
    await this.start();
  }

  ngOnDestroy(): void {
    clearTimeout(this.undoTimer);
    this.window.removeEventListener('online', this.recheckWhenOnline);
    this.window.removeEventListener('online', this.startWhenOnline);
  }

  /** Whether staff are signed in decides what the screen may show; then the coupon's state. */
  protected async start(): Promise<void> {
    this.window.removeEventListener('online', this.startWhenOnline);
    let account;
    try {
      account = await this.session.load();
    } catch (error) {
      const status = statusOf(error);
      if (status !== 0) console.error('could not read the console session', error);
      this.message.set(status === 0 ? COUPON_MESSAGES.offline : COUPON_MESSAGES.loadFailed);
      this.phase.set('failed');
      if (status === 0) this.window.addEventListener('online', this.startWhenOnline, { once: true });
      return;
    }
    this.signedIn.set(account !== null);
    if (account !== null) await this.load();
  }

  /** Asks the service for the coupon's state; a code of the wrong form is not even looked up. */
  protected async load(): Promise<void> {
    this.window.removeEventListener('online', this.recheckWhenOnline);
    const code = this.code();
    if (!COUPON_CODE.test(code)) return this.show({ state: 'unknown', code });
    this.phase.set(this.coupon() ? 'shown' : 'loading');
    try {
      this.show(await this.api.coupon(code));
      // The service answered: what was said about the connection no longer holds.
      if (CONNECTION_MESSAGES.has(this.message())) this.message.set('');
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return this.show({ state: 'unknown', code });
      if (status === 401) return;
      if (status !== 0) console.error('the coupon state did not load', error);
      this.message.set(status === 0 ? COUPON_MESSAGES.offline : COUPON_MESSAGES.loadFailed);
      this.phase.set(this.coupon() ? 'shown' : 'failed');
      if (status === 0) this.window.addEventListener('online', this.recheckWhenOnline, { once: true });
    }
  }

  protected async confirm(): Promise<void> {
    if (this.confirming()) return;
    this.pendingKey ??= this.window.crypto.randomUUID();
    this.confirming.set(true);
    this.message.set('');
    try {
      const reply = await this.api.redeem(this.code(), this.pendingKey);
      this.pendingKey = null;
      this.redeemedHere.set(reply.outcome === 'redeemed');
      this.show(reply.coupon);
      if (reply.outcome === 'refused') this.message.set(COUPON_MESSAGES.refused);
    } catch (error) {
      const status = statusOf(error);
      if (status === 401) return;
      if (status === 0) {
        // The confirmation may or may not have arrived: only the service can tell, once reachable.
        this.message.set(COUPON_MESSAGES.notConfirmed);
        this.window.addEventListener('online', this.recheckWhenOnline, { once: true });
        return;
      }
      // A refusal with a status changed nothing; the key may go, and the state is read again.
      this.pendingKey = null;
      console.error('the redemption was refused', error);
      this.message.set(messageOf(error) ?? COUPON_MESSAGES.refused);
      await this.load();
    } finally {
      this.confirming.set(false);
    }
  }

  protected async undo(): Promise<void> {
    if (this.undoing()) return;
    this.undoing.set(true);
    this.message.set('');
    try {
      this.redeemedHere.set(false);
      this.show(await this.api.undo(this.code()));
      this.message.set(COUPON_MESSAGES.undone);
    } catch (error) {
      if (statusOf(error) === 401) return;
      console.error('the undo failed', error);
      this.message.set(messageOf(error) ?? COUPON_MESSAGES.undoFailed);
      await this.load();
    } finally {
      this.undoing.set(false);
    }
  }

  private show(coupon: CouponState): void {
    if (coupon.state !== 'used') this.redeemedHere.set(false);
    this.coupon.set(coupon);
    this.phase.set('shown');
    this.now.set(Date.now());
    clearTimeout(this.undoTimer);
    const until = coupon.undoableUntil ? Date.parse(coupon.undoableUntil) - Date.now() : NaN;
    if (until > 0) this.undoTimer = setTimeout(() => this.now.set(Date.now()), until + 50);
  }
}

/** The Greek message of a refusal, as the service words it. */
function messageOf(error: unknown): string | null {
  const body: unknown = error instanceof HttpErrorResponse ? error.error : null;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}
