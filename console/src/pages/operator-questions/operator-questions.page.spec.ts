/*
 * Exercises the question bank page through its DOM: filtering, importing a file and editing a
 * question in place. Every test starts after the initial list request has been answered with one
 * question. From there a test triggers an event, settles, answers the request that should have
 * gone out, and settles again before reading the result. Where the page must refuse input by
 * itself, the test checks instead that no request was made.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { OperatorQuestion, Page } from '@velmora/common';
import { click, configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { QUESTION_MESSAGES, OperatorQuestionsPage } from './operator-questions.page';

const QUESTION: OperatorQuestion = {
  id: 'hist-1',
  topic: 'history',
  text: 'Πότε έγινε η μάχη του Μαραθώνα;',
  image: '',
  level: 2,
  answers: ['490 π.Χ.', '480 π.Χ.', '431 π.Χ.', '338 π.Χ.'],
  status: 'enabled',
  version: 1,
};

/**
 * Wraps the questions as a complete first page, with a total equal to the number given.
 */
function page(items: OperatorQuestion[]): Page<OperatorQuestion> {
  return { items, page: 1, pageSize: 50, total: items.length };
}

describe('OperatorQuestionsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OperatorQuestionsPage>;

  // A function rather than a constant, because beforeEach creates a new fixture for every test.
  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(async () => {
    ({ http } = configureConsoleTesting());
    fixture = TestBed.createComponent(OperatorQuestionsPage);
    fixture.detectChanges();
    await settle(fixture);
    // The page loads its list on opening. This request must be answered here, or the closing
    // verify would fail in every test. The address also shows that the four empty filters are left
    // out of the query.
    http.expectOne('/v1/console/operator/questions?page=1').flush(page([QUESTION]));
    await settle(fixture);
  });

  afterEach(() => http.verify());

  // Imitates picking a file: a browser does not let a script fill the input freely, so an own
  // property shadows its files list with a one-element array, which is enough for code that reads
  // index 0. The change event then starts the import, and settling lets the file be read and
  // parsed.
  async function importText(text: string): Promise<void> {
    const input = element().querySelector<HTMLInputElement>('input[name="import"]')!;
    const file = new File([text], 'bank.json', { type: 'application/json' });
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle(fixture);
  }

  // Sets a filter as a user would; changing the value from script fires no event, so change is
  // dispatched by hand.
  function choose(name: string, value: string): void {
    const select = element().querySelector<HTMLSelectElement>(`.filters select[name="${name}"]`)!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
  }

  it('sends only the filters that are set', async () => {
    choose('level', '3');
    choose('status', 'disabled');
    element().querySelector('form.filters')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    // Text and topic were left empty and are absent here, while level and status appear with the
    // chosen values.
    http.expectOne('/v1/console/operator/questions?level=3&status=disabled&page=1').flush(page([]));
    await settle(fixture);
    expect(textOf(fixture)).toContain('Καμία ερώτηση δεν ταιριάζει.');
  });

  it('lists each refused row of an import that changed nothing', async () => {
    await importText(JSON.stringify([{ text: 'α;' }, { text: 'β;' }]));
    const request = http.expectOne('/v1/console/operator/questions/import');
    // The rows from the file are sent wrapped in an object under "questions", not as a bare list.
    expect(request.request.body).toEqual({ questions: [{ text: 'α;' }, { text: 'β;' }] });
    // The refusal is an HTTP 400 whose body carries the report, so the page has to dig it out of
    // the error rather than out of a normal answer.
    request.flush(
      {
        statusCode: 400,
        error: 'Bad Request',
        message: 'Η εισαγωγή απορρίφθηκε.',
        report: {
          stored: 0,
          added: 0,
          replaced: 0,
          refused: [{ row: 2, problems: ['Χρειάζονται τέσσερις διαφορετικές απαντήσεις.', 'Άγνωστο θέμα.'] }],
        },
      },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle(fixture);
    expect(textOf(fixture)).toContain(QUESTION_MESSAGES.refused);
    const rows = [...element().querySelectorAll('table.refused tbody tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()),
    );
    // The row number comes from the report, and its two problems are joined in one cell by a
    // middle dot.
    expect(rows).toEqual([['2', 'Χρειάζονται τέσσερις διαφορετικές απαντήσεις. · Άγνωστο θέμα.']]);
  });

  it('reports what a good import stored and reads the bank again', async () => {
    await importText('[{"text":"α;"}]');
    // The counts agree with one another: 2 added and 1 replaced make the 3 stored that the note
    // mentions.
    http
      .expectOne('/v1/console/operator/questions/import')
      .flush({ stored: 3, added: 2, replaced: 1, refused: [] });
    await settle(fixture);
    // A successful import triggers a second list request for page 1, which has to be answered
    // before the note is checked.
    http.expectOne('/v1/console/operator/questions?page=1').flush(page([QUESTION]));
    await settle(fixture);
    expect(textOf(fixture)).toContain('Αποθηκεύτηκαν 3 ερωτήσεις: 2 νέες, 1 αντικατέστησαν υπάρχουσες.');
    expect(element().querySelector('table.refused')).toBeNull();
  });

  // Covers both ways a file is turned down locally: text that does not parse, and text that parses
  // to something other than an array. Both end in the same message.
  it.each([
    ['a file that is not JSON', '{not json'],
    ['JSON that is not a list', '{"questions": []}'],
  ])('refuses %s without sending it', async (_case, text) => {
    await importText(text);
    http.expectNone('/v1/console/operator/questions/import');
    expect(textOf(fixture)).toContain(QUESTION_MESSAGES.notJson);
  });

  it('edits a question in place, the right answer first, and shows it as stored', async () => {
    click(fixture, '.questions ion-button');
    await settle(fixture);
    const answer = element().querySelector('.questions ion-input[name="answer0"]')!;
    answer.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '490 π.Χ. (Μαραθώνας)' } }));
    element().querySelector('.questions form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    const request = http.expectOne('/v1/console/operator/questions/hist-1');
    // The id travels in the address and is absent from the body. The body holds the whole
    // question, including untouched fields and the version that was loaded.
    expect(request.request.body).toEqual({
      topic: 'history',
      text: QUESTION.text,
      image: '',
      level: 2,
      answers: ['490 π.Χ. (Μαραθώνας)', '480 π.Χ.', '431 π.Χ.', '338 π.Χ.'],
      status: 'enabled',
      version: 1,
    });
    // Answers with the sent answers and a raised version, as a stored question would come back;
    // the page then closes the form and shows this copy without loading the list again.
    request.flush({ ...QUESTION, answers: request.request.body.answers, version: 2 });
    await settle(fixture);
    expect(element().querySelector('.questions form')).toBeNull();
    expect(textOf(fixture)).toContain('Σωστή: 490 π.Χ. (Μαραθώνας)');
  });

  it('refuses answers that repeat one another before sending', async () => {
    click(fixture, '.questions ion-button');
    await settle(fixture);
    const answer = element().querySelector('.questions ion-input[name="answer3"]')!;
    // Differs from the second answer, "480 π.Χ.", in letter case alone, so the check for repeats
    // has to ignore case.
    answer.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '480 Π.Χ.' } }));
    element().querySelector('.questions form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    http.expectNone('/v1/console/operator/questions/hist-1');
    expect(element().querySelector('.field-error[data-field="answers"]')?.textContent).toContain(
      'τέσσερις διαφορετικές',
    );
  });

  it('asks for a topic where the question has none yet, and sends nothing until it is chosen', async () => {
    // Submitting the unchanged filters is a way to load the list again, this time with a question
    // whose topic is empty.
    element().querySelector('form.filters')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    http.expectOne('/v1/console/operator/questions?page=1').flush(page([{ ...QUESTION, topic: '' }]));
    await settle(fixture);
    click(fixture, '.questions ion-button');
    await settle(fixture);
    element().querySelector('.questions form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    // The first submit is held back by the missing topic. The same form must send once a topic is
    // chosen, which the second half of the test checks.
    http.expectNone('/v1/console/operator/questions/hist-1');
    expect(element().querySelector('.field-error[data-field="topic"]')?.textContent).toContain('Επιλέξτε');

    const topic = element().querySelector<HTMLSelectElement>('.questions select[name="topic"]')!;
    topic.value = 'geography';
    topic.dispatchEvent(new Event('change'));
    element().querySelector('.questions form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    const request = http.expectOne('/v1/console/operator/questions/hist-1');
    expect(request.request.body).toMatchObject({ topic: 'geography' });
    request.flush({ ...QUESTION, topic: 'geography', version: 2 });
    await settle(fixture);
  });
});
