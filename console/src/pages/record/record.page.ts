/*
 * Loads one page of redemptions, plus the voucher counts when that page is the first, and keeps
 * both in signals from which the page count and CSV address are derived. Staff start loading on
 * init; operators get a prompt instead and start by submitting a business. Both routes end in
 * show, which takes the business from chosenBusiness and turns a failure into a message.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import type { RedemptionPage, VoucherCounts } from '@velmora/common';
import { ConsoleSession } from '../../app/console-session';
import { ConsoleApi, redemptionsCsvAddress } from '../../client/console-api';
import { statusOf } from '../../client/http-status';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { formatTime } from '../coupon/coupon-view';

export const RECORD_MESSAGES = {
  failed: 'Το ιστορικό δεν φορτώθηκε. Ελέγξτε τη σύνδεσή σας στο διαδίκτυο και δοκιμάστε ξανά.',
  pickBusiness: 'Γράψτε τον κωδικό της επιχείρησης της οποίας το ιστορικό θέλετε να δείτε.',
} as const;

/**
 * The shop's record: its redemptions newest first, a page at a time, the counts of each of its
 * vouchers and the CSV export. Operators name the business they look at.
 */
@Component({
  selector: 'app-record',
  templateUrl: './record.page.html',
  styleUrl: './record.page.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton, IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);

  protected readonly isOperator = computed(() => this.session.account()?.role === 'operator');
  protected readonly business = signal('');
  /**
   * Null until the first load succeeds, which tells "not loaded" from a loaded but empty page.
   */
  protected readonly redemptions = signal<RedemptionPage | null>(null);
  protected readonly stats = signal<VoucherCounts[]>([]);
  protected readonly message = signal('');
  /**
   * Rounds up and stays at 1 or more: a total of 120 at 50 a page gives 3, a total of 0 gives 1,
   * and so does a record not yet loaded.
   */
  protected readonly pages = computed(() => {
    const page = this.redemptions();
    return page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  });
  /**
   * Follows the business signal, so for an operator the address changes with the field's text and
   * not just on submit.
   */
  protected readonly csvAddress = computed(() => redemptionsCsvAddress(this.chosenBusiness()));
  protected readonly formatTime = formatTime;

  async ngOnInit(): Promise<void> {
    if (this.isOperator()) return this.message.set(RECORD_MESSAGES.pickBusiness);
    await this.show(1);
  }

  /**
   * Later pages reuse the counts already held, so only page 1 refreshes them. Both results are set
   * after both promises resolve; a failed load therefore leaves the previous rows and counts in
   * place beneath the message.
   */
  protected async show(page: number): Promise<void> {
    this.message.set('');
    try {
      const business = this.chosenBusiness();
      const [redemptions, stats] = await Promise.all([
        this.api.redemptions(page, business),
        page === 1 ? this.api.voucherStats(business) : Promise.resolve(this.stats()),
      ]);
      this.redemptions.set(redemptions);
      this.stats.set(stats);
    } catch (error) {
      // A 401 is about the session, not the connection, so the advice in the failed message would
      // not fit; the message stays blank and nothing is logged.
      if (statusOf(error) === 401) return;
      console.error('the record did not load', error);
      this.message.set(RECORD_MESSAGES.failed);
    }
  }

  /**
   * Stops the browser's own form submission, which would reload the console. A blank field is
   * ignored, and a new business starts at page 1 so that its counts are read too.
   */
  protected pickBusiness(event?: Event): void {
    event?.preventDefault();
    if (this.business().trim() !== '') void this.show(1);
  }

  /**
   * A cleared input may report null or no value; both become an empty string.
   */
  protected valueOf(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  /**
   * Undefined for staff, whose requests then carry no business parameter.
   */
  private chosenBusiness(): string | undefined {
    return this.isOperator() ? this.business().trim() : undefined;
  }
}
