/*
 * Tests the queue of reported questions through its buttons and its embedded question form. Setup
 * answers the request for open reports with two items: one whose question exists and one whose
 * question is gone. Each action is then answered with the report in its new status, and the tests
 * check that it left the list and that the note names the outcome. No second list request is
 * expected, because the page updates the queue it already holds.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { OperatorQuestion, ReportQueueItem } from '@velmora/common';
import { configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { OperatorReportsPage } from './operator-reports.page';

/**
 * The first answer counts as the right one, so this question is stored with a wrong solution, just
 * as the first report says.
 */
const QUESTION: OperatorQuestion = {
  id: 'geo-4',
  topic: 'geography',
  text: 'Ποια είναι η πρωτεύουσα της Αυστραλίας;',
  image: '',
  level: 3,
  answers: ['Σίδνεϊ', 'Καμπέρα', 'Μελβούρνη', 'Πέρθη'],
  status: 'enabled',
  version: 4,
};
/**
 * The second report has a null question, which is what limits the actions offered for it.
 */
const REPORTS: ReportQueueItem[] = [
  {
    id: 'rep-1',
    questionId: 'geo-4',
    question: QUESTION,
    reason: 'wrong-answer',
    text: 'Η σωστή είναι η Καμπέρα',
    status: 'open',
    createdAt: '2030-01-03T10:00:00.000Z',
  },
  {
    id: 'rep-2',
    questionId: 'gone-1',
    question: null,
    reason: 'other',
    text: '',
    status: 'open',
    createdAt: '2030-01-03T11:00:00.000Z',
  },
];

describe('OperatorReportsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OperatorReportsPage>;

  const element = () => fixture.nativeElement as HTMLElement;
  // Looks the item up afresh on every call, so an index refers to the list as it stands now, not
  // as it was before a report left.
  const item = (index: number) => element().querySelectorAll('.reports > li')[index] as HTMLElement;
  const buttonsOf = (index: number) =>
    [...item(index).querySelectorAll('.actions ion-button')].map((button) => button.textContent?.trim());

  beforeEach(async () => {
    ({ http } = configureConsoleTesting());
    fixture = TestBed.createComponent(OperatorReportsPage);
    fixture.detectChanges();
    await settle(fixture);
    http.expectOne('/v1/console/operator/reports?status=open&page=1').flush({
      items: REPORTS,
      page: 1,
      pageSize: 50,
      total: 2,
    });
    await settle(fixture);
  });

  afterEach(() => http.verify());

  it('offers the fix and the disabling only where the question still exists', () => {
    expect(buttonsOf(0)).toEqual(['Διόρθωση', 'Απενεργοποίηση ερώτησης', 'Απόρριψη']);
    expect(buttonsOf(1)).toEqual(['Απόρριψη']);
    expect(textOf(fixture)).toContain('λάθος σωστή απάντηση');
    expect(textOf(fixture)).toContain('Η ερώτηση δεν υπάρχει πια στην τράπεζα.');
  });

  it('fixes the reported question through the report, which then leaves the open queue', async () => {
    (item(0).querySelector('.actions ion-button') as HTMLElement).click();
    await settle(fixture);
    // Swaps the first two answers: this is how another answer becomes the right one.
    const first = item(0).querySelector('ion-input[name="answer0"]')!;
    first.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Καμπέρα' } }));
    const second = item(0).querySelector('ion-input[name="answer1"]')!;
    second.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Σίδνεϊ' } }));
    item(0).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    const request = http.expectOne('/v1/console/operator/reports/rep-1/fix');
    // The correction is posted to the report's own address, with the question's loaded version 4
    // in the body.
    expect(request.request.body).toMatchObject({
      answers: ['Καμπέρα', 'Σίδνεϊ', 'Μελβούρνη', 'Πέρθη'],
      version: 4,
    });
    request.flush({
      ...REPORTS[0],
      status: 'fixed',
      question: { ...QUESTION, answers: ['Καμπέρα', 'Σίδνεϊ', 'Μελβούρνη', 'Πέρθη'], version: 5 },
    });
    await settle(fixture);
    expect(textOf(fixture)).toContain('Η αναφορά έκλεισε: διορθώθηκε.');
    expect(element().querySelectorAll('.reports > li')).toHaveLength(1);
    // With the first report removed, index 0 now points at the report whose question is gone.
    expect(item(0).textContent).toContain('Η ερώτηση δεν υπάρχει πια');
  });

  // The number is the button's position within the first report's actions: 0 opens the form, 1
  // disables the question, 2 dismisses the report.
  it.each([
    ['disable', 1, 'disabled', 'η ερώτηση απενεργοποιήθηκε'],
    ['dismiss', 2, 'dismissed', 'απορρίφθηκε'],
  ] as const)('can %s a report', async (action, button, status, label) => {
    (item(0).querySelectorAll('.actions ion-button')[button] as HTMLElement).click();
    await settle(fixture);
    const request = http.expectOne(`/v1/console/operator/reports/rep-1/${action}`);
    expect(request.request.method).toBe('POST');
    request.flush({ ...REPORTS[0], status });
    await settle(fixture);
    expect(textOf(fixture)).toContain(`Η αναφορά έκλεισε: ${label}.`);
    expect(element().querySelectorAll('.reports > li')).toHaveLength(1);
  });
});
