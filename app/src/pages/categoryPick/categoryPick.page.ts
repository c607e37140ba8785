import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import type { CategoryRecord } from '@velmora/common';
import { addIcons } from 'ionicons';
import { caretForward } from 'ionicons/icons';
import { CategoryService } from '../../services/category-service';
import { loadTicketPickPage } from '../../app/screen-loaders';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

/** The first step towards a game: the voucher categories, each opening the voucher screen. */
@Component({
  selector: 'app-category-pick',
  templateUrl: './categoryPick.page.html',
  styleUrl: './categoryPick.page.scss',
  imports: [PUSHED_SCREEN_FRAME, IonList, IonItem, IonAvatar, IonLabel, IonIcon],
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
