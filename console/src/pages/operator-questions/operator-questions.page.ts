/*
 * Shows the question bank one page at a time and keeps that page in step with edits, additions and
 * imports. Filters are collected in one signal and take effect when a page is loaded. The question
 * form receives a sender function that makes the API call; the stored question it yields is then
 * merged into the loaded page without another request. An import instead reloads page 1, since it
 * may have changed many questions at once. Import results have their own note and report, apart
 * from the message for list failures.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import {
  BANK_LEVELS,
  BANK_TOPICS,
  type ImportReport,
  type OperatorQuestion,
  type Page,
  type QuestionEdit,
  type QuestionInput,
} from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi, QUESTIONS_EXPORT_ADDRESS, type QuestionFilter } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { QuestionFormComponent, type QuestionSender } from '../../operator/question-form.component';
import { topicLabel } from '../../operator/question-labels';
import { refusalOf } from '../../operator/refusal';

export const QUESTION_MESSAGES = {
  notJson: 'Το αρχείο δεν είναι JSON: χρειάζεται μια λίστα ερωτήσεων στη μορφή του αρχείου της τράπεζας.',
  // A function, unlike its neighbours, because the counts are known after the import has been
  // answered.
  imported: (report: ImportReport) =>
    `Αποθηκεύτηκαν ${report.stored} ερωτήσεις: ${report.added} νέες, ${report.replaced} αντικατέστησαν υπάρχουσες.`,
  refused: 'Η εισαγωγή απορρίφθηκε και δεν άλλαξε τίποτα. Διορθώστε τις γραμμές παρακάτω και ξαναδοκιμάστε.',
} as const;

/** "edit:<id>" or "new": the question whose form is open, one at a time. */
type OpenForm = string | null;

/**
 * The question bank: browsed and filtered, each question edited in place, new ones added, a file
 * imported all or nothing with the reasons of every refused row, and the whole bank exported.
 */
@Component({
  selector: 'app-operator-questions',
  templateUrl: './operator-questions.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [ConsoleHeaderComponent, IonContent, IonButton, QuestionFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorQuestionsPage implements OnInit {
  private readonly api = inject(OperatorApi);

  protected readonly filter = signal<QuestionFilter>({ q: '', level: '', topic: '', status: '' });
  protected readonly found = signal<Page<OperatorQuestion> | null>(null);
  protected readonly message = signal('');
  protected readonly open = signal<OpenForm>(null);
  protected readonly importNote = signal('');
  protected readonly importReport = signal<ImportReport | null>(null);
  /**
   * At least 1, even before loading or when nothing matches; 51 questions at 50 a page give 2.
   */
  protected readonly pages = computed(() => {
    const page = this.found();
    return page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
  });
  protected readonly topics = BANK_TOPICS;
  protected readonly levels = BANK_LEVELS;
  protected readonly topicLabel = topicLabel;
  protected readonly exportAddress = QUESTIONS_EXPORT_ADDRESS;

  /**
   * An arrow function held in a field, so it keeps its "this" when handed to the form. The cast is
   * compile-time only and checks nothing at run time.
   */
  protected readonly addQuestion: QuestionSender = (question) =>
    this.api.addQuestion(question as QuestionInput);

  async ngOnInit(): Promise<void> {
    await this.show(1);
  }

  /**
   * Replaces the filter object instead of changing it, so the signal notifies its readers. No
   * request goes out until a search or a page change.
   */
  protected setFilter(key: keyof QuestionFilter, value: string): void {
    this.filter.update((filter) => ({ ...filter, [key]: value }));
  }

  protected search(event?: Event): void {
    event?.preventDefault();
    void this.show(1);
  }

  protected async show(page: number): Promise<void> {
    this.message.set('');
    try {
      // Reads the filters at the moment of the call. The page held before stays in place if the
      // request fails.
      this.found.set(await this.api.questions(this.filter(), page));
    } catch (error) {
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }

  /**
   * Binds the question's id into the sender, as the form's callback passes the question's contents
   * alone.
   */
  protected editQuestion(id: string): QuestionSender {
    return (question) => this.api.editQuestion(id, question as QuestionEdit);
  }

  /**
   * Choosing the form that is already open closes it; choosing another one replaces it, so two are
   * never open together.
   */
  protected toggle(form: string): void {
    this.open.update((open) => (open === form ? null : form));
  }

  protected stored(question: OperatorQuestion): void {
    this.open.set(null);
    this.found.update((page) => {
      if (page === null) return page;
      // A known id means an edit: the item is swapped in place and the total stays. An unknown id
      // means an addition: it goes on top and the total grows, so 50 items of 120 become 51 of 121
      // until the next load.
      const known = page.items.some((item) => item.id === question.id);
      const items = known
        ? page.items.map((item) => (item.id === question.id ? question : item))
        : [question, ...page.items];
      return { ...page, items, total: known ? page.total : page.total + 1 };
    });
  }

  protected async importFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // No file was picked, so the note and report of the previous import stay as they are.
    if (file === undefined) return;
    this.importNote.set('');
    this.importReport.set(null);
    let questions: unknown;
    try {
      questions = JSON.parse(await file.text());
    } catch {
      return this.importNote.set(QUESTION_MESSAGES.notJson);
    } finally {
      // Runs after success and failure alike, once the text has been read. Without it, picking the
      // same file again after correcting it would fire no change event.
      input.value = '';
    }
    // Only the outer shape is checked here; the rows themselves are judged by the service, whose
    // report names the refused ones.
    if (!Array.isArray(questions)) return this.importNote.set(QUESTION_MESSAGES.notJson);
    try {
      const report = await this.api.importQuestions({ questions });
      this.importReport.set(report);
      this.importNote.set(QUESTION_MESSAGES.imported(report));
      // This load handles its own failures, so an import that succeeded keeps its note even if the
      // list cannot be read again.
      await this.show(1);
    } catch (error) {
      // A null here means the failure carried no row report, so the general error text is shown
      // instead.
      const report = refusedReport(error);
      if (report !== null) {
        this.importReport.set(report);
        this.importNote.set(QUESTION_MESSAGES.refused);
      } else {
        this.importNote.set(refusalOf(error).message);
      }
    }
  }
}

/** The row-by-row report that comes with a refused import (400). */
function refusedReport(error: unknown): ImportReport | null {
  // Accepts an HTTP 400 and nothing else; network failures and other statuses yield null.
  if (!(error instanceof HttpErrorResponse) || error.status !== 400) return null;
  const report = (error.error as { report?: ImportReport } | null)?.report;
  // The body's type is merely asserted above, so the refused list is checked to be an array before
  // the template is given the report.
  return report && Array.isArray(report.refused) ? report : null;
}
