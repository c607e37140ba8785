/*
 * Checks the e-mail registration screen through its rendered elements and its `register` method,
 * with the navigation, the request client and Ionic's toast controller replaced by fakes. The real
 * `RegistrationToast` and the shared form checks run in between, so the expectations reach down to
 * the options Ionic would receive. Tests build their page with `createPage`; those about sending
 * then call `register` and read what the fakes recorded. The fakes are made anew before each test,
 * so a reply set in one does not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { AuthRequests } from '../../client/auth-requests';
import { FakeNav, failure } from '../../testing/fakes.testing';
import { LoginPage } from '../login/login.page';
import { CHECK_MESSAGES, NO_CONNECTION_MESSAGE } from '../register/registration-form';
import { EMAIL_REGISTERED_MESSAGE, registerEmailOnlyPage } from './registerEmailOnly.page';

/**
 * The spaces around the last name would disappear if the screen trimmed it, so comparing the sent
 * request with these values proves that they pass through untouched.
 */
const PARAMETERS = { fbid: '1234567.1766000000000.c2lnbmF0dXJl', firstName: 'Νίκος', lastName: ' Ρήγας ' };

describe('registerEmailOnlyPage', () => {
  let nav: FakeNav;
  let auth: { registerEmail: ReturnType<typeof vi.fn> };
  let toasts: { create: ReturnType<typeof vi.fn>; presented: Array<Record<string, unknown>> };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    nav = new FakeNav();
    auth = { registerEmail: vi.fn(async () => '') };
    const presented: Array<Record<string, unknown>> = [];
    // The options reach `presented` when `present` runs, not when `create` does, so a toast that
    // is created but not presented is missing from the list.
    toasts = {
      presented,
      create: vi.fn(async (options: Record<string, unknown>) => ({
        present: vi.fn(async () => void presented.push(options)),
      })),
    };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: AuthRequests, useValue: auth },
        { provide: ToastController, useValue: toasts },
      ],
    });
  });

  afterEach(() => log.mockRestore());

  async function createPage(email: string) {
    const fixture = TestBed.createComponent(registerEmailOnlyPage);
    // All three are required inputs: reading one that was not set throws, and `register` reads
    // each of them when it sends.
    for (const [name, value] of Object.entries(PARAMETERS)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    page.myForm.setValue({ email });
    return { page, element: fixture.nativeElement as HTMLElement };
  }

  it('shows a titled bar with a back button, the logo, one e-mail field and one button', async () => {
    const { element } = await createPage('');

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΕΓΓΡΑΦΗ');
    expect(element.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    expect(element.querySelector('img.app-logo')?.getAttribute('src')).toBe('assets/icon/logo.png');
    expect(
      Array.from(element.querySelectorAll('ion-input'), (input) => input.getAttribute('placeholder')),
    ).toEqual(['Email']);
    expect(
      Array.from(element.querySelectorAll('ion-button'), (button) => button.textContent?.trim()),
    ).toEqual(['ΕΓΓΡΑΦΗ']);
    // The Facebook values are not shown.
    expect(element.textContent).not.toContain(PARAMETERS.firstName);
  });

  // Three spaces differ from the empty text, so they pass the first check, are trimmed to '' and
  // then fail `emailCheck`: the message is the invalid one, not the missing one. The last column
  // is the trimmed value written back into the field.
  it.each([
    ['empty', '', CHECK_MESSAGES.emailMissing, ''],
    ['spaces alone', '   ', CHECK_MESSAGES.emailInvalid, ''],
    ['without a domain', ' nikos@ ', CHECK_MESSAGES.emailInvalid, 'nikos@'],
  ])('refuses an e-mail %s with its message and sends nothing', async (_case, email, message, emailAfter) => {
    const { page } = await createPage(email);

    await page.register();

    // `register` does not wait for its toast. The list is filled by now because the fake `create`
    // resolves at once; a slower fake would need a wait here.
    expect(toasts.presented).toEqual([{ message, duration: 3000, position: 'bottom', buttons: undefined }]);
    expect(auth.registerEmail).not.toHaveBeenCalled();
    expect(page.myForm.controls.email.value).toBe(emailAfter);
  });

  it('sends the trimmed e-mail with its capitals and the Facebook values unchanged, then returns to sign-in', async () => {
    const { page } = await createPage('  Nikos.Rigas@Example.gr ');

    await page.register();

    expect(auth.registerEmail).toHaveBeenCalledExactlyOnceWith({
      username: 'Nikos.Rigas@Example.gr',
      ...PARAMETERS,
    });
    expect(page.myForm.controls.email.value).toBe('Nikos.Rigas@Example.gr');
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(LoginPage);
    expect(toasts.presented).toEqual([
      { message: EMAIL_REGISTERED_MESSAGE, duration: 5000, position: 'bottom', buttons: undefined },
    ]);
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number is the earlier
    // call: the toast is made after the sign-in screen was set as root.
    expect(nav.setRoot.mock.invocationCallOrder[0]).toBeLessThan(toasts.create.mock.invocationCallOrder[0]);
  });

  it.each([
    ['no connection', failure(0), NO_CONNECTION_MESSAGE],
    [
      'a refusal with a reason',
      failure(409, 'Υπάρχει ήδη λογαριασμός με αυτό το email.'),
      'Υπάρχει ήδη λογαριασμός με αυτό το email.',
    ],
  ])(
    'answers %s with its toast for 3000 ms, without a close button, and stays',
    async (_case, error, message) => {
      const { page } = await createPage('nikos@example.gr');
      auth.registerEmail.mockRejectedValue(error);

      await page.register();

      expect(toasts.presented).toEqual([{ message, duration: 3000, position: 'bottom', buttons: undefined }]);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(page.myForm.controls.email.value).toBe('nikos@example.gr');
      expect(log).toHaveBeenCalled();
    },
  );

  it('names the status when a refusal has an empty body', async () => {
    const { page } = await createPage('nikos@example.gr');
    // With no body to show, `toastText` builds a sentence around the status. The test looks just
    // for the number, so the wording can change freely.
    auth.registerEmail.mockRejectedValue(failure(500, ''));

    await page.register();

    expect(toasts.presented[0]['message']).toMatch(/500/);
  });
});
