import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { UserRecord } from '@velmora/common';
import { ErrorToast } from '../../app/error-toast';
import { WaitIndicator } from '../../app/wait-indicator';
import { AuthRequests } from '../../client/auth-requests';
import { DataRequests } from '../../client/data-requests';
import { LocalStore } from '../../client/local-store';
import { environment } from '../../environments/environment';
import { FacebookSignIn } from '../../platform/facebook-sign-in';
import { ForgotPasswordPage } from '../forgotPassword/forgotPassword.page';
import { HomePage } from '../home/home.page';
import { RegisterPage } from '../register/register.page';
import { registerEmailOnlyPage } from '../registerEmailOnly/registerEmailOnly.page';
import { TabsPage } from '../tabs/tabs.page';
import { FakeNav, FakeStore, deferred, failure, loggedText, never } from '../../testing/fakes.testing';
import { INSTAGRAM_PAGE, LOGIN_MESSAGES, LoginPage } from './login.page';

/**
 * The spaces at both ends are deliberate: a trim anywhere between the reply, the fetches and the
 * store would change the value and fail the exact comparisons below.
 */
const TOKEN = ' session-token ';
/**
 * Padded for the same reason as the token: the e-mail is trimmed before sending, the password must
 * not be.
 */
const PASSWORD = '  secret pass ';
const ACCESS_TOKEN = 'fb-access-token';

/**
 * Has no `name` field, so a stored record with "Ελένη Παππά" in it proves that the page added the
 * name before writing.
 */
const PLAYER: UserRecord = {
  firstName: 'Ελένη',
  lastName: 'Παππά',
  points: 40,
  totalCashEarned: 5,
  inventory: { fiftyfifty: 3, timeboost: 3, peoplechoice: 3, skip: 3 },
  coupons: [],
};
const CATEGORIES = [{ _id: 'c1', title: 'Καφές', available: true, image: '/c.svg', order: 1 }];
const TICKETS = [{ _id: 't1', title: 'Φρέντο' }];
const HIGHSCORES = [{ displayName: 'Ελένη', points: 40 }];

/** The steps of a sign-in in the order they start, as the fakes see them. */
let steps: string[];

/**
 * Both routes answer with the same token, so whatever follows the token can be checked alike for
 * e-mail and Facebook.
 */
function fakeAuth() {
  return {
    login: vi.fn(async (_body: { username: string; password: string }) => TOKEN),
    facebookLogin: vi.fn(async (_accessToken: string) => TOKEN),
  };
}

/**
 * Each request notes itself before it answers. An async function runs at once up to its first
 * await, so the steps show the order in which the requests were started, not the order in which
 * they finished.
 */
function fakeData() {
  const answer =
    <T>(name: string, value: T) =>
    async (token: string): Promise<T> => {
      // JSON quoting keeps the token's outer spaces visible in the step, as in `me " session-token
      // "`.
      steps.push(`${name} ${JSON.stringify(token)}`);
      // A copy is handed out, so a page that changed the record it received could not alter the
      // constants that the expectations compare with.
      return structuredClone(value);
    };
  return {
    me: vi.fn(answer('me', PLAYER)),
    categories: vi.fn(answer('categories', CATEGORIES)),
    coupons: vi.fn(answer('coupons', TICKETS)),
    highscores: vi.fn(answer('highscores', HIGHSCORES)),
  };
}

