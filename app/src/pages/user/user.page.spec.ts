/*
 * Exercises the profile screen against fakes of the store, the popovers, the tab shell, the
 * sign-out and the account actions, checking what it renders and which calls its taps lead to.
 * Fresh fakes are registered before each test; a test then usually puts a record into the fake
 * store, brings the screen in through `enter` and reads the rendered DOM. The record has to be in
 * place before the screen is brought in, because the page reads the store once and keeps what it
 * got. Two tests skip `enter` and place the page inside an `ion-tab` element, to steer when that
 * one read happens.
 */
import { EventEmitter } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { UserRecord, WonVoucherRecord } from '@velmora/common';
import { LocalStore, MissingKeyError, StoreKey } from '../../client/local-store';
import { TabShell } from '../../app/navigation';
import { SignOut } from '../../app/sign-out';
import { TabsComponent } from '../../components/tabs/tabs.component';
import { QrPage } from '../qr/qr.page';
import { AccountActions } from './account-actions';
import { UserPage } from './user.page';

/** A local store holding one optional player record; reads hand out copies, as the real one does. */
class FakeStore {
  /**
   * Left undefined, it means that no player is stored, and `get` rejects. The type is `unknown` so
   * that tests can store records `UserRecord` would not admit, such as one whose `picture` is a
   * list.
   */
  user?: unknown;
  /**
   * A spy, so that tests can count the reads. Being async, it turns the throw into a rejected
   * promise, which is the path the page's read handles by logging.
   */
  readonly get = vi.fn(async (key: StoreKey) => {
    if (key !== 'user' || this.user === undefined) throw new MissingKeyError(key);
    // The copy is made at the moment of the call, so a record a test assigns later cannot reach a
    // page that has already read.
    return structuredClone(this.user);
  });
}

/**
 * With `withBusiness` false the spread adds nothing, so the record has no `business` key at all,
 * though `business_id` stays. The code also goes into the id and the image: 'AB-12' gives
 * 'id-AB-12'.
 */
function voucher(code: string, title: string, withBusiness = true): WonVoucherRecord {
  return {
    _id: `id-${code}`,
    title,
    description: `${title} small print`,
    image: `https://service.test/img/catalogue/${code}.svg`,
    points: 300,
    quantity: 1,
    available: true,
    category_id: 'c1',
    order: 1,
    business_id: 'b1',
    issued: 0,
    value: 10,
    code,
    ...(withBusiness && {
      business: { _id: 'b1', title: 'Shop', description: '', image: '', url: 'https://shop.test/' },
    }),
  };
}

/**
 * The four lifeline counts differ, so a swapped pair would show, and one is 0, so a zero rendered
 * as blank would show too. The second voucher has a space in its code, for the address encoding,
 * and no business, for the card's link. Tests that need another value spread this into a new
 * object and leave the shared one unchanged.
 */
const FULL_PLAYER: UserRecord = {
  firstName: 'Ελένη',
  lastName: 'Παππά',
  name: 'Ελένη Παππά',
  points: 1250,
  totalCashEarned: 37.5,
  picture: true,
  image: 'https://pictures.test/eleni.jpg',
  inventory: { fiftyfifty: 2, timeboost: 0, peoplechoice: 5, skip: 1 },
  coupons: [voucher('AB-12', 'Καφές'), voucher('CD 34', 'Βιβλίο', false)],
};

