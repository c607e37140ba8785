import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { outputToObservable, takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { LifelineInventory, UserRecord } from '@velmora/common';
import { addIcons } from 'ionicons';
import { arrowBack, people, personCircle, repeat, timer } from 'ionicons/icons';
import { LocalStore } from '../../client/local-store';
import { qrPictureAddress } from '../../client/service-addresses';
import { TabsComponent } from '../../components/tabs/tabs.component';
import { VoucherCardComponent } from '../../components/voucher-card/voucher-card.component';
import { TabShell } from '../../app/navigation';
import { SignOut } from '../../app/sign-out';
import { QrPage } from '../qr/qr.page';
import { AccountActions } from './account-actions';

/** The `ion-tab` element a screen stands in. */
type TabElement = HTMLElement & { tab: string; active: boolean };

/**
 * The profile, root of the third tab: the player as last stored, the lifeline counts and the won
 * vouchers with their QR codes. It reads the stored player once, when it is first shown: the tab
 * shell builds every tab's stack at once, so standing in a tab not selected yet, it waits for the
 * first selection of that tab. It lives as long as its tab shell and never refreshes.
 */
@Component({
  selector: 'app-user',
  // Provided here rather than at the root: the popover code then stays out of the start-up bundle.
  providers: [PopoverController, AccountActions],
  templateUrl: './user.page.html',
  styleUrl: './user.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonChip,
    VoucherCardComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPage {
  private readonly store = inject(LocalStore);
  private readonly popovers = inject(PopoverController);
  private readonly tabShell = inject(TabShell);
  private readonly signOut = inject(SignOut);
  private readonly accountActions = inject(AccountActions);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The tabs of the shell around the profile; absent outside a tab shell. */
  private readonly tabs = inject(TabsComponent, { optional: true });

  protected readonly user = signal<Partial<UserRecord>>({});
  protected readonly inventory = signal<Partial<LifelineInventory>>({});
  /** Any true value of `picture` shows the player's picture, even when `image` is empty. */
  protected readonly hasPicture = computed(() => Boolean(this.user().picture));
  protected readonly coupons = computed(() => this.user().coupons ?? []);
  private userRead = false;

  constructor() {
    addIcons({ arrowBack, personCircle, timer, people, repeat });
    if (this.tabs) {
      outputToObservable(this.tabs.ionTabsWillChange)
        .pipe(takeUntilDestroyed())
        .subscribe(({ tab }) => {
          if (tab === this.ownTab()?.tab) this.readUser();
        });
    }
  }

  /** Brought in by its stack: shown now, unless its tab is not selected yet. */
  ionViewWillEnter(): void {
    const tab = this.ownTab();
    if (tab && !tab.active) return;
    this.readUser();
  }

  async showQr(code: string): Promise<void> {
    try {
      const popover = await this.popovers.create({
        component: QrPage,
        componentProps: { url: qrPictureAddress(code) },
        backdropDismiss: true,
        // Ionic marks the popover modal; the dialog role is what makes that attribute valid.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Κωδικός QR κουπονιού' },
      });
      await popover.present();
    } catch (error) {
      console.log('the QR popover could not be opened', error);
    }
  }

  /** Switches to the home tab only, showing whatever screen tops its stack. */
  goToHomePage(): void {
    this.tabShell.selectTab(0);
  }

  /** A new password, behind its alert. */
  changePassword(): void {
    this.accountActions
      .changePassword()
      .catch((error: unknown) => console.log('the alert could not open', error));
  }

  /** The player's data as a JSON file, behind its alert. */
  downloadData(): void {
    this.accountActions
      .downloadData()
      .catch((error: unknown) => console.log('the alert could not open', error));
  }

  /** Erasure of the account, behind an alert that says what is lost. */
  deleteAccount(): void {
    this.accountActions
      .deleteAccount()
      .catch((error: unknown) => console.log('the alert could not open', error));
  }

  /** Signs out: a new sign-in screen replaces the whole tab shell. */
  doFbLogout(): void {
    this.signOut.doFbLogout();
  }

  private ownTab(): TabElement | null {
    return this.host.closest<TabElement>('ion-tab');
  }

  private readUser(): void {
    if (this.userRead) return;
    this.userRead = true;
    this.store.get<UserRecord>('user').then(
      (user) => {
        this.user.set(user);
        this.inventory.set(user.inventory ?? {});
      },
      (error: unknown) => console.log('no stored player to show', error),
    );
  }
}
