/*
 * Builds the real registration page over a fake navigator, fake requests and a fake toast
 * controller, then checks what each of them was asked to do. Most tests fill the form through
 * `createPage`, call `register()` directly instead of clicking the button, and read the outcome
 * from the recorded toasts, requests and screen changes. The fakes are made anew before each test,
 * so call counts and recorded toasts start empty. One test reads the rendered template instead.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { AuthRequests } from '../../client/auth-requests';
import { FakeNav, deferred, failure } from '../../testing/fakes.testing';
import { LoginPage } from '../login/login.page';
import { REGISTERED_MESSAGE, RegisterPage } from './register.page';
import { CHECK_MESSAGES, NO_CONNECTION_MESSAGE } from './registration-form';

interface Fields {
  firstName: string;
  lastName: string;
  email: string;
  passWord: string;
  passWordRepeat: string;
}

/**
 * Passes every check, so a test overrides just the fields it is about. The password has exactly 8
 * characters, the shortest length accepted, and the capitals in the e-mail would reveal any
 * lowercasing.
 */
const VALID: Fields = {
  firstName: 'Ελένη',
  lastName: 'Παππά',
  email: 'Eleni.Pappa@Example.gr',
  passWord: 'kodikos1',
  passWordRepeat: 'kodikos1',
};

/** A toast controller that keeps the options of every toast it was asked for. */
function fakeToasts() {
  // Filled by `present`, not by `create`, so a toast that was built but never shown stays out of
  // the list. Both fakes resolve without a timer because `register()` does not wait for its toast;
  // a slower fake could leave the list empty when the assertions run.
  const presented: Array<Record<string, unknown>> = [];
  return {
    presented,
    create: vi.fn(async (options: Record<string, unknown>) => ({
      present: vi.fn(async () => void presented.push(options)),
    })),
  };
}

