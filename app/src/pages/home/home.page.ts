import { ChangeDetectionStrategy, Component, Type, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { UserRecord } from '@velmora/common';
import { addIcons } from 'ionicons';
import { chatbubbles, play, trophy } from 'ionicons/icons';
import { LocalStore } from '../../client/local-store';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { vocative } from './greek-vocative';
import { loadCategoryPickPage, loadContactPage, loadHighscoresPage } from '../../app/screen-loaders';

/** Greeting when nobody is signed in (after "SKIP") or the record carries no name. */
export const NEUTRAL_GREETING = 'Καλώς ήρθατε!';

/**
 * The home screen: root of the first tab, and the only way into a game and to the high scores. It
 * opens them on its own navigation stack, so a game's screens follow on that stack and a return to
 * the home screen lands here. After "SKIP" it stands above the sign-in screen, without tab bar or
 * player.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly nav = inject(IonNav);
  private readonly store = inject(LocalStore);

  /** The stored player, or null when nobody is signed in. */
  private readonly user = signal<UserRecord | null>(null);

  protected readonly greeting = computed(() => {
    const name = displayName(this.user());
    return name === '' ? NEUTRAL_GREETING : `Καλώς ήρθατε, ${vocative(name)}!`;
  });
  protected readonly points = computed(() => {
    const points = this.user()?.points;
    return typeof points === 'number' ? points : null;
  });

  constructor() {
    addIcons({ play, trophy, chatbubbles });
    this.store.get<UserRecord>('user').then(
      (user) => this.user.set(user),
      (error: unknown) => console.log('no player signed in', error),
    );
  }

  async goToCategoryPickPage(): Promise<void> {
    await this.pushOrLog(loadCategoryPickPage());
  }

  async goToHighscoresPage(): Promise<void> {
    await this.pushOrLog(loadHighscoresPage());
  }

  async goToContactPage(): Promise<void> {
    await this.pushOrLog(loadContactPage());
  }

  private async pushOrLog(page: Promise<Type<unknown>>): Promise<void> {
    try {
      await this.nav.push(await page);
    } catch (error) {
      console.log('opening a screen failed', error);
    }
  }
}

/** The first name, else the whole stored name; empty when the record has neither. */
function displayName(user: UserRecord | null): string {
  if (!user) return '';
  return (user.firstName || user.name || '').trim();
}
