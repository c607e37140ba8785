import { ChangeDetectionStrategy, Component, Type, inject, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, informationCircle, person, star } from 'ionicons/icons';
import { TabShell } from '../../app/navigation';
import { TabsComponent } from '../../components/tabs/tabs.component';
import { SignOut } from '../../app/sign-out';
import { LocalStore } from '../../client/local-store';
import { AboutPage } from '../about/about.page';
import { HomePage } from '../home/home.page';
import { TermsPage } from '../terms/terms.page';
import { UserPage } from '../user/user.page';
import { loadPrivacyPolicyPage, loadTermsAndConditionsPage } from '../../app/screen-loaders';

/** The tab names, first to last; `selectTab` counts in this order. */
export const TAB_NAMES = ['home', 'about', 'user', 'rules'] as const;

export const TERMS_ALERT = {
  header: 'Όροι & προυποθέσεις',
  message: 'Συμφωνειτε με τους <u>Όρους & προυποθέσεις</u> και την <u>Πολιτική Ασφαλείας</u>?',
  termsButton: 'Όροι & προυποθέσεις',
  privacyButton: 'Πολιτική Ασφαλείας',
  refuseButton: 'Δεν Συμφωνώ',
  agreeButton: 'Συμφωνώ',
} as const;

/**
 * The tab shell of a signed-in player: four tabs, each with a navigation stack of its own. Each time
 * the shell is about to be shown it asks for acceptance of the terms, until the player has agreed
 * once on this device; refusing signs the player out.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [TabsComponent, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon],
  providers: [{ provide: TabShell, useExisting: TabsPage }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements TabShell {
  /** The navigation that holds the shell: the app's root navigation. */
  private readonly nav = inject(IonNav);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertController);
  private readonly signOut = inject(SignOut);

  private readonly tabs = viewChild.required(TabsComponent);

  protected readonly tab1Root = HomePage;
  protected readonly tab2Root = AboutPage;
  protected readonly tab3Root = UserPage;
  protected readonly tab4Root = TermsPage;

  constructor() {
    addIcons({ home, informationCircle, person, star });
  }

  /** On becoming root, and each time a screen pushed above the shell closes. */
  ionViewWillEnter(): void {
    this.shouldShowTermsModal().then((show) => {
      if (show) this.presentTerms();
    });
  }

  selectTab(index: number): void {
    this.tabs().select(TAB_NAMES[index]);
  }

  /** Accepted is the presence of `acceptedTerms`, whatever it holds; any failed read counts as absent. */
  shouldShowTermsModal(): Promise<boolean> {
    return this.store.get('acceptedTerms').then(
      () => false,
      () => true,
    );
  }

  async presentTerms(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: TERMS_ALERT.header,
        message: TERMS_ALERT.message,
        backdropDismiss: false,
        buttons: [
          { text: TERMS_ALERT.termsButton, handler: () => void this.openTermsAndConditionsPage() },
          { text: TERMS_ALERT.privacyButton, handler: () => void this.openPrivacyPolicyPage() },
          { text: TERMS_ALERT.refuseButton, role: 'cancel', handler: () => this.doFbLogout() },
          { text: TERMS_ALERT.agreeButton, handler: () => this.acceptTerms() },
        ],
      });
      await alert.present();
    } catch (error) {
      console.log('the terms alert could not be shown', error);
    }
  }

  async openTermsAndConditionsPage(): Promise<void> {
    await this.pushAboveShell(loadTermsAndConditionsPage());
  }

  async openPrivacyPolicyPage(): Promise<void> {
    await this.pushAboveShell(loadPrivacyPolicyPage());
  }

  doFbLogout(): void {
    this.signOut.doFbLogout();
  }

  /** Not awaited: a failed write goes unnoticed and the alert simply comes back on the next entry. */
  private acceptTerms(): void {
    this.store
      .set('acceptedTerms', 'true')
      .catch((error: unknown) => console.log('storing the terms acceptance failed', error));
  }

  private async pushAboveShell(page: Promise<Type<unknown>>): Promise<void> {
    try {
      await this.nav.push(await page);
    } catch (error) {
      console.log('opening a legal screen failed', error);
    }
  }
}
