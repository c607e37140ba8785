import { ChangeDetectionStrategy, Component, Type, inject } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { CategoryRecord } from '@velmora/common';
import { addIcons } from 'ionicons';
import { caretForward } from 'ionicons/icons';
import { CategoryService } from '../../services/category-service';

/** The first step towards a game: the voucher categories, each opening the voucher screen. */
@Component({
  selector: 'app-category-pick',
  templateUrl: './categoryPick.page.html',
  styleUrl: './categoryPick.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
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

async function loadTicketPickPage(): Promise<Type<unknown>> {
  return (await import('../ticketPick/ticketPick.page')).TicketPickPage;
}
