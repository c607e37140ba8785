/*
 * Checks how the rules screen gets its text and puts it into the `#rulesText` region. The text
 * comes from the store or, when nothing usable is stored, from one request made with the stored
 * token; it appears 500 ms after it has arrived. Fake timers let the tests stand just before and
 * just after that moment. `createPage` starts the screen and gives back `advance`, which moves the
 * clock and renders, and `region`, which looks up the element. Other tests cover failed replies,
 * markup that must not run, the home button and a screen closed too early.
 */
import { TestBed } from '@angular/core/testing';
import type { TextRecord } from '@velmora/common';
import { TabShell } from '../../app/navigation';
import { DataRequests } from '../../client/data-requests';
import { LocalStore } from '../../client/local-store';
import { FakeStore, deferred, failure } from '../../testing/fakes.testing';
import { TermsPage } from './terms.page';

const RULES = '<h3>Πώς παίζεται</h3><p>Απαντήστε <strong>σωστά</strong>.</p><ul><li>15 ερωτήσεις</li></ul>';

function record(value: string): TextRecord {
  return { rulesText: { value } };
}

describe('TermsPage', () => {
  let store: FakeStore;
  let data: { text: ReturnType<typeof vi.fn> };
  let tabShell: { selectTab: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Must come before the page is created, so that the delay it starts runs on the fake clock and
    // not in real time.
    vi.useFakeTimers();
    // The spaces around the token show up in the request check, which expects ' tok ' exactly: the
    // screen must not trim it.
    store = new FakeStore({ ZVtoken: ' tok ' });
    data = { text: vi.fn(async () => record(RULES)) };
    tabShell = { selectTab: vi.fn() };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: DataRequests, useValue: data },
        { provide: TabShell, useValue: tabShell },
      ],
    });
  });

  afterEach(() => {
    // The fake clock is global, so it is given back here; otherwise it would stay in force for
    // code that runs after these tests.
    vi.useRealTimers();
    log.mockRestore();
  });

  function createPage() {
    const fixture = TestBed.createComponent(TermsPage);
    fixture.detectChanges();
    // A function and not a fixed element, so each call finds what the latest render holds.
    const region = () => (fixture.nativeElement as HTMLElement).querySelector('#rulesText') as HTMLElement;
    /** Lets the store read or fetch end, moves the clock on by `ms`, then renders what changed. */
    const advance = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    return { fixture, region, advance };
  }

  it('shows the stored rules 500 ms after the read, as formatting, and sends no request', async () => {
    store.values.set('text', record(RULES));
    const { region, advance } = createPage();

    // The store read ends without moving the fake clock, so the delay counts from 0: still empty
    // at 499 ms, filled at 500 ms.
    await advance(499);
    expect(region().innerHTML).toBe('');

    await advance(1);
    expect(region().querySelector('h3')?.textContent).toBe('Πώς παίζεται');
    expect(region().querySelector('p strong')?.textContent).toBe('σωστά');
    expect(region().querySelectorAll('ul > li')).toHaveLength(1);
    // A visible '<' would mean that the markup was inserted as plain text instead of being parsed.
    expect(region().textContent).not.toContain('<');
    expect(data.text).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
  ])(
    'fetches the rules once with the stored token when the stored text is %s, and stores nothing',
    async (_case, stored) => {
      // Undefined stands for a key that was not set at all; null and the empty text are really
      // stored, yet must lead to a request as well.
      if (stored !== undefined) store.values.set('text', stored);
      const reply = deferred<TextRecord>();
      data.text.mockReturnValue(reply.promise);
      const { region, advance } = createPage();

      // The reply is still open after 2000 ms, far beyond the delay, so a delay counted from the
      // creation of the screen would already have ended.
      await advance(2000);
      expect(data.text).toHaveBeenCalledExactlyOnceWith(' tok ');
      expect(region().innerHTML).toBe('');

      // The 500 ms count from the reply, not from the creation of the screen.
      reply.resolve(record(RULES));
      await advance(499);
      expect(region().innerHTML).toBe('');
      await advance(1);
      expect(region().querySelector('strong')?.textContent).toBe('σωστά');

      expect(data.text).toHaveBeenCalledOnce();
      expect(store.set).not.toHaveBeenCalled();
      expect(store.values.get('text')).toBe(stored);
    },
  );

  it('sends nothing and stays empty when neither a text nor a token is stored', async () => {
    store.values.delete('ZVtoken');
    const { region, advance } = createPage();

    await advance(1000);

    expect(data.text).not.toHaveBeenCalled();
    expect(region().innerHTML).toBe('');
    expect(log).toHaveBeenCalled();
  });

  // The replies are functions, so a rejected promise comes into being when the screen asks for it.
  // Built directly in the table, it would reject before any test could handle it.
  it.each([
    ['a failure status', () => Promise.reject(failure(500, 'oops'))],
    ['no connection', () => Promise.reject(failure(0))],
    ['a record without rules text', async () => ({}) as TextRecord],
    ['a rules text without value', async () => ({ rulesText: {} }) as TextRecord],
  ])('stays empty without a message after %s', async (_case, reply) => {
    data.text.mockImplementation(reply);
    const { region, advance } = createPage();

    await advance(1000);

    // One call after a full second also shows that a failed reply is not followed by a retry in
    // that time.
    expect(data.text).toHaveBeenCalledOnce();
    expect(region().innerHTML).toBe('');
  });

  it('inserts a hostile rules text with its formatting but without anything that can run', async () => {
    // Each fragment would write its own number to `window.pwned`, so the value reported by a
    // failing check points to the fragment that ran.
    const hostile =
      '<p onclick="window.pwned = 1">Κανόνες</p>' +
      '<script>window.pwned = 2</script>' +
      '<img src="x" onerror="window.pwned = 3">' +
      '<a href="javascript:window.pwned = 4">πάτησε</a>' +
      '<a class="kept" href="https://velmora.example/rules">κανονισμός</a>' +
      '<iframe src="javascript:window.pwned = 5"></iframe>' +
      '<svg onload="window.pwned = 6"></svg>';
    store.values.set('text', record(hostile));
    const { region, advance } = createPage();

    await advance(500);

    const html = region().innerHTML;
    expect(region().querySelector('p')?.textContent).toBe('Κανόνες');
    expect(region().querySelector('a')?.textContent).toBe('πάτησε');
    expect(region().querySelectorAll('script, iframe, svg')).toHaveLength(0);
    expect(region().querySelectorAll('[onclick], [onerror], [onload]')).toHaveLength(0);
    // A defused link keeps its text and loses its address altogether.
    expect(region().querySelector('a')?.hasAttribute('href')).toBe(false);
    // The ordinary link must survive with its class and address, so simply dropping every link or
    // attribute would not pass.
    expect(region().querySelector('a.kept')?.getAttribute('href')).toBe('https://velmora.example/rules');
    expect(html).not.toContain('window.pwned');
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  it('"ΑΡΧΙΚΗ" selects the first tab and keeps the rules', async () => {
    store.values.set('text', record(RULES));
    const { fixture, region, advance } = createPage();
    await advance(500);
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('ion-back-button')).toBeNull();
    const home = element.querySelector<HTMLElement>('ion-toolbar ion-button');
    expect(home?.textContent?.trim()).toBe('ΑΡΧΙΚΗ');
    expect(home?.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-back');
    expect(element.querySelector('ion-title')).toBeNull();
    home?.click();

    // Position 0 is the home tab. The rules screen is not closed by this, so its text must still
    // be there afterwards.
    expect(tabShell.selectTab).toHaveBeenCalledExactlyOnceWith(0);
    expect(region().querySelector('h3')).not.toBeNull();
  });

  it('inserts nothing once the screen is gone', async () => {
    store.values.set('text', record(RULES));
    const { fixture, advance } = createPage();
    await advance(100);
    // The element is fetched before the screen is destroyed, so that a late insertion into the
    // detached region would still be noticed.
    const region = (fixture.nativeElement as HTMLElement).querySelector('#rulesText') as HTMLElement;

    fixture.destroy();
    // Moves the clock from 100 to 1100 ms, past the moment of insertion at 500. It does not use
    // `advance`, which would also try to render the destroyed fixture.
    await vi.advanceTimersByTimeAsync(1000);

    expect(region.innerHTML).toBe('');
  });
});
