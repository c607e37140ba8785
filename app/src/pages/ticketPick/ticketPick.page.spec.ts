/*
 * Drives the voucher screen from a tap to the pushed question screen, or to the handling of a
 * failed start. Storage, HTTP, navigation, toast, dialog and wait indicator are fakes, while the
 * game requests and the voucher service between them are real, so paths, tokens and resends are
 * checked at the two HTTP methods. Each test gets fresh fakes, may bend one of them, and then
 * calls `show`, which fills the store before it creates the page. The outcome is read from the
 * rendered elements, the recorded calls and the order of those calls.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppNavigation } from '../../app/navigation';
import type { MockInstance } from 'vitest';
import { ErrorToast } from '../../app/error-toast';
import { WaitIndicator } from '../../app/wait-indicator';
import { LocalStore, type StoreKey } from '../../client/local-store';
import { ServiceHttp, type RequestOptions } from '../../client/service-http';
import { GameState } from '../../definitions/GameState';
import { TicketService } from '../../services/ticket-service';
import { TICKETS } from '../../services/tickets';
import { QuestionPage } from '../question/question.page';
import { FakeNav, FakeStore, PLAYER, TOKEN, failure } from '../question/game-fakes.testing';
import { TabsPage } from '../tabs/tabs.page';
import { START_FAILED, TicketPickPage, UNUSED_VOUCHER_ALERT } from './ticketPick.page';

/**
 * The blanks at both ends make the assertions fail if a step trims or rebuilds the id between the
 * start reply and the next request.
 */
const SESSION = ' session id ';
/**
 * A reply in the service's own form: the page must turn `question` into `text` and leave `score`
 * out of what it hands on.
 */
const FIRST = { question: 'Ποια είναι η πρωτεύουσα;', answers: ['Α', 'Β', 'Γ', 'Δ'], image: '', score: 0 };

