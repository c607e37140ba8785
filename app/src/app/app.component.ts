import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Type,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { DataRequests } from '../client/data-requests';
import { LocalStore, StoreKey } from '../client/local-store';
import { LoginPage } from '../pages/login/login.page';
import { SplashScreenService, StatusBarService } from '../platform/device-chrome';
import { AppNavigation, revealFirstScreen } from './navigation';
import { loadTabsPage } from './screen-loaders';

/**
 * The root component. At launch it refreshes the cached lists when a session token is stored, then
 * chooses the first screen: the tab shell for a remembered player, otherwise the sign-in screen.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly store = inject(LocalStore);
  private readonly data = inject(DataRequests);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly navigation = inject(AppNavigation);
  private readonly changeDetector = inject(ChangeDetectorRef);

  private readonly rootNav = viewChild.required(IonNav);
  private readonly rootNavElement = viewChild.required(IonNav, { read: ElementRef<HTMLElement> });
  private readonly firstScreen = signal<Type<unknown> | undefined>(undefined);
  /** The first screen of the root navigation: unset while start-up runs, set once when it ends. */
  readonly rootPage = this.firstScreen.asReadonly();

  constructor() {
    afterNextRender(() => this.navigation.attachRoot(this.rootNav()));
    this.platform.ready().then(
      () => this.startUp().catch((error: unknown) => console.log('start-up failed', error)),
      (error: unknown) => console.log('platform not ready', error),
    );
  }

  private async startUp(): Promise<void> {
    // The sign-in screen is part of the start-up bundle; the tab shell's code is fetched as soon as
    // the user read asks for it, while the cache refreshes still run.
    const [firstScreen] = await Promise.all([
      this.getUser().then((signedIn) => (signedIn ? loadTabsPage() : LoginPage)),
      this.initCategories(),
      this.initTickets(),
      this.initHighscores(),
      this.initText(),
    ]);
    this.firstScreen.set(firstScreen);
    // The root navigation gets its first screen in this task, not at the next scheduled rendering,
    // which waits for an animation frame; the navigation builds the screen at once.
    this.changeDetector.detectChanges();
    revealFirstScreen(this.rootNavElement().nativeElement);
    this.statusBar.styleDefault().catch((error: unknown) => console.log('status bar', error));
    this.splashScreen.hide().catch((error: unknown) => console.log('splash screen', error));
  }

  /** Whether a player record is stored, whatever it holds. */
  getUser(): Promise<boolean> {
    return this.store.get('user').then(
      () => true,
      () => false,
    );
  }

  getCategories() {
    return this.fetchWithStoredToken((token) => this.data.categories(token));
  }

  getTickets() {
    return this.fetchWithStoredToken((token) => this.data.coupons(token));
  }

  getHighscores() {
    return this.fetchWithStoredToken((token) => this.data.highscores(token));
  }

  getText() {
    return this.fetchWithStoredToken((token) => this.data.text(token));
  }

  initCategories(): Promise<void> {
    return this.refreshCache('categories', this.getCategories());
  }

  initTickets(): Promise<void> {
    return this.refreshCache('tickets', this.getTickets());
  }

  initHighscores(): Promise<void> {
    return this.refreshCache('highscores', this.getHighscores());
  }

  initText(): Promise<void> {
    return this.refreshCache('text', this.getText());
  }

  private async fetchWithStoredToken<T>(request: (token: string) => Promise<T>): Promise<T> {
    let token: string;
    try {
      token = await this.store.get<string>('ZVtoken');
    } catch (error) {
      console.log(`no session token stored: ${failureText(error)}`);
      throw error;
    }
    try {
      return await request(token);
    } catch (error) {
      console.log(`cache refresh failed: ${failureText(error)}`);
      throw error;
    }
  }

  /** Stores a fetched list without waiting for the write; a failed fetch leaves the key as it was. */
  private async refreshCache(key: StoreKey, fetch: Promise<unknown>): Promise<void> {
    try {
      const value = await fetch;
      this.store
        .set(key, value)
        .catch((error: unknown) => console.log(`store write of ${key} failed`, error));
    } catch (error) {
      console.log(`${key} not refreshed: ${failureText(error)}`);
    }
  }
}

/**
 * A failure of a cache refresh as one line of text. These lines are written while the first screen is
 * being built; a console that is being watched (a debugger, the web view's log bridge) would copy an
 * error object, stack and all, at that moment.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
