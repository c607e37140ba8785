import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CategoryRecord } from '@velmora/common';
import { addIcons } from 'ionicons';
import { caretForward } from 'ionicons/icons';
import { CategoryService } from '../../services/category-service';
import { loadTicketPickPage } from '../../app/screen-loaders';

/** The first step towards a game: the voucher categories, each opening the voucher screen. */
@Component({
  selector: 'app-category-pick',
  templateUrl: './categoryPick.page.html',
  styleUrl: './categoryPick.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryPickPage {
  private readonly nav = inject(IonNav);

  /** Read once, when the screen is created. */
  protected readonly categories: readonly CategoryRecord[] = inject(CategoryService).getAll();

  constructor() {
    addIcons({ caretForward });
  }

  async goToTicketPage(category: CategoryRecord): Promise<void> {
    try {
      await this.nav.push(await loadTicketPickPage(), { ticketCategory: category });
    } catch (error) {
      console.log('the voucher screen could not be opened', error);
    }
  }
}
