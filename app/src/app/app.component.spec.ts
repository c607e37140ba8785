import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  Input,
  Type,
  inject,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { IonNav } from '@ionic/angular/ion-nav';
import { LocalStore, MissingKeyError, StoreKey } from '../client/local-store';
import { LoginPage } from '../pages/login/login.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { SplashScreenService, StatusBarService } from '../platform/device-chrome';
import { MyApp } from './app.component';
import { AppNavigation } from './navigation';

const BASE = 'https://service.test';
const CACHE_PATHS = {
  categories: '/v1/data/categories',
  tickets: '/v1/data/coupons',
  highscores: '/v1/data/highscores',
  text: '/v1/data/text',
} as const;
type CacheKey = keyof typeof CACHE_PATHS;
const CACHE_KEYS = Object.keys(CACHE_PATHS) as CacheKey[];

/** A device store in memory that notes every call in order. */
class FakeStore {
  readonly values = new Map<StoreKey, unknown>();
  readonly reads: StoreKey[] = [];
  readonly writes: StoreKey[] = [];

  async get(key: StoreKey): Promise<unknown> {
    this.reads.push(key);
    if (!this.values.has(key)) throw new MissingKeyError(key);
    return structuredClone(this.values.get(key));
  }
  async set(key: StoreKey, value: unknown): Promise<void> {
    this.writes.push(key);
    this.values.set(key, structuredClone(value));
  }
  async remove(key: StoreKey): Promise<void> {
    this.values.delete(key);
  }
}

/** What start-up did, in order: the root chosen, the status bar styled, the splash screen hidden. */
let events: string[];
let app: MyApp | undefined;
const screenName = (screen: unknown) => (screen as Type<unknown> | undefined)?.name ?? 'none';

