import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import type { GameReview, ReviewedQuestion } from '@velmora/common';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, flag } from 'ionicons/icons';
import { ErrorToast } from '../../app/error-toast';
import { AccountRequests } from '../../client/account-requests';
import { LocalStore } from '../../client/local-store';
import { ServiceError } from '../../client/service-http';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';
import { NO_CONNECTION_MESSAGE } from '../register/registration-form';
import { ReportQuestionComponent, type ReportOutcome } from './reportQuestion.component';

export const REVIEW_MESSAGES = {
  failed: 'Οι ερωτήσεις του παιχνιδιού δεν είναι διαθέσιμες αυτή τη στιγμή.',
  signIn: 'Συνδεθείτε για να δείτε τις ερωτήσεις των παιχνιδιών σας.',
} as const;

/** How an answer of a question is marked: in words and by its mark, not only by colour. */
export interface MarkedAnswer {
  text: string;
  right: boolean;
  picked: boolean;
  /** The words said beside the answer. */
  note: string;
}

/**
 * The review of a finished game, pushed from its end screen: each question in order with its
 * picture, its four answers with the player's pick and the right one marked, the points it gave and
 * the lifelines spent, and a report of a faulty question.
 */
@Component({
  selector: 'app-game-review',
  // Provided here: the modal's code stays out of the screens that never open one.
  providers: [ModalController],
  templateUrl: './gameReview.page.html',
  styleUrl: './gameReview.page.scss',
  imports: [PUSHED_SCREEN_FRAME, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameReviewPage {
  private readonly store = inject(LocalStore);
  private readonly account = inject(AccountRequests);
  private readonly toast = inject(ErrorToast);
  private readonly modals = inject(ModalController);

  /** Navigation parameter: the game's session id. */
  readonly sessionId = input.required<string>();

  protected readonly review = signal<GameReview | null>(null);
  protected readonly failed = signal(false);
  private token = '';

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, flag });
  }

  ionViewWillEnter(): void {
    if (this.review() === null) void this.load();
  }

  async load(): Promise<void> {
    this.failed.set(false);
    try {
      this.token = await this.store.get<string>('ZVtoken');
      this.review.set(await this.account.review(this.token, this.sessionId()));
    } catch (error) {
      console.log('the review could not be loaded', error);
      this.failed.set(true);
      this.showToast(failureMessage(error));
    }
  }

  protected answersOf(question: ReviewedQuestion): MarkedAnswer[] {
    return question.answers.map((text, index) => {
      const right = index === question.right;
      const picked = index === question.picked;
      const note =
        right && picked
          ? 'Η απάντησή σας, σωστή'
          : right
            ? 'Η σωστή απάντηση'
            : picked
              ? 'Η απάντησή σας, λάθος'
              : '';
      return { text, right, picked, note };
    });
  }

  protected lifelinesOf(question: ReviewedQuestion): string {
    const used = [
      question.lifelines.fiftyFifty ? '50:50' : '',
      question.lifelines.timeBoosts > 0 ? 'Περισσότερος χρόνος' : '',
      question.lifelines.audience ? 'Η γνώμη του κοινού' : '',
      question.lifelines.skip ? 'Παράλειψη' : '',
    ].filter((name) => name !== '');
    return used.length === 0 ? 'Καμία βοήθεια' : `Βοήθειες: ${used.join(', ')}`;
  }

  /** Opens the report form of the question; a sent report marks the question reported. */
  async reportQuestion(question: ReviewedQuestion): Promise<void> {
    try {
      const modal = await this.modals.create({
        component: ReportQuestionComponent,
        componentProps: { token: this.token, questionId: question.id, questionText: question.question },
        htmlAttributes: { 'aria-label': 'Αναφορά λάθους' },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<ReportOutcome>();
      if (data?.reported) this.markReported(question.id);
    } catch (error) {
      console.log('the report form could not be opened', error);
    }
  }

  private markReported(questionId: string): void {
    const current = this.review();
    if (current === null) return;
    this.review.set({
      ...current,
      questions: current.questions.map((q) => (q.id === questionId ? { ...q, reported: true } : q)),
    });
  }

  private showToast(message: string): void {
    this.toast.show(message).catch((error: unknown) => console.log('toast not shown', error));
  }
}

function failureMessage(error: unknown): string {
  if (!(error instanceof ServiceError)) return REVIEW_MESSAGES.signIn;
  if (error.status === 0) return NO_CONNECTION_MESSAGE;
  return error.status === 401 ? REVIEW_MESSAGES.signIn : REVIEW_MESSAGES.failed;
}
