/*
 * Looks players up through the operator API and keeps one page of results in a signal that the
 * template reads. A submitted search starts at page 1, while the pager asks for other pages; both
 * go through the same loading method. The page count follows from the last result received.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Page, PlayerSummary } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { FormFieldComponent } from '../../operator/form-field.component';
import { refusalOf } from '../../operator/refusal';
import { formatTime } from '../coupon/coupon-view';

/** Players found by part of their e-mail or name, a page at a time. */
@Component({
  selector: 'app-operator-players',
  templateUrl: './operator-players.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton, RouterLink, FormFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorPlayersPage {
  private readonly api = inject(OperatorApi);

  protected readonly query = signal('');
  protected readonly found = signal<Page<PlayerSummary> | null>(null);
  protected readonly message = signal('');
  /**
   * Rounds up, so 51 players at 50 a page make 2 pages; before a result, or with a total of 0, the
   * count is 1.
   */
  protected readonly pages = computed(() => {
    const page = this.found();
    return page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  });
  protected readonly formatTime = formatTime;

  /**
   * Stops the browser's own form submission, which would reload the console, then starts again
   * from page 1.
   */
  protected search(event?: Event): void {
    event?.preventDefault();
    void this.show(1);
  }

  protected async show(page: number): Promise<void> {
    this.message.set('');
    try {
      // Assigned after the await succeeds, so a failed request leaves the earlier results on
      // screen beside the message.
      this.found.set(await this.api.players(this.query().trim(), page));
    } catch (error) {
      // A 401 leaves the message empty; other failures show the text taken from the error.
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }
}