/**
 * Stands in for the toolkit's navigation: notes every root it is given and, as the toolkit does,
 * builds the screen at once and keeps it invisible (the tab shell with its tabs, still empty).
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- takes the place of the toolkit's element
@Directive({ selector: 'ion-nav', providers: [{ provide: IonNav, useExisting: FakeNav }] })
class FakeNav {
  static roots: unknown[] = [];
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  @Input() set root(screen: unknown) {
    FakeNav.roots.push(screen);
    if (screen === undefined) return;
    const built = invisibleScreen(screen === TabsPage ? 'tab shell' : 'sign-in screen');
    if (screen === TabsPage) built.append(document.createElement('ion-tabs'));
    this.host.append(built);
  }
}

function invisibleScreen(name: string): HTMLElement {
  const screen = document.createElement('div');
  screen.className = 'ion-page ion-page-invisible';
  screen.dataset['screen'] = name;
  return screen;
}

/** The screens inside the root navigation that are still invisible, by name. */
const invisibleScreens = (fixture: ComponentFixture<MyApp>) =>
  Array.from(
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-nav .ion-page-invisible'),
    (screen) => screen.dataset['screen'],
  );

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- takes the place of the toolkit's element
  selector: 'ion-app',
  template: '<ng-content />',
  // Keeps its generated component id apart from the toolkit's own IonApp.
  host: { 'data-fake': 'ion-app' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FakeIonApp {}

describe('MyApp start-up', () => {
  let store: FakeStore;
  let http: HttpTestingController;
  let splashHidden: Promise<void>;
  let attached: unknown[];

  function launch(
    stored: Partial<Record<StoreKey, unknown>>,
    ready: Promise<string> = Promise.resolve('dom'),
  ) {
    events = [];
    attached = [];
    FakeNav.roots = [];
    store = new FakeStore();
    for (const [key, value] of Object.entries(stored)) store.values.set(key as StoreKey, value);
    let hidden!: () => void;
    splashHidden = new Promise((resolve) => (hidden = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LocalStore, useValue: store },
        { provide: Platform, useValue: { ready: () => ready } },
        {
          provide: StatusBarService,
          useValue: {
            styleDefault: async () => void events.push(`status bar (root ${screenName(app?.rootPage())})`),
          },
        },
        {
          provide: SplashScreenService,
          useValue: {
            hide: async () => {
              events.push(`splash hidden (root ${screenName(app?.rootPage())})`);
              hidden();
            },
          },
        },
        { provide: AppNavigation, useValue: { attachRoot: (nav: unknown) => attached.push(nav) } },
      ],
    });
    TestBed.overrideComponent(MyApp, { set: { imports: [FakeIonApp, FakeNav] } });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(MyApp);
    app = fixture.componentInstance;
    return fixture;
  }

  /** Lets every pending promise step run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  async function finished(fixture: ComponentFixture<MyApp>): Promise<void> {
    await splashHidden;
    await fixture.whenStable();
  }

  function cacheRequests(): Record<CacheKey, TestRequest> {
    const entries = CACHE_KEYS.map((key) => [key, http.expectOne(BASE + CACHE_PATHS[key])] as const);
    return Object.fromEntries(entries) as Record<CacheKey, TestRequest>;
  }

  beforeEach(() => {
    // Start-up logs every failure; the tests check what it does, not its log lines.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    app = undefined;
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** What holds for every launch that gets past the ready signal. */
  function expectOrderlyEnd(root: Type<unknown>) {
    expect(store.reads).toEqual(['user', 'ZVtoken', 'ZVtoken', 'ZVtoken', 'ZVtoken']);
    expect(FakeNav.roots.filter((screen) => screen !== undefined)).toEqual([root]);
    expect(events).toEqual([`status bar (root ${root.name})`, `splash hidden (root ${root.name})`]);
    expect(attached).toHaveLength(1);
  }

  type Reply = { status: number; body: string };
  const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
  const FRESH = {
    categories: [{ _id: 'c1', title: 'Φαγητό', image: '/img/catalogue/food.svg' }],
    tickets: [{ _id: 'v1', title: 'Καφές', points: 100 }],
    highscores: [{ displayName: 'Ελένη', points: 30 }],
    text: { rulesText: { value: '<p>Κανόνες</p>' } },
  };
  const OLD = { categories: ['old'], tickets: ['old'], highscores: ['old'], text: { old: true } };

  it.each([
    {
      name: 'an empty store: no request, no write, the sign-in screen',
      stored: {},
      replies: null,
      root: LoginPage,
      after: {},
      written: [],
    },
    {
      name: 'a token without a user: the four requests, the four keys refreshed, the sign-in screen',
      stored: { ZVtoken: ' old token\t' },
      replies: {
        categories: json(FRESH.categories),
        tickets: json(FRESH.tickets),
        highscores: json(FRESH.highscores),
        text: json(FRESH.text),
      },
      root: LoginPage,
      after: FRESH,
      written: CACHE_KEYS,
    },
    {
      name: 'a user and a token the service refuses: the tab shell, the keys unchanged',
      stored: { user: { firstName: 'Ελένη' }, ZVtoken: 'revoked', ...OLD },
      replies: {
        categories: { status: 401, body: '' },
        tickets: { status: 401, body: '' },
        highscores: { status: 401, body: '' },
        text: { status: 401, body: '' },
      },
      root: TabsPage,
      after: OLD,
      written: [],
    },
    {
      name: 'a user holding null and no token: the tab shell, nothing fetched',
      stored: { user: null },
      replies: null,
      root: TabsPage,
      after: {},
      written: [],
    },
    {
      name: 'an HTML page with status 200 for the categories: that key keeps its value',
      stored: { user: 'anything', ZVtoken: 't', ...OLD },
      replies: {
        categories: { status: 200, body: '<html>proxy</html>' },
        tickets: json(FRESH.tickets),
        highscores: json(FRESH.highscores),
        text: json(FRESH.text),
      },
      root: TabsPage,
      after: { ...FRESH, categories: OLD.categories },
      written: ['tickets', 'highscores', 'text'],
    },
  ])('$name', async ({ stored, replies, root, after, written }) => {
    const fixture = launch(stored);
    await settle();
    if (replies) {
      const requests = cacheRequests();
      for (const key of CACHE_KEYS) {
        const request = requests[key];
        expect(request.request.method).toBe('GET');
        expect(request.request.headers.get('x-zvtoken')).toBe(stored.ZVtoken);
        expect(request.request.body).toBeNull();
        request.flush(replies[key].body, { status: replies[key].status, statusText: 'reply' });
      }
    }
    await finished(fixture);
    expectOrderlyEnd(root);
    expect([...store.writes].sort()).toEqual([...written].sort());
    for (const key of CACHE_KEYS) expect(store.values.get(key)).toEqual(after[key as keyof typeof after]);
  });

  it.each([
    { name: 'the sign-in screen is shown at once', stored: {}, root: LoginPage, invisible: [] },
    {
      name: 'the tab shell is left for the navigation to show with its tabs',
      stored: { user: {} },
      root: TabsPage,
      invisible: ['tab shell'],
    },
  ])(
    'hands the first screen to the root navigation in the task that ends start-up: $name',
    async ({ stored, root, invisible }) => {
      const fixture = launch(stored);
      // Only promise steps run here: no timer, no animation frame, no rendering the app schedules.
      await splashHidden;
      expect(FakeNav.roots.filter((screen) => screen !== undefined)).toEqual([root]);
      expect(invisibleScreens(fixture)).toEqual(invisible);
      await fixture.whenStable();
      expectOrderlyEnd(root);
    },
  );

  const MISSING_TOKEN = 'MissingKeyError: nothing stored under "ZVtoken"';
  it.each([
    {
      name: 'no token: every refresh, at the token read and at the refresh',
      stored: {},
      refused: [] as CacheKey[],
      lines: [
        ...CACHE_KEYS.map(() => `no session token stored: ${MISSING_TOKEN}`),
        ...CACHE_KEYS.map((key) => `${key} not refreshed: ${MISSING_TOKEN}`),
      ],
    },
    {
      name: 'a refused request: that refresh, at the request and at the refresh',
      stored: { ZVtoken: 't' },
      refused: ['categories'] as CacheKey[],
      lines: [
        expect.stringMatching(/^cache refresh failed: ServiceError: .*401/),
        expect.stringMatching(/^categories not refreshed: ServiceError: .*401/),
      ],
    },
  ])('logs each failed refresh twice, in lines of text: $name', async ({ stored, refused, lines }) => {
    const fixture = launch(stored);
    await settle();
    if (stored.ZVtoken !== undefined) {
      const requests = cacheRequests();
      for (const key of CACHE_KEYS) {
        if (refused.includes(key)) requests[key].flush('', { status: 401, statusText: 'refused' });
        else requests[key].flush('[]');
      }
    }
    await finished(fixture);
    const calls = vi.mocked(console.log).mock.calls;
    expect(calls.every((args) => args.every((arg) => typeof arg === 'string'))).toBe(true);
    const logged = calls.map((args) => args.join(' '));
    expect(logged).toHaveLength(lines.length);
    expect(logged).toEqual(expect.arrayContaining(lines));
  });

  it('with the service unreachable, chooses the first screen only once all four requests have failed', async () => {
    const fixture = launch({ ZVtoken: 't', ...OLD });
    await settle();
    const requests = cacheRequests();
    for (const key of CACHE_KEYS.slice(0, 3)) {
      requests[key].error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await settle();
      await fixture.whenStable();
      expect(FakeNav.roots.filter((screen) => screen !== undefined)).toEqual([]);
      expect(events).toEqual([]);
    }
    requests.text.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await finished(fixture);
    expectOrderlyEnd(LoginPage);
    expect(store.writes).toEqual([]);
  });

  it('when the ready signal fails: logs it, reads nothing, chooses no screen, keeps the splash screen', async () => {
    const fixture = launch({ user: {}, ZVtoken: 't' }, Promise.reject(new Error('no device')));
    await settle();
    await fixture.whenStable();
    expect(console.log).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'no device' }),
    );
    expect(store.reads).toEqual([]);
    expect(app?.rootPage()).toBeUndefined();
    expect(FakeNav.roots.filter((screen) => screen !== undefined)).toEqual([]);
    expect(events).toEqual([]);
  });
});
