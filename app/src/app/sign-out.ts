import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../client/local-store';
import { LoginPage } from '../pages/login/login.page';
import { AppNavigation } from './navigation';

/**
 * Signs the player out, from the tab shell's terms alert and from the profile alike. The stored player
 * record is the only sign of being signed in, so removing it is the whole sign-out: the token, the
 * cached lists and the terms acceptance stay, and Facebook is not signed out.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(AppNavigation);

  /** Starts the removal of `user` without waiting for it, then puts a new sign-in screen at the root. */
  doFbLogout(): void {
    this.store
      .remove('user')
      .catch((error: unknown) => console.log('removing the player record failed', error));
    this.navigation
      .setRoot(LoginPage)
      .catch((error: unknown) => console.log('showing the sign-in screen failed', error));
  }
}