describe('RegisterPage', () => {
  let nav: FakeNav;
  let auth: { register: ReturnType<typeof vi.fn> };
  let toasts: ReturnType<typeof fakeToasts>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    nav = new FakeNav();
    // Succeeds by default; tests of refusals or pending requests replace this behaviour after
    // creating the page.
    auth = { register: vi.fn(async () => '') };
    toasts = fakeToasts();
    // Keeps the page's failure logging out of the test output and lets a test check that it
    // happened.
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

  async function createPage(fields: Partial<Fields> = {}) {
    const fixture = TestBed.createComponent(RegisterPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    // `setValue` throws unless every control gets a value, hence the merge of the overrides into
    // the full set.
    page.myForm.setValue({ ...VALID, ...fields });
    return { page, element: fixture.nativeElement as HTMLElement };
  }

  it('shows the texts of the registration screen with its back button', async () => {
    const { element } = await createPage();

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΕΓΓΡΑΦΗ');
    expect(element.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    expect(element.querySelector('img.app-logo')?.getAttribute('src')).toBe('assets/icon/logo.png');
    const inputs = Array.from(element.querySelectorAll('ion-input'));
    expect(inputs.map((input) => input.getAttribute('placeholder'))).toEqual([
      'Όνομα',
      'Επίθετο',
      'Email',
      'Δημιουργία Κωδικού',
      'Επαλήθευση Κωδικού',
    ]);
    expect(inputs.map((input) => input.getAttribute('type'))).toEqual([
      'text',
      'text',
      'text',
      'password',
      'password',
    ]);
    const buttons = Array.from(element.querySelectorAll('form ion-button'));
    expect(buttons.map((button) => [button.textContent?.trim(), button.getAttribute('type')])).toEqual([
      ['ΕΓΓΡΑΦΗ', 'submit'],
    ]);
    // Runs of white space are collapsed, so line breaks and indentation in the template do not
    // matter to the comparison.
    expect(element.querySelector('.note small')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '*Μετά την εγγραφή, θα σας αποσταλεί email για επιβεβαίωση του λογαριασμού σας. (στα εισερχόμενα ή ανεπιθύμητα email σας)',
    );
  });

  // Some rows break a later field too, which pins the order of the checks: with the last name and
  // the e-mail both empty, the last name's message must win. The final column is the e-mail
  // control's value afterwards; three spaces are not empty, so they fail as invalid and leave an
  // empty text behind.
  it.each<[string, Partial<Fields>, string, string]>([
    [
      'every field empty',
      { firstName: '', lastName: '', email: '', passWord: '', passWordRepeat: '' },
      CHECK_MESSAGES.firstNameMissing,
      '',
    ],
    ['the last name empty', { lastName: '', email: '' }, CHECK_MESSAGES.lastNameMissing, ''],
    ['the e-mail empty', { email: '', passWord: '' }, CHECK_MESSAGES.emailMissing, ''],
    ['an e-mail of spaces alone', { email: '   ' }, CHECK_MESSAGES.emailInvalid, ''],
    [
      'an e-mail without at-sign',
      { email: ' eleni.example.gr ' },
      CHECK_MESSAGES.emailInvalid,
      'eleni.example.gr',
    ],
    [
      'an e-mail with a space inside',
      { email: 'eleni pappa@example.gr' },
      CHECK_MESSAGES.emailInvalid,
      'eleni pappa@example.gr',
    ],
    [
      'a sound e-mail and no password',
      { email: '  Eleni@Example.gr  ', passWord: '' },
      CHECK_MESSAGES.passwordMissing,
      'Eleni@Example.gr',
    ],
    [
      'a password of 7 characters',
      { passWord: '1234567', passWordRepeat: '1234567' },
      CHECK_MESSAGES.passwordTooShort,
      VALID.email,
    ],
    ['the repeat empty', { passWordRepeat: '' }, CHECK_MESSAGES.repeatMissing, VALID.email],
    [
      'a repeat differing in letter case',
      { passWordRepeat: 'Kodikos1' },
      CHECK_MESSAGES.passwordsDiffer,
      VALID.email,
    ],
  ])(
    'with %s shows only the first failing check and sends nothing',
    async (_case, fields, message, emailAfter) => {
      const { page } = await createPage(fields);

      await page.register();

      // Comparing the whole list also proves that no second toast appeared for a later failing
      // check.
      expect(toasts.presented).toEqual([{ message, duration: 3000, position: 'bottom', buttons: undefined }]);
      expect(auth.register).not.toHaveBeenCalled();
      // The e-mail is written back trimmed once its emptiness was tested, also when a later check fails.
      expect(page.myForm.controls.email.value).toBe(emailAfter);
    },
  );

  it('sends names of white space, a password of 8 with spaces, and the e-mail trimmed with its capitals', async () => {
    const { page } = await createPage({
      firstName: '  ',
      lastName: ' Παππά ',
      email: '  Eleni.Pappa@Example.gr ',
      passWord: ' 1234 6 ',
      passWordRepeat: ' 1234 6 ',
    });

    await page.register();

    // The password goes out untouched: its spaces count towards the 8 characters, and trimming
    // would leave 6, too few to pass. The e-mail travels as `username`, and the repeated password
    // is not sent.
    expect(auth.register).toHaveBeenCalledExactlyOnceWith({
      firstName: '  ',
      lastName: ' Παππά ',
      username: 'Eleni.Pappa@Example.gr',
      password: ' 1234 6 ',
    });
  });

  it('returns to a new sign-in screen, then shows the success toast until "Ok" is tapped', async () => {
    const { page } = await createPage();

    await page.register();

    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(LoginPage);
    expect(toasts.presented).toEqual([
      {
        message: REGISTERED_MESSAGE,
        duration: 0,
        position: 'bottom',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      },
    ]);
    // Call order numbers are shared by all mocks, so a smaller one means the screen change was
    // requested before the toast was created.
    expect(nav.setRoot.mock.invocationCallOrder[0]).toBeLessThan(toasts.create.mock.invocationCallOrder[0]);
  });

  it.each([
    ['no connection', failure(0), NO_CONNECTION_MESSAGE],
    [
      'a refusal with a reason',
      failure(409, 'Υπάρχει ήδη λογαριασμός με αυτό το email.'),
      'Υπάρχει ήδη λογαριασμός με αυτό το email.',
    ],
    ['a refusal with a JSON body', failure(400, '{"message":"bad"}'), '{"message":"bad"}'],
  ])('answers %s with its toast for 3000 ms and stays', async (_case, error, message) => {
    const { page } = await createPage();
    auth.register.mockRejectedValue(error);

    await page.register();

    expect(toasts.presented).toEqual([{ message, duration: 3000, position: 'bottom', buttons: undefined }]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    // The entries survive a refusal, so the player can correct them and try again without
    // retyping.
    expect(page.myForm.getRawValue()).toEqual(VALID);
    expect(log).toHaveBeenCalled();
  });

  it('names the status in its own Greek message when a refusal has an empty body', async () => {
    const { page } = await createPage();
    auth.register.mockRejectedValue(failure(503, ''));

    await page.register();

    const [toast] = toasts.presented;
    // Checks only the opening words and that the status 503 appears somewhere after them, leaving
    // the rest of the wording free.
    expect(toast['message']).toMatch(/^Η υπηρεσία δεν δέχτηκε την εγγραφή .*503/);
    expect(toast['duration']).toBe(3000);
  });

  it('sends a request for every tap that passes the checks, while earlier ones are still under way', async () => {
    const { page } = await createPage();
    const reply = deferred<string>();
    auth.register.mockReturnValue(reply.promise);

    // Not awaited, as the reply is still pending. `register()` runs synchronously up to its
    // request, so both calls are already counted when the next assertion runs.
    void page.register();
    void page.register();

    expect(auth.register).toHaveBeenCalledTimes(2);
    // Settles the promise both calls share, so neither is left hanging.
    reply.resolve('');
  });
});
