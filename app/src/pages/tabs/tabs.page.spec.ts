/*
 * Checks the tab shell: the terms alert it raises on entry, what each alert button does, and the
 * switching of tabs. A test first prepares the fake store, then `enterShell` renders the page and
 * plays the entry hook, and `shownAlert` hands over the options of the alert that was presented.
 * No real alert opens; a button press is a direct call of its `handler`, after which the fakes for
 * navigation, store and sign-out show the effect. Tests about the tabs store an acceptance first,
 * which keeps the alert out of their way.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TabShell } from '../../app/navigation';
import { SignOut } from '../../app/sign-out';
import { DataRequests } from '../../client/data-requests';
import { LocalStore } from '../../client/local-store';
import { FakeNav, FakeStore, deferred, never } from '../../testing/fakes.testing';
import { PrivacyPolicyPage } from '../PrivacyPolicy/PrivacyPolicy.page';
import { TermsAndConditionsPage } from '../TermsAndConditions/TermsAndConditions.page';
import { TabsPage } from './tabs.page';

/**
 * The return value of `handler` matters: Ionic keeps an alert open when a button's handler returns
 * false. That is why the button tests check that the result is not false.
 */
interface AlertButtonOptions {
  text: string;
  role?: string;
  handler: () => unknown;
}

interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: AlertButtonOptions[];
}

