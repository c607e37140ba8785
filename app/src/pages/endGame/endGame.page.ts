import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { VoucherRecord } from '@velmora/common';
import { VoucherCardComponent } from '../../components/voucher-card/voucher-card.component';
import type { GameState } from '../../definitions/GameState';
import { loadGameReviewPage, loadHomePage } from '../../app/screen-loaders';

export const END_MESSAGES = {
  gone:
    'Λυπούμαστε αλλα η παρακάτω δωροεπιταγή δεν είναι πλέον διαθέσιμη. ' +
    'Το τελευταίο αντίγραφο κερδήθηκε από κάποιον άλλο παίκτη.',
  won: 'Συγχαρητήρια κερδίσατε την παρακάτω δωροεπιταγή!!',
  lost: 'Λυπούμαστε αλλά οι πόντοι σας δεν είναι αρκετοί για να κερδίσετε την δωροεπιταγή',
} as const;

/** The end of a game: whether the voucher was won, the voucher, and the way back home. */
@Component({
  selector: 'app-end-game',
  templateUrl: './endGame.page.html',
  styleUrl: './endGame.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, VoucherCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EndGamePage {
  private readonly nav = inject(IonNav);

  /** Anything but an explicit no counts as still available. */
  readonly isCouponStillAvailable = computed(() => this.gameState().isCouponStillAvailable !== false);
  readonly isWin = computed(() => this.gameState().won === true);
  /** Navigation parameters. */
  readonly gameState = input.required<GameState>();
  readonly gameTicket = input.required<VoucherRecord>();

  protected readonly message = computed(() => {
    if (!this.isCouponStillAvailable()) return END_MESSAGES.gone;
    return this.isWin() ? END_MESSAGES.won : END_MESSAGES.lost;
  });

  /** The home screen becomes the root of the game's stack, dropping every screen of the game. */
  async goToHomePage(): Promise<void> {
    try {
      await this.nav.setRoot(await loadHomePage());
    } catch (error) {
      console.log('the home screen could not be shown', error);
    }
  }

  /** Pushes the review of this game's questions above the end screen. */
  async goToGameReviewPage(): Promise<void> {
    try {
      await this.nav.push(await loadGameReviewPage(), { sessionId: this.gameState().sessionID });
    } catch (error) {
      console.log('the review could not be shown', error);
    }
  }
}
