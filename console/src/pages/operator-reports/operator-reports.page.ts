/*
 * Lists reports of one status at a time and lets an operator close them. Changing the status or
 * the page loads a new queue, while closing a report adjusts the loaded queue in place. A
 * correction goes through the question form by way of a sender function, whereas disabling and
 * dismissing call the API directly. All three meet in one private method that closes the form,
 * writes the note and updates the list.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Page, QuestionEdit, ReportAction, ReportQueueItem, ReportStatus } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { QuestionFormComponent, type QuestionSender } from '../../operator/question-form.component';
import { topicLabel } from '../../operator/question-labels';
import { refusalOf } from '../../operator/refusal';
import { REPORT_STATUS_LABELS, reasonLabel, statusLabel } from '../../operator/report-labels';
import { formatTime } from '../coupon/coupon-view';

export const REPORT_MESSAGES = {
  worked: (status: string) => `Η αναφορά έκλεισε: ${status}.`,
  fixedQuestionGone: 'Η ερώτηση δεν υπάρχει πια στην τράπεζα.',
} as const;

/**
 * The players' reports of faulty questions, oldest first: each is fixed (the question edited here),
 * its question disabled, or dismissed; the service records which, and by whom.
 */
@Component({
  selector: 'app-operator-reports',
  templateUrl: './operator-reports.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton, QuestionFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorReportsPage implements OnInit {
  private readonly api = inject(OperatorApi);

  protected readonly status = signal<ReportStatus>('open');
  protected readonly queue = signal<Page<ReportQueueItem> | null>(null);
  protected readonly message = signal('');
  protected readonly note = signal('');
  /** The report whose question is open for fixing. */
  protected readonly fixing = signal<string | null>(null);
  /**
   * Never below 1: a total of 0 still gives one page, and 51 reports at 50 a page give two.
   */
  protected readonly pages = computed(() => {
    const page = this.queue();
    return page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  });
  /**
   * Object.entries types its keys as plain strings, so the cast restores the status type for the
   * template's choices.
   */
  protected readonly statuses = Object.entries(REPORT_STATUS_LABELS) as [ReportStatus, string][];
  protected readonly reasonLabel = reasonLabel;
  protected readonly topicLabel = topicLabel;
  protected readonly formatTime = formatTime;
  protected readonly fixedQuestionGone = REPORT_MESSAGES.fixedQuestionGone;

  async ngOnInit(): Promise<void> {
    await this.show(1);
  }

  protected async pickStatus(status: ReportStatus): Promise<void> {
    // Must come before the load, which reads the status from this signal. The queue restarts at
    // page 1, as a page number of one status means nothing in another.
    this.status.set(status);
    await this.show(1);
  }

  protected async show(page: number): Promise<void> {
    this.message.set('');
    try {
      this.queue.set(await this.api.reports(this.status(), page));
    } catch (error) {
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }

  /**
   * Builds the sender for one report. A failed request is not caught here, so the rejection
   * reaches the form that called the sender.
   */
  protected fixWith(report: ReportQueueItem): QuestionSender {
    return async (question) => {
      const worked = await this.api.workReport(report.id, 'fix', question as QuestionEdit);
      // Done before the question is checked: the report is already closed in the service, so note
      // and queue must reflect it even if no question came back.
      this.closed(worked);
      if (worked.question === null) throw new Error('the fixed question is no longer in the bank');
      return worked.question;
    };
  }

  /**
   * Correcting is excluded from the type because it needs the edited question, which this path
   * does not send.
   */
  protected async work(report: ReportQueueItem, action: Exclude<ReportAction, 'fix'>): Promise<void> {
    this.message.set('');
    try {
      this.closed(await this.api.workReport(report.id, action));
    } catch (error) {
      this.message.set(refusalOf(error).message);
    }
  }

  /**
   * Expects the report as the service returned it, since its new status decides what happens to
   * the list.
   */
  private closed(worked: ReportQueueItem): void {
    this.fixing.set(null);
    this.note.set(REPORT_MESSAGES.worked(statusLabel(worked.status)));
    this.queue.update((page) =>
      page === null
        ? page
        : worked.status === this.status()
          ? { ...page, items: page.items.map((item) => (item.id === worked.id ? worked : item)) }
          : { ...page, items: page.items.filter((item) => item.id !== worked.id), total: page.total - 1 },
    );
  }
}
