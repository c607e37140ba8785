import { ChangeDetectionStrategy, Component, Injector, Type, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import type { ErrorToast } from '../../app/error-toast';
import type { WaitIndicator } from '../../app/wait-indicator';
import { AuthRequests } from '../../client/auth-requests';
import { DataRequests } from '../../client/data-requests';
import { LocalStore } from '../../client/local-store';
import { ServiceError } from '../../client/service-http';
import { withName } from '../../client/user-name';
import { environment } from '../../environments/environment';
import { FacebookSignIn } from '../../platform/facebook-sign-in';
import { registrationNeeded } from './registration-needed';
import { SignInForm } from './sign-in-form';
import {
  loadForgotPasswordPage,
  loadHomePage,
  loadRegisterEmailOnlyPage,
  loadRegisterPage,
  loadTabsPage,
} from '../../app/screen-loaders';

/** "FB" signs in through Facebook; any other value with e-mail and password ("ZV"). */
export type LoginType = string;

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

export const LOGIN_MESSAGES = {
  wrongPassword:
    'Λάθος Κωδικός. Βεβαιωθείτε ότι έχετε επαληθεύσει τον email λογαριασμό σας και ότι τα στοιχεία που έχετε εισάγει είναι σωστά.',
  facebookAccount: 'Έχετε εγγραφεί με facebook. Παρακαλώ συνδεθείτε με τον αντίστοιχο τρόπο.',
  noConnection: 'Δεν υπάρχει σύνδεση στο διαδίκτυο',
  notNow: 'Η σύνδεση δεν ήταν δυνατή. Παρακαλώ δοκιμάστε ξανά σε λίγο.',
  facebookFailed: 'Could not login',
} as const;

/** The maker's Instagram page, named by the contact note. */
export const INSTAGRAM_HANDLE = 'velmora.gr';
export const INSTAGRAM_PAGE = `https://www.instagram.com/${INSTAGRAM_HANDLE}/`;

/** A failure already told to the player (or answered by another screen): the sign-in just stops. */
class SignInStopped extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SignInStopped';
  }
}

