/*
 * Holds a question as an editable draft, checks it and stores it through the sender the parent
 * supplies. A save runs checkQuestion first and sends only a draft without problems; the stored
 * reply then replaces draft and version and is emitted. The version decides the kind of save: null
 * adds, a number edits. After a conflict the draft stays while the version moves on, so the
 * operator can save again.
 */
import { ChangeDetectionStrategy, Component, OnInit, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import {
  BANK_LEVELS,
  BANK_TOPICS,
  type OperatorQuestion,
  type QuestionEdit,
  type QuestionInput,
} from '@velmora/common';
import { ConflictNoteComponent, type ChangedField } from './conflict-note.component';
import { checkQuestion } from './field-checks';
import { FormFieldComponent } from './form-field.component';
import { topicLabel } from './question-labels';
import { SAVE_MESSAGES } from './refusal';
import { showRefusal } from './refused-save';

/** How the form's question is stored: added (no version) or edited, through whichever route fits. */
export type QuestionSender = (question: QuestionInput | QuestionEdit) => Promise<OperatorQuestion>;

/**
 * Names the fields compared after a conflict, in display order. A key left out is not compared;
 * version is absent because the draft has none and it would always count as changed.
 */
const LABELS: Partial<Record<keyof OperatorQuestion, string>> = {
  text: 'Ερώτηση',
  topic: 'Θέμα',
  level: 'Επίπεδο',
  answers: 'Απαντήσεις',
  status: 'Κατάσταση',
};

const ANSWER_LABELS = ['Σωστή απάντηση', 'Λάθος απάντηση 1', 'Λάθος απάντηση 2', 'Λάθος απάντηση 3'];

/**
 * A question of the bank in a form: its text, topic, level and four answers, the right one first
 * (the game shuffles them), and whether the game may ask it.
 */
@Component({
  selector: 'app-question-form',
  templateUrl: './question-form.component.html',
  styleUrl: '../pages/operator.scss',
  imports: [IonButton, FormFieldComponent, ConflictNoteComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionFormComponent implements OnInit {
  /** The question as it stands; null for a new one. */
  readonly question = input<OperatorQuestion | null>(null);
  readonly send = input.required<QuestionSender>();
  readonly saveLabel = input('Αποθήκευση');
  readonly saved = output<OperatorQuestion>();

  /**
   * The four empty answers are slots for setAnswer, which replaces by index and cannot add one.
   */
  protected readonly draft = signal<QuestionInput>({
    topic: BANK_TOPICS[0],
    text: '',
    image: '',
    level: BANK_LEVELS[0],
    answers: ['', '', '', ''],
    status: 'enabled',
  });
  protected readonly version = signal<number | null>(null);
  protected readonly fields = signal<Record<string, string>>({});
  protected readonly message = signal('');
  /**
   * Null while no conflict is shown; an empty array is a conflict in which the labelled fields
   * turned out equal.
   */
  protected readonly theirs = signal<ChangedField[] | null>(null);
  protected readonly busy = signal(false);
  protected readonly topics = BANK_TOPICS;
  protected readonly levels = BANK_LEVELS;
  protected readonly answerLabels = ANSWER_LABELS;
  protected readonly topicLabel = topicLabel;

  /**
   * Input values are not yet set in the constructor. This reads the question once, so a later
   * change of the input does not replace the draft.
   */
  ngOnInit(): void {
    const question = this.question();
    if (question !== null) this.adopt(question);
  }

  /**
   * Builds a new object because signals compare by reference; changing the draft in place would
   * notify nobody.
   */
  protected set<K extends keyof QuestionInput>(key: K, value: QuestionInput[K]): void {
    this.draft.update((draft) => ({ ...draft, [key]: value }));
  }

  protected setAnswer(index: number, value: string): void {
    this.draft.update((draft) => ({
      ...draft,
      answers: draft.answers.map((answer, at) => (at === index ? value : answer)),
    }));
  }

  protected async save(event?: Event): Promise<void> {
    event?.preventDefault();
    // Ignores a second submit while one is running, which could otherwise add the same question
    // twice.
    if (this.busy()) return;
    const problems = checkQuestion(this.draft());
    this.fields.set(problems);
    if (Object.keys(problems).length > 0) return this.message.set(SAVE_MESSAGES.checkFields);
    this.busy.set(true);
    this.message.set('');
    try {
      const version = this.version();
      const stored = await this.send()(version === null ? this.draft() : { ...this.draft(), version });
      this.theirs.set(null);
      // Taking over the stored version turns an added question into an edited one, so the next
      // save does not add it again.
      this.adopt(stored);
      this.saved.emit(stored);
    } catch (error) {
      const view = { message: this.message, fields: this.fields, theirs: this.theirs };
      const theirs = showRefusal<OperatorQuestion>(view, error, this.draft(), LABELS);
      // The next save must name the version that overtook this one: a draft opened at 3 and
      // overtaken by 4 is sent again with 4.
      if (theirs) this.version.set(theirs.version);
    } finally {
      this.busy.set(false);
    }
  }

  private adopt(question: OperatorQuestion): void {
    const { topic, text, image, level, answers, status, version } = question;
    // Copies the answers so that the draft does not share its array with the record passed in.
    this.draft.set({ topic, text, image, level, answers: [...answers], status });
    this.version.set(version);
  }
}
