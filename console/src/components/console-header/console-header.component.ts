/*
 * Shows a screen's title together with the menu and sign-out of the current account. It keeps no
 * state of its own: the account is the signal of the shared `ConsoleSession`, so a sign-in,
 * sign-out or expired session changes the menu without the header being told.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsoleSession } from '../../app/console-session';
import { menuFor } from '../../app/menu';
import { logOutOutline } from 'ionicons/icons';

/** The title bar of every console screen: its title and, when signed in, the menu of the role. */
@Component({
  selector: 'app-console-header',
  templateUrl: './console-header.component.html',
  styleUrl: './console-header.component.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButton, IonIcon, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleHeaderComponent {
  private readonly session = inject(ConsoleSession);

  readonly title = input.required<string>();

  protected readonly account = this.session.account;
  /**
   * Recomputed when the account changes; with no account the list is empty, so `menuFor` is never
   * called without a role.
   */
  protected readonly menu = computed(() => {
    const account = this.account();
    return account ? menuFor(account.role) : [];
  });
  protected readonly signOutIcon = logOutOutline;

  protected signOut(): void {
    // Not awaited: the session logs a failed request itself, forgets the account and then opens
    // the sign-in.
    void this.session.signOut();
  }
}