/**
 * The sign-in screen: e-mail and password, or Facebook. A token obtained either way is stored together
 * with the player's record and the cached lists before the tab shell replaces this screen as root.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A player who starts on the form soon needs the overlays of a sign-in: they are fetched then.
  host: { '(focusin)': 'prepareOverlays()', '(pointerdown)': 'prepareOverlays()' },
})
export class LoginPage {
  private readonly nav = inject(IonNav);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthRequests);
  private readonly data = inject(DataRequests);
  private readonly facebook = inject(FacebookSignIn);
  private readonly injector = inject(Injector);
  private pendingOverlays?: Promise<SignInOverlays>;

  /** Both fields start empty and carry no validators: nothing is examined before a request. */
  readonly myForm = new SignInForm();

  protected readonly instagramPage = INSTAGRAM_PAGE;
  protected readonly instagramHandle = INSTAGRAM_HANDLE;

  constructor() {
    // Not awaited: a Facebook sign-in does not wait for it, and in a browser it never settles when the
    // SDK script cannot load (the log-in then fails on its own).
    this.facebook
      .initialize(environment.fbAppId, environment.fbApiVersion)
      .catch((error: unknown) => console.log('Facebook sign-in not initialised', error));
  }

  /** The whole sign-in; every path closes the wait indicator. */
  async login(loginType: LoginType): Promise<void> {
    let loading: HTMLIonLoadingElement;
    try {
      loading = await this.presentLoading();
    } catch (error) {
      console.log('the wait indicator could not open; sign-in not started', error);
      return;
    }
    let token: string;
    try {
      token = await this.getToken(loginType);
    } catch (error) {
      await loading.dismiss();
      console.log('sign-in failed', error);
      return;
    }
    try {
      // The fetches use the token just received, so none of them waits for its write.
      await Promise.all([
        this.setCategories(token),
        this.setTickets(token),
        this.setUserInfo(token),
        this.setToken(token),
        this.setHighscores(token),
      ]);
    } catch (error) {
      await loading.dismiss();
      console.log('loading the player data after sign-in failed', error);
      return;
    }
    await loading.dismiss();
    try {
      await this.nav.setRoot(await loadTabsPage());
    } catch (error) {
      console.log('showing the tab shell failed', error);
    }
  }

  /** The form's submission: "ΣΥΝΔΕΣΗ" or the keyboard's confirm in either field. */
  protected submit(event: Event): void {
    // The page itself is never submitted.
    event.preventDefault();
    void this.login('ZV');
  }

  protected typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  getToken(loginType: LoginType): Promise<string> {
    return loginType === 'FB' ? this.getTokenByFB() : this.getTokenByZV();
  }

  async getTokenByZV(): Promise<string> {
    const { userName, passWord } = this.myForm.getRawValue();
    try {
      return await this.auth.login({ username: userName.toLowerCase().trim(), password: passWord });
    } catch (error) {
      const status = statusOf(error);
      this.showError(zvFailureMessage(status));
      console.log('sign-in with e-mail and password refused, status', status);
      throw new SignInStopped(`e-mail sign-in failed with status ${status}`);
    }
  }

  async getTokenByFB(): Promise<string> {
    let accessToken: string;
    try {
      accessToken = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      this.showError(LOGIN_MESSAGES.facebookFailed);
      console.log('Facebook sign-in failed', error);
      throw new SignInStopped('Facebook sign-in failed');
    }
    try {
      return await this.getTokenUsingFbToken(accessToken);
    } catch (error) {
      // Only the status is logged: the failure's address carries Facebook's access token.
      const status = statusOf(error);
      const needed = status === 412 && error instanceof ServiceError ? registrationNeeded(error.body) : null;
      if (needed) {
        await this.goToRegisterEmailOnlyPage(needed.fbid, needed.firstName, needed.lastName);
        throw new SignInStopped('this Facebook account has no game account yet');
      }
      this.showError(LOGIN_MESSAGES.facebookFailed);
      console.log('Facebook token exchange refused, status', status);
      throw new SignInStopped(`Facebook token exchange failed with status ${status}`);
    }
  }

  getTokenUsingFbToken(accessToken: string): Promise<string> {
    return this.auth.facebookLogin(accessToken);
  }

  setToken(token: string): Promise<void> {
    return this.store.set('ZVtoken', token);
  }

  async setUserInfo(token: string): Promise<void> {
    const user = await this.data.me(token);
    await this.store.set('user', withName(user));
  }

  async setCategories(token: string): Promise<void> {
    await this.store.set('categories', await this.data.categories(token));
  }

  async setTickets(token: string): Promise<void> {
    await this.store.set('tickets', await this.data.coupons(token));
  }

  async setHighscores(token: string): Promise<void> {
    await this.store.set('highscores', await this.data.highscores(token));
  }

  async goToRegisterPage(): Promise<void> {
    await this.pushOrLog(loadRegisterPage());
  }

  async goToForgotPasswordPage(): Promise<void> {
    await this.pushOrLog(loadForgotPasswordPage());
  }

  async goToRegisterEmailOnlyPage(fbid: string, firstName: string, lastName: string): Promise<void> {
    await this.pushOrLog(loadRegisterEmailOnlyPage(), { fbid, firstName, lastName });
  }

  /** Opens the home screen above this one without signing in; nothing is stored. */
  async skip(): Promise<void> {
    await this.pushOrLog(loadHomePage());
  }

  showError(message: string): void {
    this.overlays()
      .then(({ errorToast }) => errorToast.show(message))
      .catch((error: unknown) => console.log('toast not shown', error));
  }

  async presentLoading(): Promise<HTMLIonLoadingElement> {
    return (await this.overlays()).waitIndicator.present();
  }

  /**
   * Once the screen shows, its overlays are fetched in the browser's idle time, so that a sign-in
   * tapped after the connection dropped can still tell the player so.
   */
  ionViewDidEnter(): void {
    whenIdle(() => this.prepareOverlays());
  }

  protected prepareOverlays(): void {
    this.overlays().catch((error: unknown) =>
      console.log('the sign-in overlays could not be fetched', error),
    );
  }

  /** Fetched once; after a failed fetch the next call tries again. */
  private overlays(): Promise<SignInOverlays> {
    this.pendingOverlays ??= loadSignInOverlays(this.injector).catch((error: unknown) => {
      this.pendingOverlays = undefined;
      throw error;
    });
    return this.pendingOverlays;
  }

  private async pushOrLog(page: Promise<Type<unknown>>, params?: Record<string, unknown>): Promise<void> {
    try {
      await this.nav.push(await page, params);
    } catch (error) {
      console.log('opening a screen failed', error);
    }
  }
}

interface SignInOverlays {
  errorToast: ErrorToast;
  waitIndicator: WaitIndicator;
}

/**
 * The error toast and the wait indicator bring the toolkit's overlay components, which the sign-in
 * screen does not show until a sign-in starts; they stay out of the start-up bundle.
 */
async function loadSignInOverlays(injector: Injector): Promise<SignInOverlays> {
  const [{ ErrorToast }, { WaitIndicator }] = await Promise.all([
    import('../../app/error-toast'),
    import('../../app/wait-indicator'),
  ]);
  return { errorToast: injector.get(ErrorToast), waitIndicator: injector.get(WaitIndicator) };
}

/** After the frames that show the screen; browsers without idle callbacks run it on the next turn. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ServiceError ? error.status : undefined;
}

function zvFailureMessage(status: number | undefined): string {
  switch (status) {
    case 401:
      return LOGIN_MESSAGES.wrongPassword;
    case 406:
      return LOGIN_MESSAGES.facebookAccount;
    case 0:
      return LOGIN_MESSAGES.noConnection;
    default:
      return LOGIN_MESSAGES.notNow;
  }
}
