/*
 * Tests the home screen's greeting, points, buttons and navigation against a fake store and a fake
 * navigation stack. A test puts a player into the store, or leaves it without one, before
 * `createPage()`, because the page reads 'user' in its constructor. The texts are then read from
 * the rendered element, and screens are opened by clicking the real buttons, so the template's
 * bindings are covered as well.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { UserRecord } from '@velmora/common';
import { LocalStore } from '../../client/local-store';
import { CategoryPickPage } from '../categoryPick/categoryPick.page';
import { ContactPage } from '../contact/contact.page';
import { HighscoresPage } from '../highscores/highscores.page';
import { FakeNav, FakeStore } from '../../testing/fakes.testing';
import { HomePage, NEUTRAL_GREETING } from './home.page';

const PLAYER: Partial<UserRecord> = {
  firstName: 'Ελένη',
  lastName: 'Παππά',
  name: 'Ελένη Παππά',
  points: 1250,
};

describe('HomePage', () => {
  let nav: FakeNav;
  let store: FakeStore;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    nav = new FakeNav();
    store = new FakeStore();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No TabShell is provided: after "SKIP" the home screen stands on the root navigation.
    TestBed.configureTestingModule({
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: LocalStore, useValue: store },
      ],
    });
  });

  afterEach(() => log.mockRestore());

  // Waits for the read of 'user' to have been made, then for the fixture to settle, so that the
  // greeting reflects the stored player.
  async function createPage() {
    const fixture = TestBed.createComponent(HomePage);
    await vi.waitFor(() => expect(store.get).toHaveBeenCalledWith('user'));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      page: fixture.componentInstance,
      element,
      // Collapses whitespace runs, so line breaks in the template do not matter. Gives undefined
      // when the element is absent, which is how the "SKIP" case expects the missing points line.
      text: (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim(),
    };
  }

  // Νίκος has its accent on the syllable before the ending, so -ος becomes -ο. Without a first
  // name the stored name is used and trimmed: ' Παππά' greets as Παππά, and ' ' leaves nothing,
  // hence the neutral greeting. A score of 0 must still be shown, since only a missing value hides
  // the points.
  it.each<[string, Partial<UserRecord> | undefined, string, string | undefined]>([
    [
      'a stored player by first name, with the points',
      PLAYER,
      'Καλώς ήρθατε, Ελένη!',
      'Έχετε συγκεντρώσει 1250 πόντους.',
    ],
    [
      'a player by first name in the vocative',
      { firstName: 'Νίκος', points: 5 },
      'Καλώς ήρθατε, Νίκο!',
      'Έχετε συγκεντρώσει 5 πόντους.',
    ],
    [
      'a player with only a last name by the stored name',
      { lastName: 'Παππά', name: ' Παππά', points: 0 },
      'Καλώς ήρθατε, Παππά!',
      'Έχετε συγκεντρώσει 0 πόντους.',
    ],
    [
      'a player without names neutrally',
      { name: ' ', points: 3 },
      NEUTRAL_GREETING,
      'Έχετε συγκεντρώσει 3 πόντους.',
    ],
    ['nobody after "SKIP" neutrally, without points', undefined, NEUTRAL_GREETING, undefined],
  ])('greets %s', async (_case, user, greeting, points) => {
    if (user) store.values.set('user', user);
    const { text } = await createPage();

    expect(text('ion-title')).toBe('ΑΡΧΙΚΗ');
    expect(text('.greeting')).toBe(greeting);
    expect(text('.points')).toBe(points);
  });

  it('offers one main action to play, then the high scores and the contact screen', async () => {
    const { element } = await createPage();

    expect(element.querySelector('img.app-logo')?.getAttribute('src')).toBe('assets/icon/logo.png');
    // Checks the order of the buttons along with their labels.
    expect(
      Array.from(element.querySelectorAll('ion-button'), (button) => button.textContent?.trim()),
    ).toEqual(['ΠΑΙΞΤΕ ΤΩΡΑ', 'ΚΑΛΥΤΕΡΕΣ ΒΑΘΜΟΛΟΓΙΕΣ', 'Επικοινωνία']);
    expect(element.querySelectorAll('ion-button[size="large"]')).toHaveLength(1);
    // The back control, which the toolkit shows only above another screen (the sign-in after "SKIP").
    expect(element.querySelector('ion-toolbar ion-back-button')?.getAttribute('text')).toBe('');
  });

  // The operation name serves only as the test's title; the selector is what triggers it.
  it.each([
    ['goToCategoryPickPage', '.play', CategoryPickPage],
    ['goToHighscoresPage', '.highscores', HighscoresPage],
    ['goToContactPage', '.contact-link', ContactPage],
  ] as const)(
    "%s pushes its screen onto the home screen's own stack",
    async (_operation, selector, screen) => {
      const { element } = await createPage();

      // If the selector matched nothing, no click would happen and the wait below would time out.
      element.querySelector<HTMLElement>(selector)?.click();

      // The handler first awaits the loading of the screen's class and pushes afterwards, so the
      // push is not visible right after the click.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledExactlyOnceWith(screen));
      // Replacing the root would remove the home screen that the pushed screen has to return to.
      expect(nav.setRoot).not.toHaveBeenCalled();
    },
  );
});
