import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { GameReview, ReviewedQuestion } from '@velmora/common';
import { AccountRequests } from '../../client/account-requests';
import { LocalStore } from '../../client/local-store';
import { FakeStore, failure } from '../../testing/fakes.testing';
import { NO_CONNECTION_MESSAGE } from '../register/registration-form';
import { GameReviewPage, REVIEW_MESSAGES } from './gameReview.page';
import { ReportQuestionComponent } from './reportQuestion.component';

function question(
  position: number,
  picked: number | null,
  right: number,
  extra: Partial<ReviewedQuestion> = {},
): ReviewedQuestion {
  return {
    id: `q-${position}`,
    position,
    question: `Ερώτηση ${position};`,
    image: '',
    answers: ['Α', 'Β', 'Γ', 'Δ'],
    picked,
    right,
    points: picked === right ? 20 : 0,
    lifelines: { fiftyFifty: false, timeBoosts: 0, audience: false, skip: false },
    reported: false,
    ...extra,
  };
}

const REVIEW: GameReview = {
  status: 'lost',
  score: 20,
  target: 500,
  voucherTitle: 'Καφές',
  questions: [
    question(1, 2, 2, { image: 'https://service.test/img/q1.svg' }),
    question(2, 0, 3, { lifelines: { fiftyFifty: true, timeBoosts: 1, audience: false, skip: false } }),
    question(3, null, 1, {
      points: 10,
      lifelines: { fiftyFifty: false, timeBoosts: 0, audience: false, skip: true },
    }),
  ],
};

describe('GameReviewPage', () => {
  let account: { review: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn>; outcome: unknown };
  let toasts: string[];

  beforeEach(() => {
    account = { review: vi.fn(async () => structuredClone(REVIEW)) };
    modals = {
      outcome: { reported: true },
      create: vi.fn(async () => ({
        present: vi.fn(async () => undefined),
        onWillDismiss: vi.fn(async () => ({ data: modals.outcome })),
      })),
    };
    toasts = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: new FakeStore({ ZVtoken: ' tok ' }) },
        { provide: AccountRequests, useValue: account },
        {
          provide: ToastController,
          useValue: {
            create: vi.fn(async (options: { message: string }) => ({
              present: vi.fn(async () => void toasts.push(options.message)),
            })),
          },
        },
      ],
    });
    TestBed.overrideComponent(GameReviewPage, {
      add: { providers: [{ provide: ModalController, useValue: modals }] },
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function show() {
    const fixture = TestBed.createComponent(GameReviewPage);
    fixture.componentRef.setInput('sessionId', 'session-9');
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(account.review).toHaveBeenCalled());
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const questions = () => Array.from(element.querySelectorAll('li.question'));
    return { fixture, element, questions };
  }

  it('shows each question in order, the pick and the right answer marked in words and by an icon', async () => {
    const { element, questions } = await show();
    expect(account.review).toHaveBeenCalledWith(' tok ', 'session-9');
    expect(element.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    expect(questions().map((q) => q.querySelector('.question-text')?.textContent?.trim())).toEqual([
      '1. Ερώτηση 1;',
      '2. Ερώτηση 2;',
      '3. Ερώτηση 3;',
    ]);
    const answers = (index: number) =>
      Array.from(questions()[index]?.querySelectorAll('li.answer') ?? [], (li) => ({
        text: li.querySelector('.answer-text')?.textContent?.trim(),
        note: li.querySelector('.answer-note')?.textContent?.trim() ?? '',
        icon: li.querySelector('ion-icon')?.getAttribute('name') ?? '',
      }));
    expect(answers(0)[2]).toEqual({ text: 'Γ', note: '(Η απάντησή σας, σωστή)', icon: 'checkmark-circle' });
    expect(answers(0).filter((a) => a.note !== '')).toHaveLength(1);
    expect(answers(1)[0]).toEqual({ text: 'Α', note: '(Η απάντησή σας, λάθος)', icon: 'close-circle' });
    expect(answers(1)[3]).toEqual({ text: 'Δ', note: '(Η σωστή απάντηση)', icon: 'checkmark-circle' });
    expect(questions()[2]?.querySelector('.no-answer')?.textContent?.trim()).toBe('Δεν δώσατε απάντηση.');
    expect(questions()[0]?.querySelector('img.question-image')?.getAttribute('src')).toBe(
      'https://service.test/img/q1.svg',
    );
    expect(questions()[1]?.querySelector('img.question-image')).toBeNull();
    expect(questions().map((q) => q.querySelector('.question-points')?.textContent?.trim())).toEqual([
      'Πόντοι: 20 · Καμία βοήθεια',
      'Πόντοι: 0 · Βοήθειες: 50:50, Περισσότερος χρόνος',
      'Πόντοι: 10 · Βοήθειες: Παράλειψη',
    ]);
  });

  it('opens the report form of a question and marks it reported once sent', async () => {
    const { fixture, questions } = await show();
    (questions()[1]?.querySelector('ion-button.report') as HTMLElement).click();
    await vi.waitFor(() => expect(questions()[1]?.querySelector('.reported')).not.toBeNull());
    await fixture.whenStable();
    expect(modals.create).toHaveBeenCalledWith({
      component: ReportQuestionComponent,
      componentProps: { token: ' tok ', questionId: 'q-2', questionText: 'Ερώτηση 2;' },
      htmlAttributes: { 'aria-label': 'Αναφορά λάθους' },
    });
    expect(questions()[1]?.querySelector('ion-button.report')).toBeNull();
    expect(questions()[0]?.querySelector('ion-button.report')).not.toBeNull();
  });

  it('leaves a question reportable when the form is closed without a report', async () => {
    modals.outcome = { reported: false };
    const { fixture, questions } = await show();
    await (
      fixture.componentInstance as unknown as { reportQuestion(q: ReviewedQuestion): Promise<void> }
    ).reportQuestion(REVIEW.questions[0] as ReviewedQuestion);
    await fixture.whenStable();
    expect(questions()[0]?.querySelector('ion-button.report')).not.toBeNull();
  });

  it.each([
    [failure(0), NO_CONNECTION_MESSAGE],
    [failure(401), REVIEW_MESSAGES.signIn],
    [failure(409), REVIEW_MESSAGES.failed],
  ])('tells a failed load in a toast and offers to try again (%s)', async (error, message) => {
    account.review.mockRejectedValueOnce(error);
    const { fixture, element, questions } = await show();
    await vi.waitFor(() => expect(toasts).toEqual([message]));
    await fixture.whenStable();
    expect(questions()).toHaveLength(0);
    (element.querySelector('ion-button.retry') as HTMLElement).click();
    await vi.waitFor(() => expect(account.review).toHaveBeenCalledTimes(2));
    await fixture.whenStable();
    await vi.waitFor(() => expect(questions()).toHaveLength(3));
  });
});
