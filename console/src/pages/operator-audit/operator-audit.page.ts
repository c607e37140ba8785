/*
 * Shows the audit log one page at a time, narrowed by filters. Opening the page, searching and
 * paging all go through `show`, which reads the current filter, asks the service and stores the
 * reply in `log`; the page count is derived from that reply.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { AuditEntity, AuditEntry, Page } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi, type AuditFilter } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { refusalOf } from '../../operator/refusal';
import { formatTime } from '../coupon/coupon-view';

/**
 * The `Record` type makes the compiler demand a label for each entity. The order here is also the
 * order of `entities`.
 */
export const ENTITY_LABELS: Record<AuditEntity, string> = {
  category: 'κατηγορία',
  business: 'επιχείρηση',
  voucher: 'προσφορά',
  picture: 'εικόνα',
  'point-of-sale-key': 'κλειδί ταμείου',
  'console-account': 'λογαριασμός κονσόλας',
  player: 'παίκτης',
  question: 'ερώτηση',
  report: 'αναφορά',
};

/** A record of the log as shown: its JSON, or a dash where there was none. */
export function shownRecord(record: unknown): string {
  // Only null and undefined give the dash; values such as 0 or false are still printed as JSON.
  return record === null || record === undefined ? '—' : JSON.stringify(record, null, 1);
}

/** Every change made through the console or the admin command: who, what, before and after, when. */
@Component({
  selector: 'app-operator-audit',
  templateUrl: './operator-audit.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorAuditPage implements OnInit {
  private readonly api = inject(OperatorApi);

  protected readonly filter = signal<AuditFilter>({ actor: '', entity: '', from: '', to: '' });
  /**
   * Null until the first reply; a failed request leaves the previous page in place.
   */
  protected readonly log = signal<Page<AuditEntry> | null>(null);
  protected readonly message = signal('');
  protected readonly pages = computed(() => {
    const page = this.log();
    // A total of 120 with 50 a page gives 3. An empty log gives 0, raised to 1 so that the page
    // count never reads zero.
    return page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  });
  protected readonly entities = Object.entries(ENTITY_LABELS) as [AuditEntity, string][];
  /**
   * An entity without a label is shown under its raw name.
   */
  protected readonly entityLabel = (entity: AuditEntity) => ENTITY_LABELS[entity] ?? entity;
  protected readonly shownRecord = shownRecord;
  protected readonly formatTime = formatTime;

  async ngOnInit(): Promise<void> {
    await this.show(1);
  }

  protected setFilter(key: keyof AuditFilter, value: string): void {
    // Builds a new object, since a signal does not notify when it is given the same reference
    // back.
    this.filter.update((filter) => ({ ...filter, [key]: value }));
  }

  protected search(event?: Event): void {
    event?.preventDefault();
    // A new search starts at page 1, because the narrowed result may have fewer pages than the one
    // on screen.
    void this.show(1);
  }

  protected async show(page: number): Promise<void> {
    this.message.set('');
    try {
      // The actor is trimmed in the copy that is sent; the stored filter keeps what was typed.
      this.log.set(await this.api.audit({ ...this.filter(), actor: this.filter().actor?.trim() }, page));
    } catch (error) {
      // A 401 puts no message on this page; other failures show the refusal's text.
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }
}