describe('LoginPage', () => {
  let nav: FakeNav;
  let store: FakeStore;
  let auth: ReturnType<typeof fakeAuth>;
  let data: ReturnType<typeof fakeData>;
  let facebook: { initialize: ReturnType<typeof vi.fn>; login: ReturnType<typeof vi.fn> };
  let toast: { show: ReturnType<typeof vi.fn> };
  let loading: { dismiss: ReturnType<typeof vi.fn> };
  let waitIndicator: { present: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The list lives outside the suite because `fakeData` writes to it; without this reset, steps
    // of an earlier test would show up in the exact comparison.
    steps = [];
    nav = new FakeNav();
    store = new FakeStore();
    // Only the token's write is noted as a step. The other four writes follow their own fetches,
    // so noting them would mix the order of finishing into a list meant for the order of starting.
    store.set.mockImplementation(async (key, value) => {
      if (key === 'ZVtoken') steps.push(`store ZVtoken ${JSON.stringify(value)}`);
      store.values.set(key, structuredClone(value));
    });
    auth = fakeAuth();
    data = fakeData();
    // The SDK may never load in a browser: initialisation then never settles.
    facebook = { initialize: vi.fn(() => never()), login: vi.fn(async () => ACCESS_TOKEN) };
    toast = { show: vi.fn(async () => undefined) };
    // One indicator object is shared by all calls of `present`, so a single `dismiss` mock counts
    // every closing within a test.
    loading = { dismiss: vi.fn(async () => true) };
    waitIndicator = { present: vi.fn(async () => loading) };
    // Keeps the page's messages out of the test output and records them for the tests that examine
    // the log.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The page takes the toast and the wait indicator from the injector only after importing their
    // modules on demand. The same classes serve as keys here, so that late lookup also ends at the
    // fakes.
    TestBed.configureTestingModule({
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: LocalStore, useValue: store },
        { provide: AuthRequests, useValue: auth },
        { provide: DataRequests, useValue: data },
        { provide: FacebookSignIn, useValue: facebook },
        { provide: ErrorToast, useValue: toast },
        { provide: WaitIndicator, useValue: waitIndicator },
      ],
    });
  });

  // The console is shared by everything that runs in the same process, so the spy has to be taken
  // off again.
  afterEach(() => log.mockRestore());

  async function createPage(): Promise<{ page: LoginPage; element: HTMLElement }> {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Sets the form's signals directly, without going through the inputs; the test that submits the
  // form covers the path from typing to signal.
  function fillForm(page: LoginPage, userName: string, passWord: string): void {
    page.myForm.setValue({ userName, passWord });
  }

  it('starts with an empty form and initialises Facebook with the app id and v2.9 without waiting', async () => {
    const { page } = await createPage();

    expect(page.myForm.getRawValue()).toEqual({ userName: '', passWord: '' });
    // The version is a literal while the app id is read from the environment, so changing
    // `fbApiVersion` there fails this test.
    expect(facebook.initialize).toHaveBeenCalledExactlyOnceWith(environment.fbAppId, 'v2.9');
  });

  it('shows the texts of the sign-in screen, and the contact link opens Instagram in a new window', async () => {
    const { element } = await createPage();
    // Collapses the template's line breaks and indentation to single spaces. A selector that
    // matches nothing gives undefined, so the comparison fails with a readable message instead of
    // a thrown error.
    const text = (selector: string) =>
      element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

    expect(text('header .title')).toBe('ΣΥΝΔΕΣΗ');
    expect(element.querySelector('img.app-logo')?.getAttribute('src')).toBe('assets/icon/logo.png');
    expect(text('.hint')).toBe('αν έχετε ήδη λογαριασμό');
    expect(
      Array.from(element.querySelectorAll('form input'), (input) => input.getAttribute('placeholder')),
    ).toEqual(['Email', 'Κωδικός']);
    expect(element.querySelectorAll('form input')[1].getAttribute('type')).toBe('password');
    const buttons = Array.from(element.querySelectorAll('form ion-button'));
    expect(buttons.map((button) => button.textContent?.trim())).toEqual([
      'ΣΥΝΔΕΣΗ',
      'SKIP',
      'ΣΥΝΔΕΣΗ ΜΕΣΩ FACEBOOK',
    ]);
    // Just the first button may submit: a submission runs the e-mail sign-in, which must not start
    // from SKIP or from the Facebook button.
    expect(buttons.map((button) => button.getAttribute('type'))).toEqual(['submit', 'button', 'button']);
    expect(text('.register-line')).toBe(
      'δεν έχετε λογαριασμό; εγγραφή εδώ (απαιτείται σύνδεση στο ίντερνετ)',
    );
    expect(text('.register-link')).toBe('εγγραφή εδώ (απαιτείται σύνδεση στο ίντερνετ)');
    // Below the form, above the registration line.
    expect(text('form + .forgot-line .forgot-link')).toBe('Ξεχάσατε τον κωδικό σας;');
    expect(element.querySelector('hr')).not.toBeNull();
    const contact = element.querySelector('.contact-note');
    expect(contact?.textContent?.replace(/\s+/g, ' ').trim()).toMatch(
      /^Για όποια απορία, στείλτε μας μήνυμα στην επίσημη σελίδα μας στο Instagram: @\S+$/,
    );
    const link = contact?.querySelector('a');
    expect(link?.getAttribute('href')).toBe(INSTAGRAM_PAGE);
    expect(link?.getAttribute('target')).toBe('_blank');
    // Keeps the page opened in the new window from reaching this one through `window.opener`.
    expect(link?.getAttribute('rel')).toBe('noopener');
  });

  it('signs in with what is typed into the fields when the form is submitted, and stays on the page', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const [email, password] = Array.from(element.querySelectorAll<HTMLInputElement>('form input'));
    for (const [field, value] of [
      [email, 'eleni@example.gr'],
      [password, PASSWORD],
    ] as const) {
      // Assigning a value from script fires no event, so the input event is sent by hand; the page
      // reads the field's value from its target.
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
    // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` would
    // stay false.
    const submission = new Event('submit', { cancelable: true });

    element.querySelector('form')?.dispatchEvent(submission);

    expect(submission.defaultPrevented).toBe(true);
    // The submit handler starts the sign-in without returning its promise, so the end of it can
    // only be polled for.
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(TabsPage));
    expect(auth.login).toHaveBeenCalledExactlyOnceWith({ username: 'eleni@example.gr', password: PASSWORD });
    // The fields show the form's values, as after a refused sign-in.
    fixture.componentInstance.myForm.setValue({ userName: 'maria@example.gr', passWord: '' });
    await fixture.whenStable();
    expect([email.value, password.value]).toEqual(['maria@example.gr', '']);
  });

  it('signs in with the e-mail lower-cased and trimmed and the password as typed, then loads and stores everything', async () => {
    const { page } = await createPage();
    fillForm(page, '  Eleni.Pappa@Example.GR ', PASSWORD);
    // Holds the last of the five tasks open, so the state while the others are done can be
    // examined.
    const highscores = deferred<typeof HIGHSCORES>();
    // This replaces the default fake together with its note-taking, so the step has to be added
    // here as well.
    data.highscores.mockImplementation((token: string) => {
      steps.push(`highscores ${JSON.stringify(token)}`);
      return highscores.promise;
    });

    // Not awaited yet: the promise cannot settle before the highscores do, and awaiting it here
    // would hang the test.
    const signIn = page.login('ZV');
    // Fetching the overlays and the token takes several asynchronous turns before the five tasks
    // start.
    await vi.waitFor(() => expect(data.highscores).toHaveBeenCalled());

    expect(auth.login).toHaveBeenCalledExactlyOnceWith({
      username: 'eleni.pappa@example.gr',
      password: PASSWORD,
    });
    expect(auth.facebookLogin).not.toHaveBeenCalled();
    // Five tasks started at once, in order, all with the token as received.
    expect(steps).toEqual([
      'categories " session-token "',
      'coupons " session-token "',
      'me " session-token "',
      'store ZVtoken " session-token "',
      'highscores " session-token "',
    ]);
    // The shell waits for the slowest task.
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();

    highscores.resolve(HIGHSCORES);
    await signIn;

    expect(waitIndicator.present).toHaveBeenCalledOnce();
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(TabsPage);
    // Vitest numbers calls across all mocks with one counter, so the numbers of two different
    // mocks can be compared.
    expect(loading.dismiss.mock.invocationCallOrder[0]).toBeLessThan(nav.setRoot.mock.invocationCallOrder[0]);
    // Compares the entire store, so an additional key would fail too. The coupons reply ends up
    // under `tickets`, the others under the name of their request or, for `me`, under `user`.
    expect(Object.fromEntries(store.values)).toEqual({
      ZVtoken: TOKEN,
      user: { ...PLAYER, name: 'Ελένη Παππά' },
      categories: CATEGORIES,
      tickets: TICKETS,
      highscores: HIGHSCORES,
    });
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('sends an empty form as it stands', async () => {
    const { page } = await createPage();

    await page.login('ZV');

    expect(auth.login).toHaveBeenCalledExactlyOnceWith({ username: '', password: '' });
  });

  it('stores a player without names under the name of one space', async () => {
    const { page } = await createPage();
    // Covers a missing and an empty name at once: both count as empty text, and the space that
    // joins them is what remains.
    data.me.mockResolvedValue({ ...PLAYER, firstName: undefined, lastName: '' });

    await page.login('ZV');

    expect((store.values.get('user') as UserRecord).name).toBe(' ');
  });

  // The first column only names the page's method in the title; the second picks the request that
  // is made to fail.
  it.each([
    ['setCategories', 'categories'],
    ['setTickets', 'coupons'],
    ['setUserInfo', 'me'],
    ['setHighscores', 'highscores'],
  ] as const)(
    'stays on the sign-in screen without a message when %s fails, keeping what the others stored',
    async (_task, request) => {
      const { page } = await createPage();
      data[request].mockRejectedValue(failure(500));

      await page.login('ZV');

      expect(loading.dismiss).toHaveBeenCalledOnce();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(toast.show).not.toHaveBeenCalled();
      expect(store.values.get('ZVtoken')).toBe(TOKEN);
      // `Promise.all` rejects at the first failure but does not cancel the other tasks, so of five
      // writes only the failed request's own is absent: 5 - 1 = 4.
      expect(store.values.size).toBe(4);
      expect(log).toHaveBeenCalled();
    },
  );

  it('stays on the sign-in screen when writing the token fails, with the player record already stored', async () => {
    const { page } = await createPage();
    // Refuses the token alone. The record can still be written because the fetches take the token
    // as an argument and do not read it back from the store.
    store.set.mockImplementation(async (key, value) => {
      if (key === 'ZVtoken') throw new Error('store full');
      store.values.set(key, value);
    });

    await page.login('ZV');

    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(store.values.has('user')).toBe(true);
  });

  // 401, 406 and 0 have messages of their own; 429 and 500 both stand for the default branch that
  // takes any other status.
  it.each([
    [401, LOGIN_MESSAGES.wrongPassword],
    [406, LOGIN_MESSAGES.facebookAccount],
    [0, LOGIN_MESSAGES.noConnection],
    [429, LOGIN_MESSAGES.notNow],
    [500, LOGIN_MESSAGES.notNow],
  ])(
    'answers a refused e-mail sign-in with status %s by its toast and keeps the form',
    async (status, message) => {
      const { page } = await createPage();
      fillForm(page, 'eleni@example.gr', PASSWORD);
      auth.login.mockRejectedValue(failure(status));

      await page.login('ZV');

      expect(toast.show).toHaveBeenCalledExactlyOnceWith(message);
      expect(loading.dismiss).toHaveBeenCalledOnce();
      // Without a token the sign-in ends before the five loading tasks, so nothing is fetched or
      // written.
      expect(data.me).not.toHaveBeenCalled();
      expect(store.set).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(page.myForm.getRawValue()).toEqual({ userName: 'eleni@example.gr', passWord: PASSWORD });
      expect(log).toHaveBeenCalled();
    },
  );

  it('exchanges the Facebook access token asked with public_profile and email, then loads everything', async () => {
    const { page } = await createPage();

    await page.login('FB');

    expect(facebook.login).toHaveBeenCalledExactlyOnceWith(['public_profile', 'email']);
    expect(auth.facebookLogin).toHaveBeenCalledExactlyOnceWith(ACCESS_TOKEN);
    expect(auth.login).not.toHaveBeenCalled();
    expect(store.values.get('ZVtoken')).toBe(TOKEN);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(TabsPage);
  });

  it('does not wait for the Facebook initialisation before logging in', async () => {
    const { page } = await createPage();

    // The fake initialisation stays pending for good, so a sign-in that awaited it would run into
    // the test's time limit.
    await page.login('FB');

    expect(facebook.login).toHaveBeenCalledOnce();
  });

  it('shows "Could not login" when the player cancels or Facebook refuses', async () => {
    const { page } = await createPage();
    // The rejection is a plain object rather than an Error, which the page has to cope with as
    // well.
    facebook.login.mockRejectedValue({ accessToken: { token: null } });

    await page.login('FB');

    // Exactly once matters: the toast is shown where the failure occurs, and `login` then only
    // logs the error that stops the sign-in.
    expect(toast.show).toHaveBeenCalledExactlyOnceWith('Could not login');
    expect(auth.facebookLogin).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(store.set).not.toHaveBeenCalled();
  });

  it('opens the e-mail registration with the three values of a 412 registration-needed reply, without a message', async () => {
    // The reply carries a fourth field, `extra`, which must not be handed to the registration
    // screen.
    const { page } = await createPage();
    auth.facebookLogin.mockRejectedValue(
      failure(412, JSON.stringify({ fbid: '12345.99.mac', firstName: 'Νίκος', lastName: 'Ρήγας', extra: 1 })),
    );

    await page.login('FB');

    expect(nav.push).toHaveBeenCalledExactlyOnceWith(registerEmailOnlyPage, {
      fbid: '12345.99.mac',
      firstName: 'Νίκος',
      lastName: 'Ρήγας',
    });
    expect(toast.show).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalledOnce();
    // The page waits for the push before it throws the error that makes `login` close the
    // indicator, so the new screen is in place by then.
    expect(nav.push.mock.invocationCallOrder[0]).toBeLessThan(loading.dismiss.mock.invocationCallOrder[0]);
    expect(store.set).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // The 412 rows each break one condition of a usable reply; JSON null is listed because it parses
  // without error and `typeof` calls it an object. The 401 row has a complete body, which shows
  // that the status must fit too.
  it.each([
    ['a 412 without fbid', 412, JSON.stringify({ firstName: 'Νίκος', lastName: 'Ρήγας' })],
    ['a 412 with an empty last name', 412, JSON.stringify({ fbid: '1', firstName: 'Νίκος', lastName: '' })],
    [
      'a 412 with a first name that is not a text',
      412,
      JSON.stringify({ fbid: '1', firstName: 7, lastName: 'Ρ' }),
    ],
    ['a 412 whose body is not JSON', 412, 'Precondition Failed'],
    ['a 412 with an empty body', 412, ''],
    ['a 412 whose body is JSON null', 412, 'null'],
    ['a 401', 401, JSON.stringify({ fbid: '1', firstName: 'Νίκος', lastName: 'Ρήγας' })],
    ['no connection', 0, ''],
  ])('shows "Could not login" for %s and opens no registration', async (_case, status, body) => {
    const { page } = await createPage();
    auth.facebookLogin.mockRejectedValue(failure(status, body));

    await page.login('FB');

    expect(toast.show).toHaveBeenCalledExactlyOnceWith('Could not login');
    expect(nav.push).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(store.set).not.toHaveBeenCalled();
  });

  // Three sign-ins fail at three different stages: the password check, the loading with a valid
  // token, and the exchange of the Facebook token. Each rejection applies once, so the second
  // attempt gets past the first stage.
  it('never writes the password, the session token or the Facebook access token to the log', async () => {
    const { page } = await createPage();
    fillForm(page, 'eleni@example.gr', PASSWORD);
    auth.login.mockRejectedValueOnce(failure(401));
    await page.login('ZV');
    data.me.mockRejectedValueOnce(failure(500));
    await page.login('ZV');
    auth.facebookLogin.mockRejectedValueOnce(failure(500));
    await page.login('FB');

    // Without any logged text the checks for absence would pass while proving nothing.
    expect(log).toHaveBeenCalled();
    const logged = loggedText(log);
    // The trimmed forms are searched for, as they are found in a padded as well as in a trimmed
    // copy.
    for (const secret of [PASSWORD.trim(), TOKEN.trim(), ACCESS_TOKEN]) expect(logged).not.toContain(secret);
  });

  it.each([
    ['skip', HomePage],
    ['goToRegisterPage', RegisterPage],
    ['goToForgotPasswordPage', ForgotPasswordPage],
  ] as const)(
    '%s pushes its screen above the sign-in screen and stores nothing',
    async (operation, screen) => {
      const { page } = await createPage();

      await page[operation]();

      // The page hands its optional parameters on in every push, so the second argument is present
      // and undefined here.
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(screen, undefined);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(store.set).not.toHaveBeenCalled();
    },
  );
});
