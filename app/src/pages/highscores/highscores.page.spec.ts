/*
 * Tests the high-score screen through its rendered rows, with the local store replaced by a fake
 * holding one optional list. The page starts its read in its constructor, so a test fills
 * `store.highscores` first, then calls `open()`, and compares what `rows()` extracts from the DOM.
 * The cases cover ranking with mixed number and text points, badges by position, and the empty,
 * missing and later changed cache.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalStore, MissingKeyError, StoreKey } from '../../client/local-store';
import { HighscoresPage } from './highscores.page';

/**
 * Answers only the 'highscores' key and rejects with `MissingKeyError` for other keys or while no
 * list is set, so a read of a wrong key shows up as a missing list.
 */
class FakeStore {
  highscores?: unknown;
  readonly get = vi.fn(async (key: StoreKey) => {
    if (key !== 'highscores' || this.highscores === undefined) throw new MissingKeyError(key);
    // The page sorts the list it receives in place; the copy keeps that sorting away from the
    // test's own array.
    return structuredClone(this.highscores);
  });
  /**
   * Exists to show that the page does not write its sorted list back.
   */
  readonly set = vi.fn();
}

describe('HighscoresPage', () => {
  let store: FakeStore;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    store = new FakeStore();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: store }] });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(): Promise<ComponentFixture<HighscoresPage>> {
    const fixture = TestBed.createComponent(HighscoresPage);
    await fixture.whenStable();
    return fixture;
  }

  /** Each row as name, points, badge style, icon and picture. */
  function rows(fixture: ComponentFixture<HighscoresPage>) {
    // Rows come in document order, so comparing the arrays checks the ranking too. The badge
    // styles are filtered and joined, not searched for the first hit: a badge carrying two of them
    // would read 'gold,medal' and fail.
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.highscore')).map((row) => {
      const badge = row.querySelector('.rank-badge');
      return [
        row.querySelector('.player-name')?.textContent?.trim(),
        row.querySelector('.player-points')?.textContent?.trim(),
        ['gold', 'silver', 'bronze', 'medal'].filter((style) => badge?.classList.contains(style)).join(),
        ['trophy', 'ribbon'].find((icon) => badge?.querySelector('.rank-icon')?.classList.contains(icon)),
        row.querySelector('.player-picture')?.getAttribute('src'),
      ];
    });
  }

  it('shows the title with a back button, and the logo', async () => {
    const fixture = await open();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('ΥΨΗΛΟΤΕΡΑ ΣΚΟΡ');
    // Without a text, as on every other pushed screen (iOS would otherwise show "Back").
    expect(host.querySelector('ion-toolbar ion-back-button')?.getAttribute('text')).toBe('');
    expect(host.querySelector('ion-content img.app-logo')?.getAttribute('src')).toBe('assets/icon/logo.png');
  });

  it('ranks by points as numbers, numeric text too, badges by position, ties included', async () => {
    // Δ with 90 and Γ with '90' tie as numbers. The sort is stable, so Δ, listed first, takes
    // bronze and Γ gets the plain medal. Entries with an empty or absent image must fall back to
    // the default picture.
    store.highscores = [
      { displayName: 'Δ', points: 90, image: 'https://pictures.test/d.png' },
      { displayName: 'Α', points: '1000' },
      { displayName: 'Ε', points: 9, image: '' },
      { displayName: 'Β', points: 200, image: 'https://pictures.test/b.png' },
      { displayName: 'Γ', points: '90' },
      { displayName: 'Ζ', points: '85.5' },
    ];
    const fixture = await open();
    // Text comparison would put "90" and "85.5" above "1000", and 9 above 200.
    expect(rows(fixture)).toEqual([
      ['Α', '1000', 'gold', 'trophy', 'assets/person.png'],
      ['Β', '200', 'silver', 'trophy', 'https://pictures.test/b.png'],
      ['Δ', '90', 'bronze', 'trophy', 'https://pictures.test/d.png'],
      ['Γ', '90', 'medal', 'ribbon', 'assets/person.png'],
      ['Ζ', '85.5', 'medal', 'ribbon', 'assets/person.png'],
      ['Ε', '9', 'medal', 'ribbon', 'assets/person.png'],
    ]);
    expect(store.get).toHaveBeenCalledExactlyOnceWith('highscores');
    expect(store.set).not.toHaveBeenCalled();
  });

  it.each([
    [1, ['gold']],
    [3, ['gold', 'silver', 'bronze']],
    [4, ['gold', 'silver', 'bronze', 'medal']],
  ])('gives %s entries only the badges of their positions', async (count, styles) => {
    // Points fall with the index (100, 99, 98, 97 for four entries), so the ranking keeps the
    // order of creation and the styles can be compared by position.
    store.highscores = Array.from({ length: count }, (_, i) => ({ displayName: `P${i}`, points: 100 - i }));
    const fixture = await open();
    expect(rows(fixture).map((row) => row[2])).toEqual(styles);
  });

  it('ranks points that are no number at all last', async () => {
    // 'lots' converts to NaN and ranks as minus infinity, which puts it even below -5.
    store.highscores = [
      { displayName: 'x', points: 'lots' },
      { displayName: 'y', points: 1 },
      { displayName: 'z', points: -5 },
    ];
    const fixture = await open();
    expect(rows(fixture).map((row) => row[0])).toEqual(['y', 'z', 'x']);
  });

  it('shows no rows for an empty cached list', async () => {
    // An empty list is a successful read, unlike a missing one, so nothing may be logged.
    store.highscores = [];
    const fixture = await open();
    expect(rows(fixture)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('shows only the frame without a cached list, logging the failed read and showing no message', async () => {
    // `store.highscores` is left undefined, so the read rejects.
    const fixture = await open();
    expect(rows(fixture)).toEqual([]);
    expect(log).toHaveBeenCalledWith('no cached high scores to show', expect.any(MissingKeyError));
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('reads the cache once: a later refresh of the cache does not change the list shown', async () => {
    store.highscores = [{ displayName: 'A', points: 1 }];
    const fixture = await open();
    // Replaced after the page has its copy; rendering again must not trigger a second read.
    store.highscores = [{ displayName: 'B', points: 2 }];
    fixture.detectChanges();
    await fixture.whenStable();
    expect(rows(fixture).map((row) => row[0])).toEqual(['A']);
    expect(store.get).toHaveBeenCalledTimes(1);
  });
});
