import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { AccountRequests } from '../../client/account-requests';
import { failure } from '../../testing/fakes.testing';
import { CHECK_MESSAGES, NO_CONNECTION_MESSAGE } from '../register/registration-form';
import { FORGOT_MESSAGES, ForgotPasswordPage } from './forgotPassword.page';

describe('ForgotPasswordPage', () => {
  let account: { forgotPassword: ReturnType<typeof vi.fn> };
  let toasts: { create: ReturnType<typeof vi.fn>; presented: Array<Record<string, unknown>> };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    account = { forgotPassword: vi.fn(async () => 'ok') };
    const presented: Array<Record<string, unknown>> = [];
    toasts = {
      presented,
      create: vi.fn(async (options: Record<string, unknown>) => ({
        present: vi.fn(async () => void presented.push(options)),
      })),
    };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AccountRequests, useValue: account },
        { provide: ToastController, useValue: toasts },
      ],
    });
  });

  afterEach(() => log.mockRestore());

  async function createPage(email: string) {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    await fixture.whenStable();
    fixture.componentInstance.myForm.setValue({ email });
    return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  const lastToast = async () => {
    await vi.waitFor(() => expect(toasts.presented.length).toBeGreaterThan(0));
    return toasts.presented.at(-1)?.['message'];
  };

  it('shows a titled bar with a back control, one e-mail field and one button', async () => {
    const { element } = await createPage('');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΝΕΟΣ ΚΩΔΙΚΟΣ');
    expect(element.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    expect(Array.from(element.querySelectorAll('ion-input'), (i) => i.getAttribute('placeholder'))).toEqual([
      'Email',
    ]);
    expect(Array.from(element.querySelectorAll('ion-button'), (b) => b.textContent?.trim())).toEqual([
      'ΑΠΟΣΤΟΛΗ',
    ]);
  });

  it('sends the trimmed address and says a mail is on its way, keeping the field', async () => {
    const { page } = await createPage('  eleni@example.org ');
    await page.sendResetMail();
    expect(account.forgotPassword).toHaveBeenCalledWith('eleni@example.org');
    expect(await lastToast()).toBe(FORGOT_MESSAGES.sent);
    expect(page.myForm.controls.email.value).toBe('eleni@example.org');
  });

  it.each([
    ['', CHECK_MESSAGES.emailMissing],
    ['not an address', CHECK_MESSAGES.emailInvalid],
  ])('checks the field before sending: "%s"', async (email, message) => {
    const { page } = await createPage(email);
    await page.sendResetMail();
    expect(account.forgotPassword).not.toHaveBeenCalled();
    expect(await lastToast()).toBe(message);
  });

  it.each([
    [failure(0), NO_CONNECTION_MESSAGE],
    [failure(429, 'πολλές'), FORGOT_MESSAGES.tooMany],
    [failure(400, 'Το email δεν είναι σωστό.'), 'Το email δεν είναι σωστό.'],
    [failure(500, 'Internal'), FORGOT_MESSAGES.failed],
  ])('tells a failure in a toast and keeps what was typed (%s)', async (error, message) => {
    account.forgotPassword.mockRejectedValue(error);
    const { page } = await createPage('eleni@example.org');
    await page.sendResetMail();
    expect(await lastToast()).toBe(message);
    expect(page.myForm.controls.email.value).toBe('eleni@example.org');
  });
});
