/*
 * Shows the operator the categories, businesses and vouchers on one screen. All three lists are
 * requested together when the page opens and are filled in only when the three replies have
 * arrived, so a failure leaves them empty with one message. A lookup derived from the businesses
 * turns the business ids into titles.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { OperatorBusiness, OperatorCategory, OperatorVoucher } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';

export const CATALOGUE_MESSAGES = {
  failed: 'Ο κατάλογος δεν φορτώθηκε. Ελέγξτε τη σύνδεσή σας στο διαδίκτυο και δοκιμάστε ξανά.',
} as const;

/** The catalogue as the players' app shows it: categories, businesses and their vouchers, to edit. */
@Component({
  selector: 'app-operator-catalogue',
  templateUrl: './operator-catalogue.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorCataloguePage implements OnInit {
  private readonly api = inject(OperatorApi);

  protected readonly categories = signal<OperatorCategory[]>([]);
  protected readonly businesses = signal<OperatorBusiness[]>([]);
  protected readonly vouchers = signal<OperatorVoucher[]>([]);
  protected readonly message = signal('');
  /**
   * Rebuilt only when the businesses change, so looking up a title for many vouchers does not
   * search the list each time.
   */
  private readonly businessTitles = computed(
    () => new Map(this.businesses().map((business) => [business.id, business.title])),
  );

  async ngOnInit(): Promise<void> {
    try {
      // The requests run side by side. One rejection sends control to the catch before any list is
      // set.
      const [categories, businesses, vouchers] = await Promise.all([
        this.api.categories(),
        this.api.businesses(),
        this.api.vouchers(),
      ]);
      this.categories.set(categories);
      this.businesses.set(businesses);
      this.vouchers.set(vouchers);
    } catch (error) {
      // A 401 ends here with no log entry and no message.
      if (statusOf(error) === 401) return;
      console.error('the catalogue did not load', error);
      this.message.set(CATALOGUE_MESSAGES.failed);
    }
  }

  protected businessTitle(id: string): string {
    // An id with no matching business is shown as it is, for example while the list is still
    // empty.
    return this.businessTitles().get(id) ?? id;
  }
}