describe('UserPage', () => {
  let store: FakeStore;
  let popover: { present: ReturnType<typeof vi.fn> };
  let popovers: { create: ReturnType<typeof vi.fn> };
  let tabShell: { selectTab: ReturnType<typeof vi.fn> };
  let signOut: { doFbLogout: ReturnType<typeof vi.fn> };
  // Each fake has to return a promise, because the page chains `catch` onto the result of the
  // call.
  let actions: Record<'changePassword' | 'downloadData' | 'deleteAccount', ReturnType<typeof vi.fn>>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    store = new FakeStore();
    popover = { present: vi.fn(async () => undefined) };
    popovers = { create: vi.fn(async () => popover) };
    tabShell = { selectTab: vi.fn() };
    signOut = { doFbLogout: vi.fn() };
    // Keeps the expected failure messages out of the test output and records them, since the
    // console is where the page reports a failed read or popover.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: PopoverController, useValue: popovers },
        { provide: TabShell, useValue: tabShell },
        { provide: SignOut, useValue: signOut },
      ],
    });
    // The screen provides its own popover controller; the fake takes its place there.
    actions = {
      changePassword: vi.fn(async () => undefined),
      downloadData: vi.fn(async () => undefined),
      deleteAccount: vi.fn(async () => undefined),
    };
    // Providers in a component's own metadata win over those of the testing module, so the
    // module's fakes alone would not reach the page. The added entries come after the page's own,
    // and the last provider of a token is the one used.
    TestBed.overrideComponent(UserPage, {
      add: {
        providers: [
          { provide: PopoverController, useValue: popovers },
          { provide: AccountActions, useValue: actions },
        ],
      },
    });
  });

  afterEach(() => vi.restoreAllMocks());

  /** Creates the screen and lets its navigation bring it in, as the tab's stack does. */
  async function enter(): Promise<ComponentFixture<UserPage>> {
    // Here the page stands in no `ion-tab`, so `ionViewWillEnter` finds no tab to wait for and
    // reads at once. The hook is called by hand because no Ionic navigation is present to fire it.
    const fixture = TestBed.createComponent(UserPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture;
  }

  // Gives undefined when nothing matches and '' when the element is there but blank, so an
  // expected '' also proves that the element was rendered.
  const text = (fixture: ComponentFixture<UserPage>, selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
  const all = (fixture: ComponentFixture<UserPage>, selector: string) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll(selector));
  const counts = (fixture: ComponentFixture<UserPage>) =>
    all(fixture, '.lifeline .count').map((element) => element.textContent?.trim());

  it('shows a stored player whole: name, picture, points, cash, counts and won vouchers in order', async () => {
    store.user = FULL_PLAYER;
    const fixture = await enter();
    expect(text(fixture, '.player-name')).toBe('Ελένη Παππά');
    expect(all(fixture, '.player-picture')[0]?.getAttribute('src')).toBe('https://pictures.test/eleni.jpg');
    expect(all(fixture, '.contact-icon')).toHaveLength(0);
    expect(all(fixture, '.player-points .points-medal')[0]?.getAttribute('src')).toBe(
      'assets/pointsMedal.png',
    );
    expect(text(fixture, '.player-points')).toBe('1250');
    expect(text(fixture, '.player-cash')).toBe('37.5 €');
    // Takes the second class of each element, so the template has to keep the lifeline's own name
    // right after `lifeline`.
    expect(all(fixture, '.lifeline').map((l) => l.classList[1])).toEqual([
      'fiftyfifty',
      'timeboost',
      'peoplechoice',
      'skip',
    ]);
    expect(text(fixture, '.fiftyfifty ion-chip')).toBe('50:50');
    // Three icons for four lifelines: the fifty-fifty one shows its chip text instead.
    expect(all(fixture, '.lifeline ion-icon').map((i) => i.getAttribute('name'))).toEqual([
      'timer',
      'people',
      'repeat',
    ]);
    expect(counts(fixture)).toEqual(['2', '0', '5', '1']);
    expect(all(fixture, 'app-voucher-card .title').map((t) => t.textContent)).toEqual(['Καφές', 'Βιβλίο']);
  });

  it('stays empty without a stored player, logging the failed read and showing no message', async () => {
    const fixture = await enter();
    expect(store.get).toHaveBeenCalledWith('user');
    expect(log).toHaveBeenCalledWith('no stored player to show', expect.any(MissingKeyError));
    expect(text(fixture, '.player-name')).toBe('');
    expect(text(fixture, '.player-points')).toBe('');
    // The euro sign is what is left of the cash text when there is no amount before it.
    expect(text(fixture, '.player-cash')).toBe('€');
    expect(all(fixture, '.contact-icon')).toHaveLength(1);
    expect(counts(fixture)).toEqual(['', '', '', '']);
    expect(all(fixture, 'app-voucher-card')).toHaveLength(0);
    expect(popovers.create).not.toHaveBeenCalled();
  });

  it('shows a record without inventory and coupons with blank counts and no cards, the rest as usual', async () => {
    store.user = { name: ' ', points: 0, totalCashEarned: 0 };
    const fixture = await enter();
    expect(text(fixture, '.player-points')).toBe('0');
    expect(text(fixture, '.player-cash')).toBe('0 €');
    // Read without the `text` helper, whose trim would turn the one-space name into '' and hide
    // the difference.
    expect((fixture.nativeElement as HTMLElement).querySelector('.player-name')?.textContent).toBe(' ');
    expect(counts(fixture)).toEqual(['', '', '', '']);
    expect(all(fixture, 'app-voucher-card')).toHaveLength(0);
  });

  // The page decides by `Boolean(picture)`, so the text '0' and an empty list count as set, while
  // the number 0 and the empty text do not.
  it.each([
    ['true', 'picture', true],
    ['1', 'picture', 1],
    ['a text', 'picture', 'yes'],
    ['the text "0"', 'picture', '0'],
    ['an empty list', 'picture', []],
    ['an object', 'picture', {}],
    ['absent', 'icon', undefined],
    ['null', 'icon', null],
    ['false', 'icon', false],
    ['0', 'icon', 0],
    ['the empty text', 'icon', ''],
  ])('picture %s shows the %s', async (_name, shown, picture) => {
    store.user = { ...FULL_PLAYER, picture };
    const fixture = await enter();
    expect(all(fixture, '.player-picture')).toHaveLength(shown === 'picture' ? 1 : 0);
    expect(all(fixture, '.contact-icon')).toHaveLength(shown === 'icon' ? 1 : 0);
  });

  it('shows an empty thumbnail, not the icon, for a set picture with an empty image', async () => {
    store.user = { ...FULL_PLAYER, picture: 'yes', image: '' };
    const fixture = await enter();
    expect(all(fixture, '.player-picture')[0]?.getAttribute('src')).toBe('');
    expect(all(fixture, '.contact-icon')).toHaveLength(0);
  });

  it('reads the stored player only when first brought in, whatever changes later', async () => {
    store.user = FULL_PLAYER;
    const fixture = await enter();
    store.user = { ...FULL_PLAYER, inventory: { fiftyfifty: 0, timeboost: 0, peoplechoice: 0, skip: 0 } };
    // A second entry, as when the player comes back to the screen. The page has already marked its
    // read as done, so the zero counts stored just before must not appear.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(store.get).toHaveBeenCalledTimes(1);
    expect(counts(fixture)).toEqual(['2', '0', '5', '1']);
  });

  it('standing in a tab not selected yet, reads the stored player when that tab is first selected', async () => {
    const tabsWillChange = new EventEmitter<{ tab: string }>();
    // Has to come before the component is created: the page injects the tabs and subscribes to
    // their event in its constructor.
    TestBed.overrideProvider(TabsComponent, { useValue: { ionTabsWillChange: tabsWillChange } });
    const tab = Object.assign(document.createElement('ion-tab'), { tab: 'user', active: false });
    document.body.appendChild(tab);
    const fixture = TestBed.createComponent(UserPage);
    // The page looks for its tab by walking up from its own element, so the element must be inside
    // the tab before the hook runs.
    tab.appendChild(fixture.nativeElement);
    store.user = { ...FULL_PLAYER, points: 1 };
    fixture.componentInstance.ionViewWillEnter();
    // The event names another tab than 'user', so it must not start the read.
    tabsWillChange.emit({ tab: 'home' });
    await fixture.whenStable();
    expect(store.get).not.toHaveBeenCalled();

    // A lifeline used meanwhile rewrote the stored player; the first showing reads that record.
    store.user = FULL_PLAYER;
    tab.active = true;
    // This event is what starts the read; its handler compares tab names and does not look at
    // `active`.
    tabsWillChange.emit({ tab: 'user' });
    await fixture.whenStable();
    // The points tell the possible reads apart: 1 would mean a read before the selection, 2 a
    // repeated one, and 1250 the read at the first selection.
    store.user = { ...FULL_PLAYER, points: 2 };
    tabsWillChange.emit({ tab: 'home' });
    tabsWillChange.emit({ tab: 'user' });
    await fixture.whenStable();
    expect(store.get).toHaveBeenCalledTimes(1);
    expect(text(fixture, '.player-points')).toBe('1250');
    tab.remove();
  });

  it('standing in the selected tab, reads the stored player when brought in', async () => {
    // This emitter never fires, so the read can only come from `ionViewWillEnter` finding its tab
    // active.
    TestBed.overrideProvider(TabsComponent, { useValue: { ionTabsWillChange: new EventEmitter() } });
    const tab = Object.assign(document.createElement('ion-tab'), { tab: 'user', active: true });
    document.body.appendChild(tab);
    const fixture = TestBed.createComponent(UserPage);
    tab.appendChild(fixture.nativeElement);
    store.user = FULL_PLAYER;
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(store.get).toHaveBeenCalledTimes(1);
    expect(text(fixture, '.player-name')).toBe('Ελένη Παππά');
    tab.remove();
  });

  it('opens the QR popover of the tapped voucher, closed by a tap outside', async () => {
    store.user = FULL_PLAYER;
    const fixture = await enter();
    const cards = all(fixture, 'app-voucher-card .card-action') as HTMLElement[];
    // The second card goes first because its code needs encoding: 'CD 34' has to arrive in the
    // address as 'CD%2034'.
    cards[1].click();
    await fixture.whenStable();
    expect(popovers.create).toHaveBeenCalledWith({
      component: QrPage,
      componentProps: { url: 'https://service.test/qr/CD%2034.svg' },
      backdropDismiss: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Κωδικός QR κουπονιού' },
    });
    expect(popover.present).toHaveBeenCalledTimes(1);
    cards[0].click();
    await fixture.whenStable();
    expect(popovers.create.mock.calls[1][0].componentProps).toEqual({
      url: 'https://service.test/qr/AB-12.svg',
    });
  });

  it('opens no QR popover for a tap on a card\'s "website" link, with or without a business', async () => {
    store.user = FULL_PLAYER;
    const fixture = await enter();
    const links = all(fixture, 'app-voucher-card a.website') as HTMLAnchorElement[];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://shop.test/', null]);
    for (const link of links) {
      // Stops the link from navigating during the test, yet lets the click bubble on, so a popover
      // opened by an outer element would still be noticed.
      link.addEventListener('click', (event) => event.preventDefault());
      link.click();
    }
    await fixture.whenStable();
    expect(popovers.create).not.toHaveBeenCalled();
  });

  it('logs a QR popover that could not be opened', async () => {
    store.user = FULL_PLAYER;
    popovers.create.mockRejectedValueOnce(new Error('no overlay'));
    const fixture = await enter();
    // Called directly so that the test can await it; the method catches the failure itself, so
    // this resolves instead of throwing.
    await fixture.componentInstance.showQr('AB-12');
    expect(log).toHaveBeenCalledWith('the QR popover could not be opened', expect.any(Error));
  });

  it('"ΑΡΧΙΚΗ" only selects the home tab: no navigation, no new read', async () => {
    store.user = FULL_PLAYER;
    const fixture = await enter();
    (fixture.nativeElement.querySelector('.home-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(tabShell.selectTab).toHaveBeenCalledExactlyOnceWith(0);
    expect(signOut.doFbLogout).not.toHaveBeenCalled();
    expect(store.get).toHaveBeenCalledTimes(1);
    expect(text(fixture, '.player-name')).toBe('Ελένη Παππά');
  });

  it('"ΑΠΟΣΥΝΔΕΣΗ" signs out through the shared sign-out', async () => {
    store.user = FULL_PLAYER;
    const fixture = await enter();
    (fixture.nativeElement.querySelector('.sign-out') as HTMLElement).click();
    expect(signOut.doFbLogout).toHaveBeenCalledTimes(1);
    expect(tabShell.selectTab).not.toHaveBeenCalled();
  });

  it('offers the three account actions below the won vouchers, above the sign-out', async () => {
    store.user = FULL_PLAYER;
    const fixture = await enter();
    // A selector list returns matches in document order, not in the order the selectors are
    // written, so the result shows where each element really stands on the screen.
    const order = all(
      fixture,
      'app-voucher-card, ion-button.change-password, ion-button.download-data, ion-button.delete-account, ion-button.sign-out',
    ).map((element) =>
      element.tagName === 'APP-VOUCHER-CARD' ? 'card' : (element.className.split(' ')[0] ?? ''),
    );
    expect(order).toEqual(['card', 'card', 'change-password', 'download-data', 'delete-account', 'sign-out']);
    expect(all(fixture, '.account-actions ion-button').map((b) => b.textContent?.trim())).toEqual([
      'ΑΛΛΑΓΗ ΚΩΔΙΚΟΥ',
      'ΛΗΨΗ ΤΩΝ ΔΕΔΟΜΕΝΩΝ ΜΟΥ',
      'ΔΙΑΓΡΑΦΗ ΛΟΓΑΡΙΑΣΜΟΥ',
    ]);
    for (const [selector, action] of [
      ['ion-button.change-password', 'changePassword'],
      ['ion-button.download-data', 'downloadData'],
      ['ion-button.delete-account', 'deleteAccount'],
    ] as const) {
      (all(fixture, selector)[0] as HTMLElement).click();
      expect(actions[action]).toHaveBeenCalledTimes(1);
    }
    // The actions are fakes here, so a sign-out at this point could only come from the page
    // itself; after an erasure it is the real `AccountActions` that signs out.
    expect(signOut.doFbLogout).not.toHaveBeenCalled();
  });
});
