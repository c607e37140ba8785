import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Page, QuestionStats } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { refusalOf } from '../../operator/refusal';

/** A share in [0, 1] as a whole percentage; a dash before anyone answered. */
export function percent(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)}%`;
}

/**
 * How each question fares in the games played: times asked, answered right, wrong or too late,
 * skipped, and the lifelines spent on it; those whose share of right answers says their level is
 * wrong come first, as the service orders them.
 */
@Component({
  selector: 'app-operator-statistics',
  templateUrl: './operator-statistics.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorStatisticsPage implements OnInit {
  private readonly api = inject(OperatorApi);

  protected readonly stats = signal<Page<QuestionStats> | null>(null);
  protected readonly message = signal('');
  protected readonly pages = computed(() => {
    const page = this.stats();
    return page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  });
  protected readonly percent = percent;

  async ngOnInit(): Promise<void> {
    await this.show(1);
  }

  protected async show(page: number): Promise<void> {
    this.message.set('');
    try {
      this.stats.set(await this.api.questionStats(page));
    } catch (error) {
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }
}