describe('TicketPickPage', () => {
  let nav: FakeNav;
  /** The app's root navigation, which a failed start hands a fresh tab shell. */
  let rootNav: { setRoot: ReturnType<typeof vi.fn> };
  let store: FakeStore;
  /** The service as the real game requests see it: start is read as text, next as JSON. */
  let http: {
    text: MockInstance<(o: RequestOptions) => Promise<string>>;
    json: MockInstance<(o: RequestOptions) => Promise<unknown>>;
  };
  let toast: { show: ReturnType<typeof vi.fn> };
  let loading: { dismiss: ReturnType<typeof vi.fn> };
  let waitIndicator: { present: ReturnType<typeof vi.fn> };
  let alert: { present: ReturnType<typeof vi.fn> };
  let alerts: { create: ReturnType<typeof vi.fn> };
  let log: MockInstance<(...args: unknown[]) => void>;

  beforeEach(() => {
    nav = new FakeNav();
    rootNav = { setRoot: vi.fn(async () => undefined) };
    store = new FakeStore();
    // Every call gets its own clone, so code that changes a reply cannot alter the `FIRST` that
    // the assertions compare with.
    http = { text: vi.fn(async () => SESSION), json: vi.fn(async () => structuredClone(FIRST)) };
    // `show` has to return a promise, because the page chains `catch` on it without awaiting; the
    // same holds for `dismiss` below.
    toast = { show: vi.fn(async () => undefined) };
    loading = { dismiss: vi.fn(async () => true) };
    waitIndicator = { present: vi.fn(async () => loading) };
    alert = { present: vi.fn(async () => undefined) };
    alerts = { create: vi.fn(async () => alert) };
    // Keeps the expected failure logs out of the test output and records them for the table of
    // failed starts.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: AppNavigation, useValue: rootNav },
        { provide: LocalStore, useValue: store },
        { provide: ServiceHttp, useValue: http },
        { provide: ErrorToast, useValue: toast },
        { provide: WaitIndicator, useValue: waitIndicator },
        { provide: AlertController, useValue: alerts },
      ],
    });
  });

  // Puts the real `console.log` back; the other fakes need no reset, since `beforeEach` builds
  // them anew.
  afterEach(() => vi.restoreAllMocks());

  // Creates the page over a filled store. The argument replaces the default as a whole and is not
  // merged with it: `{ ZVtoken: TOKEN }` means that no player is stored.
  async function show(stored: Partial<Record<StoreKey, unknown>> = { user: PLAYER, ZVtoken: TOKEN }) {
    for (const [key, value] of Object.entries(stored)) store.values.set(key as StoreKey, value);
    const fixture = TestBed.createComponent(TicketPickPage);
    fixture.componentRef.setInput('ticketCategory', {
      _id: '4',
      title: 'Τεχνολογία',
      available: true,
      image: '',
      order: 4,
    });
    // The input is set after creation, so the template has to settle before a test queries its
    // elements.
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Skips the template and returns the page's own promise, so a test can await the whole run,
  // including the failure handling, which the page finishes without rejecting.
  const play = (page: TicketPickPage) => page.goToQuestionPage(TICKETS[0]);

  it('shows a card for every voucher, whichever category was tapped', async () => {
    const { element } = await show();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΔΩΡΟΕΠΙΤΑΓΗ');
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    const cards = element.querySelectorAll('app-voucher-card');
    expect(cards).toHaveLength(1);
    expect(cards[0].querySelector('.price')?.textContent).toBe('500pts');
    expect(cards[0].querySelector('.title')?.textContent).toBe('20% Έκπτωση');
    expect(element.querySelector('.no-tickets')).toBeNull();
  });

  it('shows the sorry line and no card for an empty list', async () => {
    // Emptied in place and before `show`, because the page takes the list once, when it is
    // created. This relies on `getAll` handing out the same array to the test and to the page.
    TestBed.inject(TicketService).getAll().length = 0;
    const { element } = await show();
    expect(element.querySelectorAll('app-voucher-card')).toHaveLength(0);
    expect(element.querySelector('.no-tickets')?.textContent?.trim()).toBe(
      'Λυπούμαστε αλλά δεν υπάρχουν κουπόνια στην συγκεκριμένη κατηγορία αυτήν την στιγμή.',
    );
  });

  it('starts no game for a tap on the "website" link', async () => {
    const { element } = await show();
    (element.querySelector('.website') as HTMLElement).click();
    // `goToQuestionPage` reaches `present` before its first await, so a tap that got through to it
    // would already be recorded here.
    await Promise.resolve();
    expect(waitIndicator.present).not.toHaveBeenCalled();
    expect(http.text).not.toHaveBeenCalled();
  });

  it('starts a game for a tap on the card and opens its first question with the four parameters', async () => {
    const { element } = await show();
    (element.querySelector('.voucher-card .card-action') as HTMLElement).click();
    // A click gives no promise to await, so the test polls for the push, the last step of a
    // successful start.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());

    // Pins the order of the reads and also that nothing else is read from the store on the way.
    expect(store.get.mock.calls.map(([key]) => key)).toEqual(['user', 'ZVtoken']);
    expect(http.text).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ method: 'GET', path: '/v1/game/start/', param: '1', token: TOKEN }),
    );
    // `objectContaining` leaves the headers open; the idempotency key has its own test at the end.
    // The body is empty because no answer has been given yet.
    expect(http.json).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        method: 'POST',
        path: '/v1/game/next/',
        param: SESSION,
        token: TOKEN,
        body: {},
      }),
    );
    // Only two fields are set by the start: 500 comes from the voucher's points and the id from
    // the start reply. The rest must still equal a new `GameState`.
    const expectedGame = Object.assign(new GameState(), { maxPoints: 500, sessionID: SESSION });
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(QuestionPage, {
      gameTicket: TICKETS[0],
      gameState: expectedGame,
      gameQuestion: { text: FIRST.question, answers: FIRST.answers, image: '' },
      inventory: PLAYER.inventory,
    });
    const params = nav.push.mock.calls[0][1] as Record<string, unknown>;
    // The call check above compares by value; this one demands the very voucher object that was
    // tapped.
    expect(params['gameTicket']).toBe(TICKETS[0]);
    // Looks at the keys themselves, because the call check treats a key holding undefined like an
    // absent one.
    expect(Object.keys(params['gameQuestion'] as object)).not.toContain('correctAnswer');
    // Call order numbers are shared by all mocks, so two different fakes can be compared: the
    // modal indicator must be told to close before the question screen is pushed.
    expect(loading.dismiss.mock.invocationCallOrder[0]).toBeLessThan(nav.push.mock.invocationCallOrder[0]);
    expect(toast.show).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('hands on the stored inventory as it is, without asking the service again', async () => {
    // The zeros matter: a fallback that takes 0 for a missing count would change this inventory.
    const stored = { ...PLAYER, inventory: { fiftyfifty: 0, timeboost: 7, peoplechoice: 0, skip: 1 } };
    const { page } = await show({ user: stored, ZVtoken: TOKEN });
    await play(page);
    expect((nav.push.mock.calls[0][1] as Record<string, unknown>)['inventory']).toEqual(stored.inventory);
  });

  it('starts one game for two quick taps', async () => {
    const { page } = await show();
    // The second call starts while the first still waits for the indicator. The page sets its
    // `starting` flag before any await, so the second returns at once.
    await Promise.all([play(page), play(page)]);
    expect(waitIndicator.present).toHaveBeenCalledTimes(1);
    expect(http.text).toHaveBeenCalledTimes(1);
  });

  // Columns: name, stored values, how to break the service, expected start requests, expected
  // first-question requests. A missing stored value stops before any request, 0 and 0. A failing
  // question request is sent four times, 1 and 4. A reply that arrives but holds no question is
  // not asked for again, 1 and 1.
  it.each<[string, Partial<Record<StoreKey, unknown>>, () => void, number, number]>([
    ['no player is stored', { ZVtoken: TOKEN }, () => undefined, 0, 0],
    ['no session token is stored', { user: PLAYER }, () => undefined, 0, 0],
    [
      'the start fails with another status',
      { user: PLAYER, ZVtoken: TOKEN },
      () => http.text.mockRejectedValue(failure(410)),
      1,
      0,
    ],
    [
      'the service cannot be reached',
      { user: PLAYER, ZVtoken: TOKEN },
      () => http.text.mockRejectedValue(failure(0)),
      1,
      0,
    ],
    [
      'the first question fails on every send',
      { user: PLAYER, ZVtoken: TOKEN },
      () => http.json.mockRejectedValue(failure(500)),
      1,
      4,
    ],
    [
      'the first reply is the game-over form',
      { user: PLAYER, ZVtoken: TOKEN },
      () => http.json.mockResolvedValue({ won: false }),
      1,
      1,
    ],
    [
      'the first reply holds no answers',
      { user: PLAYER, ZVtoken: TOKEN },
      () => http.json.mockResolvedValue({ question: 'Q;' }),
      1,
      1,
    ],
  ])(
    'when %s: the start failure message, a fresh tab shell, then the wait indicator closes',
    async (_name, stored, breakIt, starts, nexts) => {
      // Passed as a function because the table is built before `beforeEach` has filled `http`.
      breakIt();
      const { page } = await show(stored);
      await play(page);
      expect(http.text).toHaveBeenCalledTimes(starts);
      expect(http.json).toHaveBeenCalledTimes(nexts);
      expect(toast.show).toHaveBeenCalledExactlyOnceWith(START_FAILED);
      expect(alerts.create).not.toHaveBeenCalled();
      expect(rootNav.setRoot).toHaveBeenCalledExactlyOnceWith(TabsPage);
      // The fresh shell belongs on the app's root navigation; on the tab's own stack it would nest
      // one tab bar inside another.
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
      expect(loading.dismiss).toHaveBeenCalledTimes(1);
      // `startGame` awaits the new shell before it rejects, and only then does the page dismiss
      // the indicator, which therefore covers the change of screens.
      expect(rootNav.setRoot.mock.invocationCallOrder[0]).toBeLessThan(
        loading.dismiss.mock.invocationCallOrder[0],
      );
      expect(log).toHaveBeenCalledWith('the game could not be started', expect.anything());
      expect(store.set).not.toHaveBeenCalled();
    },
  );

  // 412 is the one status with a dialog of its own. Like the other failures it still ends in a
  // fresh tab shell and a closed indicator.
  it('on a 412 start shows the unused-voucher dialog, no toast, and asks for no first question', async () => {
    http.text.mockRejectedValue(failure(412));
    const { page } = await show();
    await play(page);
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
      header: 'Αχρησημοποίητο Κουπόνι',
      message:
        'Έχετε ήδη κερδίσει ένα κουπόνι απο την συγκεκριμένη επιχείρηση. Δεν μπορείτε να κερδίσετε δεύτερο πριν χρησιμοποιήσετε το προηγούμενο',
      buttons: ['Εντάξει'],
      backdropDismiss: true,
    });
    expect(UNUSED_VOUCHER_ALERT.button).toBe('Εντάξει');
    // The page does not await the dialog, but the fakes settle while it is still waiting for the
    // tab shell, so no polling is needed.
    expect(alert.present).toHaveBeenCalledTimes(1);
    expect(toast.show).not.toHaveBeenCalled();
    expect(http.json).not.toHaveBeenCalled();
    expect(rootNav.setRoot).toHaveBeenCalledExactlyOnceWith(TabsPage);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('sends the first question again with one idempotency key, up to four times in all', async () => {
    // Two failures are queued, then the default reply applies: 2 failed sends + 1 good one = 3
    // calls.
    http.json.mockRejectedValueOnce(failure(0)).mockRejectedValueOnce(failure(502));
    const { page } = await show();
    await play(page);
    expect(http.json).toHaveBeenCalledTimes(3);
    // The set collapses equal keys: a key made anew for each of the three sends would give a size
    // of 3.
    const keys = new Set(http.json.mock.calls.map(([options]) => options.headers?.['Idempotency-Key']));
    expect(keys.size).toBe(1);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});
