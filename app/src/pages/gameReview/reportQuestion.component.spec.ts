/*
 * Tests the report form as rendered by Angular's TestBed, with the request service, modal
 * controller and toast controller replaced by fakes. `beforeEach` builds new fakes and empties
 * `toasts`; `show()` then creates the form with fixed inputs. The sending tests fill the form
 * group directly, await `send()`, and check three effects: the request's arguments, the toast
 * text, and whether the modal was dismissed. `ErrorToast` itself is not replaced, so messages are
 * observed where they reach the toast controller.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { REPORT_TEXT_MAX_LENGTH } from '@velmora/common';
import { AccountRequests } from '../../client/account-requests';
import { failure } from '../../testing/fakes.testing';
import { NO_CONNECTION_MESSAGE } from '../register/registration-form';
import { REPORT_MESSAGES, ReportQuestionComponent } from './reportQuestion.component';
import { REPORT_REASON_LABELS } from './report-reasons';

describe('ReportQuestionComponent', () => {
  let account: { reportQuestion: ReturnType<typeof vi.fn> };
  let modals: { dismiss: ReturnType<typeof vi.fn> };
  let toasts: string[];

  beforeEach(() => {
    // The request succeeds by default; failure tests swap in a rejection before calling `send()`.
    account = { reportQuestion: vi.fn(async () => undefined) };
    modals = { dismiss: vi.fn(async () => true) };
    // Filled when a toast is presented, not when it is created, so a message that was prepared but
    // never shown would not count.
    toasts = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AccountRequests, useValue: account },
        { provide: ModalController, useValue: modals },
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
  });

  afterEach(() => vi.restoreAllMocks());

  // Sets the three required inputs before the first render. The spaces in ' tok ' are deliberate
  // data: the tests expect the token to reach the request unchanged, while the typed text is
  // trimmed.
  async function show() {
    const fixture = TestBed.createComponent(ReportQuestionComponent);
    fixture.componentRef.setInput('token', ' tok ');
    fixture.componentRef.setInput('questionId', 'geo-0007');
    fixture.componentRef.setInput('questionText', 'Πρωτεύουσα της Κύπρου;');
    await fixture.whenStable();
    return { form: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it('lists the five reasons and a text field of at most 500 characters', async () => {
    const { element } = await show();
    // Compares order as well as wording: the radios must follow the key order of
    // `REPORT_REASON_LABELS`.
    expect(Array.from(element.querySelectorAll('ion-radio'), (r) => r.textContent?.trim())).toEqual(
      Object.values(REPORT_REASON_LABELS),
    );
    expect(element.querySelector('ion-textarea')?.getAttribute('maxlength')).toBe(
      String(REPORT_TEXT_MAX_LENGTH),
    );
    expect(element.querySelector('.reported-question')?.textContent).toBe('Πρωτεύουσα της Κύπρου;');
  });

  it('sends the reason and the trimmed text, then closes as reported', async () => {
    const { form } = await show();
    form.form.setValue({ reason: 'several-right', text: '  Και η Λεμεσός;  ' });
    await form.send();
    expect(account.reportQuestion).toHaveBeenCalledWith(' tok ', 'geo-0007', {
      reason: 'several-right',
      text: 'Και η Λεμεσός;',
    });
    expect(modals.dismiss).toHaveBeenCalledWith({ reported: true });
    expect(toasts).toEqual([REPORT_MESSAGES.sent]);
  });

  it('sends no text field for an empty text', async () => {
    const { form } = await show();
    // Three spaces trim to an empty string, so the payload holds the reason alone.
    form.form.setValue({ reason: 'spelling', text: '   ' });
    await form.send();
    expect(account.reportQuestion).toHaveBeenCalledWith(' tok ', 'geo-0007', { reason: 'spelling' });
  });

  it('asks for a reason before sending', async () => {
    const { form } = await show();
    // The form is untouched, so `reason` is still '' and `send()` must return before the request.
    await form.send();
    expect(account.reportQuestion).not.toHaveBeenCalled();
    expect(toasts).toEqual([REPORT_MESSAGES.noReason]);
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    [failure(0), NO_CONNECTION_MESSAGE],
    [failure(500), REPORT_MESSAGES.failed],
  ])('stays open with what was typed after a failure (%s)', async (error, message) => {
    account.reportQuestion.mockRejectedValue(error);
    const { form } = await show();
    form.form.setValue({ reason: 'other', text: 'Κάτι δεν πάει καλά' });
    await form.send();
    expect(toasts).toEqual([message]);
    expect(modals.dismiss).not.toHaveBeenCalled();
    // The values stay as typed, spaces and all, so that the player can send again without
    // retyping.
    expect(form.form.getRawValue()).toEqual({ reason: 'other', text: 'Κάτι δεν πάει καλά' });
  });

  it('closes as reported when the question was reported before', async () => {
    // Status 409 is the one failure that closes the form: the outcome is the same as after a
    // successful send, only the message differs.
    account.reportQuestion.mockRejectedValue(failure(409));
    const { form } = await show();
    form.form.setValue({ reason: 'outdated', text: '' });
    await form.send();
    expect(toasts).toEqual([REPORT_MESSAGES.already]);
    expect(modals.dismiss).toHaveBeenCalledWith({ reported: true });
  });
});
