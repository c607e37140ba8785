/*
 * Collects a reason and an optional text for one question, sends them to the service, and closes
 * its modal with an outcome for the opener. `send()` leads to one of three ends: without a reason
 * it only shows a message; after success or a 409 it closes with `reported: true`; after another
 * failure it stays open. `cancel()` closes with `reported: false`. Messages and closing go through
 * two helpers that log their own failures, so neither can turn a finished report into an error.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { REPORT_REASONS, REPORT_TEXT_MAX_LENGTH, type ReportReason } from '@velmora/common';
import { ErrorToast } from '../../app/error-toast';
import { AccountRequests } from '../../client/account-requests';
import { ServiceError } from '../../client/service-http';
import { NO_CONNECTION_MESSAGE } from '../register/registration-form';
import { REPORT_REASON_LABELS } from './report-reasons';

export const REPORT_MESSAGES = {
  sent: 'Ευχαριστούμε! Η αναφορά σας στάλθηκε και θα την εξετάσουμε.',
  already: 'Έχετε ήδη αναφέρει λάθος σε αυτή την ερώτηση.',
  noReason: 'Παρακαλώ διαλέξτε τι είναι λάθος.',
  failed: 'Η αναφορά δεν στάλθηκε. Παρακαλώ δοκιμάστε ξανά.',
} as const;

/** What the report form ends with: `reported` once the service holds a report of the player's. */
export type ReportOutcome = { reported: boolean };

/**
 * The form of a faulty question's report, in a modal above the review: a reason and an optional
 * text. It sends the report itself, so that a failure leaves the form open with what was typed.
 */
@Component({
  selector: 'app-report-question',
  templateUrl: './reportQuestion.component.html',
  styleUrl: './reportQuestion.component.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportQuestionComponent {
  private readonly account = inject(AccountRequests);
  private readonly toast = inject(ErrorToast);
  private readonly modals = inject(ModalController);

  readonly token = input.required<string>();
  readonly questionId = input.required<string>();
  readonly questionText = input.required<string>();

  /**
   * The order comes from `REPORT_REASONS`, the wording from the label record, so a reason added to
   * the shared list needs a label too.
   */
  protected readonly reasons = REPORT_REASONS.map((reason) => ({
    reason,
    label: REPORT_REASON_LABELS[reason],
  }));
  protected readonly maxLength = REPORT_TEXT_MAX_LENGTH;
  /**
   * True only while a request is under way, from just before the call until the `finally` block.
   */
  protected readonly sending = signal(false);

  /**
   * An empty `reason` means nothing is chosen yet. The non-nullable builder makes a reset return
   * to these initial values instead of null, which keeps the comparison with '' in `send()`
   * sufficient.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    reason: ['' as ReportReason | '', Validators.required],
    text: ['', Validators.maxLength(REPORT_TEXT_MAX_LENGTH)],
  });

  async send(): Promise<void> {
    const { reason, text } = this.form.getRawValue();
    // Returning here also narrows the type: below this line `reason` is a `ReportReason`, as the
    // request needs.
    if (reason === '') return this.showToast(REPORT_MESSAGES.noReason);
    this.sending.set(true);
    try {
      // The `text` key is left out, not sent empty, when nothing but whitespace was typed: '  abc
      // ' sends 'abc', '   ' sends only the reason.
      await this.account.reportQuestion(this.token(), this.questionId(), {
        reason,
        ...(text.trim() === '' ? {} : { text: text.trim() }),
      });
    } catch (error) {
      console.log('the report was not sent', error);
      // A 409 means the service already holds a report for this question, so the opener may mark
      // it just as after a new one.
      if (error instanceof ServiceError && error.status === 409) {
        this.showToast(REPORT_MESSAGES.already);
        await this.close({ reported: true });
        return;
      }
      // Status 0 stands for a request that got no answer, hence the connection message. The form
      // is not closed on this path.
      this.showToast(
        error instanceof ServiceError && error.status === 0 ? NO_CONNECTION_MESSAGE : REPORT_MESSAGES.failed,
      );
      return;
    } finally {
      // Runs on the early returns above as well, so the form does not remain in its sending state
      // after a failure.
      this.sending.set(false);
    }
    this.showToast(REPORT_MESSAGES.sent);
    await this.close({ reported: true });
  }

  async cancel(): Promise<void> {
    await this.close({ reported: false });
  }

  /**
   * A failed dismissal is logged and swallowed, so `send()` and `cancel()` still resolve.
   */
  private async close(outcome: ReportOutcome): Promise<void> {
    await this.modals
      .dismiss(outcome)
      .catch((error: unknown) => console.log('the report form did not close', error));
  }

  /**
   * Not awaited by its callers: the form closes without waiting for the toast.
   */
  private showToast(message: string): void {
    this.toast.show(message).catch((error: unknown) => console.log('toast not shown', error));
  }
}