describe('TabsPage', () => {
  let nav: FakeNav;
  let store: FakeStore;
  let signOut: { doFbLogout: ReturnType<typeof vi.fn> };
  let alerts: { create: ReturnType<typeof vi.fn>; shown: AlertOptions[] };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    nav = new FakeNav();
    store = new FakeStore();
    signOut = { doFbLogout: vi.fn() };
    const shown: AlertOptions[] = [];
    alerts = {
      shown,
      create: vi.fn(async (options: AlertOptions) => ({
        present: vi.fn(async () => void shown.push(options)),
      })),
    };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: IonNav, useValue: nav },
        { provide: LocalStore, useValue: store },
        { provide: SignOut, useValue: signOut },
        { provide: AlertController, useValue: alerts },
        // The tab roots built inside the shell fetch nothing here.
        { provide: DataRequests, useValue: { text: vi.fn(() => never()) } },
      ],
    });
  });

  afterEach(() => log.mockRestore());

  // Calls `ionViewWillEnter` by hand, since no Ionic navigation runs here to trigger it. It
  // returns once the store has been asked for `acceptedTerms`; the alert may come later, so tests
  // that expect one go on to `shownAlert`.
  async function enterShell(): Promise<ComponentFixture<TabsPage>> {
    const fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(store.get).toHaveBeenCalledWith('acceptedTerms'));
    await fixture.whenStable();
    return fixture;
  }

  // Waits for exactly one presented alert, so it suits the first entry; after a second entry the
  // list holds two and this would time out.
  async function shownAlert(): Promise<AlertOptions> {
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    return alerts.shown[0];
  }

  // Throws on an unknown text, so that a renamed button is reported by name and not as a failed
  // call on undefined.
  function button(alert: AlertOptions, text: string): AlertButtonOptions {
    const found = alert.buttons.find((candidate) => candidate.text === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  }

  it('asks for the terms with the underlined markup message and four buttons, not closable by a tap outside', async () => {
    await enterShell();
    const alert = await shownAlert();

    expect(alert.header).toBe('Όροι & προυποθέσεις');
    expect(alert.message).toBe(
      'Συμφωνειτε με τους <u>Όρους & προυποθέσεις</u> και την <u>Πολιτική Ασφαλείας</u>?',
    );
    expect(alert.backdropDismiss).toBe(false);
    expect(alert.buttons.map(({ text, role }) => [text, role])).toEqual([
      ['Όροι & προυποθέσεις', undefined],
      ['Πολιτική Ασφαλείας', undefined],
      ['Δεν Συμφωνώ', 'cancel'],
      ['Συμφωνώ', undefined],
    ]);
  });

  // The presence of the key decides, not its value: even 'false', the empty text and null count as
  // accepted, because `shouldShowTermsModal` ignores what the read gives.
  it.each([['true'], ['false'], [''], [null], [{ any: 'value' }]])(
    'shows no alert when acceptedTerms holds %j',
    async (value) => {
      store.values.set('acceptedTerms', value);
      await enterShell();
      // A timer callback runs after the promise callbacks already queued, so the decision about
      // the alert has been made by then. Without this wait the check below could pass simply by
      // coming too early.
      await new Promise((resolve) => setTimeout(resolve));

      expect(alerts.create).not.toHaveBeenCalled();
    },
  );

  it('counts a failed read of acceptedTerms as not accepted', async () => {
    store.get.mockRejectedValue(new Error('store broken'));
    await enterShell();

    expect((await shownAlert()).header).toBe('Όροι & προυποθέσεις');
  });

  it('shows the alert again on every entry while the terms are not accepted', async () => {
    const fixture = await enterShell();
    await shownAlert();

    // Nothing was stored in between, so the second entry reads the store again, finds no
    // acceptance and presents a second alert.
    fixture.componentInstance.ionViewWillEnter();

    await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
  });

  it.each([
    ['Όροι & προυποθέσεις', TermsAndConditionsPage],
    ['Πολιτική Ασφαλείας', PrivacyPolicyPage],
  ])('"%s" pushes its legal screen above the shell and closes the alert', async (text, screen) => {
    await enterShell();

    const result = button(await shownAlert(), text).handler();

    expect(result).not.toBe(false);
    // The push needs a wait: the handler returns at once, while `pushAboveShell` first awaits the
    // loader's promise for the page class.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledExactlyOnceWith(screen));
    expect(store.set).not.toHaveBeenCalled();
    expect(signOut.doFbLogout).not.toHaveBeenCalled();
  });

  it('"Δεν Συμφωνώ" signs the player out and stores nothing', async () => {
    await enterShell();

    const result = button(await shownAlert(), 'Δεν Συμφωνώ').handler();

    expect(result).not.toBe(false);
    expect(signOut.doFbLogout).toHaveBeenCalledOnce();
    expect(store.set).not.toHaveBeenCalled();
  });

  it('"Συμφωνώ" starts the write of "true" under acceptedTerms without waiting, and the player stays', async () => {
    await enterShell();
    // The write stays pending until the end of the test, so the handler's return and the unchanged
    // navigation are seen while nothing has been stored yet. It has to be a promise, because
    // `acceptTerms` attaches a `catch` to it.
    const write = deferred<void>();
    store.set.mockReturnValue(write.promise);

    const result = button(await shownAlert(), 'Συμφωνώ').handler();

    expect(result).not.toBe(false);
    expect(store.set).toHaveBeenCalledExactlyOnceWith('acceptedTerms', 'true');
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(signOut.doFbLogout).not.toHaveBeenCalled();
    write.resolve();
  });

  it('has four tabs with their icons and no titles, and gives itself to its screens as their tab shell', async () => {
    store.values.set('acceptedTerms', 'true');
    const fixture = await enterShell();
    const element = fixture.nativeElement as HTMLElement;

    const buttons = Array.from(element.querySelectorAll('ion-tab-bar ion-tab-button'));
    // The icons stand in the order of `TAB_NAMES`: home, about, user, rules.
    expect(buttons.map((tab) => tab.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'home',
      'information-circle',
      'person',
      'star',
    ]);
    expect(buttons.map((tab) => tab.textContent?.trim())).toEqual(['', '', '', '']);
    expect(element.querySelectorAll('ion-tab > ion-nav')).toHaveLength(4);
    // Holds because the provider uses `useExisting`. With `useClass` the screens would get a
    // second `TabsPage`, whose `selectTab` would not move the tabs on view.
    expect(fixture.debugElement.injector.get(TabShell)).toBe(fixture.componentInstance);
  });

  it('selects a tab by its position', async () => {
    store.values.set('acceptedTerms', 'true');
    const fixture = await enterShell();
    const tabs = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab')) as Array<
      HTMLElement & { active?: boolean }
    >;

    // Position 3 is 'rules', the last of the four names. Going back to 0 afterwards shows that the
    // tab left behind is switched off as well.
    fixture.componentInstance.selectTab(3);
    expect(tabs.map((tab) => tab.active)).toEqual([false, false, false, true]);

    fixture.componentInstance.selectTab(0);
    expect(tabs.map((tab) => tab.active)).toEqual([true, false, false, false]);
  });
});
